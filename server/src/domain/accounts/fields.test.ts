/*
 * Exercises the field checks and the battery record as plain functions, with no database and with
 * the clock passed in. Accepted input is compared with the returned value, refused input with the
 * message thrown. The battery cases override single fields of one shared row.
 */
import { describe, expect, it } from 'vitest';
import { batteryInfoOf } from './balances';
import { checkNewPassword, parseBirthday, parseMobile, parseNickname } from './fields';

describe('account fields', () => {
  it.each([
    ['13800000000', '13800000000'],
    [' 19912345678 ', '19912345678'],
    ['', '手机号不能为空'],
    ['12800000000', '请输入正确的手机号码'],
    ['013800000000', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['1380000000a', '请输入正确的手机号码'],
  ])('mobile %j', (input, expected) => {
    // An expected value made of digits means the number is accepted in that form; any other text
    // is the refusal message.
    if (/^\d+$/.test(expected)) expect(parseMobile(input)).toBe(expected);
    else expect(() => parseMobile(input)).toThrow(expected);
  });

  // The hour is chosen so that China is already a day ahead of UTC: 2026-03-02 must pass as today,
  // and 2026-03-03 is the first date refused.
  const now = new Date('2026-03-01T20:00:00Z'); // 2026-03-02 04:00 in China
  it.each([
    ['1910-01-01', null],
    ['2026-03-02', null],
    ['2026-03-03', '生日不在有效范围内'],
    ['1909-12-31', '生日不在有效范围内'],
    ['2023-02-29', '生日格式不正确'],
    ['2000-1-5', '生日格式不正确'],
    ['', '请选择生日'],
  ])('birthday %j', (input, refusal) => {
    if (refusal === null) expect(parseBirthday(input, now)).toBe(input);
    else expect(() => parseBirthday(input, now)).toThrow(refusal);
  });

  // ' abcde ' passes only because its spaces count: seven characters, where trimming would leave
  // five. Six blanks are long enough but are refused as blank.
  it('passwords: six characters at least, spaces kept, 20 characters fine', () => {
    expect(() => checkNewPassword('abc')).toThrow('密码最少为6位');
    expect(() => checkNewPassword('      ')).toThrow('请输入有效密码');
    expect(checkNewPassword(' abcde ')).toBe(' abcde ');
    expect(checkNewPassword('a'.repeat(20))).toBe('a'.repeat(20));
    expect(() => checkNewPassword('a'.repeat(65))).toThrow('密码最多为64位');
  });

  // 21 characters is one above the limit.
  it('nickname may be empty, not overlong', () => {
    expect(parseNickname('')).toBe('');
    expect(() => parseNickname('名'.repeat(21))).toThrow('姓名最多20个字');
  });
});

describe('battery record', () => {
  // Leaves duedate out on purpose, so each case has to state its own. The deposit of 100000 fen is
  // the 1000 yuan expected below.
  const base = { isabnormal: 0, isdeposit: 1, has_battery: 1, deposit_fen: 100_000, begindate: new Date('2026-01-01T00:00:00Z'), re_time: 3, batteryname: '48V20Ah', groupnum: 4 };
  const now = new Date('2026-03-10T04:00:00Z');

  // These nulls are what the query's LEFT JOINs yield for a rider without a service account.
  it('a new rider: no deposit, nothing owed', () => {
    const r = batteryInfoOf({ ...base, isdeposit: null, has_battery: null, deposit_fen: null, begindate: null, duedate: null, re_time: null, batteryname: null, groupnum: null }, now);
    expect(r).toMatchObject({ isdeposit: 0, isinstall: 0, isoverdue: 0, isSoon: 0, isrefund: 0, deposit: 0, begindate: '', duedate: '', batteryname: '', groupnum: '', overDay: 0, unpaidlatefee: 0 });
  });

  // The 2 days and 2400 fen are stored input, not computed from duedate; 2400 fen reads as 24
  // yuan. No fee is passed, so rent shows the default.
  it('an overdue lease shows the days and late fees the lease clock has taken, at 12 yuan a day', () => {
    const r = batteryInfoOf({ ...base, duedate: new Date('2026-03-08T00:00:00Z'), overdue_days: 2, unpaid_latefee_fen: 2400 }, now);
    expect(r).toMatchObject({ isoverdue: 1, isSoon: 0, overDay: 2, unpaidlatefee: 24, rent: 12, deposit: 1000, reTime: 3, begindate: '2026-01-01', duedate: '2026-03-08' });
  });

  // The first due date is 44 hours after now, inside the three days.
  it('ends soon in the last three days; deposit without battery is redeemable', () => {
    expect(batteryInfoOf({ ...base, duedate: new Date('2026-03-12T00:00:00Z') }, now)).toMatchObject({ isSoon: 1, isoverdue: 0, isinstall: 0, isrefund: 0 });
    expect(batteryInfoOf({ ...base, has_battery: 0, duedate: null }, now)).toMatchObject({ isinstall: 1, isrefund: 1 });
  });
});
