/*
 * Follows a battery rental through the HTTP endpoints: deposit, install, swaps, lateness, renewal,
 * return and redemption of the deposit. Most tests start from leasedRider, which makes the deposit
 * and install calls, and then go on with its token. Bookings are completed by calling
 * completeBooking directly, in the place of the outlet's desk. Time passes only when a test moves
 * the server's clock, and late fees follow from that. Requests and replies carry yuan, while the
 * database columns and wallet checks are in fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { prepareRider, seedNetwork, walletOf, type BookingFixture } from '@server-test/bookingFixture';
import { completeBooking } from '@server/domain/booking/outletDesk';
import { changeCoins } from '@server/domain/payment/ledger';
import { writeSysSet } from '@server/domain/map/platformSettings';
import { reconcileBalances } from '@server/domain/payment/reconcile';
import { paidNotification } from '@server/domain/payment/sandboxProvider';

const DAY = 86_400_000;
let s: TestServer;
let net: BookingFixture;

beforeEach(async () => {
  // 02:00 UTC is 10:00 in China, which is why the terms in the renewal log begin and end at
  // 10:00:00.
  s = await buildTestServer({ start: '2026-03-01T02:00:00Z' });
  net = await seedNetwork(s.db);
});
// Whatever a test did, every wallet, coin and deposit balance equals the sum of its records.
afterEach(async () => {
  // Has to run before close, as it reads the database. A test that changed a balance without
  // writing its record would fail here, so coins are granted through changeCoins and not by a
  // plain UPDATE.
  expect(await reconcileBalances(s.db)).toEqual([]);
  await s.close();
});

/** A rider who paid the deposit from the wallet and had a month installed at outlet A. */
async function leasedRider(opts: { walletFen?: number; coins?: number } = {}) {
  const c = await s.createCustomer();
  // The default is 2000 yuan. The deposit of 600 and the first month of 120 leave 1280, so a test
  // with dearer purchases has to ask for more.
  await prepareRider(s.db, c.id, { walletFen: opts.walletFen ?? 200_000 });
  const token = await s.loginAs(c.id);
  // The deposit comes first because it opens the service and names the battery model whose rent
  // the install is charged at.
  expect((await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 2 }, token)).code).toBe(1);
  const booked = await s.post('batteryService/installAppoint', { shopid: net.outletId, appointid: '', leaseTerm: 0, cost: '120', paymode: 2, days: 1, timerange: 1 }, token);
  expect(booked.code).toBe(1);
  const a = await s.db.query<{ id: number }>('SELECT id FROM appointment WHERE customer_id = $1 AND state = 0', [c.id]);
  // Completion hands over the battery and starts the paid month at the clock's present time, so
  // due dates in the tests count from here and not from the booking.
  await completeBooking(s.db, net.outletId, a.rows[0].id, s.clock.now());
  if (opts.coins) await s.db.transaction((tx) => changeCoins(tx, c.id, opts.coins!, '测试', { kind: 'test', id: null }));
  return { id: c.id, token };
}

/** The held deposit and the sum of its records, which must always agree. */
async function depositOf(customerId: number) {
  // Throws for a customer without a service_account row, so call it only for riders who have paid
  // a deposit.
  const held = await s.db.query<{ deposit_fen: number }>('SELECT deposit_fen FROM service_account WHERE customer_id = $1', [customerId]);
  const recs = await s.db.query<{ amount_fen: number; title: string }>('SELECT amount_fen, title FROM deposit_record WHERE customer_id = $1 ORDER BY id', [customerId]);
  return { held: Number(held.rows[0].deposit_fen), recorded: recs.rows.reduce((a, r) => a + Number(r.amount_fen), 0), titles: recs.rows.map((r) => r.title) };
}

/** Moves the service's clock; the rider logs in again, as a login does not last months. */
async function later(r: { id: number; token: string }, ms: number) {
  // The clock is shared by the whole server, so this moves time for every rider in the test. Only
  // the given rider's token is renewed, in place on the object; a second rider needs a login of
  // their own afterwards.
  s.clock.advance(ms);
  r.token = await s.loginAs(r.id);
}

async function coinsOf(customerId: number) {
  const r = await s.db.query<{ coins: number }>('SELECT coins FROM customer WHERE id = $1', [customerId]);
  return Number(r.rows[0].coins);
}

async function pendingOf(customerId: number) {
  // State 0 is a booking still waiting at the outlet; a completed one drops out. There is no
  // ordering, so callers that take the first row rely on the rider having a single pending
  // booking.
  return (await s.db.query<{ id: number; type: number }>('SELECT id, type FROM appointment WHERE customer_id = $1 AND state = 0', [customerId])).rows;
}

/**
 * A valid swap at the second outlet, paid with 500 coins (paymode 3). The same swap paid in money
 * costs 5 yuan, so a test that changes paymode has to change cost too.
 */
const swap = (extra: Record<string, string | number> = {}) => ({ shopid: net.otherOutletId, appointid: '', cost: 500, paymode: 3, timerange: 1, ...extra });

describe('swap booking', () => {
  it('the last charged battery goes to one of two riders; coins are taken with their record; the desk counts the swap', async () => {
    // A single charged battery is left, so the two bookings sent together below compete for it.
    await s.db.query('UPDATE outlet_stock SET fullpowernum = 1 WHERE outlet_id = $1', [net.otherOutletId]);
    const a = await leasedRider({ coins: 800 });
    const b = await leasedRider({ coins: 800 });
    const replies = await Promise.all([s.post('batteryService/replaceAppoint', swap(), a.token), s.post('batteryService/replaceAppoint', swap(), b.token)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)?.message).toBe('该门店暂无满电电池，请选择其他门店');
    const stock = await s.db.query<{ fullpowernum: number }>('SELECT fullpowernum FROM outlet_stock WHERE outlet_id = $1', [net.otherOutletId]);
    expect(Number(stock.rows[0].fullpowernum)).toBe(0);
    // Either request may win, so the roles are read from the replies and not assumed.
    const winner = replies[0].code === 1 ? a : b;
    const loser = winner === a ? b : a;
    // The winner pays 800 - 500 = 300. The loser keeps all 800, which shows that a booking refused
    // for lack of stock takes no coins.
    expect([await coinsOf(winner.id), await coinsOf(loser.id)]).toEqual([300, 800]);

    const [booking] = await pendingOf(winner.id);
    expect(booking.type).toBe(1);
    await completeBooking(s.db, net.otherOutletId, booking.id, s.clock.now());
    expect((await s.get('renew/batteryInfo', {}, winner.token)).data.reTime).toBe(1);
  });

  it('a completed swap leaves the rider\'s battery at the outlet as an empty one; the charged count riders see is only the booking\'s', async () => {
    const r = await leasedRider({ coins: 800 });
    expect((await s.post('batteryService/replaceAppoint', swap(), r.token)).code).toBe(1);
    const [booking] = await pendingOf(r.id);
    await completeBooking(s.db, net.otherOutletId, booking.id, s.clock.now());
    const stock = await s.db.query<{ fullpowernum: number; emptynum: number }>('SELECT fullpowernum, emptynum FROM outlet_stock WHERE outlet_id = $1', [net.otherOutletId]);
    // The booking already took the charged battery from the count, from 2 to 1. Completion must
    // not take a second one; it only adds the returned battery to the empties.
    expect(stock.rows).toEqual([{ fullpowernum: 1, emptynum: 1 }]);
  });

  // Each row spoils an otherwise valid swap. The first two mix up the units, 5 coins or 500 yuan
  // for a fee of 500 coins or 5 yuan, and the price check has to catch both.
  it.each([
    ['coins sent as yuan', { cost: 5 }, '充电费与当前价格不符，请重新打开页面后再预约'],
    ['yuan sent as coins', { paymode: 2, cost: 500 }, '充电费与当前价格不符，请重新打开页面后再预约'],
    ['a window the outlet does not offer', { timerange: 30 }, '请选择门店提供的预约更换时间'],
  ])('refuses %s, with nothing charged', async (_name, extra, message) => {
    const r = await leasedRider({ coins: 800 });
    const walletBefore = await walletOf(s.db, r.id);
    expect(await s.post('batteryService/replaceAppoint', swap(extra), r.token)).toMatchObject({ code: 0, message });
    // Coins, wallet and pending bookings are checked together, since a refusal must leave no trace
    // in any of them.
    expect([await coinsOf(r.id), (await walletOf(s.db, r.id)).balance, (await pendingOf(r.id)).length]).toEqual([800, walletBefore.balance, 0]);
  });

  it('pays 5.00 from the wallet in yuan; refused while overdue and for a rider without a battery', async () => {
    const r = await leasedRider();
    const before = (await walletOf(s.db, r.id)).balance;
    expect((await s.post('batteryService/replaceAppoint', swap({ paymode: 2, cost: '5' }), r.token)).code).toBe(1);
    expect((await walletOf(s.db, r.id)).balance).toBe(before - 500);

    const late = await leasedRider({ coins: 800 });
    // The month from 1 March is 31 days long, so 40 days later the rider is 9 days overdue. The
    // 800 coins would cover the swap, so the refusal can only come from the lateness.
    await later(late, 40 * DAY);
    expect(await s.post('batteryService/replaceAppoint', swap(), late.token)).toMatchObject({ code: 0, message: '您的租期已逾期，请先续租后再预约换电' });
    // This customer has neither deposit nor battery, and only the refusal itself is checked, not
    // its wording.
    const none = await s.createCustomer();
    expect((await s.post('batteryService/replaceAppoint', swap(), await s.loginAs(none.id))).code).toBe(0);
  });
});

describe('overdue and renewal', () => {
  it('takes 12.00 a day from the deposit once, however many read at once; renewing pays it back and clears the state', async () => {
    const r = await leasedRider();
    // Installed 1 March 10:00 China time for a month: due 1 April; five whole days later.
    await later(r, 31 * DAY + 5 * DAY + 3600_000);
    // Reading the battery info is what brings the late fees up to date, so six reads at once could
    // each charge the same days. Five days at 12 yuan make 60, and the deposit goes from 600 to
    // 540 just once.
    const reads = await Promise.all(Array.from({ length: 6 }, () => s.get('renew/batteryInfo', {}, r.token)));
    for (const read of reads) expect(read.data).toMatchObject({ isoverdue: 1, overDay: 5, unpaidlatefee: 60, deposit: 540, rent: 12 });
    const dep = await depositOf(r.id);
    expect(dep).toMatchObject({ held: 54_000, recorded: 54_000 });
    // One record for each late day, so a day charged twice would show up here even if the total
    // were right.
    expect(dep.titles.filter((t) => t === '逾期滞纳金抵扣')).toHaveLength(5);

    const info = await s.get('renew/selectBatteryInfo', {}, r.token);
    // The rents are quoted without the late fee, which stands in its own field. The rider sends
    // only the rent as cost, and the service adds the 60 itself.
    expect(info.data).toMatchObject({ duedate: '2026-04-01', isoverdue: 1, monthrent: 120, quarterrent: 360, annualrent: 1460, unpaidlatefee: 60 });

    // The app's rent must be the service's: a wrong figure is refused and nothing is charged.
    const walletBefore = (await walletOf(s.db, r.id)).balance;
    expect(await s.post('renew/insertRenew', { leaseTerm: 1, cost: '300', paymode: 2, days: 1 }, r.token)).toMatchObject({ code: 0, message: '租金与当前价格不符，请重新打开页面后再续租' });
    expect((await walletOf(s.db, r.id)).balance).toBe(walletBefore);

    expect((await s.post('renew/insertRenew', { leaseTerm: 1, cost: '360', paymode: 2, days: 1 }, r.token)).code).toBe(1);
    const wallet = await walletOf(s.db, r.id);
    // The quarter's 360 yuan and the late fee of 60 are both taken: 36,000 + 6000 fen. The fee
    // does not go on top of what the deposit lost but refills it, so the deposit stands at 60,000
    // again below.
    expect(wallet.balance).toBe(walletBefore - 36_000 - 6000);
    expect(wallet.balance).toBe(wallet.recorded);
    expect(await depositOf(r.id)).toMatchObject({ held: 60_000, recorded: 60_000 });
    // The quarter runs from the old due date: 1 April to 1 July.
    expect((await s.get('renew/batteryInfo', {}, r.token)).data).toMatchObject({ isoverdue: 0, overDay: 0, unpaidlatefee: 0, deposit: 600, duedate: '2026-07-01' });
    expect((await s.get('renew/leaseTerm', {}, r.token)).data).toEqual({ leaseType: 1, isoverdue: 0, duedate: '2026-07-01' });
    const log = await s.get('renew/selectLeaseTermLog', { pageNo: 1, pageSize: 5 }, r.token);
    // The amount of 420 includes the late fee. The install also created a term, yet the count is
    // 1, so this log lists renewals and leaves the install out.
    expect(log.data).toMatchObject({ totalCount: 1, totalPage: 1, datas: [{ leaseterm: 1, paymode: 2, amount: 420, begintime: '2026-04-01 10:00:00', endtime: '2026-07-01 10:00:00' }] });
  });

  it('a renewal while an activity runs gives the coins of the battery voltage class and term', async () => {
    // Sets the mode of every model, so the rider's battery falls in the 60V class whichever model
    // the fixture gives.
    await s.db.query(`UPDATE battery_model SET mode = '60V20AH'`);
    const now = s.clock.now().getTime();
    const pas = { monthlyA: 10, seasonA: 30, annualRentA: 100, monthlyB: 20, seasonB: 60, annualRentB: 200, monthlyC: 30, seasonC: 90, annualRentC: 300 };
    await writeSysSet(s.db, 'renew_activity', { startTimes: now - DAY, endTimes: now + 10 * DAY, pas });
    // Deposit 600, month 120 and year 1460 come to 2180 yuan, more than the default wallet holds.
    const r = await leasedRider({ walletFen: 300_000 });
    expect((await s.get('renew/selectBeetleInformation', {}, r.token)).data).toMatchObject({ number: 1, pas });
    expect(await s.post('renew/insertRenew', { leaseTerm: 2, cost: '1460', paymode: 2, days: 1 }, r.token)).toMatchObject({ code: 1 });
    // A year (leaseTerm 2) on a 60V battery earns annualRentB, which is 200. The install was made
    // during the activity too, and an exact 200 shows that it earned nothing.
    expect(await coinsOf(r.id)).toBe(200);
    s.clock.advance(11 * DAY);
    expect((await s.get('renew/selectBeetleInformation', {}, r.token)).data.number).toBe(0);
  });

  it('a deposit that cannot cover a day ends the rental as a purchase: nothing can be booked until a new deposit', async () => {
    const r = await leasedRider({ coins: 800 });
    // 60 days past due, but 600 yuan covers only 50 days at 12. The count therefore stops at 50
    // days and a fee of 600, and the 51st day ends the rental.
    await later(r, 31 * DAY + 60 * DAY);
    const info = (await s.get('renew/batteryInfo', {}, r.token)).data;
    expect(info).toMatchObject({ deposit: 0, isoverdue: 1, overDay: 50, unpaidlatefee: 600, isrefund: 0 });
    expect(await depositOf(r.id)).toMatchObject({ held: 0, recorded: 0 });
    const ended = '由于逾期时间过长，您的押金已不足抵扣滞纳金，所有可用服务已停止，请重新缴纳押金开通服务';
    expect(await s.post('renew/insertRenew', { leaseTerm: 0, cost: '120', paymode: 2, days: 1 }, r.token)).toMatchObject({ code: 0, message: ended });
    expect(await s.post('batteryService/replaceAppoint', swap(), r.token)).toMatchObject({ code: 0, message: ended });
    // The deposit has been used up by late fees, so there is nothing to redeem.
    expect(await s.post('deposit/redeem', {}, r.token)).toMatchObject({ code: 0 });
    // A new deposit opens the service again.
    expect((await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 2 }, r.token)).code).toBe(1);
    // isinstall is 1 here, as it is after a completed return, and 0 while the rider has a battery.
    // The new deposit restores the service, but an install must be booked again.
    expect((await s.get('renew/batteryInfo', {}, r.token)).data).toMatchObject({ isdeposit: 1, isinstall: 1, deposit: 600, isoverdue: 0 });
  });
});

describe('return and redemption', () => {
  it('the service computes the figures, refuses others, pays the refund at completion and the deposit once', async () => {
    const r = await leasedRider();
    // Ten days into the month (31 days): 120.00 - 10 × 12.00 = 0 left; penalty 36.00; a queued quarter back in full.
    expect((await s.post('renew/insertRenew', { leaseTerm: 1, cost: '360', paymode: 2, days: 1 }, r.token)).code).toBe(1);
    // Nine days and an hour count as ten days used. Counted as nine, the month would still hold
    // 120 - 108 = 12 yuan and the refund would be 372 instead of 360.
    await later(r, 9 * DAY + 3600_000);
    const info = await s.get('renew/rentAppoint', { shopid: net.otherOutletId }, r.token);
    expect(info.data).toMatchObject({ shopno: 'B002', rent: { rent: 360, latefee: 36 }, bespeakTime: [{ time: 1 }] });

    const walletBefore = (await walletOf(s.db, r.id)).balance;
    const rent = { shopid: net.otherOutletId, paymode: 2, timerange: 1 };
    // One pair asks for too large a refund and the other leaves out the penalty. The service
    // compares both figures with its own, so either mismatch is refused.
    for (const figures of [{ rent: '400', latefee: '36' }, { rent: '360', latefee: '0' }]) {
      expect(await s.post('renew/rent', { ...rent, ...figures }, r.token)).toMatchObject({ code: 0, message: '退租金额已变化，请重新打开页面后再预约' });
    }
    expect([(await walletOf(s.db, r.id)).balance, (await pendingOf(r.id)).length]).toEqual([walletBefore, 0]);
    expect((await s.post('renew/rent', { ...rent, rent: '360', latefee: '36' }, r.token)).code).toBe(1);
    // Only the penalty of 36 yuan moves at booking; the rent refund waits until the outlet
    // completes the return.
    expect((await walletOf(s.db, r.id)).balance).toBe(walletBefore - 3600);
    // Not yet redeemable, and a second booking is refused.
    expect((await s.post('deposit/redeem', {}, r.token)).code).toBe(0);
    expect((await s.get('renew/rentAppoint', { shopid: net.otherOutletId }, r.token)).code).toBe(0);

    const [ret] = await pendingOf(r.id);
    await completeBooking(s.db, net.otherOutletId, ret.id, s.clock.now());
    // A second completion of the same booking has to fail, or the refund would be paid twice. The
    // single 租金退款 record below confirms it.
    await expect(completeBooking(s.db, net.otherOutletId, ret.id, s.clock.now())).rejects.toThrow();
    const wallet = await walletOf(s.db, r.id);
    expect(wallet.balance).toBe(walletBefore - 3600 + 36_000);
    expect(wallet.titles.filter((t) => t === '租金退款')).toHaveLength(1);
    expect((await s.get('renew/batteryInfo', {}, r.token)).data).toMatchObject({ isrefund: 1, isinstall: 1, deposit: 600, isoverdue: 0 });
    const stock = await s.db.query<{ fullpowernum: number }>('SELECT fullpowernum FROM outlet_stock WHERE outlet_id = $1', [net.otherOutletId]);
    // The outlet had 2 charged batteries, and the return brings the count to 3.
    expect(Number(stock.rows[0].fullpowernum)).toBe(3);

    // Three redemptions at once: one pays out 600 yuan and the other two find the deposit already
    // gone. A later try is refused as well.
    const redeems = await Promise.all([s.post('deposit/redeem', {}, r.token), s.post('deposit/redeem', {}, r.token), s.post('deposit/redeem', {}, r.token)]);
    expect(redeems.map((x) => x.code).sort()).toEqual([0, 0, 1]);
    expect((await s.post('deposit/redeem', {}, r.token)).code).toBe(0);
    const after = await walletOf(s.db, r.id);
    expect(after.titles.filter((t) => t === '押金赎回')).toHaveLength(1);
    expect(after.balance).toBe(wallet.balance + 60_000);
    expect(after.balance).toBe(after.recorded);
    expect(await depositOf(r.id)).toMatchObject({ held: 0, recorded: 0 });
    expect((await s.get('renew/batteryInfo', {}, r.token)).data).toMatchObject({ isdeposit: 0, isrefund: 0 });
  });

  it('refused while overdue, with the message to renew first; no penalty past 80 % of the term', async () => {
    const r = await leasedRider();
    // 25 of 31 days is about 80.6 % of the term, just past the limit, so the penalty is 0. The
    // days used come to 25 × 12 = 300 yuan, more than the 120 paid, and the refund stops at 0
    // instead of going negative.
    await later(r, 25 * DAY);
    expect((await s.get('renew/rentAppoint', { shopid: net.outletId }, r.token)).data.rent).toEqual({ rent: 0, latefee: 0 });
    // 32 days after the install, one day past the due date.
    await later(r, 7 * DAY);
    expect(await s.get('renew/rentAppoint', { shopid: net.outletId }, r.token)).toMatchObject({ code: 0, message: '您的租期已逾期，请先续租或补交滞纳金后再退租' });
  });

  it('a cancelled return gives the penalty back', async () => {
    const r = await leasedRider();
    const before = (await walletOf(s.db, r.id)).balance;
    // No time has passed since the install, so no day is used and the whole month of 120 comes
    // back. The penalty of 36 still applies.
    expect((await s.post('renew/rent', { shopid: net.outletId, paymode: 2, timerange: 1, rent: '120', latefee: '36' }, r.token)).code).toBe(1);
    const [ret] = await pendingOf(r.id);
    expect((await s.post('batteryService/undoService', { id: ret.id }, r.token)).code).toBe(1);
    // Compared with the balance before the booking, so the penalty has to return in full.
    expect((await walletOf(s.db, r.id)).balance).toBe(before);
    expect((await s.get('renew/batteryInfo', {}, r.token)).data).toMatchObject({ isrefund: 0, isinstall: 0 });
  });
});

describe('paid through a provider', () => {
  // Plays the provider's part: the payload is made with the server's own payment secret and
  // stamped with the test clock. The amount is in fen, unlike the yuan of the order call.
  const notify = (outTradeNo: string, fen: number) => s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: paidNotification(s.config.paymentSecret, outTradeNo, fen, s.clock.now()) });
  // The order reply is a query string whose biz_content field holds JSON, and the order number is
  // read from there. Without that field the result is undefined, despite the cast.
  const orderNoOf = (orderString: string) => JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}').out_trade_no as string;

  it('a renewal with its late fee settles once however often the notification comes', async () => {
    const r = await leasedRider();
    await later(r, 31 * DAY + 2 * DAY + 60_000);
    const order = await s.post('renew/insertRenew', { leaseTerm: 0, cost: '120', paymode: 0, days: 1 }, r.token);
    expect(order.code).toBe(1);
    const no = orderNoOf(order.data);
    // The order covers the rent and two late days: 120 + 2 × 12 = 144 yuan. All three
    // notifications are answered with success, yet only one may add a term.
    const answers = await Promise.all([notify(no, 14_400), notify(no, 14_400), notify(no, 14_400)]);
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success']);
    const terms = await s.db.query('SELECT 1 FROM lease_term WHERE customer_id = $1 AND source = $2', [r.id, 'renew']);
    expect(terms.rowCount).toBe(1);
    expect(await depositOf(r.id)).toMatchObject({ held: 60_000, recorded: 60_000 });
    // The month is added to the old due date of 1 April and not to the day of payment, hence 1
    // May.
    expect((await s.get('renew/batteryInfo', {}, r.token)).data).toMatchObject({ isoverdue: 0, unpaidlatefee: 0, duedate: '2026-05-01' });
  });

  it('a late fee grown before the payment arrives: nothing renewed, the money back in the wallet', async () => {
    const r = await leasedRider();
    await later(r, 31 * DAY + 2 * DAY + 60_000);
    const order = await s.post('renew/insertRenew', { leaseTerm: 0, cost: '120', paymode: 0, days: 1 }, r.token);
    const before = (await walletOf(s.db, r.id)).balance;
    // A third late day raises the sum due to 120 + 36 = 156 yuan, so the 144 paid no longer covers
    // it. The provider still gets success, and the whole payment is credited to the wallet.
    s.clock.advance(DAY);
    expect((await notify(orderNoOf(order.data), 14_400)).body).toBe('success');
    expect((await walletOf(s.db, r.id)).balance).toBe(before + 14_400);
    expect((await s.get('renew/batteryInfo', {}, r.token)).data).toMatchObject({ isoverdue: 1, overDay: 3, unpaidlatefee: 36 });
  });

  it('a swap paid through a provider holds the battery once settled; the return desk pays the refund once under two clicks', async () => {
    const r = await leasedRider();
    const order = await s.post('batteryService/replaceAppoint', swap({ paymode: 0, cost: '5' }), r.token);
    // An order placed with a provider creates no booking yet; the booking appears only once the
    // payment notification has arrived.
    expect((await pendingOf(r.id)).length).toBe(0);
    await notify(orderNoOf(order.data), 500);
    const [booked] = await pendingOf(r.id);
    expect(booked.type).toBe(1);
    await completeBooking(s.db, net.otherOutletId, booked.id, s.clock.now());

    expect((await s.post('renew/rent', { shopid: net.outletId, paymode: 2, timerange: 1, rent: '120', latefee: '36' }, r.token)).code).toBe(1);
    const [ret] = await pendingOf(r.id);
    // allSettled is needed because one of the two completions is expected to reject, and
    // Promise.all would throw at that point.
    const results = await Promise.allSettled([completeBooking(s.db, net.outletId, ret.id, s.clock.now()), completeBooking(s.db, net.outletId, ret.id, s.clock.now())]);
    expect(results.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await walletOf(s.db, r.id)).titles.filter((t) => t === '租金退款')).toHaveLength(1);
  });
});

describe('records', () => {
  it('pages the rider\'s own bookings by type and renewals, newest first; another rider sees none of them', async () => {
    const r = await leasedRider({ coins: 2000 });
    expect((await s.post('batteryService/replaceAppoint', swap(), r.token)).code).toBe(1);
    const other = await leasedRider();
    const mine = await s.get('batteryService/selectServicePage', { type: 1, pageNo: 1, pageSize: 5 }, r.token);
    expect(mine.data).toMatchObject({ totalCount: 1, totalPage: 1, datas: [{ type: 1, state: 0 }] });
    // The install appears under type 0 with state 1, completed, while the swap above is still
    // state 0.
    expect((await s.get('batteryService/selectServicePage', { type: 0, pageNo: 1, pageSize: 5 }, r.token)).data.datas[0]).toMatchObject({ type: 0, state: 1 });
    expect((await s.get('batteryService/selectServicePage', { type: 1, pageNo: 1, pageSize: 5 }, other.token)).data).toMatchObject({ totalCount: 0, datas: [] });
    // Another rider's booking stays out of reach of the pass and the cancellation.
    const [booking] = await pendingOf(r.id);
    // The booking id is real but belongs to someone else. Both calls must check the owner, and the
    // count below shows that the booking was not cancelled.
    expect((await s.get('batteryService/selectServiceInfo', { id: booking.id }, other.token)).code).toBe(0);
    expect((await s.post('batteryService/undoService', { id: booking.id }, other.token)).code).toBe(0);
    expect((await pendingOf(r.id)).length).toBe(1);
    expect((await s.get('batteryService/selectServicePage', { type: 5 }, r.token)).code).toBe(0);
    // This rider has an install term but no renewal, so an empty log is right here too.
    expect((await s.get('renew/selectLeaseTermLog', {}, other.token)).data).toMatchObject({ totalCount: 0, datas: [] });
  });
});

describe('an unpaid rescue order', () => {
  it('holds swap, renewal, return and top-up on the service itself, with nothing charged', async () => {
    const r = await leasedRider({ coins: 800 });
    // Written straight to the table without a paystate, so the order counts as unpaid until the
    // update below sets it to 1. No wallet or coin balance is involved, which keeps the closing
    // reconciliation unaffected.
    await s.db.query(
      `INSERT INTO rescue_order (customer_id, outlet_id, faulttype, cellphone, x, y, distance_km, mileage_fen, cost_fen, istakestate, addtime)
       VALUES ($1, $2, '补胎', '13800000000', 113.7, 34.74, 1.2, 800, 1800, 1, $3)`,
      [r.id, net.outletId, s.clock.now().toISOString()],
    );
    const wallet = (await walletOf(s.db, r.id)).balance;
    // Each call carries correct prices and the rider can afford it, so the rescue order is the one
    // thing that can stop it. Every endpoint answers with its own wording.
    const cases: [string, Record<string, string | number>, string][] = [
      ['batteryService/replaceAppoint', swap(), '支付完成"救援订单"之后才能更换电池'],
      ['renew/insertRenew', { leaseTerm: 1, cost: '360', paymode: 2, days: 1 }, '你有一个未支付的救援订单，支付完成"救援订单"之后才能续租，或者联系网点撤销订单。'],
      ['renew/rent', { shopid: net.outletId, paymode: 2, timerange: 1, rent: '120', latefee: '36' }, '你有一个未支付的救援订单，支付完成"救援订单"之后才能退租，或者联系网点撤销订单。'],
      ['recharge/rechargebvb', { margin: 0, integral: 1000, amount: 10, paymode: 2 }, '你有一个未支付的救援订单，支付完成"救援订单"之后才能充值Borvel币，或者联系网点撤销订单。'],
    ];
    for (const [path, params, message] of cases) {
      // The path is passed as the label of the assertion, so a failure names the call. The cast
      // only satisfies the typed path parameter of post.
      expect(await s.post(path as 'renew/rent', params, r.token), path).toEqual({ code: 0, message });
    }
    expect((await walletOf(s.db, r.id)).balance).toBe(wallet);
    expect(await coinsOf(r.id)).toBe(800);
    expect(await pendingOf(r.id)).toEqual([]);
    // paid, the order no longer holds anything
    await s.db.query('UPDATE rescue_order SET paystate = 1 WHERE customer_id = $1', [r.id]);
    expect((await s.post('batteryService/replaceAppoint', swap(), r.token)).code).toBe(1);
  });
});

describe('a changed plan', () => {
  /** The operator's new figures for the fixture's model (today: 120.00 a month, 5.00 a swap, 12.00 a late day). */
  const changePlan = () =>
    s.db.query('UPDATE battery_model SET month_rent_fen = 15000, quarter_rent_fen = 40000, year_rent_fen = 150000, swap_fee_fen = 800, late_fee_fen = 2000 WHERE id = $1', [net.modelId]);

  it('new rents apply to the terms bought after the change; the paid term keeps its rent', async () => {
    const r = await leasedRider();
    // Runs after the first install, so that term was bought at 120 while everything below is
    // priced by the new plan.
    await changePlan();
    expect((await s.get('renew/selectBatteryInfo', {}, r.token)).data).toMatchObject({ monthrent: 150, quarterrent: 400, annualrent: 1500 });
    expect((await s.post('renew/insertRenew', { leaseTerm: 0, cost: '120', paymode: 2, days: 1 }, r.token)).message).toBe('租金与当前价格不符，请重新打开页面后再续租');
    expect((await s.post('renew/insertRenew', { leaseTerm: 1, cost: '400', paymode: 2, days: 1 }, r.token)).code).toBe(1);
    const terms = await s.db.query<{ source: string; rent_fen: number }>('SELECT source, rent_fen FROM lease_term WHERE customer_id = $1 ORDER BY id', [r.id]);
    // The rent is stored with the term when it is bought. The install keeps 12,000 fen, and the
    // quarter bought after the change has 40,000.
    expect(terms.rows).toEqual([
      { source: 'install', rent_fen: 12_000 },
      { source: 'renew', rent_fen: 40_000 },
    ]);

    // A rider who books the install after the change pays the new month rent.
    const c = await s.createCustomer();
    await prepareRider(s.db, c.id, { walletFen: 200_000 });
    const token = await s.loginAs(c.id);
    await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 2 }, token);
    // powerrate is the swap fee in yuan: 800 fen reads as 8.
    expect((await s.get('batteryService/selectAppointInfo', { shopid: net.outletId }, token)).data).toMatchObject({ monthrent: 150, powerrate: 8 });
    const install = (cost: string) => s.post('batteryService/installAppoint', { shopid: net.outletId, appointid: '', leaseTerm: 0, cost, paymode: 2, days: 1, timerange: 1 }, token);
    // The two requests differ only in cost. The refusal at the old price must leave no booking
    // behind, or the second call could not succeed.
    expect((await install('120')).code).toBe(0);
    expect((await install('150')).code).toBe(1);
  });

  it('a swap is charged the fee of the time it is booked', async () => {
    const r = await leasedRider({ coins: 2000 });
    await changePlan();
    expect((await s.post('batteryService/replaceAppoint', swap(), r.token)).message).toBe('充电费与当前价格不符，请重新打开页面后再预约');
    // Coins count 100 to the yuan, so the new fee of 8 yuan is 800 coins, and 2000 - 800 leaves
    // 1200.
    expect((await s.post('batteryService/replaceAppoint', swap({ cost: 800 }), r.token)).code).toBe(1);
    expect(await coinsOf(r.id)).toBe(1200);
  });

  it('lateness after a paid term is charged at the late fee it was bought with; a term bought after the change at the new one', async () => {
    // Installed before the plan changes, so this term carries the late fee of 12 yuan a day; the
    // second rider's term carries 20.
    const before = await leasedRider();
    await changePlan();
    const c = await s.createCustomer();
    await prepareRider(s.db, c.id, { walletFen: 200_000 });
    const after = { id: c.id, token: await s.loginAs(c.id) };
    await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 2 }, after.token);
    await s.post('batteryService/installAppoint', { shopid: net.outletId, appointid: '', leaseTerm: 0, cost: '150', paymode: 2, days: 1, timerange: 1 }, after.token);
    const [booking] = await pendingOf(after.id);
    await completeBooking(s.db, net.outletId, booking.id, s.clock.now());
    // Both installed on 1 March for a month; two whole days past the due date.
    await later(before, 31 * DAY + 2 * DAY + 3600_000);
    // later renewed only the first rider's token, while the clock moved for both.
    after.token = await s.loginAs(after.id);
    expect((await s.get('renew/batteryInfo', {}, before.token)).data).toMatchObject({ overDay: 2, unpaidlatefee: 24, rent: 12 });
    // The same two late days cost 2 × 12 = 24 for the older term and 2 × 20 = 40 for this one,
    // though both riders have the same model.
    expect((await s.get('renew/batteryInfo', {}, after.token)).data).toMatchObject({ overDay: 2, unpaidlatefee: 40, rent: 20 });
  });
});
