// Races between requests, on both drivers: the embedded database runs transactions one
// after the other, PostgreSQL (when TEST_DATABASE_URL names a throwaway server) truly at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDb } from '@server-test/memoryDb';
import { openPostgres } from '@server/db/postgres';
import type { Db } from '@server/db/types';
import { migrate } from '@server/migrate';
import { Refusal } from '@server/domain/refusal';
import type { PaymentSettings } from '../payment/payments';
import { acceptNotification } from '../payment/settlement';
import { paidNotification } from '../payment/sandboxProvider';
import { orderDeposit } from './deposit';
import { expireDueAppointments } from './expiry';
import { orderInstall, type InstallRequest } from './install';
import { evaluate, undoService } from './riderBookings';
import { prepareRider, seedNetwork, stockOf, walletOf, type BookingFixture } from '@server-test/bookingFixture';

/**
 * The notification test hands this one secret to both paidNotification and acceptNotification, so
 * the two sides have to read it from the same settings.
 */
const settings: PaymentSettings = { paymentSecret: 'ef'.repeat(32), notifyUrl: 'http://127.0.0.1/sandbox-pay/notify' };
/**
 * One fixed clock for orders and notifications; the expiry test moves two hours past it instead of
 * waiting.
 */
const now = new Date('2026-03-01T02:00:00Z');

const pgUrl = process.env.TEST_DATABASE_URL;
/**
 * Each entry holds an opener rather than an open database, because the list is built while tests
 * are collected and connecting has to wait for beforeAll.
 */
const drivers: [string, () => Promise<Db>][] = [['PGlite', () => openMemoryDb()]];
if (pgUrl) {
  drivers.push([
    'PostgreSQL',
    async () => {
      // A schema of its own, so other suites on the same database are left alone.
      const url = new URL(pgUrl);
      // As a connection option the search path applies to every session opened with this URL,
      // while a SET statement would reach only the session that ran it. PostgreSQL accepts a
      // schema here that does not exist yet.
      url.searchParams.set('options', '-c search_path=booking_races');
      const db = await openPostgres(url.toString());
      // Leftovers of an earlier run are dropped first, so migrate starts from an empty schema.
      await db.exec('DROP SCHEMA IF EXISTS booking_races CASCADE; CREATE SCHEMA booking_races;');
      return db;
    },
  ]);
}

// The tests of one driver share its database and run in order, so bookings and stock changes carry
// over; a test that counts stock sets it first.
describe.each(drivers)('booking races on %s', (_name, open) => {
  let db: Db;
  let net: BookingFixture;
  let n = 0;

  beforeAll(async () => {
    db = await open();
    await migrate(db);
    net = await seedNetwork(db, 1);
  });
  afterAll(() => db.close());

  // The counter keeps mobiles distinct within the suite, and the padding keeps them at eleven
  // digits up to 9999 riders.
  async function rider(opts: { walletFen?: number; deposit?: boolean } = {}): Promise<number> {
    const r = await db.query<{ id: number }>(`INSERT INTO customer (mobile, password_hash) VALUES ($1, 'x') RETURNING id`, [`1370000${String(++n).padStart(4, '0')}`]);
    const id = Number(r.rows[0].id);
    await prepareRider(db, id, { walletFen: opts.walletFen, depositFor: opts.deposit ? net.modelId : undefined });
    return id;
  }

  // The rent of 12000 fen comes out of the wallet, and the balances in the booking tests follow
  // from it. The overrides are spread last so that they win over the defaults.
  const req = (extra: Partial<InstallRequest> = {}): InstallRequest => ({ outletId: net.outletId, leaseTerm: 0, days: 1, timerange: 1, costFen: 12000, paymode: 2, ...extra });
  // A loser must be refused with a message, never fail with a database error.
  const outcomes = (results: PromiseSettledResult<unknown>[]) =>
    results.map((r) => (r.status === 'rejected' && !(r.reason instanceof Refusal) ? String(r.reason) : r.status)).sort();

  it('the last battery goes to one of two riders', async () => {
    await db.query('UPDATE outlet_stock SET installablenum = 1 WHERE outlet_id = $1', [net.outletId]);
    // Both riders have a deposit and more than the 12000 rent, so the single battery decides who
    // loses.
    const [a, b] = [await rider({ walletFen: 20000, deposit: true }), await rider({ walletFen: 20000, deposit: true })];
    const results = await Promise.allSettled([a, b].map((id) => orderInstall(db, settings, id, req(), now)));
    expect(outcomes(results)).toEqual(['fulfilled', 'rejected']);
    expect(await stockOf(db, net.outletId, net.modelId)).toBe(0);
    const wallets = [await walletOf(db, a), await walletOf(db, b)];
    // The winner is left with 20000 - 12000 = 8000. The comparator is needed because the default
    // sort compares as text and would put 20000 before 8000.
    expect(wallets.map((w) => w.balance).sort((x, y) => x - y)).toEqual([8000, 20000]);
    for (const w of wallets) expect(w.recorded).toBe(w.balance);
  });

  it('one rider booking two outlets at once gets one booking', async () => {
    const a = await rider({ walletFen: 50000, deposit: true });
    await db.query('UPDATE outlet_stock SET installablenum = 5');
    // 50000 covers both rents and both outlets have stock, so neither money nor batteries can
    // explain the refusal.
    const results = await Promise.allSettled([net.outletId, net.otherOutletId].map((outletId) => orderInstall(db, settings, a, req({ outletId }), now)));
    expect(outcomes(results)).toEqual(['fulfilled', 'rejected']);
    expect((await db.query('SELECT 1 FROM appointment WHERE customer_id = $1', [a])).rowCount).toBe(1);
    expect((await walletOf(db, a)).balance).toBe(38000);
    // Either outlet may win, so the sum is checked: 5 + 5 - 1 = 9. A sum can arrive from the
    // driver as a string, hence the Number below.
    const stock = await db.query<{ s: string }>('SELECT sum(installablenum) AS s FROM outlet_stock');
    expect(Number(stock.rows[0].s)).toBe(9);
  });

  it('concurrent notifications settle a payment once', async () => {
    const a = await rider();
    const orderString = (await orderDeposit(db, settings, a, { modelId: net.modelId, depositFen: 60000, paymode: 0 }, now)) as string;
    const outTradeNo = JSON.parse(new URLSearchParams(orderString).get('biz_content')!).out_trade_no;
    const notes = [1, 2, 3, 4].map(() => paidNotification(settings.paymentSecret, outTradeNo, 60000, now));
    // Promise.all rather than allSettled: a repeated notification has to be answered with
    // 'duplicate', and one that throws fails the test.
    const answers = await Promise.all(notes.map((f) => acceptNotification(db, settings.paymentSecret, f, now)));
    expect(answers.sort()).toEqual(['duplicate', 'duplicate', 'duplicate', 'settled']);
    expect(await walletOf(db, a)).toMatchObject({ balance: 0, recorded: 0 });
    expect((await db.query('SELECT isdeposit FROM service_account WHERE customer_id = $1', [a])).rows[0]).toEqual({ isdeposit: 1 });
  });

  it('expiry and cancellation at once return the rent once', async () => {
    const later = new Date(now.getTime() + 2 * 3600_000);
    // the earlier tests' bookings expire first, so only this one moves the stock below
    await db.transaction((tx) => expireDueAppointments(tx, later));
    await db.query('UPDATE outlet_stock SET installablenum = 5');
    const a = await rider({ walletFen: 12000, deposit: true });
    await orderInstall(db, settings, a, req(), now);
    const id = Number((await db.query<{ id: number }>('SELECT id FROM appointment WHERE customer_id = $1', [a])).rows[0].id);
    // The outcomes are not checked, since the cancellation may meet the booking pending or already
    // expired. Whoever moves it first sets refunded and clears reserved, which keeps a later move
    // from giving anything back again.
    await Promise.allSettled([
      db.transaction((tx) => expireDueAppointments(tx, later)),
      undoService(db, a, id, later),
      db.transaction((tx) => expireDueAppointments(tx, later, a)),
    ]);
    // 12000 - 12000 + 12000 = 12000; a second refund would show 24000, and a second return would
    // leave 6 batteries instead of 5.
    expect(await walletOf(db, a)).toMatchObject({ balance: 12000, recorded: 12000 });
    expect(await stockOf(db, net.outletId, net.modelId)).toBe(5);
  });

  it('a booking is rated once for its coins', async () => {
    await db.query('UPDATE outlet_stock SET installablenum = 5');
    const a = await rider({ walletFen: 12000, deposit: true });
    await orderInstall(db, settings, a, req(), now);
    // evaluate accepts only state 1. Setting it directly bypasses completeBooking, whose activity
    // reward could add coins to the count below.
    await db.query('UPDATE appointment SET state = 1 WHERE customer_id = $1', [a]);
    const id = Number((await db.query<{ id: number }>('SELECT id FROM appointment WHERE customer_id = $1', [a])).rows[0].id);
    const results = await Promise.allSettled([8, 9, 10].map((score) => evaluate(db, a, id, score)));
    expect(outcomes(results)).toEqual(['fulfilled', 'rejected', 'rejected']);
    // One rating pays 5 coins; three would show 15.
    expect((await db.query('SELECT coins FROM customer WHERE id = $1', [a])).rows[0]).toEqual({ coins: 5 });
  });
});
