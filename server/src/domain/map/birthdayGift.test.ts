/*
 * Checks the yearly birthday gift, first the pure comparison of month and day, then the receipt
 * against a test database. The receipt tests share one database and pass the moment in as an
 * argument, so no real clock is involved. Each test makes its own rider, and the settings are put
 * back before each one. Results are judged both by the reply or refusal and by the rider's coins.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { birthdayGiftState, isBirthdayOn, receiveBirthdayGift } from './birthdayGift';
import { sysSetKeys, writeSysSet } from './platformSettings';

describe('the birthday itself', () => {
  const day = (year: number, month: number, d: number) => ({ year, month, day: d });
  it.each([
    ['the same month and day of another year', day(1996, 6, 1), day(2026, 6, 1), true],
    ['the day before', day(1996, 6, 1), day(2026, 5, 31), false],
    ['the same day of another month', day(1996, 6, 1), day(2026, 7, 1), false],
    ['29 February in a leap year', day(1996, 2, 29), day(2028, 2, 29), true],
    ['29 February in another year: not on 28 February or 1 March', day(1996, 2, 29), day(2027, 2, 28), false],
    ['no birthday set', null, day(2026, 6, 1), false],
  ])('%s', (_name, birthday, today, expected) => {
    expect(isBirthdayOn(birthday, today)).toBe(expected);
  });
});

describe('receiving the gift', () => {
  let db: Db;
  // Numbers the riders across the tests, giving each a different mobile in the shared database.
  let riders = 0;
  // 1 June in China begins at 16:00 UTC on 31 May.
  const firstOfJune = new Date('2026-05-31T16:00:00Z');

  beforeAll(async () => {
    db = await openTestDb();
  });
  afterAll(() => db.close());
  // Restores the open activity and the gift of 888, which the "nothing when" cases below
  // overwrite.
  beforeEach(async () => {
    await writeSysSet(db, sysSetKeys.birthdayOpen, 1);
    await writeSysSet(db, sysSetKeys.birthdayGift, 888);
  });

  async function rider(birthday: string | null): Promise<number> {
    riders += 1;
    const r = await db.query<{ id: number }>("INSERT INTO customer (mobile, password_hash, birthday) VALUES ($1, 'x', $2) RETURNING id", [
      `1350000${String(riders).padStart(4, '0')}`,
      birthday,
    ]);
    return r.rows[0].id;
  }
  // Reads the balance beside the sum of its coin records, so a credit without a record, or a
  // record without a credit, shows up as a difference.
  const coinsOf = async (id: number) => {
    const r = await db.query<{ integral: number; records: number }>(
      'SELECT c.coins AS integral, (SELECT coalesce(sum(amount), 0)::int FROM coin_record WHERE customer_id = c.id) AS records FROM customer c WHERE c.id = $1',
      [id],
    );
    return r.rows[0];
  };

  it('once a year, on the China-time birthday, with its coin record', async () => {
    const id = await rider('1996-06-01');
    // One second earlier it is still 23:59:59 on 31 May in China.
    await expect(receiveBirthdayGift(db, id, new Date(firstOfJune.getTime() - 1000))).rejects.toThrow('生日当天才能领取生日礼物');
    expect(await receiveBirthdayGift(db, id, firstOfJune)).toEqual({ msg: 1, coins: 888, balance: 888 });
    // 23:00 in China, still the birthday, so the refusal comes from the gift already received and
    // not from the date.
    await expect(receiveBirthdayGift(db, id, new Date('2026-06-01T15:00:00Z'))).rejects.toThrow('已经领取过了');
    // The day is over at 16:00 UTC.
    await expect(receiveBirthdayGift(db, id, new Date('2026-06-01T16:00:00Z'))).rejects.toThrow('生日当天才能领取生日礼物');
    expect(await birthdayGiftState(db, id, firstOfJune)).toMatchObject({ receive: 1, isbirthday: 1, birthdaygift: 888 });
    // The next birthday brings the next gift.
    expect(await birthdayGiftState(db, id, new Date('2027-05-31T16:00:00Z'))).toMatchObject({ receive: 0, isbirthday: 1 });
    await receiveBirthdayGift(db, id, new Date('2027-05-31T16:00:00Z'));
    // Two gifts of 888, one for 2026 and one for 2027; the refused attempts added nothing.
    expect(await coinsOf(id)).toEqual({ integral: 1776, records: 1776 });
  });

  it.each([
    ['the activity is off', [sysSetKeys.birthdayOpen, 0], '生日福利活动暂未开启'],
    ['no gift is set', [sysSetKeys.birthdayGift, 0], '暂无可领取的生日礼物'],
  ] as const)('nothing when %s', async (_name, [key, value], message) => {
    const id = await rider('1996-06-01');
    // Written after beforeEach has run, so only this one setting differs from the working state.
    await writeSysSet(db, key, value);
    await expect(receiveBirthdayGift(db, id, firstOfJune)).rejects.toThrow(message);
    expect(await coinsOf(id)).toEqual({ integral: 0, records: 0 });
  });

  it('asks a rider without a birthday to set one first', async () => {
    const id = await rider(null);
    await expect(receiveBirthdayGift(db, id, firstOfJune)).rejects.toThrow('请先在个人资料中设置您的生日');
    expect(await birthdayGiftState(db, id, firstOfJune)).toMatchObject({ isbirthday: 0, birthday: '' });
  });

  it('two receipts at once: one gift', async () => {
    const id = await rider('1996-06-01');
    // allSettled keeps both outcomes, where Promise.all would reject on the refusal that is
    // expected here.
    const results = await Promise.allSettled([receiveBirthdayGift(db, id, firstOfJune), receiveBirthdayGift(db, id, firstOfJune)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The balance shows that the losing call credited nothing before it was refused.
    expect(await coinsOf(id)).toEqual({ integral: 888, records: 888 });
  });
});
