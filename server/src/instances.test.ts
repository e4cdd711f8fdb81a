// Two service instances on one database, as several processes behind a proxy run: on
// PostgreSQL each has a pool of its own and requests truly overlap.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginReply } from '@contract/records/account';
import { buildTestServer, sameDatabase, testDriver, type TestServer } from '@server-test/testServer';
import { prepareRider, seedNetwork, stockOf, walletOf, type BookingFixture } from '@server-test/bookingFixture';
import { paidNotification } from './domain/payment/sandboxProvider';
import { encryptField } from './http/fieldCrypto';
import { reconcileBalances } from './domain/payment/reconcile';

let one: TestServer;
let two: TestServer;
let net: BookingFixture;
/**
 * Both instances start their clocks at the same moment, so times written by one make sense to the
 * other.
 */
const start = '2026-03-01T02:00:00Z';

beforeEach(async () => {
  one = await buildTestServer({ start });
  // The second server is opened on the first one's database; with a database of its own, none of
  // the races below would happen.
  two = await buildTestServer({ start, db: await sameDatabase(one.db) });
  net = await seedNetwork(one.db);
});
// The instance that opened the database is closed last.
afterEach(async () => {
  await two.close();
  await one.close();
});

/**
 * Creates a rider who is logged in through the first instance. The token is stored in the shared
 * database, so it works on the second one too. A wallet amount is given in fen, and a deposit is
 * set up only when asked for.
 */
async function rider(opts: { walletFen?: number; deposit?: boolean } = {}) {
  const c = await one.createCustomer();
  await prepareRider(one.db, c.id, { walletFen: opts.walletFen, depositFor: opts.deposit ? net.modelId : undefined });
  return { ...c, token: await one.loginAs(c.id) };
}

/**
 * A booking of 120 yuan, which is 12000 fen in the wallet. The shop id is a placeholder that the
 * test replaces with the seeded outlet's.
 */
const install = { shopid: 0, appointid: '', leaseTerm: 0, cost: '120', paymode: 2, days: 1, timerange: 1 };
const servers = () => [one, two];

describe(`two instances on ${testDriver}`, () => {
  it('give the last charged batteries to as many riders as there are batteries', async () => {
    await one.db.query('UPDATE outlet_stock SET installablenum = 2 WHERE outlet_id = $1', [net.outletId]);
    const riders = await Promise.all(Array.from({ length: 6 }, () => rider({ walletFen: 50000, deposit: true })));
    // Even riders go to one instance and odd ones to the other, three each, all started before any
    // reply is awaited.
    const replies = await Promise.all(
      riders.map((r, i) => servers()[i % 2].post('batteryService/installAppoint', { ...install, shopid: net.outletId }, r.token)),
    );
    expect(replies.filter((x) => x.code === 1)).toHaveLength(2);
    // The losers must get the out-of-stock message; an internal error or a database conflict would
    // not do.
    for (const refused of replies.filter((x) => x.code !== 1)) expect(refused).toMatchObject({ code: 0, message: expect.stringContaining('库存不足') });
    expect(await stockOf(one.db, net.outletId, net.modelId)).toBe(0);
    expect((await one.db.query('SELECT 1 FROM appointment').then((r) => r.rowCount))).toBe(2);
    const wallets = await Promise.all(riders.map((r) => walletOf(one.db, r.id)));
    // Six wallets of 50000 fen make 300000, and two bookings of 12000 leave 276000. A refused
    // rider who was charged all the same would make the sum smaller.
    expect(wallets.reduce((sum, w) => sum + w.balance, 0)).toBe(6 * 50000 - 2 * 12000);
    // `recorded` is compared with the balance for each rider, so a debit without its matching
    // record, or the reverse, is caught even when the total is right.
    for (const w of wallets) expect(w.recorded).toBe(w.balance);
  });

  it('settle one payment notification once, delivered to both at the same time', async () => {
    const r = await rider();
    const order = await one.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 0 }, r.token);
    expect(order.code).toBe(1);
    // The order data is a query string whose biz_content is JSON; the number in it ties the
    // notification to this payment.
    const outTradeNo = JSON.parse(new URLSearchParams(order.data as string).get('biz_content') ?? '{}').out_trade_no;
    // The amount is in fen, so 60000 stands for the 600 yuan ordered above.
    const note = paidNotification(one.config.paymentSecret, outTradeNo, 60000, one.clock.now());
    const answers = await Promise.all(
      [one, two, one, two, one, two].map((s) => s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: note })),
    );
    // Repeats are answered with success as well as the first delivery, although only one of them
    // settles the payment.
    expect(answers.map((a) => a.body)).toEqual(Array(6).fill('success'));
    const account = await one.db.query('SELECT isdeposit, deposit_fen FROM service_account WHERE customer_id = $1', [r.id]);
    expect(account.rows).toEqual([{ isdeposit: 1, deposit_fen: 60000 }]);
    // A second settlement would have booked the deposit again, into the wallet.
    expect(await walletOf(one.db, r.id)).toMatchObject({ balance: 0, recorded: 0 });
    expect((await one.db.query('SELECT state FROM payment WHERE out_trade_no = $1', [outTradeNo])).rows).toEqual([{ state: 'paid' }]);
  });

  it('pay out the whole balance once when both are asked for it at the same time', async () => {
    const r = await rider({ walletFen: 3000 });
    // 30 yuan is the whole balance of 3000 fen, so a second payout could only come from money that
    // is no longer there.
    const ask = (s: TestServer) => s.post('wallet/withdrawalsCustomer', { amount: 30, type: 0, accounts: '13812345678' }, r.token);
    const answers = await Promise.all([ask(one), ask(two), ask(one), ask(two)]);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    const w = await walletOf(one.db, r.id);
    expect([w.balance, w.recorded]).toEqual([0, 0]);
    expect((await one.db.query('SELECT 1 FROM withdrawal')).rowCount).toBe(1);
    // An empty list means that the reconciliation found no account whose figures disagree.
    expect(await reconcileBalances(one.db)).toEqual([]);
  });

  it('end a session on both when the rider logs out on one', async () => {
    const r = await rider();
    const login = await one.post('n/customerLogin/login', {
      username: r.mobile,
      password: encryptField(r.password, one.config.aesKey, one.config.aesIv),
    });
    expect(login.code).toBe(1);
    const token = (login.data as LoginReply).userToken;
    // Using the token on the second instance first matters: an instance that remembers sessions
    // now holds this one, and the logout on the other has to reach it.
    expect(await two.get('customer/selectInfo', {}, token)).toMatchObject({ code: 1 });
    expect(await one.post('n/customerLogin/logout', {}, token)).toMatchObject({ code: 1 });
    // An instance that keeps sessions in memory learns of the end by a database notice.
    let reply = await two.get('customer/selectInfo', {}, token);
    // Asks again every 20 ms, up to 100 times, so the notice has about two seconds to arrive. An
    // instance that reads the database each time passes at once.
    for (let i = 0; i < 100 && reply.code !== 1007; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      reply = await two.get('customer/selectInfo', {}, token);
    }
    expect(reply).toMatchObject({ code: 1007 });
  });
});
