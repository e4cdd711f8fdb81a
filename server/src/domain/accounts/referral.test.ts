/*
 * Checks the masking of member numbers and the payment of referral coins. The coin cases share one
 * test database: they insert riders, run rewardReferral in a transaction as its callers must, then
 * read back balances, coin records and the referrer's member list. Money settings are shared too,
 * so a case that changes them has to remove them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { moneySettingKeys } from '../payment/moneySettings';
import { writeSysSet } from '../map/platformSettings';
import { maskedMobile, memberList, memberRewardTitle, rewardReferral } from './referral';

describe('a member named without the whole number', () => {
  it.each([
    ['13812345678', '138****5678'],
    // Anything but a mainland number is shown as it is.
    ['1381234567', '1381234567'],
    ['+8613812345678', '+8613812345678'],
    ['', ''],
  ])('%s shows as %s', (mobile, shown) => {
    expect(maskedMobile(mobile)).toBe(shown);
  });
});

describe('the referral coins', () => {
  let db: Db;
  let riders = 0;
  const now = new Date('2026-06-01T02:00:00Z');

  beforeAll(async () => {
    db = await openTestDb();
  });
  afterAll(() => db.close());

  // The counter gives each rider a mobile number of its own, and the id returned can serve as the
  // referrer of the next rider.
  async function rider(refereeId: number | null = null): Promise<number> {
    riders += 1;
    const r = await db.query<{ id: number }>("INSERT INTO customer (mobile, password_hash, referee_id) VALUES ($1, 'x', $2) RETURNING id", [
      `1380013${String(riders).padStart(4, '0')}`,
      refereeId,
    ]);
    return r.rows[0].id;
  }
  // Reads the balance with the titles of the coin records in the order they were written.
  // array_agg over no records gives null, which is turned into an empty list.
  const coins = async (id: number) => {
    const r = await db.query<{ coins: number; titles: string[] | null }>(
      'SELECT c.coins, (SELECT array_agg(title ORDER BY id) FROM coin_record WHERE customer_id = c.id) AS titles FROM customer c WHERE c.id = $1',
      [id],
    );
    return { coins: Number(r.rows[0].coins), titles: r.rows[0].titles ?? [] };
  };
  // Each call opens its own transaction, so two calls at once really compete for the member's
  // reward row.
  const reward = (member: number) => db.transaction((tx) => rewardReferral(tx, member, now));

  it('pays both sides once per member, however often it is asked', async () => {
    const referrer = await rider();
    const member = await rider(referrer);
    await reward(member);
    await reward(member);
    // Four calls in all, two of them racing. The reward row is keyed by member, so a later insert
    // returns no row and that call stops before it pays.
    await Promise.all([reward(member), reward(member)]);
    const mobile = (await db.query<{ mobile: string }>('SELECT mobile FROM customer WHERE id = $1', [member])).rows[0].mobile;
    // The referrer's record is titled with the member's masked number, the member's own with the
    // fixed reward title.
    expect(await coins(referrer)).toEqual({ coins: 2000, titles: [maskedMobile(mobile)] });
    expect(await coins(member)).toEqual({ coins: 1000, titles: [memberRewardTitle] });
    const list = await memberList(db, referrer, { pageNo: 1, pageSize: 10 });
    expect(list.datas.map((d) => d.refereeinte)).toEqual(['+2000']);
  });

  it('pays nothing to a rider who came without a referrer', async () => {
    const alone = await rider();
    // Without a referrer the function returns before it writes a reward row or a coin record.
    await reward(alone);
    expect(await coins(alone)).toEqual({ coins: 0, titles: [] });
  });

  it('pays the figures the network sets, and only the side with coins', async () => {
    // With one figure at 0 the reward still goes ahead, because it is skipped only when neither
    // side has coins. The referrer's side is then left out entirely, so it gets no coin record
    // either.
    await writeSysSet(db, moneySettingKeys.referrerCoins, 0);
    await writeSysSet(db, moneySettingKeys.memberCoins, 300);
    try {
      const referrer = await rider();
      const member = await rider(referrer);
      await reward(member);
      expect(await coins(referrer)).toEqual({ coins: 0, titles: [] });
      expect((await coins(member)).coins).toBe(300);
      // A member not yet rewarded shows "0" in the referrer's list.
      const late = await rider(referrer);
      const list = await memberList(db, referrer, { pageNo: 1, pageSize: 10 });
      expect(list.totalCount).toBe(2);
      const lateMobile = (await db.query<{ mobile: string }>('SELECT mobile FROM customer WHERE id = $1', [late])).rows[0].mobile;
      expect(list.datas.find((d) => d.username === lateMobile)?.refereeinte).toBe('0');
    } finally {
      // In the finally block so that a failed expectation cannot leave these figures behind for
      // other cases on the same database.
      await db.query('DELETE FROM sys_set WHERE key = ANY($1::text[])', [[moneySettingKeys.referrerCoins, moneySettingKeys.memberCoins]]);
    }
  });
});
