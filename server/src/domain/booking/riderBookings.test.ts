/*
 * Checks cancelling and rating against a test database by what they leave in the booking's state,
 * the rider's wallet and coins, and the outlet's stock. Bookings are inserted directly in the
 * wanted state, so nothing is charged or taken from stock beforehand and a refund shows as a plain
 * gain. The tests share one database and one outlet but create their own riders, and the last hook
 * reconciles the balances they leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertRider, seedNetwork, stockOf, walletOf, type BookingFixture } from '@server-test/bookingFixture';
import { reconcileBalances } from '../payment/reconcile';
import { cancellableStates, evaluate, notFoundMessage, ratingCoins, undoService } from './riderBookings';

let db: Db;
let net: BookingFixture;
let bookings = 0;
const now = new Date('2026-06-01T02:00:00Z');

beforeAll(async () => {
  db = await openTestDb();
  net = await seedNetwork(db, 3);
});
afterAll(async () => {
  // Has to run before the close, and after the tests, so that a mismatch left by any of them fails
  // the suite.
  expect(await reconcileBalances(db)).toEqual([]);
  await db.close();
});

async function rider(): Promise<number> {
  return await insertRider(db);
}

/** A booking in `state`; a pending one still holds its new battery, paid 120.00 from the wallet or in coins. */
async function booking(customerId: number, state: number, paid: { fen?: number; coins?: number } = { fen: 12_000 }, type = 0): Promise<number> {
  bookings += 1;
  // The end lies an hour after `now`, so the expiry check that opens undoService leaves a pending
  // booking pending. $1 fills both no and identcode, which the counter keeps distinct.
  const r = await db.query<{ id: number }>(
    `INSERT INTO appointment (no, customer_id, outlet_id, model_id, type, state, identcode, paid_fen, paid_coins, reserved, endtime)
     VALUES ($1, $2, $3, $4, $5, $6, $1, $7, $8, $9, $10) RETURNING id`,
    [`B${bookings}`, customerId, net.outletId, net.modelId, type, state, paid.fen ?? 0, paid.coins ?? 0, state === 0 ? 1 : 0, new Date(now.getTime() + 3600_000)],
  );
  return r.rows[0].id;
}
const stateOf = async (id: number) => (await db.query<{ state: number }>('SELECT state FROM appointment WHERE id = $1', [id])).rows[0].state;
const coinsOf = async (id: number) => (await db.query<{ coins: number }>('SELECT coins FROM customer WHERE id = $1', [id])).rows[0].coins;

describe('cancelling a booking', () => {
  // The states come from the module's own list, so one added there is tested here as well.
  it.each(cancellableStates)('from state %i: cancelled, with the rent back in the wallet', async (state) => {
    const id = await rider();
    const b = await booking(id, state);
    await undoService(db, id, b, now);
    expect(await stateOf(b)).toBe(3);
    // The exact match on a single title also proves that the rent was refunded once, starting from
    // an empty wallet.
    expect(await walletOf(db, id)).toEqual({ balance: 12_000, recorded: 12_000, titles: ['撤销预约退款'] });
  });

  it('a pending booking gives its battery back to the outlet, and only once', async () => {
    const id = await rider();
    // Read before the cancellation, because earlier tests have already added batteries to this
    // shared outlet.
    const before = await stockOf(db, net.outletId, net.modelId);
    const b = await booking(id, 0);
    await undoService(db, id, b, now);
    expect(await stockOf(db, net.outletId, net.modelId)).toBe(before + 1);
    // State 3 is not cancellable, so settleAndRelease moves no row and the message comes from the
    // state read afterwards.
    await expect(undoService(db, id, b, now)).rejects.toThrow('该预约已撤销');
    expect(await stockOf(db, net.outletId, net.modelId)).toBe(before + 1);
    expect((await walletOf(db, id)).balance).toBe(12_000);
  });

  it('coins paid for a swap come back as coins', async () => {
    const id = await rider();
    // The argument replaces the default payment as a whole, so fen falls to 0 and only the 500
    // coins are there to return.
    const b = await booking(id, 0, { coins: 500 }, 1);
    await undoService(db, id, b, now);
    expect(await coinsOf(id)).toBe(500);
    expect((await walletOf(db, id)).balance).toBe(0);
  });

  it.each([
    [1, '预约已完成，不能撤销'],
    [5, '电池报损处理中，暂不能撤销'],
  ])('is refused in state %i: %s', async (state, message) => {
    const id = await rider();
    const b = await booking(id, state);
    await expect(undoService(db, id, b, now)).rejects.toThrow(message);
    expect(await stateOf(b)).toBe(state);
    expect((await walletOf(db, id)).balance).toBe(0);
  });

  it("another rider's booking is not found, and stays as it is", async () => {
    const owner = await rider();
    const other = await rider();
    const b = await booking(owner, 0);
    await expect(undoService(db, other, b, now)).rejects.toThrow(notFoundMessage);
    expect(await stateOf(b)).toBe(0);
  });
});

describe('rating a booking', () => {
  // 0 and 11 fall just outside the range. NaN needs the integer check, since both of its range
  // comparisons are false and would let it through.
  it.each([0, 11, 5.5, Number.NaN])('refuses a score of %s', async (score) => {
    const id = await rider();
    // Completed and not yet rated, so the score alone can be the reason for the refusal.
    const b = await booking(id, 1);
    await expect(evaluate(db, id, b, score)).rejects.toThrow('请您正确评分，最低1分');
  });

  it(`rates a completed booking once, from 1 to 10, for ${ratingCoins} coins`, async () => {
    const id = await rider();
    const low = await booking(id, 1);
    const high = await booking(id, 1);
    await evaluate(db, id, low, 1);
    await evaluate(db, id, high, 10);
    await expect(evaluate(db, id, high, 8)).rejects.toThrow('您已评价过本次服务');
    expect(await coinsOf(id)).toBe(2 * ratingCoins);
    // Ordering by id puts the booking inserted first, rated 1, ahead of the one rated 10; the
    // refused 8 must not have replaced that 10.
    const scores = await db.query<{ score: number }>('SELECT score FROM appointment WHERE id = ANY($1::bigint[]) ORDER BY id', [[low, high]]);
    expect(scores.rows.map((r) => r.score)).toEqual([1, 10]);
  });

  it('refuses a booking not completed, or not the rider\'s', async () => {
    const id = await rider();
    const other = await rider();
    const pending = await booking(id, 0);
    await expect(evaluate(db, id, pending, 10)).rejects.toThrow('服务完成后才能评分');
    const done = await booking(id, 1);
    // The booking itself could be rated, so the refusal comes from the customer condition alone,
    // and it reads the same as for a booking that does not exist.
    await expect(evaluate(db, other, done, 10)).rejects.toThrow(notFoundMessage);
    expect(await coinsOf(other)).toBe(0);
  });
});
