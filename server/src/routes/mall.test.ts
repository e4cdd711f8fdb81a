/*
 * Runs the mall end to end against a test server: cart and favourites, order payment, order
 * states, delivery addresses, ownership and published content. Helpers seed goods and riders, then
 * drive the endpoints with a rider's token; order creation and shipment call the domain functions
 * directly. Assertions read both the endpoint answers and the tables behind them, since a refusal
 * must also leave money and stock untouched. Tables and domain calls use fen while the endpoints
 * speak yuan, so 8900 in a row is 89 in an answer. Concurrency is tested by sending requests
 * together and checking what must hold whichever one wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { changeWallet } from '@server/domain/payment/ledger';
import { createOrder, shipOrder } from '@server/domain/mall/orders';

/**
 * Replaced before each test; the helpers read it when called, so they work only inside a running
 * test.
 */
let s: TestServer;

// Some tests count rows of a whole table without a filter, such as goods_cart or the paid orders,
// so each one has to start without rows left by another.
beforeEach(async () => {
  s = await buildTestServer({ start: '2026-03-01T02:00:00Z' });
});
afterEach(() => s.close());

/**
 * Inserts goods straight into the tables and returns the ids with the standards in the order
 * given. The defaults matter to the sums below: 8900 fen, on sale, five white and one black.
 */
async function goods(opts: { priceFen?: number; putway?: number; standards?: [string, number][] } = {}) {
  const g = await s.db.query<{ id: number }>("INSERT INTO goods (name, price_fen, putway, detail) VALUES ('头盔', $1, $2, '<p>x</p>') RETURNING id", [
    opts.priceFen ?? 8900,
    opts.putway ?? 1,
  ]);
  // Converted so that ids compare equal to the numbers in endpoint answers, whatever form the
  // driver returns them in.
  const goodsId = Number(g.rows[0].id);
  const standards: number[] = [];
  // The index becomes the sort value, which lets tests match standardList[0] in an answer with
  // standards[0] here.
  for (const [i, [name1, stock]] of (opts.standards ?? [['白色', 5], ['黑色', 1]]).entries()) {
    const r = await s.db.query<{ id: number }>('INSERT INTO goods_standard (goods_id, name1, stock, sort) VALUES ($1, $2, $3, $4) RETURNING id', [goodsId, name1, stock, i]);
    standards.push(Number(r.rows[0].id));
  }
  return { goodsId, standards };
}

/**
 * Creates a customer and logs in. The opening balance goes through the ledger, so it leaves a
 * wallet record of its own; with 0 no record is made, which the test reading a rider's complete
 * list of record titles depends on.
 */
async function rider(walletFen = 0) {
  const c = await s.createCustomer();
  if (walletFen > 0) await s.db.transaction((tx) => changeWallet(tx, c.id, walletFen, '测试充值', { kind: 'test', id: null }));
  return { id: c.id, token: await s.loginAs(c.id) };
}

/**
 * A matching province, city and district. Only names are given, so a save that spreads this leaves
 * the service to find the region codes.
 */
const zhengzhou = { provincename: '河南省', cityname: '郑州市', countyname: '金水区' };

/**
 * Saves one address and returns the rider's whole list, not just the new entry, so a second call
 * returns both addresses.
 */
async function address(token: string, receiver = '张三') {
  const res = await s.post('deliverAddress/save', { customername: '', countryname: '中国', ...zhengzhou, address: '花园路1号', receiver, cellphone: '13800001111', postcode: '' }, token);
  expect(res).toMatchObject({ code: 1 });
  const list = await s.get('deliverAddress/selectDeliverAddress', {}, token);
  return list.data as { id: number; isdefault: number; receiver: string; provinceid: number; cityid: number; countyid: number }[];
}

/** An unpaid order of `count` units of a standard, made as the operator makes it. */
async function order(r: { id: number; token: string }, g: { goodsId: number; standards: number[] }, count = 1, standard = 0, transFen = 500) {
  // Goes through the real cart endpoint, so the quantity must fit the stock at this moment.
  // Creating the order takes no stock, which is why two orders can exist for a single remaining
  // unit.
  const add = await s.post('goodsCartManager/addOrUpdateGoodsCart', { goodsId: g.goodsId, standardid: g.standards[standard], count, cartId: '' }, r.token);
  expect(add).toMatchObject({ code: 1 });
  // The line is looked up by rider and standard to get the cart id that createOrder needs.
  const cart = await s.db.query<{ id: number }>('SELECT id FROM goods_cart WHERE customer_id = $1 AND standard_id = $2', [r.id, g.standards[standard]]);
  const addr = await s.db.query<{ id: number }>('SELECT id FROM deliver_address WHERE customer_id = $1 LIMIT 1', [r.id]);
  // Reuses an address the rider already has and saves one only when there is none, so seven orders
  // in a row do not add seven addresses.
  const addressId = addr.rows[0] ? Number(addr.rows[0].id) : (await address(r.token))[0].id;
  // The delivery fee is given in fen here: the default 500 with one helmet makes 8900 + 500 = 9400
  // fen, the amount many checks below expect.
  const o = await createOrder(s.db, { customerId: r.id, cartIds: [Number(cart.rows[0].id)], addressId, deliverymode: 0, transFen }, s.clock.now());
  // Read back as the rider sees it, because payment must repeat the order number and totals from
  // this answer.
  const detail = await s.get('customerOrder/selectOrderDetails', { orderId: o.id }, r.token);
  return { id: o.id, detail: detail.data };
}

/**
 * Builds the payment request from the order's own details, so it matches unless a test overrides a
 * field. Mode 2 pays from the wallet, 3 with coins and 0 through Alipay; mode 1 answers with a
 * prepayid.
 */
const payParams = (o: { id: number; detail: { orderno: string; transprice: number; totalprice: number; deliverymode: number } }, paymode = 2) => ({
  orderId: o.id,
  orderno: o.detail.orderno,
  transprice: o.detail.transprice,
  totalprice: o.detail.totalprice,
  deliverymode: o.detail.deliverymode,
  paymode,
});

/**
 * Reads the balance in fen from the table, so a check does not depend on how an endpoint converts
 * or presents it.
 */
const walletOf = async (id: number) => Number((await s.db.query<{ wallet_fen: number }>('SELECT wallet_fen FROM customer WHERE id = $1', [id])).rows[0].wallet_fen);
const stockOf = async (id: number) => Number((await s.db.query<{ stock: number }>('SELECT stock FROM goods_standard WHERE id = $1', [id])).rows[0].stock);

describe('goods detail and cart', () => {
  // The same line is written twice, first with 2 and then with 4. The final count must be 4, where
  // adding would give 6.
  it('shows standards with the rider\'s own cart line, and sets the line to the quantity sent', async () => {
    const g = await goods();
    const a = await rider();
    const b = await rider();
    await s.post('goodsCartManager/addOrUpdateGoodsCart', { goodsId: g.goodsId, standardid: g.standards[0], count: 2, cartId: '' }, a.token);
    const detail = (await s.get('product/getGoodsDetails', { goodsId: g.goodsId }, a.token)).data;
    expect(detail).toMatchObject({ name: '头盔', price: 89, ismulti: 1, isfavorite: 0 });
    const line = detail.standardList[0];
    expect(line).toMatchObject({ standardid: g.standards[0], name1: '白色', stock: 5, count: 2 });
    // A standard the rider has not put in the cart still appears, with count 0 and an empty
    // cartId.
    expect(detail.standardList[1]).toMatchObject({ count: 0, cartId: '' });
    // Another rider's cart does not show.
    expect((await s.get('product/getGoodsDetails', { goodsId: g.goodsId }, b.token)).data.standardList[0]).toMatchObject({ count: 0, cartId: '' });
    // Sent again with its line: the quantity is replaced, not added.
    await s.post('goodsCartManager/addOrUpdateGoodsCart', { goodsId: g.goodsId, standardid: g.standards[0], count: 4, cartId: line.cartId }, a.token);
    // Reads all the rider's lines, so a second line for the same standard would fail this as
    // surely as a wrong count.
    const lines = await s.db.query<{ count: number }>('SELECT count FROM goods_cart WHERE customer_id = $1', [a.id]);
    expect(lines.rows.map((r) => Number(r.count))).toEqual([4]);
  });

  // Each case breaks one thing. Six is one above the white standard's stock of 5, 0 is below the
  // minimum, and the foreign standard is sent with count 1, so only its goods can be the reason
  // for refusal.
  it.each([
    ['above the stock', { count: 6 }, '库存不足'],
    ['zero', { count: 0 }, '订购数量最低为 1'],
    ['a standard of other goods', { standard: 'other' }, '商品规格不存在'],
  ])('refuses a quantity or standard that cannot be: %s', async (_name, change, message) => {
    const g = await goods();
    const other = await goods();
    const r = await rider();
    // The foreign standard exists and has stock; it just belongs to the second goods. The service
    // therefore has to check the pair, not merely that the standard id is known.
    const standardid = 'standard' in change ? other.standards[0] : g.standards[0];
    const res = await s.post('goodsCartManager/addOrUpdateGoodsCart', { goodsId: g.goodsId, standardid, count: 'count' in change ? change.count : 1, cartId: '' }, r.token);
    expect(res).toMatchObject({ code: 0, message });
    // Counts lines of all riders, so a refused request that still wrote something would show.
    expect((await s.db.query('SELECT 1 FROM goods_cart')).rowCount).toBe(0);
  });

  // The favourite has to be added while the goods are on sale, because the test is about what
  // remains of it afterwards. The list keeps the entry and its price, with putway 0 as the mark,
  // though the detail page is refused.
  it('an item taken off sale cannot be added nor opened; its favourite stays, marked', async () => {
    const g = await goods();
    const r = await rider();
    expect(await s.post('goodsFavoriteManage/addGoodsFavorite', { goodsId: g.goodsId }, r.token)).toMatchObject({ code: 1 });
    await s.db.query('UPDATE goods SET putway = 0 WHERE id = $1', [g.goodsId]);
    expect(await s.post('goodsCartManager/addOrUpdateGoodsCart', { goodsId: g.goodsId, standardid: g.standards[0], count: 1, cartId: '' }, r.token)).toMatchObject({
      code: 0,
      message: '此商品已下架',
    });
    expect(await s.get('product/getGoodsDetails', { goodsId: g.goodsId }, r.token)).toMatchObject({ code: 0, message: '此商品已下架' });
    const favs = (await s.get('goodsFavoriteManage/selectGoodsFavorite', {}, r.token)).data;
    expect(favs.datas).toEqual([expect.objectContaining({ goodsId: g.goodsId, summaryId: g.goodsId, putway: 0, price: 89 })]);
  });

  // All four requests say there is no line yet, and every quantity fits the stock of 5. Each must
  // succeed, yet only one row may remain; which quantity it holds depends on the order they finish
  // in, so any of the four is accepted.
  it('concurrent first adds of one standard end in one cart line', async () => {
    const g = await goods();
    const r = await rider();
    const answers = await Promise.all(
      [1, 2, 3, 4].map((count) => s.post('goodsCartManager/addOrUpdateGoodsCart', { goodsId: g.goodsId, standardid: g.standards[0], count, cartId: '' }, r.token)),
    );
    expect(answers.every((a) => a.code === 1)).toBe(true);
    const lines = await s.db.query<{ count: number }>('SELECT count FROM goods_cart WHERE customer_id = $1', [r.id]);
    expect(lines.rowCount).toBe(1);
    expect([1, 2, 3, 4]).toContain(Number(lines.rows[0].count));
  });

  it('favourite on and off; removing one the rider never had is refused', async () => {
    const g = await goods();
    const r = await rider();
    await s.post('goodsFavoriteManage/addGoodsFavorite', { goodsId: g.goodsId }, r.token);
    expect((await s.get('product/getGoodsDetails', { goodsId: g.goodsId }, r.token)).data.isfavorite).toBe(1);
    expect(await s.post('goodsFavoriteManage/deleteGoodsFavorite', { goodsId: g.goodsId }, r.token)).toMatchObject({ code: 1 });
    // The same request as the line before, now refused, since the first one already removed the
    // favourite.
    expect(await s.post('goodsFavoriteManage/deleteGoodsFavorite', { goodsId: g.goodsId }, r.token)).toMatchObject({ code: 0 });
    expect((await s.get('goodsFavoriteManage/selectGoodsFavorite', {}, r.token)).data.datas).toEqual([]);
  });
});

describe('order payment', () => {
  // Two helmets at 89 plus a fee of 5 make 183, or 18300 fen. The wallet loses exactly that, the
  // record carries it as a negative amount, and the stock goes from 5 to 3.
  it('pays from the wallet with the service\'s own totals: record "订单付款", stock taken, waiting for shipment', async () => {
    const g = await goods();
    const r = await rider(100_000);
    const o = await order(r, g, 2);
    expect(o.detail).toMatchObject({ paystatus: 0, status: 0, totalprice: 183, transprice: 5 });
    expect(await s.post('customerOrder/payOrder', payParams(o), r.token)).toMatchObject({ code: 1, data: '' });
    expect(await walletOf(r.id)).toBe(100_000 - 18_300);
    const rec = await s.db.query<{ amount_fen: number; title: string }>('SELECT amount_fen, title FROM wallet_record WHERE customer_id = $1 ORDER BY id DESC LIMIT 1', [r.id]);
    expect(rec.rows[0]).toMatchObject({ title: '订单付款' });
    expect(Number(rec.rows[0].amount_fen)).toBe(-18_300);
    expect(await stockOf(g.standards[0])).toBe(3);
    // The order keeps status 0 when paid, as it had before; paystatus is what changes. The list
    // filter 0 shows it because it is paid and not yet shipped.
    const list = (await s.get('customerOrder/selectOrder', { status: 0, pageNo: 1, pageSize: 5 }, r.token)).data;
    expect(list.datas.map((d: { id: number }) => d.id)).toEqual([o.id]);
  });

  // One field at a time departs from the stored order, whose true values are 94 in total and 5 for
  // delivery. All three get the same message, and neither wallet nor stock may move.
  it.each([
    ['a lower total', { totalprice: 1 }],
    ['another delivery fee', { transprice: 0 }],
    ['another order number', { orderno: 'MO1' }],
  ])('refuses %s and charges nothing', async (_name, change) => {
    const g = await goods();
    const r = await rider(100_000);
    const o = await order(r, g);
    // The change is spread last so that it overrides the matching value from the order.
    const res = await s.post('customerOrder/payOrder', { ...payParams(o), ...change }, r.token);
    expect(res).toMatchObject({ code: 0, message: '订单金额与当前订单不符，请刷新后再付款' });
    expect(await walletOf(r.id)).toBe(100_000);
    expect(await stockOf(g.standards[0])).toBe(5);
  });

  // Both orders are created while the single unit is in stock, which works because only payment
  // takes it. The payments then run together, so the stock check and the deduction must hold under
  // concurrency.
  it('the last unit paid by two orders at once goes to one of them', async () => {
    const g = await goods({ standards: [['限量', 1]] });
    const a = await rider(100_000);
    const b = await rider(100_000);
    const oa = await order(a, g);
    const ob = await order(b, g);
    const [ra, rb] = await Promise.all([s.post('customerOrder/payOrder', payParams(oa), a.token), s.post('customerOrder/payOrder', payParams(ob), b.token)]);
    // Sorted because either rider may win; the check asks for one success and one refusal.
    expect([ra.code, rb.code].sort()).toEqual([0, 1]);
    expect([ra, rb].find((x) => x.code === 0)?.message).toBe('库存不足');
    expect(await stockOf(g.standards[0])).toBe(0);
    const paid = await s.db.query('SELECT 1 FROM customer_order WHERE paystatus = 1');
    expect(paid.rowCount).toBe(1);
    // Only the paid order's rider was charged.
    expect((await walletOf(a.id)) + (await walletOf(b.id))).toBe(200_000 - 9_400);
  });

  // Goods at 100 fen with no delivery fee cost 100 coins, so 1000 coins become 900.
  it('pays with coins at one coin a fen, with the coin record', async () => {
    const g = await goods({ priceFen: 100 });
    const r = await rider();
    await s.db.query('UPDATE customer SET coins = 1000 WHERE id = $1', [r.id]);
    // The coins are set directly in the customer row, so a record with the same balance is
    // inserted beside it to keep the two in agreement.
    await s.db.query("INSERT INTO coin_record (customer_id, amount, balance, title) VALUES ($1, 1000, 1000, '测试')", [r.id]);
    const o = await order(r, g, 1, 0, 0);
    expect(await s.post('customerOrder/payOrder', payParams(o, 3), r.token)).toMatchObject({ code: 1 });
    const c = await s.db.query<{ coins: number }>('SELECT coins FROM customer WHERE id = $1', [r.id]);
    expect(Number(c.rows[0].coins)).toBe(900);
  });

  // Opening a provider payment changes nothing on the order; paystatus turns 1 only on settlement,
  // and stock goes from 5 to 4 with it. The rider starts with an empty wallet, so a later balance
  // can only come from money given back.
  it('Alipay: pending until the provider settles; an order lapsed meanwhile gives the money to the wallet', async () => {
    const g = await goods();
    const r = await rider();
    const o = await order(r, g);
    const res = await s.post('customerOrder/payOrder', payParams(o, 0), r.token);
    expect(typeof res.data).toBe('string');
    expect((await s.get('customerOrder/selectOrderDetails', { orderId: o.id }, r.token)).data.paystatus).toBe(0);
    // The string answered by payOrder is what identifies the payment to the settling endpoint; in
    // mode 1 the prepayid does so instead.
    const settle = await s.app.inject({ method: 'POST', url: '/sandbox-pay/settle', payload: { orderString: res.data, outcome: 'paid' } });
    expect(JSON.parse(settle.body)).toMatchObject({ code: 1 });
    expect((await s.get('customerOrder/selectOrderDetails', { orderId: o.id }, r.token)).data).toMatchObject({ paystatus: 1, status: 0 });
    expect(await stockOf(g.standards[0])).toBe(4);

    const o2 = await order(r, g);
    const res2 = await s.post('customerOrder/payOrder', payParams(o2, 1), r.token);
    expect(res2.data).toHaveProperty('prepayid');
    // The order is cancelled between opening and settling the payment. Settlement must not revive
    // it: it stays unpaid with status 3, and the 9400 fen paid go to the wallet.
    await s.post('customerOrder/delete', { orderId: o2.id }, r.token);
    await s.app.inject({ method: 'POST', url: '/sandbox-pay/settle', payload: { prepayid: res2.data.prepayid, outcome: 'paid' } });
    expect((await s.get('customerOrder/selectOrderDetails', { orderId: o2.id }, r.token)).data).toMatchObject({ paystatus: 0, status: 3 });
    expect(await walletOf(r.id)).toBe(9_400);
  });
  // An open provider payment does not reserve stock, so the wallet payment of the other rider can
  // take the last unit first. When the first payment then settles, the order stays unpaid, the
  // stock stays at 0 rather than going negative, and the 9400 fen are credited.
  it('the last unit taken by a wallet payment while an Alipay payment was open: the Alipay money goes to the wallet', async () => {
    const g = await goods({ standards: [['限量', 1]] });
    const a = await rider();
    const b = await rider(100_000);
    const oa = await order(a, g);
    const ob = await order(b, g);
    const pending = await s.post('customerOrder/payOrder', payParams(oa, 0), a.token);
    expect(await s.post('customerOrder/payOrder', payParams(ob), b.token)).toMatchObject({ code: 1 });
    await s.app.inject({ method: 'POST', url: '/sandbox-pay/settle', payload: { orderString: pending.data, outcome: 'paid' } });
    expect((await s.get('customerOrder/selectOrderDetails', { orderId: oa.id }, a.token)).data.paystatus).toBe(0);
    expect(await walletOf(a.id)).toBe(9_400);
    expect(await stockOf(g.standards[0])).toBe(0);
    // The rider had no opening balance, so the credit is the only record; its title tells it apart
    // from an ordinary top-up.
    const rec = await s.db.query<{ title: string }>('SELECT title FROM wallet_record WHERE customer_id = $1', [a.id]);
    expect(rec.rows.map((r) => r.title)).toEqual(['订单付款未成功退款']);
    // The wallet screen labels it by a kind of its own.
    const shown = await s.get('wallet/incomeRecord', { pageNo: 1, pageSize: 5 }, a.token);
    expect(shown.data.datas).toMatchObject([{ category: 14, type: 0, remark: '订单付款未成功退款' }]);
  });
});

describe('order states', () => {
  // Walks one order through its whole life and tries the wrong steps at each stage. State pairs
  // are paystatus then status: 1,0 is paid, 1,1 shipped and 1,2 completed. A refused step must
  // leave the state as it was for the next valid one to succeed.
  it('moves unpaid → paid → shipped → completed, and refuses every step out of order', async () => {
    const g = await goods();
    const r = await rider(100_000);
    const o = await order(r, g);
    const step = (path: 'customerOrder/delete' | 'customerOrder/receiptGoods') => s.post(path, { orderId: o.id }, r.token);
    // Shipment is called as a domain function rather than an endpoint, so a refusal arrives as a
    // rejected promise and is checked with rejects.toThrow instead of code 0.
    const ship = () => shipOrder(s.db, o.id, { logistics: '顺丰速运', logisticsno: 'SF1', dispatchname: '', dispatchphone: '' }, s.clock.now());
    const state = async () => {
      const d = (await s.get('customerOrder/selectOrderDetails', { orderId: o.id }, r.token)).data;
      return [d.paystatus, d.status];
    };

    expect(await step('customerOrder/receiptGoods')).toMatchObject({ code: 0 });
    await expect(ship()).rejects.toThrow('订单尚未付款，不能发货');
    await s.post('customerOrder/payOrder', payParams(o), r.token);
    expect(await state()).toEqual([1, 0]);
    expect(await step('customerOrder/delete')).toMatchObject({ code: 0, message: '该订单不能取消' });
    expect(await step('customerOrder/receiptGoods')).toMatchObject({ code: 0 });
    // Tried only once the order is paid, since before that the refusal would be about payment. The
    // order uses delivery mode 0, which needs a carrier and a tracking number.
    await expect(shipOrder(s.db, o.id, { logistics: '', logisticsno: '', dispatchname: '', dispatchphone: '' }, s.clock.now())).rejects.toThrow('物流配送请填写物流公司和运单号');
    await ship();
    expect(await state()).toEqual([1, 1]);
    await expect(ship()).rejects.toThrow('订单已发货或已完成');
    // Paying again after shipment is refused, and the balance at the end confirms a single charge
    // of 9400 fen.
    expect(await s.post('customerOrder/payOrder', payParams(o), r.token)).toMatchObject({ code: 0, message: '订单已付款' });
    expect(await step('customerOrder/receiptGoods')).toMatchObject({ code: 1 });
    expect(await state()).toEqual([1, 2]);
    expect(await step('customerOrder/receiptGoods')).toMatchObject({ code: 0 });
    expect(await walletOf(r.id)).toBe(100_000 - 9_400);
  });

  // Cancelling keeps the row: the details can still be read, with status 3, and a payment with
  // otherwise correct totals is refused.
  it('a cancelled unpaid order lapses and can no longer be paid', async () => {
    const g = await goods();
    const r = await rider(100_000);
    const o = await order(r, g);
    expect(await s.post('customerOrder/delete', { orderId: o.id }, r.token)).toMatchObject({ code: 1 });
    expect((await s.get('customerOrder/selectOrderDetails', { orderId: o.id }, r.token)).data).toMatchObject({ paystatus: 0, status: 3 });
    expect(await s.post('customerOrder/payOrder', payParams(o), r.token)).toMatchObject({ code: 0, message: '订单已失效' });
    expect(await walletOf(r.id)).toBe(100_000);
  });

  it('lists by tab filter with its own paging', async () => {
    const g = await goods({ standards: [['通用', 50]] });
    const r = await rider(100_000);
    const made = [];
    for (let i = 0; i < 7; i++) {
      // Moves the clock before each order so that the seven have distinct times and newest first
      // has one possible result.
      s.clock.advance(1000);
      made.push(await order(r, g));
    }
    await s.post('customerOrder/delete', { orderId: made[0].id }, r.token);
    await s.post('customerOrder/payOrder', payParams(made[1]), r.token);
    // An empty status means no filter. With five to a page, seven orders make two pages, the
    // second holding the two oldest.
    const page = (status: string | number, pageNo: number) => s.get('customerOrder/selectOrder', { status, pageNo, pageSize: 5 }, r.token).then((x) => x.data);
    const all1 = await page('', 1);
    expect([all1.totalPage, all1.totalCount, all1.datas.length]).toEqual([2, 7, 5]);
    expect(all1.datas[0].id).toBe(made[6].id);
    expect((await page('', 2)).datas.map((d: { id: number }) => d.id)).toEqual([made[1].id, made[0].id]);
    // The filter value is a tab, not the status column. Tab 3 lists unpaid orders: seven less one
    // cancelled and one paid leaves 5, whereas a match on status 3 would find only the cancelled
    // one.
    expect((await page(3, 1)).totalCount).toBe(5);
    // Unpaid orders have status 0 too, yet this tab returns just the paid one, so the filter must
    // look at paystatus as well.
    expect((await page(0, 1)).datas.map((d: { id: number }) => d.id)).toEqual([made[1].id]);
    // An unknown tab is refused, not answered with an empty list.
    expect(await s.get('customerOrder/selectOrder', { status: 9, pageNo: 1, pageSize: 5 }, r.token)).toMatchObject({ code: 0 });
  });
});

describe('delivery addresses', () => {
  it('the first is the default; moving the default; deleting the default passes it to the newest remaining', async () => {
    const r = await rider();
    let list = await address(r.token, '甲');
    expect(list.map((a) => [a.receiver, a.isdefault])).toEqual([['甲', 1]]);
    // Only names were sent, so these codes show that the service resolved them itself.
    expect(list[0]).toMatchObject({ provinceid: 410000, cityid: 410100, countyid: 410105 });
    // Separates the saving times, because the default later passes to the newest address and that
    // has to be unambiguous.
    s.clock.advance(1000);
    await address(r.token, '乙');
    s.clock.advance(1000);
    list = await address(r.token, '丙');
    // Looks in the list read after the third save, which holds all three addresses; it stays
    // usable for ids after deletions.
    const id = (name: string) => list.find((a) => a.receiver === name)!.id;
    await s.post('deliverAddress/updateDefault', { id: id('乙') }, r.token);
    const defaults = async () => ((await s.get('deliverAddress/selectDeliverAddress', {}, r.token)).data as typeof list).filter((a) => a.isdefault === 1).map((a) => a.receiver);
    expect(await defaults()).toEqual(['乙']);
    // This address is the default although the request says isDefault 0. The default still passes
    // on to the newest one left, so the service relies on its own record and not on the flag.
    await s.post('deliverAddress/deleteAddressById', { id: id('乙'), isDefault: 0, iscompaddress: 0 }, r.token);
    expect(await defaults()).toEqual(['丙']);
    // Deleting an address that is not the default must leave the default where it is.
    await s.post('deliverAddress/deleteAddressById', { id: id('甲'), isDefault: 0, iscompaddress: 0 }, r.token);
    expect(await defaults()).toEqual(['丙']);
    // With no address left there is nothing to pass the default to, and the list is simply empty.
    await s.post('deliverAddress/deleteAddressById', { id: id('丙'), isDefault: 1, iscompaddress: 0 }, r.token);
    expect((await s.get('deliverAddress/selectDeliverAddress', {}, r.token)).data).toEqual([]);
  });

  // Each case spoils one field of a valid save. The receiver made of two blanks shows that
  // whitespace counts as empty, and the last district exists by name but not under the city sent.
  it.each([
    ['no receiver', { receiver: '  ' }, '请输入收货人姓名'],
    ['no phone', { cellphone: '' }, '请输入联系人手机'],
    ['no region', { provincename: '' }, '请选择收货地址'],
    ['a district of another city', { countyname: '朝阳区' }, '收货地区不正确，请重新选择'],
  ])('save refuses %s', async (_name, change, message) => {
    const r = await rider();
    const res = await s.post('deliverAddress/save', { ...zhengzhou, address: '1号', receiver: '张三', cellphone: '13800001111', ...change }, r.token);
    expect(res).toMatchObject({ code: 0, message });
  });

  it('update checks codes against names; a limit of 20', async () => {
    const r = await rider();
    const [a] = await address(r.token);
    const base = { id: a.id, customername: '', countryid: 100000, countryname: '中国', ...zhengzhou, address: '2号', receiver: '李四', cellphone: '13800002222', postcode: '' };
    // Code 410104 is sent with the district name that belongs to 410105, so the two disagree and
    // the update is refused. The next request changes the name to fit the code and passes.
    expect(await s.post('deliverAddress/update', { ...base, provinceid: 410000, cityid: 410100, countyid: 410104 }, r.token)).toMatchObject({ code: 0 });
    expect(await s.post('deliverAddress/update', { ...base, provinceid: 410000, cityid: 410100, countyid: 410104, countyname: '管城回族区' }, r.token)).toMatchObject({ code: 1 });
    // Starts at 1 because one address exists already: 1 + 19 = 20, which makes the save after the
    // loop the twenty-first.
    for (let i = 1; i < 20; i++) await s.post('deliverAddress/save', { ...zhengzhou, receiver: '张' + i, cellphone: '13800001111' }, r.token);
    expect(await s.post('deliverAddress/save', { ...zhengzhou, receiver: '多余', cellphone: '13800001111' }, r.token)).toMatchObject({ code: 0, message: '最多保存20个收货地址' });
  });

  // Three saves arrive together for a rider without addresses. Each could find the list empty and
  // make itself the default, so the test demands all three rows but one default.
  it('two concurrent first saves leave exactly one default', async () => {
    const r = await rider();
    await Promise.all(['甲', '乙', '丙'].map((receiver) => s.post('deliverAddress/save', { ...zhengzhou, receiver, cellphone: '13800001111' }, r.token)));
    const list = (await s.get('deliverAddress/selectDeliverAddress', {}, r.token)).data as { isdefault: number }[];
    expect(list.length).toBe(3);
    expect(list.filter((a) => a.isdefault === 1).length).toBe(1);
  });
});

describe('ownership', () => {
  // The other rider has a full wallet and sends the correct totals, so a payment can fail neither
  // for lack of money nor for a mismatch, only because the order is not theirs.
  it('another rider\'s order, address and cart line are refused on every endpoint', async () => {
    const g = await goods();
    const owner = await rider(100_000);
    const other = await rider(100_000);
    const o = await order(owner, g);
    const [addr] = (await s.get('deliverAddress/selectDeliverAddress', {}, owner.token)).data as { id: number }[];
    // Uses the second standard, so the owner has a cart line besides the one made for the order.
    await s.post('goodsCartManager/addOrUpdateGoodsCart', { goodsId: g.goodsId, standardid: g.standards[1], count: 1, cartId: '' }, owner.token);
    const cart = await s.db.query<{ id: number }>('SELECT id FROM goods_cart WHERE customer_id = $1', [owner.id]);
    const t = other.token;
    // Sent one after another, each with the other rider's token and ids belonging to the owner.
    // The favourite at the end differs: nobody has marked these goods, so there is none to remove.
    const refused = [
      await s.get('customerOrder/selectOrderDetails', { orderId: o.id }, t),
      await s.post('customerOrder/payOrder', payParams(o), t),
      await s.post('customerOrder/delete', { orderId: o.id }, t),
      await s.post('customerOrder/receiptGoods', { orderId: o.id }, t),
      await s.post('deliverAddress/updateDefault', { id: addr.id }, t),
      await s.post('deliverAddress/deleteAddressById', { id: addr.id, isDefault: 1, iscompaddress: 0 }, t),
      await s.post('deliverAddress/update', { id: addr.id, ...zhengzhou, provinceid: 410000, cityid: 410100, countyid: 410105, receiver: 'x', cellphone: '13800001111' }, t),
      await s.post('goodsCartManager/addOrUpdateGoodsCart', { goodsId: g.goodsId, standardid: g.standards[1], count: 1, cartId: Number(cart.rows[0].id) }, t),
      await s.post('goodsFavoriteManage/deleteGoodsFavorite', { goodsId: g.goodsId }, t),
    ];
    // Compares with a list of zeros of the same length, so a failure shows the position of the
    // endpoint that let the request through.
    expect(refused.map((x) => x.code)).toEqual(refused.map(() => 0));
    expect((await s.get('customerOrder/selectOrder', { status: '', pageNo: 1, pageSize: 5 }, t)).data.datas).toEqual([]);
    expect((await s.get('deliverAddress/selectDeliverAddress', {}, t)).data).toEqual([]);
    // The owner's records are as they were.
    expect((await s.get('customerOrder/selectOrderDetails', { orderId: o.id }, owner.token)).data).toMatchObject({ paystatus: 0, status: 0 });
    expect(await walletOf(other.id)).toBe(100_000);
    // Confirms that the refused deletion really left the address in place, not just that it
    // answered with an error.
    expect((await s.get('deliverAddress/selectDeliverAddress', {}, owner.token)).data).toHaveLength(1);
  });

  it('every mall endpoint asks for a login', async () => {
    // No token and no parameters are sent. Getting 1007 even where goodsId is required shows that
    // the login is checked before the input. The path is passed as the message so that a failure
    // names it.
    for (const path of ['product/getGoodsDetails', 'goodsFavoriteManage/selectGoodsFavorite', 'customerOrder/selectOrder', 'customerOrder/getOrderSet', 'deliverAddress/selectDeliverAddress'] as const) {
      expect((await s.get(path, {})).code, path).toBe(1007);
    }
  });
});

describe('content', () => {
  // Rows go straight into the tables, and everything is read without a token, so this content is
  // open to visitors who are not logged in.
  it('published notices newest first as text; common problems paged, newest first; withdrawn ones gone', async () => {
    const at = (d: string) => new Date(d);
    await s.db.query(
      `INSERT INTO platform_notice (title, content, masmap, url, published, addtime) VALUES
       ('旧', '<b>x</b>', '/a.svg', '/a.svg,/b.svg', 1, $1), ('新', 'y', '', '', 1, $2), ('草稿', 'z', '', '', 0, $2)`,
      [at('2026-02-01T00:00:00Z'), at('2026-02-20T00:00:00Z')],
    );
    const notices = (await s.get('userPlatformNoticeController/selectUserNoticeList', {})).data;
    // The draft has the same time as the newest notice, so it is missing from the list because of
    // its published flag, not its date.
    expect(notices.map((n: { title: string }) => n.title)).toEqual(['新', '旧']);
    // Markup in the content comes back unchanged, and addtime is given as milliseconds.
    expect(notices[1]).toMatchObject({ content: '<b>x</b>', masmap: '/a.svg', url: '/a.svg,/b.svg', addtime: at('2026-02-01T00:00:00Z').getTime() });
    // Seven problems a day apart, with number 3 unpublished. Six count towards the paging, so page
    // one holds 6, 5, 4, 2 and 1, and number 0 falls on page two.
    for (let i = 0; i < 7; i++) {
      await s.db.query('INSERT INTO common_problem (title, content, published, addtime) VALUES ($1, $2, $3, $4)', ['问题' + i, '答' + i, i === 3 ? 0 : 1, at(`2026-02-0${i + 1}T00:00:00Z`)]);
    }
    const p1 = (await s.get('commonProblemController/selectCommonProblemList', { pageNo: 1, pageSize: 5 })).data;
    expect([p1.totalPage, p1.totalCount]).toEqual([2, 6]);
    expect(p1.datas.map((p: { title: string }) => p.title)).toEqual(['问题6', '问题5', '问题4', '问题2', '问题1']);
    const id = p1.datas[0].id;
    expect((await s.get('commonProblemController/selectCommonProblemDetails', { id })).data).toMatchObject({ title: '问题6', content: '答6' });
    // The id comes from the table because the list does not show this row; asking for it directly
    // must be refused as well.
    const draft = await s.db.query<{ id: number }>("SELECT id FROM common_problem WHERE title = '问题3'");
    expect(await s.get('commonProblemController/selectCommonProblemDetails', { id: draft.rows[0].id })).toMatchObject({ code: 0 });
  });
});
