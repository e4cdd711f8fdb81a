// Field encryption shared with the service: AES-128-CBC, PKCS#7 padding, Base64 text.
// Synchronous on purpose (WebCrypto would make every caller async); only encryption is
// needed, the app never decrypts.
import { cbc } from '@noble/ciphers/aes.js';

const utf8 = new TextEncoder();

function sixteenBytes(text: string, what: string): Uint8Array {
  const bytes = utf8.encode(text);
  if (bytes.length !== 16) throw new Error(`${what} must be 16 bytes, got ${bytes.length}`);
  return bytes;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** AES-128-CBC of the UTF-8 text with PKCS#7 padding, as Base64. */
export function Encrypt(text: string, key: string, iv: string): string {
  const cipher = cbc(sixteenBytes(key, 'key'), sixteenBytes(iv, 'iv'));
  return base64(cipher.encrypt(utf8.encode(text)));
}
