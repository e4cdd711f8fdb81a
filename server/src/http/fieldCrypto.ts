// Field encryption shared with the app's Encrypt: AES-128-CBC with PKCS#7 padding over the
// UTF-8 text; key and vector are the settings' 16-character texts taken as UTF-8 bytes;
// the ciphertext travels as standard Base64 (with "=" padding).
import { createCipheriv, createDecipheriv } from 'node:crypto';

export function encryptField(text: string, key: string, iv: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})+$|^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The plain text, or null when the value is not a ciphertext of this key and vector. */
export function decryptField(b64: string, key: string, iv: string): string | null {
  // Form posts may turn "+" into a space on the way; nothing else is repaired.
  const text = b64.trim().replace(/ /g, '+');
  if (!BASE64.test(text)) return null;
  const data = Buffer.from(text, 'base64');
  if (data.length === 0 || data.length % 16 !== 0) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
    const plain = strictUtf8.decode(Buffer.concat([decipher.update(data), decipher.final()]));
    // There is no MAC: control characters are the surest sign of a wrong key or garbage.
    // eslint-disable-next-line no-control-regex
    return /[\u0000-\u001f\u007f]/.test(plain) ? null : plain;
  } catch {
    return null;
  }
}
