/*
 * Runs redeemDeposit against a test database and checks both the money moved and the refusals. The
 * tests share one database and one seeded network, but each creates its own rider, so their
 * balances do not mix. Deposits are reduced through the ledger, and after the last test the
 * reconciliation must report no differences over everything the tests wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertRider, prepareRider, seedNetwork, walletOf, type BookingFixture } from '@server-test/bookingFixture';
import { changeDeposit } from '../payment/ledger';
import { reconcileBalances } from '../payment/reconcile';
import { DAY_MS } from './leaseClock';
import { redeemDeposit } from './redeem';

let db: Db;
let net: BookingFixture;
/**
 * Passed to every redemption in place of the real clock; the due dates and the booking's end are
 * set relative to it.
 */
const now = new Date('2026-06-01T02:00:00Z');

beforeAll(async () => {
  db = await openTestDb();
  net = await seedNetwork(db);
});
afterAll(async () => {
  expect(await reconcileBalances(db)).toEqual([]);
  await db.close();
});

/** A rider with a paid deposit of 600.00 whose battery went back; `account` changes the service account. */
async function returnedRider(account: Record<string, unknown> = {}): Promise<number> {
  const id = await insertRider(db);
  await prepareRider(db, id, { depositFor: net.modelId });
  for (const [column, value] of Object.entries(account)) {
    // A column name cannot be bound as a query parameter, so it goes into the SQL text and is held
    // to lower-case letters and underscores. The value is bound.
    if (!/^[a-z_]+$/.test(column)) throw new Error(`not a column: ${column}`);
    await db.query(`UPDATE service_account SET ${column} = $2 WHERE customer_id = $1`, [id, value]);
  }
  return id;
}

/**
 * The fee is passed as a positive amount and comes off the deposit: 1200 from 60,000 leaves
 * 58,800.
 */
const takeLateFee = (id: number, fen: number) => db.transaction((tx) => changeDeposit(tx, id, 'late_fee', fen, '逾期滞纳金抵扣', { kind: 'test', id: null }));

const depositOf = async (id: number) =>
  (await db.query<{ deposit_fen: number; isdeposit: number }>('SELECT deposit_fen, isdeposit FROM service_account WHERE customer_id = $1', [id])).rows[0];

describe('redeeming the deposit', () => {
  it('moves the whole held deposit to the wallet once and closes the service', async () => {
    const id = await returnedRider();
    // What late fees left of it: 588.00.
    await takeLateFee(id, 1200);
    await redeemDeposit(db, id, now);
    expect(await depositOf(id)).toEqual({ deposit_fen: 0, isdeposit: 0 });
    expect(await walletOf(db, id)).toMatchObject({ balance: 58_800, recorded: 58_800, titles: ['押金赎回'] });
    // The first call set isdeposit to 0, so the repeat stops at the first check and the wallet
    // keeps its 58,800.
    await expect(redeemDeposit(db, id, now)).rejects.toThrow('没有可赎回的押金');
    expect((await walletOf(db, id)).balance).toBe(58_800);
  });

  it('two requests at once: one redemption', async () => {
    const id = await returnedRider();
    // allSettled waits for both calls and keeps the rejection as a result. The loser finds the
    // deposit gone once it gets the locked row, so the wallet holds 60,000 and not 120,000.
    const results = await Promise.allSettled([redeemDeposit(db, id, now), redeemDeposit(db, id, now)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect((await walletOf(db, id)).balance).toBe(60_000);
  });

  // The messages are matched as parts of the full text. The overdue rider also holds a battery, so
  // that row fixes the order of the checks too: overdue is reported before the battery. One second
  // past the due date is enough.
  it.each([
    ['while the battery is still held', { has_battery: 1, duedate: new Date(now.getTime() + 10 * DAY_MS) }, '请先在“我的电池”中提交退租预约'],
    ['while the lease is overdue', { has_battery: 1, duedate: new Date(now.getTime() - 1000) }, '逾期情况下不可赎回押金'],
    ['after the rental ended as a purchase', { lease_ended: 1 }, '押金已不足抵扣滞纳金'],
    ['without a deposit paid', { isdeposit: 0 }, '没有可赎回的押金'],
  ])('is refused %s, and nothing moves', async (_name, account, message) => {
    const id = await returnedRider(account);
    // Compared with the state before the call, not a fixed figure, because one row starts with
    // isdeposit already 0.
    const before = await depositOf(id);
    await expect(redeemDeposit(db, id, now)).rejects.toThrow(message);
    expect(await depositOf(id)).toEqual(before);
    expect((await walletOf(db, id)).balance).toBe(0);
  });

  it('is refused while a booking is pending', async () => {
    const id = await returnedRider();
    // State 0 is what the redemption looks for, whatever the booking's type; the end lies an hour
    // ahead of `now`.
    await db.query(
      `INSERT INTO appointment (no, customer_id, outlet_id, model_id, type, state, identcode, endtime) VALUES ('R1', $1, $2, $3, 0, 0, 'R1', $4)`,
      [id, net.outletId, net.modelId, new Date(now.getTime() + 3600_000)],
    );
    await expect(redeemDeposit(db, id, now)).rejects.toThrow('您有一个未完成的预约');
    expect(await depositOf(id)).toEqual({ deposit_fen: 60_000, isdeposit: 1 });
  });

  it('has nothing to give for a deposit the late fees used up', async () => {
    const id = await returnedRider();
    // Takes the whole 60,000 but leaves isdeposit at 1, so the redemption passes the earlier
    // checks and is refused by the last one, on the amount.
    await takeLateFee(id, 60_000);
    await expect(redeemDeposit(db, id, now)).rejects.toThrow('押金为0，无可退押金');
  });
});
