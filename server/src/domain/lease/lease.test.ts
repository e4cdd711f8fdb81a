/*
 * Checks the stored lease against a test database: which daily late fee applies, how overdue days
 * are taken from the deposit, and when a rider is refused. The tests share one database and one
 * seeded network, but each inserts its own riders, so their leases do not mix. Time is passed in
 * as an offset from `due`, so no test waits or depends on the real clock. The fee test changes
 * network-wide settings and must restore them, because the later tests count on 12.00 a day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { openTestDb } from '@server-test/testServer';
import { insertRider, prepareRider, seedNetwork, type BookingFixture } from '@server-test/bookingFixture';
import { writeSysSet } from '../map/platformSettings';
import { reconcileBalances } from '../payment/reconcile';
import { DAY_MS } from './leaseClock';
import { defaultLateFeeFen, insertTerm, lateFeeKey, lateFeePerDayFen, lockLease, openTerms, readLease, requireBatteryInGoodStanding } from './lease';

let db: Db;
let net: BookingFixture;
const due = new Date('2026-06-01T02:00:00Z');
/**
 * `at(3, 5000)` is three days and five seconds after the due instant; `at(0, -1)` is one
 * millisecond before it.
 */
const at = (days: number, ms = 0) => new Date(due.getTime() + days * DAY_MS + ms);

beforeAll(async () => {
  db = await openTestDb();
  net = await seedNetwork(db);
});
afterAll(async () => {
  // Runs after all tests and before the database closes, so a balance that any of them left out of
  // step with its records fails the run here.
  expect(await reconcileBalances(db)).toEqual([]);
  await db.close();
});

/** A rider holding a battery of the fixture's model since a month before `due`, with a deposit of 600.00. */
async function installedRider(withTerm = true): Promise<number> {
  const id = await insertRider(db);
  await prepareRider(db, id, { depositFor: net.modelId });
  const begin = new Date(due.getTime() - 31 * DAY_MS);
  // Writes the installed state directly instead of going through a booking. The begin date lies 31
  // days before `due`.
  await db.query('UPDATE service_account SET has_battery = 1, begindate = $2, duedate = $3 WHERE customer_id = $1', [id, begin, due]);
  // Without a term, the fee lookup has to fall back to the model or the network. With one,
  // `insertTerm` stores the fee in force at that moment.
  if (withTerm) {
    await db.transaction((tx) =>
      insertTerm(tx, { customerId: id, source: 'install', leaseterm: 0, begin, end: due, rentFen: 12_000, amountFen: 12_000, paymode: 2, paymentId: null, addtime: begin }),
    );
  }
  return id;
}

/**
 * Reads the table directly, because `readLease` would apply the clock and could change what is
 * being checked.
 */
const accountOf = async (id: number) =>
  (
    await db.query<{ deposit_fen: number; overdue_days: number; unpaid_latefee_fen: number; lease_ended: number }>(
      'SELECT deposit_fen, overdue_days, unpaid_latefee_fen, lease_ended FROM service_account WHERE customer_id = $1',
      [id],
    )
  ).rows[0];

describe('the daily late fee', () => {
  it('is the one the term was bought with, then the model\'s, then the network\'s, then 12.00', async () => {
    const noTerm = await installedRider(false);
    // Each step adds a source that outranks the one before, and the same rider's fee follows: 1200
    // by default, 1000 from the network, 1500 from the model.
    expect(await lateFeePerDayFen(db, noTerm)).toBe(defaultLateFeeFen);
    await writeSysSet(db, lateFeeKey, 1000);
    expect(await lateFeePerDayFen(db, noTerm)).toBe(1000);
    await db.query('UPDATE battery_model SET late_fee_fen = 1500 WHERE id = $1', [net.modelId]);
    expect(await lateFeePerDayFen(db, noTerm)).toBe(1500);
    // A term bought now keeps 15.00 through later changes of the model's fee.
    const withTerm = await installedRider(true);
    await db.query('UPDATE battery_model SET late_fee_fen = 2000 WHERE id = $1', [net.modelId]);
    expect(await lateFeePerDayFen(db, withTerm)).toBe(1500);
    expect(await lateFeePerDayFen(db, noTerm)).toBe(2000);
    // Without a rider: the network's.
    expect(await lateFeePerDayFen(db)).toBe(1000);
    // Puts the shared fees back to none set, so that the tests below get the default of 1200
    // again.
    await db.query('UPDATE battery_model SET late_fee_fen = NULL');
    await db.query('DELETE FROM sys_set WHERE key = $1', [lateFeeKey]);
  });
});

describe('the lease clock on a stored lease', () => {
  it('takes each whole overdue day once, from the deposit, with its record', async () => {
    const id = await installedRider();
    // One millisecond short of a full day counts as no overdue day.
    expect((await readLease(db, id, at(0, DAY_MS - 1)))?.overdueDays).toBe(0);
    const lease = await readLease(db, id, at(3, 5000));
    expect(lease).toMatchObject({ overdueDays: 3, depositFen: 60_000 - 3 * 1200, unpaidLateFeeFen: 3 * 1200, ended: false });
    // Read again, at once and through a locking read: nothing more.
    await readLease(db, id, at(3, 6000));
    // The two reads and the lock fall within the same third day, so `overdue_days` is already 3
    // and no fourth deduction is made: 60,000 - 3,600 leaves 56,400.
    await db.transaction((tx) => lockLease(tx, id, at(3, 7000)));
    expect(await accountOf(id)).toEqual({ deposit_fen: 56_400, overdue_days: 3, unpaid_latefee_fen: 3600, lease_ended: 0 });
    const records = await db.query<{ amount_fen: number }>("SELECT amount_fen FROM deposit_record WHERE customer_id = $1 AND kind = 'late_fee' ORDER BY id", [id]);
    expect(records.rows.map((r) => r.amount_fen)).toEqual([-1200, -1200, -1200]);
  });

  it('ends the rental when the deposit cannot cover a day: the rest is taken, the terms close, nothing after', async () => {
    const id = await installedRider();
    // 600.00 covers 50 days at 12.00: the 50th empties it, the 51st ends the rental.
    const lease = await readLease(db, id, at(60));
    // Sixty days have passed, but `overdueDays` stops at 50, the number of days the deposit paid
    // for in full.
    expect(lease).toMatchObject({ depositFen: 0, overdueDays: 50, ended: true });
    expect(await openTerms(db, id)).toEqual([]);
    // An ended lease no longer runs the clock, so thirty further days change nothing.
    await readLease(db, id, at(90));
    expect(await accountOf(id)).toEqual({ deposit_fen: 0, overdue_days: 50, unpaid_latefee_fen: 60_000, lease_ended: 1 });
    // The lease is also long overdue, but the ended check comes first and decides the message.
    expect(() => requireBatteryInGoodStanding(lease, at(90))).toThrow('押金已不足抵扣滞纳金');
  });

  it('counts the due instant itself as overdue for what needs a lease in good standing', async () => {
    const id = await installedRider();
    const lease = await readLease(db, id, at(0, -1));
    expect(requireBatteryInGoodStanding(lease, at(0, -1))).toBe(lease);
    // The lease was read a millisecond earlier and has no day charged. The refusal comes from
    // comparing the due date with the `now` passed in, where equality already counts as overdue.
    expect(() => requireBatteryInGoodStanding(lease, due)).toThrow(Refusal);
    expect(() => requireBatteryInGoodStanding(lease, due, '请先续租')).toThrow('请先续租');
  });

  it('refuses a rider without a deposit, a battery or a sound battery', async () => {
    const id = await installedRider();
    const lease = (await readLease(db, id, at(-1)))!;
    expect(() => requireBatteryInGoodStanding(null, at(-1))).toThrow('请先缴纳电池押金');
    // Each case copies a lease that would pass and changes one field, so only that field can cause
    // the refusal.
    expect(() => requireBatteryInGoodStanding({ ...lease, hasBattery: 0 }, at(-1))).toThrow('您还没有安装电池');
    expect(() => requireBatteryInGoodStanding({ ...lease, isabnormal: 1 }, at(-1))).toThrow('已确认损坏');
  });

  it('runs no clock on a lease without a battery', async () => {
    const id = await installedRider();
    // The due date stays set, so the missing battery alone has to stop the clock. Otherwise ten
    // days would take 12,000 from the deposit.
    await db.query('UPDATE service_account SET has_battery = 0 WHERE customer_id = $1', [id]);
    await readLease(db, id, at(10));
    expect(await accountOf(id)).toMatchObject({ deposit_fen: 60_000, overdue_days: 0 });
  });
});
