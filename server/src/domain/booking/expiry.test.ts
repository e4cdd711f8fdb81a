/*
 * Checks what expireDueAppointments does to a booking's state, the outlet's stock and the rider's
 * wallet, using a migrated in-memory database. Bookings are inserted directly, so a test can
 * create one that is already due. Rows stay in the database between tests, and order matters: the
 * first test expires without a rider filter and expects exactly one unit of stock back, while the
 * second leaves a due booking behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDb } from '@server-test/memoryDb';
import type { Db } from '@server/db/types';
import { migrate } from '@server/migrate';
import { expireDueAppointments } from './expiry';
import { arrivalWindowMs } from './codes';
import { prepareRider, seedNetwork, stockOf, walletOf, type BookingFixture } from '@server-test/bookingFixture';

let db: Db;
let net: BookingFixture;
const now = new Date('2026-03-01T02:00:00Z');

beforeAll(async () => {
  db = await openMemoryDb();
  await migrate(db);
  net = await seedNetwork(db, 0);
});
afterAll(() => db.close());

async function rider(): Promise<number> {
  const r = await db.query<{ id: number }>(`INSERT INTO customer (mobile, password_hash) VALUES ($1, 'x') RETURNING id`, [String(Math.random()).slice(2, 13)]);
  await prepareRider(db, Number(r.rows[0].id), { depositFor: net.modelId });
  return Number(r.rows[0].id);
}

async function booking(customerId: number, endtime: Date, fields: { state?: number; refunded?: number } = {}): Promise<number> {
  // $1 fills both no and identcode, so one random string of digits serves as both codes.
  const r = await db.query<{ id: number }>(
    `INSERT INTO appointment (no, customer_id, outlet_id, model_id, type, state, identcode, paid_fen, reserved, refunded, endtime)
     VALUES ($1, $2, $3, $4, 0, $5, $1, 12000, 1, $6, $7) RETURNING id`,
    [String(Math.random()).slice(2, 14), customerId, net.outletId, net.modelId, fields.state ?? 0, fields.refunded ?? 0, endtime.toISOString()],
  );
  return Number(r.rows[0].id);
}

const stateOf = async (id: number) => Number((await db.query<{ state: number }>('SELECT state FROM appointment WHERE id = $1', [id])).rows[0].state);

describe('expiry of pending bookings', () => {
  it('expires only what is due, once, even when run twice at the same time', async () => {
    const a = await rider();
    const due = await booking(a, new Date(now.getTime() - 1));
    // The second booking needs its own rider, since a rider may hold only one pending booking.
    const b = await rider();
    const notYet = await booking(b, new Date(now.getTime() + 1000));
    const stock = await stockOf(db, net.outletId, net.modelId);
    // Both runs are given the same due booking; the stock and wallet checks below show whether its
    // effects were applied twice.
    await Promise.all([db.transaction((tx) => expireDueAppointments(tx, now)), db.transaction((tx) => expireDueAppointments(tx, now))]);
    expect(await stateOf(due)).toBe(2);
    expect(await stateOf(notYet)).toBe(0);
    expect(await stockOf(db, net.outletId, net.modelId)).toBe(stock + 1);
    // The 12,000 fen paid come back under a single title. A double refund would show 24,000 and
    // two titles.
    expect(await walletOf(db, a)).toEqual({ balance: 12000, recorded: 12000, titles: ['预约过期'] });
    expect((await walletOf(db, b)).balance).toBe(0);
  });

  it('for one rider leaves the others for later', async () => {
    const a = await rider();
    const b = await rider();
    const mine = await booking(a, new Date(now.getTime() - 1));
    const theirs = await booking(b, new Date(now.getTime() - 1));
    // Both bookings fell due at the same moment, so only the rider argument can tell them apart.
    await db.transaction((tx) => expireDueAppointments(tx, now, a));
    expect([await stateOf(mine), await stateOf(theirs)]).toEqual([2, 0]);
  });

  it('is undone with the transaction it ran in', async () => {
    const a = await rider();
    const due = await booking(a, new Date(now.getTime() - 1));
    await expect(
      db.transaction(async (tx) => {
        // Expiry finishes before the throw, so the pending state and empty wallet checked
        // afterwards must come from the rollback.
        await expireDueAppointments(tx, now, a);
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await stateOf(due)).toBe(0);
    expect((await walletOf(db, a)).balance).toBe(0);
  });

  it('counts windows below 10 in hours and from 10 in minutes', () => {
    // The unit changes at 10, so the window is not monotonic: 9 gives 32,400,000 ms, while 10
    // gives 600,000 ms, less than the hour that 1 stands for.
    expect([1, 9, 10, 30].map(arrivalWindowMs)).toEqual([3600_000, 9 * 3600_000, 600_000, 1800_000]);
  });
});
