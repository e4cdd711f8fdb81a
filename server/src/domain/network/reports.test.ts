/*
 * Runs the takings and overdue reports against a test database, with ledger rows inserted
 * directly. All cases share that database and nothing is cleaned up between them, so each group
 * keeps to its own period or rider. Most of the chosen times sit on either side of a boundary:
 * midnight in China for takings, and whole days after the due date for overdue riders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { WalletKind } from '../payment/recordKinds';
import { overdueRiders, takingsPerDay } from './reports';

let db: Db;
let rider: number;
/**
 * Gives each payment its own `out_trade_no`, T1, T2 and so on.
 */
let payments = 0;

beforeAll(async () => {
  db = await openTestDb();
  rider = (await db.query<{ id: number }>("INSERT INTO customer (mobile, password_hash) VALUES ('13800000001', 'x') RETURNING id")).rows[0].id;
});
afterAll(() => db.close());

// The books as the ledgers leave them; the report only reads them.
const deposit = (fen: number, at: string) =>
  db.query("INSERT INTO deposit_record (customer_id, kind, amount_fen, balance_fen, title, created_at) VALUES ($1, 'paid', $2, $2, '缴纳电池押金', $3)", [rider, fen, at]);
/**
 * Payments are dated by when they settled, so a pending one passes null and has no day to be
 * counted on.
 */
const payment = (purpose: string, fen: number, settledAt: string | null, state = 'paid') =>
  db.query('INSERT INTO payment (out_trade_no, customer_id, provider, purpose, amount_fen, state, settled_at) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
    `T${++payments}`,
    rider,
    'alipay',
    purpose,
    fen,
    state,
    settledAt,
  ]);
/**
 * The balance is always 0 and the title a dummy, as the report reads only amount, category and
 * time. Money spent is negative here, and the report turns the sign.
 */
const wallet = (fen: number, category: number, at: string) =>
  db.query("INSERT INTO wallet_record (customer_id, amount_fen, balance_fen, title, category, created_at) VALUES ($1, $2, 0, 'x', $3, $4)", [rider, fen, category, at]);

describe('takings per China day', () => {
  it('counts each record on its China day, once, by what was paid for', async () => {
    // 00:30 on 1 June in China; the minute before midnight belongs to 31 May, outside the period.
    await deposit(60_000, '2026-05-31T16:30:00Z');
    await deposit(50_000, '2026-05-31T15:59:00Z');
    await payment('install', 12_000, '2026-06-01T03:00:00Z');
    // This is 23:59:59 on 2 June in China, the last second of that day. The swap below settles one
    // second later and so belongs to 3 June.
    await payment('renewal', 36_000, '2026-06-02T15:59:59Z');
    await payment('swap', 500, '2026-06-02T16:00:00Z');
    // A deposit paid through a provider is in the deposit ledger already.
    await payment('deposit', 60_000, '2026-06-01T03:00:00Z');
    // Not paid (yet, or ever).
    await payment('rescue', 1700, null, 'pending');
    // The time lies within the period, so it is the state alone that keeps this payment out.
    await payment('topup', 1000, '2026-06-01T04:00:00Z', 'refunded');
    await wallet(-1700, WalletKind.rescuePaid, '2026-06-01T05:00:00Z');
    await wallet(-8800, WalletKind.orderPaid, '2026-06-03T01:00:00Z');
    // Money leaving the wallet that is no taking, and money coming back.
    await wallet(-5000, WalletKind.withdrawal, '2026-06-01T05:00:00Z');
    // Positive amounts are no takings: the refund neither counts nor reduces the rent of 1 June,
    // which stays at 12,000.
    await wallet(12_000, WalletKind.rentRefund, '2026-06-01T06:00:00Z');

    const days = await takingsPerDay(db, '2026-06-01', '2026-06-03');
    // 1 June adds up to 60,000 + 12,000 + 1,700 = 73,700. The provider's deposit payment would
    // make it 133,700 if it were counted beside the ledger.
    expect(days.map((d) => [d.day, d.fen, d.totalFen])).toEqual([
      ['2026-06-01', { deposit: 60_000, rent: 12_000, swap: 0, rescue: 1700, topup: 0, mall: 0 }, 73_700],
      ['2026-06-02', { deposit: 0, rent: 36_000, swap: 0, rescue: 0, topup: 0, mall: 0 }, 36_000],
      ['2026-06-03', { deposit: 0, rent: 0, swap: 500, rescue: 0, topup: 0, mall: 8800 }, 9300],
    ]);
  });

  it('lists every day of the period, also the empty ones, and one day alone', async () => {
    // No case in this file writes takings in July, so a total other than 0 would come from outside
    // the period.
    const days = await takingsPerDay(db, '2026-07-01', '2026-07-31');
    expect(days).toHaveLength(31);
    expect(days.every((d) => d.totalFen === 0)).toBe(true);
    expect((await takingsPerDay(db, '2026-06-02', '2026-06-02')).map((d) => d.totalFen)).toEqual([36_000]);
  });
});

describe('overdue riders', () => {
  // 10:00 on 1 June in China, which is how the report prints it below.
  const due = new Date('2026-06-01T02:00:00Z');
  beforeAll(async () => {
    const late = (await db.query<{ id: number }>("INSERT INTO customer (mobile, password_hash) VALUES ('13800000002', 'x') RETURNING id")).rows[0].id;
    // `lease_ended` is left to the column's default; the report lists only accounts where it is 0.
    // The rider created at the top has no service account and so never appears.
    await db.query('INSERT INTO service_account (customer_id, isdeposit, has_battery, deposit_fen, duedate) VALUES ($1, 1, 1, 57600, $2)', [late, due]);
    // Two fees of 1,200 fall after the due date and give the 2,400 expected below. The third,
    // taken in May, must stay out because it belongs to an earlier delay.
    await db.query(
      "INSERT INTO deposit_record (customer_id, kind, amount_fen, balance_fen, title, created_at) VALUES ($1, 'late_fee', -1200, 58800, 'x', $2), ($1, 'late_fee', -1200, 57600, 'x', $3), ($1, 'late_fee', -1200, 0, 'before', $4)",
      [late, '2026-06-02T02:00:00Z', '2026-06-03T02:00:00Z', '2026-05-01T02:00:00Z'],
    );
  });

  it('counts the whole days past the due date, as the lease clock charges them, and the late fees taken since it', async () => {
    // At the due moment itself nobody is overdue, as the due date must lie strictly before now.
    expect(await overdueRiders(db, due)).toEqual([]);
    // Two days and one hour have passed, and the started third day isn't counted.
    expect(await overdueRiders(db, new Date('2026-06-03T03:00:00Z'))).toEqual([
      { mobile: '13800000002', duedate: '2026-06-01 10:00:00', days: 2, feesTakenFen: 2400, depositLeftFen: 57_600 },
    ]);
  });

  it.each([
    ['an hour past the due date', '2026-06-01T03:00:00Z', 0],
    ['a millisecond before the first whole day', '2026-06-02T01:59:59.999Z', 0],
    ['exactly one day', '2026-06-02T02:00:00Z', 1],
    ['a millisecond before the second whole day', '2026-06-03T01:59:59.999Z', 1],
    ['exactly two days', '2026-06-03T02:00:00Z', 2],
    ['two days and 23 hours', '2026-06-04T01:00:00Z', 2],
  ])('%s is %i overdue days', async (_, at, days) => {
    const rows = await overdueRiders(db, new Date(at));
    // A rider is listed as soon as the due date has passed, even with 0 whole days, so the first
    // two cases expect a row and not an empty list.
    expect(rows.map((r) => [r.mobile, r.days])).toEqual([['13800000002', days]]);
  });
});
