/*
 * Follows a rescue order from the rider's request through acceptance, payment and completion,
 * checking both the replies and the stored row. An order carries three states: istakestate (2
 * waiting, 1 accepted, 0 revoked by the outlet, 3 revoked by the rider), paystate and orderstate.
 * The tests reach a state either through the endpoints and the desk pages or, where the way there
 * does not matter, by writing it straight into the row. Groups that need a server build their own
 * into the shared `t`, mostly with demo prices, because without them rescue is not open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { logInToDesk } from '@server-test/deskLogin';
import type { Db } from '@server/db/types';
import { rescueDemo } from '@server/demo/rescue';
import { prepareRider, walletOf } from '@server-test/bookingFixture';
import { paidNotification } from '@server/domain/payment/sandboxProvider';
import { distanceKm, greatCircleMetres } from '@server/domain/rescue/distance';
import { assertNoUnpaidRescue } from '@server/domain/rescue/unpaid';
import { createStaff } from '@server/desk/staff';

let t: TestServer;
afterEach(async () => {
  // The distance tests run first and build no server, so `t` may still be undefined here.
  await t?.close();
});

/**
 * The place where test outlets stand by default; riders are positioned relative to it.
 */
const centre = { x: 113.7051, y: 34.7427 };
const NOT_AGAIN = '您有一个未完成的救援订单，不可以重复下单。';

/**
 * Counts on across tests and is not reset, so two outlets on the same server never get the same
 * generated shopno.
 */
let outletSeq = 0;
/**
 * Inserts an outlet with usable defaults. `over` is spread last and may also name further columns,
 * such as rescue_radius_km, because the column list is built from the merged object.
 */
async function rescueOutlet(db: Db, over: Record<string, unknown> = {}): Promise<{ id: number; shopno: string }> {
  const o = {
    shopno: `R${String(++outletSeq).padStart(4, '0')}`,
    name: '救援测试站',
    tel: '0371-66660000',
    provincename: '河南省',
    cityname: '郑州市',
    countyname: '金水区',
    address: '花园路1号',
    x: centre.x,
    y: centre.y,
    images: JSON.stringify(['/media/outlets/J1001-1.svg']),
    ...over,
  };
  // Keys and values of one object come in the same order, so the nth column meets the nth
  // placeholder.
  const cols = Object.keys(o);
  const r = await db.query<{ id: number }>(
    `INSERT INTO outlet (${cols.join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`,
    Object.values(o),
  );
  return { id: Number(r.rows[0].id), shopno: o.shopno };
}

/**
 * With 0 the wallet is left untouched and gets no opening record.
 */
async function rider(walletFen = 0) {
  const c = await t.createCustomer();
  if (walletFen) await prepareRider(t.db, c.id, { walletFen });
  return { id: c.id, token: await t.loginAs(c.id) };
}

/** A position `km` north of the outlet at the centre, to the metre. */
const north = (km: number) => ({ x: centre.x, y: centre.y + km / 111.195 });

/**
 * A valid tow request from 3 km north of the centre. `distance`, `amount` and `mileage` are the
 * app's own figures; the service stores them but does not price by them. `extra` replaces fields
 * to make a request invalid.
 */
function request(shopid: number, extra: Record<string, string | number> = {}) {
  const at = north(3);
  return { shopid, distance: '3.00', cellphone: '13912345678', x: at.x, y: at.y, faulttype: '拖车', amount: '2 * 里程费', mileage: '17', ...extra };
}

/**
 * Reads the stored row directly, since some columns, such as the app's own figures, are not in the
 * replies tested here.
 */
async function orderRow(id: number) {
  const r = await t.db.query<Record<string, unknown>>('SELECT * FROM rescue_order WHERE id = $1', [id]);
  return r.rows[0];
}

/**
 * Writes states directly, past the rules the service and the desk apply. The id is $1, so values
 * start at $2: { istakestate: 1, paystate: 1 } becomes "istakestate = $2, paystate = $3". Keys go
 * into the SQL as column names.
 */
async function setState(id: number, fields: Record<string, number>) {
  const sets = Object.keys(fields).map((k, i) => `${k} = $${i + 2}`);
  await t.db.query(`UPDATE rescue_order SET ${sets.join(', ')} WHERE id = $1`, [id, ...Object.values(fields)]);
}

describe('great-circle distance', () => {
  it('0.01° of latitude is about 1.11 km; the same point is 0', () => {
    // A degree of latitude is about 111.195 km, so 0.01° is 1.11195 km, rounded to two decimals.
    // `north` relies on the same figure, which is why 3 km comes back as exactly 3.
    expect(distanceKm(centre, { x: centre.x, y: centre.y + 0.01 })).toBe(1.11);
    expect(greatCircleMetres(centre, centre)).toBe(0);
    expect(distanceKm(centre, north(3))).toBe(3);
  });
});

describe('rescue/selectShop', () => {
  beforeEach(async () => {
    t = await buildTestServer();
  });

  it('answers the outlet with its contact, photo and the distance from the position sent', async () => {
    const r = await rider();
    const shop = await rescueOutlet(t.db, { y: centre.y + 0.02 });
    const res = await t.get('rescue/selectShop', { shopid: shop.id, ...centre }, r.token);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({
      id: shop.id,
      name: '救援测试站',
      contactcellphone: '0371-66660000',
      photo: '/media/outlets/J1001-1.svg',
      provincename: '河南省',
    });
    // This distance is in metres: 0.02° of latitude is about 2224. The order list, by contrast,
    // gives kilometres.
    expect(res.data.distance).toBeGreaterThan(2220);
    expect(res.data.distance).toBeLessThan(2230);
    const without = await t.get('rescue/selectShop', { shopid: shop.id }, r.token);
    // Without a position the key is missing altogether, not null or 0, so an app cannot mistake it
    // for standing at the outlet.
    expect('distance' in without.data).toBe(false);
  });

  it('refuses an unknown or malformed outlet, and asks for a login', async () => {
    const r = await rider();
    expect(await t.get('rescue/selectShop', { shopid: 999 }, r.token)).toEqual({ code: 0, message: '门店不存在' });
    // Text that is not a plain number gets a different message from a number no outlet has.
    expect(await t.get('rescue/selectShop', { shopid: '1 OR 1=1' }, r.token)).toEqual({ code: 0, message: '门店编号无效' });
    expect((await t.get('rescue/selectShop', { shopid: 1 })).code).toBe(1007);
  });
});

describe('rescue prices', () => {
  it('are the network settings and its fault table; without them the service says rescue is not open', async () => {
    t = await buildTestServer();
    const r = await rider();
    expect(await t.get('rescue/selectPrice', {}, r.token)).toEqual({ code: 0, message: '救援服务暂未开通' });
    // Closed by hand because `t` is about to be replaced, and the hook closes only the server it
    // finds there at the end.
    await t.close();
    t = await buildTestServer({ demo: [rescueDemo] });
    // A new rider is needed, as the first one and the token belong to the server just closed.
    const r2 = await rider();
    // The orders priced further down fit 7 yuan for up to the first kilometre and 5 for each
    // further one: 3 km give 7 + 2 × 5 = 17 yuan.
    expect((await t.get('rescue/selectPrice', {}, r2.token)).data).toEqual({ prices: 7, price: 5 });
    const faults = (await t.get('rescue/selectRepairList', {}, r2.token)).data;
    expect(faults.slice(0, 2)).toEqual([
      { type: '补胎', amount: 10 },
      { type: '换电池', amount: 20 },
    ]);
    // Zero does not mean a free tow: its price depends on the mileage instead of a fixed amount.
    expect(faults).toContainEqual({ type: '拖车', amount: 0 });
    expect(faults).toContainEqual({ type: '其他问题', amount: 0 });
  });
});

describe('rescue/addRescue', () => {
  let shop: { id: number; shopno: string };
  beforeEach(async () => {
    // 04:00 UTC is 12:00 in China, the addtime expected in the list.
    t = await buildTestServer({ demo: [rescueDemo], start: '2026-06-01T04:00:00Z' });
    shop = await rescueOutlet(t.db);
  });

  // At 3 km the mileage is 17 yuan. A tow costs twice that, 34; a puncture adds its 10 and makes
  // 27; another problem adds nothing. Half a kilometre still pays the full 7, so a puncture there
  // costs 17.
  it.each([
    ['拖车', 3, 3400],
    ['补胎', 3, 2700],
    ['其他问题', 3, 1700],
    ['补胎', 0.5, 1700],
    ['换电池', 1, 2700],
  ])('%s at %s km costs the service\'s own %i fen, whatever the app sent', async (faulttype, km, fen) => {
    const r = await rider();
    const at = north(km);
    // The app's amount, mileage and distance are deliberately far too low. An order that used any
    // of them would miss the expected cost.
    const res = await t.post('rescue/addRescue', request(shop.id, { faulttype, x: at.x, y: at.y, amount: '1', mileage: '0', distance: '0.01' }), r.token);
    expect(res.code).toBe(1);
    const row = await orderRow(res.data.rescueid);
    // The app's figures are kept next to the service's own, unchanged and as text.
    expect(row).toMatchObject({ cost_fen: fen, istakestate: 2, orderstate: 0, paystate: 0, app_amount: '1', app_mileage: '0', app_distance: '0.01' });
    expect(Number(row.distance_km)).toBe(km);
    const list = (await t.get('rescue/selectRescueList', { pageNo: 1, pageSize: 5 }, r.token)).data;
    expect(list).toEqual([
      {
        rescueid: res.data.rescueid,
        shopid: shop.id,
        addtime: '2026-06-01 12:00:00',
        cost: fen / 100,
        name: '救援测试站',
        photo: '/media/outlets/J1001-1.svg',
        cellphone: '0371-66660000',
        distance: km,
        faulttype,
        orderstate: 0,
        istakestate: 2,
        paystate: 0,
      },
    ]);
  });

  // Each row spoils one part of a valid request. A position that is not a number gets the same
  // answer as none at all, whereas a readable one outside China gets its own message. 30.5 km is
  // just over the default radius of 30.
  it.each([
    ['no position', { x: '', y: '' }, '无法获取您的位置，请开启定位后重新下单'],
    ['a position that is no number', { x: '113.7; DROP TABLE outlet', y: '34.7' }, '无法获取您的位置，请开启定位后重新下单'],
    ['a position outside China', { x: '-0.1276', y: '51.5072' }, '您的位置不在服务范围内'],
    ['farther than the radius', { ...north(30.5) }, '您距离该门店超过30公里，请选择附近的门店'],
    ['a phone whose second digit is 2', { cellphone: '12912345678' }, '请填写正确的手机号码'],
    ['ten digits', { cellphone: '1391234567' }, '请填写正确的手机号码'],
    ['a fault not in the table', { faulttype: '修车' }, '请选择救援类型'],
    ['no outlet', { shopid: '' }, '请选择救援门店'],
  ])('refuses %s', async (_what, extra, message) => {
    const r = await rider();
    expect(await t.post('rescue/addRescue', request(shop.id, extra as Record<string, string>), r.token)).toEqual({ code: 0, message });
    expect((await t.db.query('SELECT 1 FROM rescue_order')).rowCount).toBe(0);
  });

  it('an outlet with a radius of its own refuses beyond it', async () => {
    // The request comes from 3 km away: inside the default radius of 30 km but outside this
    // outlet's 2. The message must name the outlet's own figure.
    const near = await rescueOutlet(t.db, { rescue_radius_km: 2 });
    const r = await rider();
    expect(await t.post('rescue/addRescue', request(near.id), r.token)).toEqual({ code: 0, message: '您距离该门店超过2公里，请选择附近的门店' });
  });

  it('a second request while one is open is refused; two at once make one order', async () => {
    const r = await rider();
    // Three requests at once, so that more than one can pass a check made before the first order
    // is stored.
    const answers = await Promise.all([1, 2, 3].map(() => t.post('rescue/addRescue', request(shop.id), r.token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The losers get the ordinary refusal rather than a database error.
    expect(answers.filter((a) => a.code === 0).map((a) => a.message)).toEqual([NOT_AGAIN, NOT_AGAIN]);
    expect(await t.post('rescue/addRescue', request(shop.id), r.token)).toEqual({ code: 0, message: NOT_AGAIN });
    expect((await t.db.query('SELECT 1 FROM rescue_order WHERE customer_id = $1', [r.id])).rowCount).toBe(1);
    // another rider is not held up
    const other = await rider();
    expect((await t.post('rescue/addRescue', request(shop.id), other.token)).code).toBe(1);
  });

  it('the database holds one open order per rider even past the service\'s own check', async () => {
    const r = await rider();
    const first = (await t.post('rescue/addRescue', request(shop.id), r.token)).data.rescueid;
    // Copies the order without its state columns, so the copy starts with their defaults and
    // counts as open. It goes straight to the table, which leaves the database's own uniqueness
    // rule as the only obstacle.
    const copy = `INSERT INTO rescue_order (customer_id, outlet_id, faulttype, cellphone, x, y, distance_km, mileage_fen, cost_fen, addtime)
                  SELECT customer_id, outlet_id, faulttype, cellphone, x, y, distance_km, mileage_fen, cost_fen, addtime FROM rescue_order WHERE id = $1`;
    await expect(t.db.query(copy, [first])).rejects.toThrow(/duplicate|unique/i);
    // revoked, completed and paid orders are no longer open
    await setState(first, { istakestate: 3 });
    // The same insert now succeeds, so the uniqueness covers open orders only and not a rider's
    // whole history.
    await t.db.query(copy, [first]);
  });

  it('a revoked order or a completed and paid one lets the rider ask again', async () => {
    const r = await rider();
    const first = (await t.post('rescue/addRescue', request(shop.id), r.token)).data.rescueid;
    await setState(first, { istakestate: 0 });
    const second = (await t.post('rescue/addRescue', request(shop.id), r.token)).data.rescueid;
    // Accepted, paid and completed together close an order; the rider may then place a third one.
    await setState(second, { istakestate: 1, paystate: 1, orderstate: 1 });
    expect((await t.post('rescue/addRescue', request(shop.id), r.token)).code).toBe(1);
  });
});

describe('unpaid orders', () => {
  let shop: { id: number; shopno: string };
  beforeEach(async () => {
    t = await buildTestServer({ demo: [rescueDemo] });
    shop = await rescueOutlet(t.db);
  });

  it('rescue/selectNotPay lists the orders neither revoked nor paid, and the guard refuses with the action\'s message', async () => {
    const r = await rider();
    expect((await t.get('rescue/selectNotPay', {}, r.token)).data).toEqual([]);
    // With no unpaid order the guard must simply return; a throw here would fail the test.
    await t.db.transaction((tx) => assertNoUnpaidRescue(tx, r.id, 'renew'));
    const id = (await t.post('rescue/addRescue', request(shop.id), r.token)).data.rescueid;
    const waiting = (await t.get('rescue/selectNotPay', {}, r.token)).data;
    // An order still waiting for the outlet already counts as unpaid, although it cannot be paid
    // until it is accepted.
    expect(waiting.map((o: { rescueid: number; istakestate: number }) => [o.rescueid, o.istakestate])).toEqual([[id, 2]]);
    // The second argument chooses the end of the message: 'renew' speaks of extending the lease,
    // 'replace' of changing the battery.
    await expect(t.db.transaction((tx) => assertNoUnpaidRescue(tx, r.id, 'renew'))).rejects.toThrow(
      '你有一个未支付的救援订单，支付完成"救援订单"之后才能续租，或者联系网点撤销订单。',
    );
    await expect(t.db.transaction((tx) => assertNoUnpaidRescue(tx, r.id, 'replace'))).rejects.toThrow('支付完成"救援订单"之后才能更换电池');
    await setState(id, { istakestate: 1 });
    expect((await t.get('rescue/selectNotPay', {}, r.token)).data).toHaveLength(1);
    await setState(id, { paystate: 1 });
    expect((await t.get('rescue/selectNotPay', {}, r.token)).data).toEqual([]);
    // another rider's orders never show
    const other = await rider();
    await t.post('rescue/addRescue', request(shop.id), other.token);
    expect((await t.get('rescue/selectNotPay', {}, r.token)).data).toEqual([]);
  });
});

describe('revoking and ownership', () => {
  let shop: { id: number; shopno: string };
  beforeEach(async () => {
    t = await buildTestServer({ demo: [rescueDemo] });
    shop = await rescueOutlet(t.db);
  });

  // The columns are the state before, the expected reply code and the message. Only a waiting
  // order (2) can be revoked by the rider; one the rider has already revoked (3) is refused like
  // one the outlet has handled.
  it.each([
    [2, 1, '订单已撤销'],
    [1, 0, '网点已处理该订单，不能撤销'],
    [0, 0, '网点已处理该订单，不能撤销'],
    [3, 0, '网点已处理该订单，不能撤销'],
  ])('the rider revokes an order with istakestate %i: %s', async (istakestate, ok, message) => {
    const r = await rider();
    const id = (await t.post('rescue/addRescue', request(shop.id), r.token)).data.rescueid;
    await setState(id, { istakestate });
    const res = await t.post('rescue/updateUserRevokeRescue', { rescueid: id }, r.token);
    expect(res).toMatchObject({ code: ok, message });
    // Success stores 3, which tells the rider's revocation from the outlet's 0; a refusal must
    // leave the state as it was.
    expect((await orderRow(id)).istakestate).toBe(ok ? 3 : istakestate);
  });

  it('another rider can neither read, revoke nor pay the order', async () => {
    const owner = await rider();
    // Given 1000 yuan so that the refused payment cannot be put down to a short wallet.
    const other = await rider(100_000);
    const id = (await t.post('rescue/addRescue', request(shop.id), owner.token)).data.rescueid;
    // The same answer as for an order that does not exist, so a stranger does not learn that the
    // id is in use.
    expect(await t.get('rescue/selectRescueId', { rescueid: id }, other.token)).toEqual({ code: 0, message: '救援订单不存在' });
    expect(await t.post('rescue/updateUserRevokeRescue', { rescueid: id }, other.token)).toEqual({ code: 0, message: '救援订单不存在' });
    // Accepted first, because a waiting order would be refused for its state and the ownership
    // check would go untested.
    await setState(id, { istakestate: 1 });
    expect(await t.post('rescue/updateRescue', { rescueid: id, shopid: shop.id, cost: '34', paymode: 2, distance: '3' }, other.token)).toEqual({
      code: 0,
      message: '救援订单不存在',
    });
    expect((await t.get('rescue/selectRescueList', {}, other.token)).data).toEqual([]);
    expect(await walletOf(t.db, other.id)).toMatchObject({ balance: 100_000 });
    expect((await t.get('rescue/selectRescueId', { rescueid: id }, owner.token)).data).toMatchObject({ rescueid: id, paystate: 0, istakestate: 1 });
  });
});

describe('paying a rescue order', () => {
  let shop: { id: number; shopno: string };
  beforeEach(async () => {
    t = await buildTestServer({ demo: [rescueDemo] });
    shop = await rescueOutlet(t.db);
  });

  // A tow order for 34 yuan, accepted by writing the state, since payment is possible only after
  // the outlet has accepted. The default wallet of 100 yuan covers it.
  async function acceptedOrder(walletFen = 10_000) {
    const r = await rider(walletFen);
    const id = (await t.post('rescue/addRescue', request(shop.id), r.token)).data.rescueid as number;
    await setState(id, { istakestate: 1 });
    return { r, id };
  }
  // `cost` is what the rider was shown, in yuan. It has to match the order's 3400 fen but does not
  // set the charge.
  const pay = (id: number, extra: Record<string, string | number> = {}) => ({ rescueid: id, shopid: shop.id, cost: '34', paymode: 2, distance: '3.00', ...extra });

  it('from the wallet at once, with its record, for the service\'s cost only', async () => {
    const { r, id } = await acceptedOrder();
    // A cost ten fen off is refused and nothing is taken, neither the sent amount nor the real
    // one.
    expect(await t.post('rescue/updateRescue', pay(id, { cost: '33.9' }), r.token)).toEqual({ code: 0, message: '救援费用与订单不符，请刷新救援订单后再支付' });
    expect(await walletOf(t.db, r.id)).toMatchObject({ balance: 10_000, recorded: 10_000 });
    expect(await t.post('rescue/updateRescue', pay(id), r.token)).toMatchObject({ code: 1, data: '' });
    // 10,000 less 3400 leaves 6600, and the records sum to the same figure.
    expect(await walletOf(t.db, r.id)).toEqual({ balance: 6600, recorded: 6600, titles: ['测试充值', '救援交通费支付'] });
    expect((await t.get('rescue/selectRescueId', { rescueid: id }, r.token)).data).toMatchObject({ paystate: 1, cost: 34 });
    expect(await t.post('rescue/updateRescue', pay(id), r.token)).toEqual({ code: 0, message: '订单已支付' });
    expect(await walletOf(t.db, r.id)).toMatchObject({ balance: 6600 });
  });

  it('two wallet payments at once charge once', async () => {
    const { r, id } = await acceptedOrder();
    const answers = await Promise.all([1, 2, 3].map(() => t.post('rescue/updateRescue', pay(id), r.token)));
    // Sorted because any of the three may be the one that pays; a second charge would leave 3200
    // instead of 6600.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect(await walletOf(t.db, r.id)).toEqual({ balance: 6600, recorded: 6600, titles: ['测试充值', '救援交通费支付'] });
  });

  it('refuses a short wallet and leaves the order unpaid', async () => {
    // 400 fen short of the cost.
    const { r, id } = await acceptedOrder(3000);
    expect(await t.post('rescue/updateRescue', pay(id), r.token)).toEqual({ code: 0, message: '钱包余额不足' });
    expect((await orderRow(id)).paystate).toBe(0);
  });

  it.each([
    ['waiting for the outlet', { istakestate: 2 }, '网点接单后才能支付救援订单'],
    ['revoked by the outlet', { istakestate: 0 }, '订单已撤销'],
    ['revoked by the rider', { istakestate: 3 }, '订单已撤销'],
  ])('refuses an order %s', async (_what, state, message) => {
    const { r, id } = await acceptedOrder();
    // Overrides the acceptance made by the helper, so that the state is the only thing wrong with
    // the payment.
    await setState(id, state);
    expect(await t.post('rescue/updateRescue', pay(id), r.token)).toEqual({ code: 0, message });
    expect(await walletOf(t.db, r.id)).toMatchObject({ balance: 10_000 });
  });

  it('through Alipay: a duplicate or concurrent notification pays once', async () => {
    const { r, id } = await acceptedOrder();
    const res = await t.post('rescue/updateRescue', pay(id, { paymode: 0 }), r.token);
    expect(res.code).toBe(1);
    const outTradeNo = JSON.parse(new URLSearchParams(res.data as string).get('biz_content') ?? '{}').out_trade_no as string;
    // Asking to pay through Alipay only creates the provider's order; the rescue order stays
    // unpaid until the notification arrives.
    expect((await orderRow(id)).paystate).toBe(0);
    const note = paidNotification(t.config.paymentSecret, outTradeNo, 3400, t.clock.now());
    const notify = () => t.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: note });
    // Three deliveries at once and a later fourth are all answered with success, so the provider
    // stops repeating, while the order is paid once.
    const answers = await Promise.all([notify(), notify(), notify()]);
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success']);
    expect((await notify()).body).toBe('success');
    expect(await orderRow(id)).toMatchObject({ paystate: 1, paymode: 0 });
    // nothing went into or out of the wallet
    expect(await walletOf(t.db, r.id)).toEqual({ balance: 10_000, recorded: 10_000, titles: ['测试充值'] });
    // The order is already paid, yet a changed amount must bring fail and not the success a
    // genuine duplicate gets.
    const forged = { ...note, total_amount: '0.01' };
    expect((await t.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: forged })).body).toBe('fail');
  });

  it('a provider payment that arrives after the order was paid another way goes to the wallet', async () => {
    const { r, id } = await acceptedOrder();
    const res = await t.post('rescue/updateRescue', pay(id, { paymode: 1 }), r.token);
    const prepayid = res.data.prepayid as string;
    // The wallet pays while the WeChat-style prepayment is still open, so two payments for one
    // order are now under way.
    expect(await t.post('rescue/updateRescue', pay(id), r.token)).toMatchObject({ code: 1 });
    const settled = await t.app.inject({ method: 'POST', url: '/sandbox-pay/settle', payload: { prepayid, outcome: 'paid' } });
    expect(JSON.parse(settled.body)).toMatchObject({ code: 1, data: { state: 'paid' } });
    // The wallet went from 10,000 to 6600 and the late 3400 brought it back to 10,000. The
    // provider's money is booked as a refund instead of being lost or paying the order twice.
    expect(await walletOf(t.db, r.id)).toEqual({ balance: 10_000, recorded: 10_000, titles: ['测试充值', '救援交通费支付', '救援订单退款'] });
  });

  it('customerOrder/getOrderSet answers the wallet balance', async () => {
    const r = await rider(1234);
    expect((await t.get('customerOrder/getOrderSet', {}, r.token)).data).toEqual({ wallet: 12.34 });
  });
});

describe('the outlet desk', () => {
  let shop: { id: number; shopno: string };
  let otherShop: { id: number; shopno: string };
  beforeEach(async () => {
    t = await buildTestServer({ demo: [rescueDemo] });
    shop = await rescueOutlet(t.db);
    otherShop = await rescueOutlet(t.db, { name: '别家网点' });
  });

  // Creates a clerk for the outlet, logs in and returns `get` and `post` bound to that session.
  // The random login keeps several clerks in one test apart.
  async function desk(shopno: string) {
    const staff = await createStaff(t.db, { shopno, login: 'clerk' + Math.random().toString(36).slice(2, 8) });
    const { cookie } = await logInToDesk(t.app, staff);
    const get = async (url: string) => {
      const r = await t.app.inject({ method: 'GET', url, headers: { cookie } });
      return { status: r.statusCode, body: r.body, headers: r.headers };
    };
    // Posts need the csrf token of the session, which is read from the rescue page itself. The
    // page has to carry it even with an empty queue, as here; if it were missing, the helper would
    // throw.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec((await get('/desk/rescue')).body)![1];
    const post = async (url: string) => {
      // Redirects are not followed, so a test sees the 303 and its location itself.
      const r = await t.app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ csrf }).toString(),
      });
      return { status: r.statusCode, body: r.body, location: r.headers.location };
    };
    return { get, post };
  }

  it('shows the outlet\'s requests with fault, phone, distance and position; accepts, and completes once paid', async () => {
    const mine = await desk(shop.shopno);
    expect((await mine.get('/desk/rescue')).body).toContain('暂无救援订单');
    const r = await rider(10_000);
    const id = (await t.post('rescue/addRescue', request(shop.id, { cellphone: '13912345678' }), r.token)).data.rescueid;
    const queue = await mine.get('/desk/rescue/queue');
    expect(queue.body).toContain(`data-rescue-id="${id}"`);
    expect(queue.body).toContain('拖车');
    expect(queue.body).toContain('13912345678');
    expect(queue.body).toContain('3.00 公里');
    expect(queue.body).toContain(`data-y="${north(3).y}"`);
    expect(queue.body).toContain('等待网点接单');

    // Still waiting, so it cannot be completed; the order of steps is accept, payment, complete.
    expect(await mine.post(`/desk/rescue/${id}/complete`)).toMatchObject({ status: 409 });
    expect(await mine.post(`/desk/rescue/${id}/accept`)).toMatchObject({ status: 303, location: '/desk/rescue?done=accept' });
    expect(await orderRow(id)).toMatchObject({ istakestate: 1 });
    expect((await mine.post(`/desk/rescue/${id}/accept`)).body).toContain('该订单已不在等待接单');
    expect((await mine.post(`/desk/rescue/${id}/complete`)).body).toContain('用户支付救援费用后才能完成订单');
    await t.post('rescue/updateRescue', { rescueid: id, shopid: shop.id, cost: '34', paymode: 2 }, r.token);
    // Once paid, the outlet can no longer revoke, only complete.
    expect(await mine.post(`/desk/rescue/${id}/revoke`)).toMatchObject({ status: 409 });
    expect(await mine.post(`/desk/rescue/${id}/complete`)).toMatchObject({ status: 303 });
    expect(await orderRow(id)).toMatchObject({ istakestate: 1, paystate: 1, orderstate: 1 });
    expect((await t.get('rescue/selectRescueList', {}, r.token)).data[0]).toMatchObject({ orderstate: 1, istakestate: 1 });
  });

  it('revokes a waiting or accepted unpaid order', async () => {
    const mine = await desk(shop.shopno);
    const r = await rider();
    const id = (await t.post('rescue/addRescue', request(shop.id), r.token)).data.rescueid;
    await mine.post(`/desk/rescue/${id}/accept`);
    // Acceptance does not bind the outlet as long as nothing is paid. Revoking stores 0 and takes
    // the order off the rider's unpaid list.
    expect(await mine.post(`/desk/rescue/${id}/revoke`)).toMatchObject({ status: 303 });
    expect(await orderRow(id)).toMatchObject({ istakestate: 0 });
    expect((await t.get('rescue/selectNotPay', {}, r.token)).data).toEqual([]);
  });

  it('staff of another outlet neither see nor move the order', async () => {
    const theirs = await desk(otherShop.shopno);
    const r = await rider();
    const id = (await t.post('rescue/addRescue', request(shop.id), r.token)).data.rescueid;
    const queue = await theirs.get('/desk/rescue/queue');
    expect(queue.body).not.toContain(`data-rescue-id="${id}"`);
    expect(queue.body).not.toContain('13912345678');
    for (const step of ['accept', 'revoke', 'complete']) {
      // The outlet is checked at each step and not just when the queue is drawn; the answer is the
      // one for an unknown order.
      const res = await theirs.post(`/desk/rescue/${id}/${step}`);
      expect(res.status).toBe(409);
      expect(res.body).toContain('救援订单不存在');
    }
    expect(await orderRow(id)).toMatchObject({ istakestate: 2, orderstate: 0 });
  });

  it('an operator without an outlet has no rescue queue', async () => {
    const op = await createStaff(t.db, { login: 'operator' + Math.random().toString(36).slice(2, 8), operator: true });
    const { cookie } = await logInToDesk(t.app, op);
    const r = await rider();
    // An order exists, so the missing phone number at the end shows that the queue is withheld and
    // not merely empty.
    await t.post('rescue/addRescue', request(shop.id), r.token);
    const pageRes = await t.app.inject({ method: 'GET', url: '/desk/rescue', headers: { cookie } });
    expect(pageRes.statusCode).toBe(403);
    expect(pageRes.body).toContain('该账号未绑定门店');
    const queue = await t.app.inject({ method: 'GET', url: '/desk/rescue/queue', headers: { cookie } });
    expect(queue.statusCode).toBe(403);
    expect(queue.body).not.toContain('13912345678');
  });

  it('without a session the queue answers 401 and the page asks for the login; the assets are fixed files', async () => {
    // The queue answers with a bare 401, while the page itself shows the login form.
    expect((await t.app.inject({ method: 'GET', url: '/desk/rescue/queue' })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/desk/rescue' })).body).toContain('desk-login');
    const leaflet = await t.app.inject({ method: 'GET', url: '/desk/assets/leaflet.js' });
    expect(leaflet.statusCode).toBe(200);
    expect(leaflet.body).toContain('Leaflet');
    // The encoded slashes try to climb out of the asset folder; such a name matches no asset and
    // gives 404.
    expect((await t.app.inject({ method: 'GET', url: '/desk/assets/..%2F..%2Fpackage.json' })).statusCode).toBe(404);
    const mine = await desk(shop.shopno);
    const csp = String((await mine.get('/desk/rescue')).headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // Looks only inside the script-src directive, up to its semicolon, so an unsafe keyword in
    // another directive would not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });
});
