/*
 * Pins the field encryption from three sides: fixed ciphertexts, round trips that include the
 * app's own Encrypt, and inputs that must give null instead of throwing. The fixed ciphertexts
 * matter because two sides changed alike would still pass a round trip.
 */
import { describe, expect, it } from 'vitest';
import { Encrypt } from '@app/core/encrypt';
import { decryptField, encryptField } from './fieldCrypto';

const key = 'TestKey-16bytes!';
const iv = 'TestIv--16bytes!';

describe('field encryption', () => {
  it('matches a known AES-128-CBC / PKCS#7 / Base64 vector', () => {
    // openssl enc -aes-128-cbc -K <hex of key> -iv <hex of iv> -base64
    expect(encryptField('Abc123456', key, iv)).toBe('D2hI9vufw3R63Fd4Az9g3A==');
    // Two characters of three UTF-8 bytes plus eleven digits make 17 bytes, so this one spans two
    // blocks.
    expect(encryptField('手机13800138000', key, iv)).toBe('eR9GxBqRgqk1EyAut3t864DyzSgno4+DyfouaNLg6bQ=');
    expect(decryptField('eR9GxBqRgqk1EyAut3t864DyzSgno4+DyfouaNLg6bQ=', key, iv)).toBe('手机13800138000');
  });

  // The 16-byte text gains a whole block of padding, and the empty one still encrypts to one
  // block.
  it.each(['', 'a', 'exactly16bytes!!', 'x'.repeat(100), 'Ünïcödé 密码 🔑'])('round-trips %j, also from the app', (text) => {
    expect(decryptField(encryptField(text, key, iv), key, iv)).toBe(text);
    expect(decryptField(Encrypt(text, key, iv), key, iv)).toBe(text);
  });

  it('accepts a "+" turned into a space by a form post', () => {
    const cipher = encryptField('手机13800138000', key, iv);
    expect(decryptField(cipher.replace(/\+/g, ' '), key, iv)).toBe('手机13800138000');
  });

  it.each([
    ['not Base64', 'Zm9v$$'],
    ['empty', ''],
    ['not a whole block', Buffer.alloc(15).toString('base64')],
    ['bad padding', Buffer.alloc(16).toString('base64')],
    ['another key', encryptField('Abc123456', 'OtherKey16bytes!', iv)],
    ['control characters', encryptField('abc\u0000def', key, iv)],
  ])('gives null for %s', (_, value) => {
    expect(decryptField(value, key, iv)).toBeNull();
  });
});
