/*
 * Checks the two rules for moving an account to another number: how fresh the login must be, and
 * what the notice to the old number says. Both functions are pure, so fixed times are enough.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../refusal';
import { FRESH_LOGIN_MINUTES, numberChangedNotice, requireFreshLogin } from './numberChange';

describe('a change of number', () => {
  const login = new Date('2026-06-01T02:00:00Z');
  const after = (ms: number) => new Date(login.getTime() + ms);

  it(`needs a login of the last ${FRESH_LOGIN_MINUTES} minutes, answered as an ended login otherwise`, () => {
    // Exactly five minutes still passes, since only a greater age is refused; one millisecond more
    // is not accepted.
    expect(() => requireFreshLogin(login, after(FRESH_LOGIN_MINUTES * 60_000))).not.toThrow();
    for (const [startedAt, now] of [
      [login, after(FRESH_LOGIN_MINUTES * 60_000 + 1)],
      [null, login],
    ] as const) {
      // Caught by hand to check the code as well as the type. If nothing is thrown it stays
      // undefined and the instance check fails.
      let refusal: unknown;
      try {
        requireFreshLogin(startedAt, now);
      } catch (e) {
        refusal = e;
      }
      expect(refusal).toBeInstanceOf(Refusal);
      expect((refusal as Refusal).code).toBe(1007);
    }
  });

  it('tells the old number when (China time) and to which masked number, and whom to call', () => {
    // 00:05 on 2 June in China.
    expect(numberChangedNotice('13912345678', new Date('2026-06-01T16:05:30Z'), '400-800-1234')).toBe(
      '【Borvel网】您的账号已于2026-06-02 00:05更换绑定手机号为139****5678，如非本人操作，请立即联系客服400-800-1234。',
    );
  });
});
