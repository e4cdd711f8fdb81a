/*
 * Covers the stored hash format, the random salt and the refusal of malformed values, running real
 * scrypt derivations.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('Abc123456');
    const b = await hashPassword('Abc123456');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('Abc123456', a)).toBe(true);
    expect(await verifyPassword('Abc1234567', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // The fourth value has six parts but its N exceeds 1 << 20, so it is refused before any
  // derivation; the third has only five parts.
  it.each(['', 'plain', 'scrypt$16384$8$1$c2FsdA==', 'scrypt$99999999$8$1$c2FsdA==$' + 'A'.repeat(44), 'bcrypt$x$y$z$a$b'])(
    'refuse a stored value that is not a hash: %j',
    async (stored) => {
      expect(await verifyPassword('Abc123456', stored)).toBe(false);
    },
  );
});
