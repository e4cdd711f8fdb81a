import { describe, expect, it } from 'vitest';
import { decryptField } from '@server/http/fieldCrypto';
import { Encrypt } from './encrypt';

// Fixed vectors: AES-128-CBC, PKCS#7, key and vector as UTF-8 bytes, standard Base64.
// Each was produced once with node:crypto and is written here so that both sides are held
// to the same bytes, not to each other.
const vectors: { name: string; key: string; iv: string; plain: string; b64: string }[] = [
  { name: 'a short password', key: 'K3yK3yK3yK3yK3y1', iv: 'IvIvIvIvIvIvIvI2', plain: '123456', b64: 'g5Q1J69wQtKeM8blqLhtnQ==' },
  { name: 'one block exactly (a full padding block follows)', key: 'K3yK3yK3yK3yK3y1', iv: 'IvIvIvIvIvIvIvI2', plain: '0123456789abcdef', b64: 'ZQsG/b9BLTnN5Ag2rXY89MqTBS2oFtiHfWnuoywZHIU=' },
  { name: 'a marked phone number', key: 'K3yK3yK3yK3yK3y1', iv: 'IvIvIvIvIvIvIvI2', plain: 'Mk7aQ2pZr9xYb13800138000', b64: 'TvnUVNFfIKl0ngVw/2bHDYzJKKkNTRHRKR3Eyy1eX0g=' },
  { name: 'multi-byte text with spaces', key: 'K3yK3yK3yK3yK3y1', iv: 'IvIvIvIvIvIvIvI2', plain: ' 中文密码 with spaces ', b64: 'AIKhhm9xVG3ncYUE+WCfoFmXJxq2t93FtehQZkUjWGc=' },
  { name: 'another key and vector', key: '0123456789ABCDEF', iv: 'fedcba9876543210', plain: 'pw-Secret-9', b64: 'Ksf01oIvL6fBMag5Wv2wCA==' },
];

describe('Encrypt', () => {
  it.each(vectors)('gives the fixed ciphertext: $name', ({ key, iv, plain, b64 }) => {
    expect(Encrypt(plain, key, iv)).toBe(b64);
  });

  it.each(vectors)("the service's decryption reads it back: $name", ({ key, iv, plain, b64 }) => {
    expect(decryptField(b64, key, iv)).toBe(plain);
  });

  it('pads empty text to one whole block', () => {
    expect(Encrypt('', 'K3yK3yK3yK3yK3y1', 'IvIvIvIvIvIvIvI2')).toBe('GjnHbyvbeE9UXmHvLvnx4g==');
  });

  it('a ciphertext of another key is not read as text', () => {
    const { plain, iv } = vectors[0];
    expect(decryptField(Encrypt(plain, '0123456789ABCDEF', iv), 'K3yK3yK3yK3yK3y1', iv)).toBeNull();
  });

  it('refuses a key or vector that is not 16 bytes', () => {
    expect(() => Encrypt('a', 'short', 'IvIvIvIvIvIvIvI2')).toThrow(/key/);
    expect(() => Encrypt('a', 'K3yK3yK3yK3yK3y1', 'x'.repeat(17))).toThrow(/iv/);
    // Sixteen characters but more bytes: the length is counted in UTF-8.
    expect(() => Encrypt('a', '密'.repeat(16), 'IvIvIvIvIvIvIvI2')).toThrow(/key/);
  });
});
