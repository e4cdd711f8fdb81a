/*
 * Drives the deposit, payment and booking endpoints against a test server and then reads the
 * database, so a reply counts only together with the balances, stock and rows it leaves behind.
 * Setup goes from a seeded outlet network to a prepared, logged-in rider, whose requests carry
 * that rider's token. Wallet payments take effect within the request, while Alipay and WeChat Pay
 * orders stay pending until the sandbox cashier or a signed notification settles them. Request
 * amounts are in yuan and stored ones in fen, so a cost of 120 appears as 12000. Time moves only
 * when a test advances the server's clock, which allows exact comparisons of deadlines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { reconcileBalances } from '@server/domain/payment/reconcile';
import { prepareRider, seedNetwork, stockOf, walletOf, type BookingFixture } from '@server-test/bookingFixture';
import { paidNotification, signFields } from '@server/domain/payment/sandboxProvider';

/**
 * Both are reassigned before each test, so helpers must read them when called. The it.each tables
 * are evaluated while tests are being collected, before any setup has run, and therefore hold
 * plain values or functions, nothing taken from s or net.
 */
let s: TestServer;
let net: BookingFixture;

// Tests need their own database: several assert absolute values, such as a stock of 3, or query
// payment and appointment without a customer filter, so rows left by another test would break
// them. The fixed start matters too, because the pass test compares literal times.
beforeEach(async () => {
  s = await buildTestServer({ start: '2026-03-01T02:00:00Z' });
  net = await seedNetwork(s.db);
});
// Returning the promise of close makes the runner wait for the shutdown before the next setup
// begins.
afterEach(() => s.close());

/**
 * Leaving out walletFen gives a rider with an empty wallet, and leaving out deposit gives one
 * without a service_account row, which the deposit tests depend on when they expect no such row.
 * With deposit set, the rider holds the seeded model, the one whose stock the booking tests count.
 */
async function rider(opts: { walletFen?: number; deposit?: boolean } = {}) {
  const c = await s.createCustomer();
  await prepareRider(s.db, c.id, { walletFen: opts.walletFen, depositFor: opts.deposit ? net.modelId : undefined });
  return { id: c.id, token: await s.loginAs(c.id) };
}

/**
 * The defaults form a valid wallet booking: one monthly term at 120 yuan with a one-hour arrival
 * window. Each test overrides just the field it is about, and extra is spread last so that it
 * wins. It is a function because net.outletId exists only after the setup.
 */
const install = (extra: Record<string, string | number> = {}) => ({
  shopid: net.outletId,
  appointid: '',
  leaseTerm: 0,
  cost: '120',
  paymode: 2,
  days: 1,
  timerange: 1,
  ...extra,
});

/**
 * Calls the sandbox routes directly and without a login, as a payment provider would. Parsing is
 * left to json() because the notify route answers with the bare words success or fail, on which an
 * eager JSON.parse would throw.
 */
async function sandbox(url: string, body: Record<string, string>) {
  const res = await s.app.inject({ method: 'POST', url, payload: body });
  return { status: res.statusCode, body: res.body, json: () => JSON.parse(res.body) };
}

/**
 * The order string is a URL query whose biz_content parameter holds JSON; URLSearchParams undoes
 * the percent-encoding before the parse. Without that parameter the result is undefined despite
 * the declared type.
 */
function orderNoOf(orderString: string): string {
  const biz = new URLSearchParams(orderString).get('biz_content');
  return JSON.parse(biz ?? '{}').out_trade_no;
}

/**
 * Ordered by id, so taking the first element gives the rider's oldest booking.
 */
async function appointmentsOf(customerId: number) {
  return (await s.db.query<{ id: number; state: number; paid_fen: number; endtime: Date; identcode: string; no: string }>(
    'SELECT id, state, paid_fen, endtime, identcode, no FROM appointment WHERE customer_id = $1 ORDER BY id',
    [customerId],
  )).rows;
}

describe('opening with a deposit', () => {
  it('lists the models with deposit and market price and the wallet', async () => {
    const r = await rider({ walletFen: 12345 });
    const res = await s.get('battery/select', {}, r.token);
    expect(res.code).toBe(1);
    // The wallet is stored in fen and shown in yuan: 12345 becomes 123.45.
    expect(res.data).toEqual({
      batteryList: [{ id: net.modelId, name: '6020锂电', groupnum: 5, brief: '最大行程50-60公里', deposit: 600, marketprice: 1500 }],
      wallet: 123.45,
    });
  });

  it('pays from the wallet at once, with its record', async () => {
    const r = await rider({ walletFen: 100000 });
    const res = await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 2 }, r.token);
    expect(res).toMatchObject({ code: 1, data: '' });
    const acc = await s.db.query('SELECT isdeposit, deposit_fen, model_id, has_battery FROM service_account WHERE customer_id = $1', [r.id]);
    expect(acc.rows[0]).toMatchObject({ isdeposit: 1, deposit_fen: 60000, model_id: net.modelId, has_battery: 0 });
    const w = await walletOf(s.db, r.id);
    // 100000 fen less the deposit of 60000 leaves 40000. The recorded total must equal the
    // balance, so a charge made without its wallet record fails here.
    expect(w.balance).toBe(40000);
    expect(w.recorded).toBe(w.balance);
    expect(w.titles).toContain('缴纳电池押金');
    // Repeating the same request must be refused and leave the balance at 40000; a second charge
    // would still have been affordable only in part, so the unchanged balance is checked as well
    // as the code.
    const again = await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 2 }, r.token);
    expect(again.code).toBe(0);
    expect((await walletOf(s.db, r.id)).balance).toBe(40000);
  });

  // The server has to compare the sent amount with the model's own price of 600, whichever way the
  // rider pays: even 599.99 is refused. The wallet holds 1000 yuan, so a short balance cannot be
  // the reason for any of these refusals.
  it.each([
    ['a lower deposit', { deposit: '1', paymode: 2 }],
    ['a lower deposit by Alipay', { deposit: '599.99', paymode: 0 }],
    ['no amount', { deposit: '', paymode: 2 }],
    ['an unknown pay mode', { deposit: '600', paymode: 3 }],
  ])('refuses %s and charges nothing', async (_case, fields) => {
    const r = await rider({ walletFen: 100000 });
    const res = await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, ...fields }, r.token);
    expect(res.code).toBe(0);
    expect(res.message).not.toBe('');
    expect((await walletOf(s.db, r.id)).balance).toBe(100000);
    // Not even a pending payment row may remain, so the checks must come before an order is
    // created or be rolled back with it.
    expect((await s.db.query('SELECT 1 FROM payment')).rowCount).toBe(0);
    expect((await s.db.query('SELECT 1 FROM service_account WHERE customer_id = $1', [r.id])).rowCount).toBe(0);
  });

  it('needs a login although it lives under n/', async () => {
    const res = await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 2 });
    // A missing login has its own code, 1007, distinct from the 0 of an ordinary refusal.
    expect(res.code).toBe(1007);
  });

  it('by Alipay opens the service only when the verified notification arrives', async () => {
    const r = await rider();
    const res = await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600.00', paymode: 0 }, r.token);
    expect(res.code).toBe(1);
    expect(typeof res.data).toBe('string');
    expect(res.data).toContain('sign=');
    // Issuing the order must not open the service: the account row may appear only after
    // settlement, or an abandoned payment would leave a rider with a deposit never paid.
    const pending = await s.db.query('SELECT isdeposit FROM service_account WHERE customer_id = $1', [r.id]);
    expect(pending.rowCount).toBe(0);

    const order = (await sandbox('/sandbox-pay/order', { orderString: res.data })).json();
    expect(order).toMatchObject({ code: 1, data: { amount: 600, state: 'pending', provider: 'alipay' } });

    const settled = (await sandbox('/sandbox-pay/settle', { orderString: res.data, outcome: 'paid' })).json();
    expect(settled).toMatchObject({ code: 1, data: { state: 'paid' } });
    const acc = await s.db.query('SELECT isdeposit, deposit_fen FROM service_account WHERE customer_id = $1', [r.id]);
    expect(acc.rows[0]).toMatchObject({ isdeposit: 1, deposit_fen: 60000 });
  });
});

describe('provider notifications', () => {
  // Leaves a new rider with a pending deposit order of 600 yuan and an empty wallet, so any money
  // found in the wallet later must come from the settlement itself.
  async function alipayDepositOrder() {
    const r = await rider();
    const res = await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 0 }, r.token);
    return { r, orderString: res.data as string, outTradeNo: orderNoOf(res.data) };
  }

  it('settle once when repeated or sent at the same time', async () => {
    const { r, outTradeNo } = await alipayDepositOrder();
    const note = paidNotification(s.config.paymentSecret, outTradeNo, 60000, s.clock.now());
    // The three identical notifications are sent together to exercise the race, not just the
    // repeat. All must be answered with success although only one may take effect; the one built
    // afterwards checks the same for an order already settled.
    const answers = await Promise.all([1, 2, 3].map(() => sandbox('/sandbox-pay/notify', note)));
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success']);
    const second = paidNotification(s.config.paymentSecret, outTradeNo, 60000, s.clock.now());
    expect((await sandbox('/sandbox-pay/notify', second)).body).toBe('success');
    // a second opening would have put the second deposit into the wallet
    expect(await walletOf(s.db, r.id)).toMatchObject({ balance: 0, recorded: 0 });
    expect((await s.db.query(`SELECT state FROM payment WHERE out_trade_no = $1`, [outTradeNo])).rows[0]).toEqual({ state: 'paid' });
  });

  it('two orders both paid open the service once and leave the second deposit in the wallet', async () => {
    const first = await alipayDepositOrder();
    const token = await s.loginAs(first.r.id);
    // This second order is placed while the first is still unpaid, which is allowed because no
    // deposit has been recorded yet. Settling the first before this would make the request a
    // refused repeat instead.
    const second = await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 0 }, token);
    await sandbox('/sandbox-pay/settle', { orderString: first.orderString, outcome: 'paid' });
    await sandbox('/sandbox-pay/settle', { orderString: second.data, outcome: 'paid' });
    const w = await walletOf(s.db, first.r.id);
    // Both payments are real money, so the second 60000 fen must go somewhere: it is credited to
    // the wallet under its own title. The deposit ledger keeps a single row, and reconciliation
    // finding no differences ties the stored balances to their records.
    expect(w).toMatchObject({ balance: 60000, recorded: 60000, titles: ['押金重复缴纳退款'] });
    const deposits = await s.db.query('SELECT kind, amount_fen, balance_fen, ref_kind FROM deposit_record WHERE customer_id = $1', [first.r.id]);
    expect(deposits.rows).toEqual([{ kind: 'paid', amount_fen: 60000, balance_fen: 60000, ref_kind: 'payment' }]);
    expect(await reconcileBalances(s.db)).toEqual([]);
  });

  // Each entry alters an otherwise valid notification. They are functions because the order number
  // and the payment secret are known only inside the running test. The second case lowers 600.00
  // to 6.00 and keeps the old signature, so it passes only if the amount is covered by the
  // signature.
  it.each([
    ['a forged signature', (n: Record<string, string>) => ({ ...n, sign: 'a'.repeat(64) })],
    ['a changed amount with its old signature', (n: Record<string, string>) => ({ ...n, total_amount: '6.00' })],
    ['no signature', (n: Record<string, string>) => ({ ...n, sign: '' })],
    ['a signature under another secret', (n: Record<string, string>) => ({ ...n, sign: signFields('other', n) })],
  ])('refuse %s', async (_case, tamper) => {
    const { r, outTradeNo } = await alipayDepositOrder();
    const note = tamper(paidNotification(s.config.paymentSecret, outTradeNo, 60000, s.clock.now()));
    const answer = await sandbox('/sandbox-pay/notify', note);
    expect(answer).toMatchObject({ status: 400, body: 'fail' });
    // A refused notification must leave the order as it was, pending and with no service opened.
    expect((await s.db.query(`SELECT state FROM payment WHERE out_trade_no = $1`, [outTradeNo])).rows[0]).toEqual({ state: 'pending' });
    expect((await s.db.query('SELECT 1 FROM service_account WHERE customer_id = $1', [r.id])).rowCount).toBe(0);
  });

  it('refuse a correctly signed notification of another amount', async () => {
    const { outTradeNo } = await alipayDepositOrder();
    // The signature is genuine here, so only a comparison with the stored order can refuse it: 100
    // fen is reported against 60000 owed.
    const note = paidNotification(s.config.paymentSecret, outTradeNo, 100, s.clock.now());
    expect((await sandbox('/sandbox-pay/notify', note)).body).toBe('fail');
    expect((await s.db.query(`SELECT state FROM payment WHERE out_trade_no = $1`, [outTradeNo])).rows[0]).toEqual({ state: 'pending' });
  });

  it('the cashier can fail an order or leave it pending; a failed order is never paid later', async () => {
    const { orderString, outTradeNo } = await alipayDepositOrder();
    // Pending is not final, so the same order can still be failed next. Failed is final: neither
    // the cashier nor a correctly signed notification sent past it may turn the order into a paid
    // one.
    expect((await sandbox('/sandbox-pay/settle', { orderString, outcome: 'pending' })).json().data.state).toBe('pending');
    expect((await sandbox('/sandbox-pay/settle', { orderString, outcome: 'failed' })).json().data.state).toBe('failed');
    expect((await sandbox('/sandbox-pay/settle', { orderString, outcome: 'paid' })).json()).toMatchObject({ code: 0 });
    const note = paidNotification(s.config.paymentSecret, outTradeNo, 60000, s.clock.now());
    expect((await sandbox('/sandbox-pay/notify', note)).body).toBe('fail');
  });

  it('the cashier refuses an order string it did not issue', async () => {
    const { orderString } = await alipayDepositOrder();
    // The order string must contain 600.00 for this to change anything; if the amount were
    // formatted differently, replace would return the string untouched, the cashier would accept
    // it and the test would fail.
    const forged = orderString.replace('600.00', '0.01');
    expect((await sandbox('/sandbox-pay/settle', { orderString: forged, outcome: 'paid' })).json()).toMatchObject({ code: 0, message: '订单签名无效' });
    expect((await sandbox('/sandbox-pay/settle', { prepayid: 'wx-unknown', outcome: 'paid' })).json()).toMatchObject({ code: 0, message: '订单不存在' });
  });
});

describe('install booking', () => {
  it('offers the outlet, the rider model, the rents and the arrival windows', async () => {
    const r = await rider({ walletFen: 5000, deposit: true });
    const res = await s.get('batteryService/selectAppointInfo', { shopid: net.outletId }, r.token);
    // The yearly rent is a price of its own: twelve times 120 would be 1440, not 1460. In
    // bespeakTime, 30 means minutes while 1 and 2 mean hours.
    expect(res.data).toMatchObject({
      name: '门店A001', shopno: 'A001', provincename: '河南省', cityname: '郑州市', countyname: '金水区', address: '未来路1号',
      batteryname: '6020锂电', groupnum: 5, monthrent: 120, quarterrent: 360, annualrent: 1460,
      bespeakTime: [{ time: 30 }, { time: 1 }, { time: 2 }], wallet: 50, integral: 0,
    });
  });

  it('books from the wallet: battery held, rent paid with its record, window in hours or minutes', async () => {
    // Each pass needs a new rider, since one with a pending booking may not book again. Stock is
    // read afresh because the passes share an outlet: it goes from 3 to 2, then from 2 to 1.
    for (const [timerange, ms] of [[1, 3600_000], [30, 30 * 60_000]] as const) {
      const r = await rider({ walletFen: 50000, deposit: true });
      const before = await stockOf(s.db, net.outletId, net.modelId);
      const res = await s.post('batteryService/installAppoint', install({ timerange }), r.token);
      expect(res).toMatchObject({ code: 1, data: '' });
      const [a] = await appointmentsOf(r.id);
      expect(a).toMatchObject({ state: 0, paid_fen: 12000 });
      // The difference is exact only because the test clock stands still between the booking and
      // this check: timerange 1 gives 3600000 ms and 30 gives 1800000 ms.
      expect(new Date(a.endtime).getTime() - s.clock.now().getTime()).toBe(ms);
      expect(a.identcode).toMatch(/^\d{10}$/);
      expect(a.no).not.toBe('');
      expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(before - 1);
      const w = await walletOf(s.db, r.id);
      expect(w.balance).toBe(38000);
      expect(w.recorded).toBe(w.balance);
      expect(w.titles).toContain('安装电池预约');
    }
  });

  // The server works out the rent itself from leaseTerm and days. A year costs 1460 and two
  // monthly terms cost 240, so 120 is refused for both. The other entries have the right price and
  // fail on the window, the pay mode or the outlet.
  it.each([
    ['a lower rent', { cost: '1' }],
    ['the month rent for a year', { leaseTerm: 2, cost: '120' }],
    ['two terms at the price of one', { days: 2, cost: '120' }],
    ['an arrival window the outlet does not offer', { timerange: 4 }],
    ['the coin mode', { paymode: 3 }],
    ['an unknown outlet', { shopid: 999 }],
  ])('refuses %s, charging and holding nothing', async (_case, extra) => {
    // 5000 yuan covers even the yearly rent, so no refusal here can be due to a short wallet.
    const r = await rider({ walletFen: 500000, deposit: true });
    const res = await s.post('batteryService/installAppoint', install(extra), r.token);
    expect(res.code).toBe(0);
    expect(res.message).not.toBe('');
    expect((await walletOf(s.db, r.id)).balance).toBe(500000);
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(3);
    expect(await appointmentsOf(r.id)).toEqual([]);
    expect((await s.db.query('SELECT 1 FROM payment')).rowCount).toBe(0);
  });

  it('charges two terms when two are asked and paid', async () => {
    const r = await rider({ walletFen: 50000, deposit: true });
    expect((await s.post('batteryService/installAppoint', install({ days: 2, cost: '240.00' }), r.token)).code).toBe(1);
    // Two terms cost 2 × 12000 = 24000 fen, which leaves 26000 of 50000.
    expect((await walletOf(s.db, r.id)).balance).toBe(26000);
  });

  it('is only for a rider with a deposit, without a battery and without another pending booking', async () => {
    const noDeposit = await rider({ walletFen: 50000 });
    expect((await s.post('batteryService/installAppoint', install(), noDeposit.token)).message).toContain('押金');

    const holder = await rider({ walletFen: 50000, deposit: true });
    // Set directly in the database, so this rider still has the deposit and fails only on the
    // battery already held.
    await s.db.query('UPDATE service_account SET has_battery = 1 WHERE customer_id = $1', [holder.id]);
    expect((await s.post('batteryService/installAppoint', install(), holder.token)).code).toBe(0);

    const twice = await rider({ walletFen: 50000, deposit: true });
    expect((await s.post('batteryService/installAppoint', install(), twice.token)).code).toBe(1);
    // The second attempt goes to another outlet to show that the limit applies to the rider, not
    // to the outlet. The balance of 38000 proves that one rent was taken, not two.
    const second = await s.post('batteryService/installAppoint', install({ shopid: net.otherOutletId }), twice.token);
    expect(second.code).toBe(0);
    expect((await walletOf(s.db, twice.id)).balance).toBe(38000);
  });

  it('refuses a rider whose wallet is short, holding nothing', async () => {
    const r = await rider({ walletFen: 100, deposit: true });
    const res = await s.post('batteryService/installAppoint', install(), r.token);
    expect(res).toMatchObject({ code: 0, message: '钱包余额不足' });
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(3);
    expect(await appointmentsOf(r.id)).toEqual([]);
  });

  it('gives the last battery to one of two riders booking at once', async () => {
    // With one battery left, both requests may see it as available; taking it must be atomic, or
    // both riders would be booked and the stock would fall below zero.
    await s.db.query('UPDATE outlet_stock SET installablenum = 1 WHERE outlet_id = $1', [net.outletId]);
    const a = await rider({ walletFen: 50000, deposit: true });
    const b = await rider({ walletFen: 50000, deposit: true });
    const replies = await Promise.all([a, b].map((r) => s.post('batteryService/installAppoint', install(), r.token)));
    expect(replies.map((x) => x.code).sort()).toEqual([0, 1]);
    expect(replies.find((x) => x.code === 0)?.message).toContain('库存不足');
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(0);
    const booked = await s.db.query('SELECT customer_id FROM appointment');
    expect(booked.rowCount).toBe(1);
    // Either rider may win, so the test checks the sum of both wallets: 100000 less one rent of
    // 12000 is 88000, whoever paid it.
    const total = (await walletOf(s.db, a.id)).balance + (await walletOf(s.db, b.id)).balance;
    expect(total).toBe(100000 - 12000);
  });

  it('by WeChat Pay books when the notification arrives, with the window counted from then', async () => {
    const r = await rider({ deposit: true });
    const res = await s.post('batteryService/installAppoint', install({ paymode: 1 }), r.token);
    expect(res.code).toBe(1);
    expect(Object.keys(res.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // An unpaid order holds no battery, so stock stays at 3 until the notification arrives.
    expect(await appointmentsOf(r.id)).toEqual([]);
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(3);

    // One minute passes between order and payment. The window must then end an hour after the
    // payment, at 03:01 UTC; counting from the order would give 03:00 and cost the rider that
    // minute.
    s.clock.advance(60_000);
    const paid = (await sandbox('/sandbox-pay/settle', { prepayid: res.data.prepayid, outcome: 'paid' })).json();
    expect(paid).toMatchObject({ code: 1, data: { state: 'paid', amount: 120, provider: 'wechat' } });
    const [a] = await appointmentsOf(r.id);
    expect(a).toMatchObject({ state: 0, paid_fen: 12000 });
    expect(new Date(a.endtime).getTime()).toBe(s.clock.now().getTime() + 3600_000);
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(2);
    // paying again changes nothing
    await sandbox('/sandbox-pay/settle', { prepayid: res.data.prepayid, outcome: 'paid' });
    expect(await appointmentsOf(r.id)).toHaveLength(1);
    expect(await walletOf(s.db, r.id)).toMatchObject({ balance: 0, recorded: 0 });
  });

  it('a paid order that can no longer be booked leaves the rent in the wallet', async () => {
    await s.db.query('UPDATE outlet_stock SET installablenum = 1 WHERE outlet_id = $1', [net.outletId]);
    const slow = await rider({ deposit: true });
    const order = await s.post('batteryService/installAppoint', install({ paymode: 0 }), slow.token);
    const quick = await rider({ walletFen: 50000, deposit: true });
    // The quick rider has to book before the slow one's order is settled. That takes the last
    // battery, so the later payment succeeds with nothing left to book, and its 12000 fen go to
    // the wallet instead of being lost.
    expect((await s.post('batteryService/installAppoint', install(), quick.token)).code).toBe(1);
    const paid = (await sandbox('/sandbox-pay/settle', { orderString: order.data, outcome: 'paid' })).json();
    expect(paid.data.state).toBe('paid');
    expect(await appointmentsOf(slow.id)).toEqual([]);
    expect(await walletOf(s.db, slow.id)).toMatchObject({ balance: 12000, recorded: 12000, titles: ['预约未成功退款'] });
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(0);
  });

  it('rolls the booking back with the wallet payment when the payment fails', async () => {
    const r = await rider({ walletFen: 50000, deposit: true });
    // The trigger makes the wallet record fail in the middle of the booking, so battery,
    // appointment and charge must share one transaction to be undone together. The rider is
    // prepared first because every insert into wallet_record is refused from here on.
    await s.db.exec(`
      CREATE FUNCTION refuse_record() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'record refused'; END $$ LANGUAGE plpgsql;
      CREATE TRIGGER refuse_record BEFORE INSERT ON wallet_record FOR EACH ROW EXECUTE FUNCTION refuse_record();`);
    const res = await s.post('batteryService/installAppoint', install(), r.token);
    expect(res.code).toBe(0);
    // The trigger goes first, as PostgreSQL will not drop a function that a trigger still uses.
    await s.db.exec('DROP TRIGGER refuse_record ON wallet_record; DROP FUNCTION refuse_record();');
    expect(await appointmentsOf(r.id)).toEqual([]);
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(3);
    expect(await walletOf(s.db, r.id)).toMatchObject({ balance: 50000, recorded: 50000 });
  });
});

describe('the booking afterwards', () => {
  // Gives a rider with one pending booking: 38000 fen in the wallet and 2 batteries left in stock.
  // In the result, id is the rider's and appointmentId the booking's. If the booking were refused,
  // reading a.id would throw, so tests cannot go on without one.
  async function booked() {
    const r = await rider({ walletFen: 50000, deposit: true });
    await s.post('batteryService/installAppoint', install(), r.token);
    const [a] = await appointmentsOf(r.id);
    return { ...r, appointmentId: a.id, identcode: a.identcode };
  }

  it('reads as the pass shows it', async () => {
    const b = await booked();
    const res = await s.get('batteryService/selectServiceInfo', { id: b.appointmentId }, b.token);
    // Times are shown in China time: the clock starts at 02:00 UTC, which reads 10:00, and the
    // one-hour window ends at 11:00.
    expect(res.data).toMatchObject({
      id: b.appointmentId, type: 0, state: 0, identcode: b.identcode, shopid: net.outletId, name: '门店A001', shopno: 'A001',
      batteryname: '6020锂电', groupnum: 5, isevaluate: 0, lossimg: '', finishtime: '',
      addtime: '2026-03-01 10:00:00', endtime: '2026-03-01 11:00:00',
    });
  });

  it('expires at its end: battery back, rent back with "预约过期", and a cancellation does not pay twice', async () => {
    const b = await booked();
    // Checks both sides of the boundary: one second before the end the booking is still pending,
    // and at the exact end time it has expired.
    s.clock.advance(3600_000 - 1000);
    expect((await s.get('batteryService/selectServiceInfo', { id: b.appointmentId }, b.token)).data.state).toBe(0);
    s.clock.advance(1000);
    expect((await s.get('batteryService/selectServiceInfo', { id: b.appointmentId }, b.token)).data.state).toBe(2);
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(3);
    let w = await walletOf(s.db, b.id);
    expect(w).toMatchObject({ balance: 50000, recorded: 50000 });
    expect(w.titles.at(-1)).toBe('预约过期');

    // An expired booking may still be cancelled, which moves it from state 2 to 3, but its rent
    // and battery went back on expiry. Balance and stock must therefore stay at 50000 and 3.
    expect(await s.post('batteryService/undoService', { id: b.appointmentId }, b.token)).toMatchObject({ code: 1 });
    expect((await s.get('batteryService/selectServiceInfo', { id: b.appointmentId }, b.token)).data.state).toBe(3);
    w = await walletOf(s.db, b.id);
    expect(w).toMatchObject({ balance: 50000, recorded: 50000 });
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(3);
  });

  it('cancels a pending booking once: battery back and rent back with its record', async () => {
    const b = await booked();
    // Two cancellations at once must not both refund: the loser gets code 0, and a double refund
    // would show as 62000 in the wallet.
    const replies = await Promise.all([1, 2].map(() => s.post('batteryService/undoService', { id: b.appointmentId }, b.token)));
    expect(replies.map((x) => x.code).sort()).toEqual([0, 1]);
    const w = await walletOf(s.db, b.id);
    expect(w).toMatchObject({ balance: 50000, recorded: 50000 });
    expect(w.titles.at(-1)).toBe('撤销预约退款');
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(3);
    // the rider may book again
    expect((await s.post('batteryService/installAppoint', install(), b.token)).code).toBe(1);
  });

  it.each([
    [1, false],
    [3, false],
    [5, false],
    [4, true],
    [7, true],
  ])('in state %i may be cancelled: %s', async (state, allowed) => {
    const b = await booked();
    // Writing the state directly skips the steps that normally lead to it, so only the reply code
    // is checked here, not refunds or stock.
    await s.db.query('UPDATE appointment SET state = $2 WHERE id = $1', [b.appointmentId, state]);
    const res = await s.post('batteryService/undoService', { id: b.appointmentId }, b.token);
    expect(res.code).toBe(allowed ? 1 : 0);
  });

  it('answers another rider as if the booking did not exist', async () => {
    const b = await booked();
    const other = await rider({ walletFen: 100 });
    for (const res of [
      await s.get('batteryService/selectServiceInfo', { id: b.appointmentId }, other.token),
      await s.post('batteryService/undoService', { id: b.appointmentId }, other.token),
      await s.post('batteryService/evaluate', { id: b.appointmentId, score: 10 }, other.token),
    ]) {
      // Reading, cancelling and rating all give the message for a booking that does not exist, so
      // the reply does not reveal that the id belongs to someone else.
      expect(res).toMatchObject({ code: 0, message: '预约信息不存在' });
    }
    // The owner's booking must still be pending and the other rider's wallet unchanged, so the
    // refused cancellation neither took effect nor paid its rent to the wrong person.
    expect((await s.get('batteryService/selectServiceInfo', { id: b.appointmentId }, b.token)).data.state).toBe(0);
    expect((await walletOf(s.db, other.id)).balance).toBe(100);
  });

  it('rates a completed booking once, 1 to 10, for 5 coins with their record', async () => {
    const b = await booked();
    // Rating is refused while the booking is still pending; state 1, set next, is what opens it.
    expect((await s.post('batteryService/evaluate', { id: b.appointmentId, score: 8 }, b.token)).code).toBe(0);
    await s.db.query('UPDATE appointment SET state = 1 WHERE id = $1', [b.appointmentId]);
    // Covers both limits, an empty score and a fraction. These refusals must not use up the single
    // rating, because one of the two requests that follow still has to succeed.
    for (const bad of ['0', '11', '', '5.5']) {
      expect((await s.post('batteryService/evaluate', { id: b.appointmentId, score: bad }, b.token)).code).toBe(0);
    }
    const replies = await Promise.all([1, 2].map(() => s.post('batteryService/evaluate', { id: b.appointmentId, score: 10 }, b.token)));
    expect(replies.map((x) => x.code).sort()).toEqual([0, 1]);
    const pass = await s.get('batteryService/selectServiceInfo', { id: b.appointmentId }, b.token);
    expect(pass.data.isevaluate).toBe(1);
    const coins = await s.db.query<{ coins: number }>('SELECT coins FROM customer WHERE id = $1', [b.id]);
    const records = await s.db.query<{ amount: number; title: string }>('SELECT amount, title FROM coin_record WHERE customer_id = $1', [b.id]);
    // Two ratings sent together pay the reward once: 5 coins and one record, not 10 coins and two.
    expect(coins.rows[0].coins).toBe(5);
    expect(records.rows).toEqual([{ amount: 5, title: '服务评分奖励' }]);
  });

  it('has no unpaid rescue order', async () => {
    const r = await rider();
    // Having nothing to pay is a success with an empty list, not a refusal.
    expect(await s.get('rescue/selectNotPay', {}, r.token)).toMatchObject({ code: 1, data: [] });
  });
});
