import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Encrypt } from './encrypt';

const key = 'K3yK3yK3yK3yK3y1';
const iv = 'IvIvIvIvIvIvIvI2';

function nodeEncrypt(text: string, k = key, v = iv): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(k), Buffer.from(v));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

describe('Encrypt', () => {
  it('matches a vector produced with node:crypto aes-128-cbc', () => {
    // Produced once with createCipheriv('aes-128-cbc', key, iv), Base64.
    expect(Encrypt('123456', key, iv)).toBe('g5Q1J69wQtKeM8blqLhtnQ==');
    expect(Encrypt('', key, iv)).toBe('GjnHbyvbeE9UXmHvLvnx4g==');
  });

  it.each([
    ['one block exactly (a full padding block follows)', '0123456789abcdef'],
    ['marked phone number', 'Mk7aQ2pZr9xYb13800138000'],
    ['multi-byte text with spaces', ' 中文密码 with spaces '],
    ['several blocks', 'x'.repeat(100)],
  ])('agrees with node:crypto: %s', (_name, text) => {
    expect(Encrypt(text, key, iv)).toBe(nodeEncrypt(text));
  });

  it('round-trips through node:crypto decryption with other keys', () => {
    for (let i = 0; i < 20; i++) {
      const k = Math.random().toString(36).slice(2, 10).padEnd(16, 'k');
      const v = Math.random().toString(36).slice(2, 10).padEnd(16, 'v');
      const text = 'pw' + i + '密'.repeat(i);
      const d = createDecipheriv('aes-128-cbc', Buffer.from(k), Buffer.from(v));
      const back = Buffer.concat([d.update(Buffer.from(Encrypt(text, k, v), 'base64')), d.final()]).toString('utf8');
      expect(back).toBe(text);
    }
  });

  it('is pure: the same input gives the same text', () => {
    expect(Encrypt('abcdef', key, iv)).toBe(Encrypt('abcdef', key, iv));
  });

  it('refuses a key or vector that is not 16 bytes', () => {
    expect(() => Encrypt('a', 'short', iv)).toThrow(/key/);
    expect(() => Encrypt('a', key, 'x'.repeat(17))).toThrow(/iv/);
  });
});
