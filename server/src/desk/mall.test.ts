/*
 * Checks the operator's pages for mall orders and content from both ends: what is done at the desk
 * must show in the app's endpoints, in the tables and in the audit log. One helper logs in an
 * operator or a clerk and keeps cookie and form token; the other builds a rider with money, a cart
 * line and an address, some of it holding markup. Tests take ids from one reply and use them in
 * the next step, so the order matters: an order is created, then paid, then shipped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { logInToDesk } from '@server-test/deskLogin';
import { seedNetwork } from '@server-test/bookingFixture';
import { changeWallet } from '@server/domain/payment/ledger';
import { createStaff } from './staff';

let s: TestServer;

beforeEach(async () => {
  s = await buildTestServer({ start: '2026-03-01T02:00:00Z' });
  // The clerk variant of the login helper needs outlet A001 to exist.
  await seedNetwork(s.db);
});
afterEach(() => s.close());

/**
 * With false it gives a clerk of outlet A001 instead of an operator, so the same requests can be
 * tried in both roles. Its get() returns the body alone, so refusals of pages are recognised by
 * their text.
 */
async function operatorDesk(operator = true) {
  const staff = await createStaff(s.db, { login: 'operator' + Math.random().toString(36).slice(2, 8), ...(operator ? { operator: true } : { shopno: 'A001' }) });
  const { cookie } = await logInToDesk(s.app, staff);
  const get = async (url: string) => (await s.app.inject({ method: 'GET', url, headers: { cookie } })).body;
  // The token is read once, from a page the role can open: a clerk is refused the operator
  // section, and an operator without an outlet is only redirected from the counter.
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(await get(operator ? '/desk/operator' : '/desk/'))![1];
  const post = async (url: string, form: Record<string, string>) => {
    // The token is added to each form. It comes before the form's own fields, so a test could
    // replace it by passing csrf itself.
    const r = await s.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ csrf, ...form }).toString() });
    return { status: r.statusCode, body: r.body, location: r.headers.location as string | undefined };
  };
  return { get, post };
}

/**
 * The names of goods and standard and the address contain markup on purpose, so a page that shows
 * them unescaped fails the test. Goods are written straight into the tables, while the cart line
 * and the address go through the app's endpoints.
 */
async function riderWithCart() {
  const c = await s.createCustomer({ mobile: '13911112222' });
  // 100000 fen are 1000 yuan, enough for the order of 108 yuan that a test pays later.
  await s.db.transaction((tx) => changeWallet(tx, c.id, 100_000, '测试充值', { kind: 'test', id: null }));
  const token = await s.loginAs(c.id);
  const g = await s.db.query<{ id: number }>(`INSERT INTO goods (name, price_fen) VALUES ('<script>alert(1)</script>头盔', 5000) RETURNING id`);
  const st = await s.db.query<{ id: number }>('INSERT INTO goods_standard (goods_id, name1, stock) VALUES ($1, $2, 5) RETURNING id', [g.rows[0].id, '<b>白</b>']);
  expect(await s.post('goodsCartManager/addOrUpdateGoodsCart', { goodsId: g.rows[0].id, standardid: st.rows[0].id, count: 2, cartId: '' }, token)).toMatchObject({ code: 1 });
  expect(
    await s.post('deliverAddress/save', { provincename: '河南省', cityname: '郑州市', countyname: '金水区', address: '"><img src=x onerror=alert(1)>', receiver: '张三', cellphone: '13800001111' }, token),
  ).toMatchObject({ code: 1 });
  // The customer is new and has one cart line and one address, so the first row of each query is
  // the right one.
  const cart = await s.db.query<{ id: number }>('SELECT id FROM goods_cart WHERE customer_id = $1', [c.id]);
  const addr = await s.db.query<{ id: number }>('SELECT id FROM deliver_address WHERE customer_id = $1', [c.id]);
  return { id: c.id, token, cartId: Number(cart.rows[0].id), addressId: Number(addr.rows[0].id) };
}

describe('mall orders on the desk', () => {
  it('the operator creates an order from the rider\'s cart line and address, and ships it once paid; values are escaped', async () => {
    const desk = await operatorDesk();
    const r = await riderWithCart();
    // The order form is opened by the rider's mobile number and lists that rider's cart and
    // addresses.
    const form = await desk.get('/desk/mall/orders?mobile=13911112222');
    expect(form).toContain('&lt;script&gt;alert(1)&lt;/script&gt;头盔');
    expect(form).not.toContain('<script>alert(1)');
    expect(form).not.toContain('<img src=x');
    // Each chosen cart line is a field of its own, named by its id. The delivery cost is given in
    // yuan.
    const created = await desk.post('/desk/mall/orders', { mobile: '13911112222', [`cart_${r.cartId}`]: '1', addressId: String(r.addressId), deliverymode: '0', transprice: '8' });
    expect([created.status, created.location]).toEqual([303, '/desk/mall/orders?done=created']);
    const orders = (await s.get('customerOrder/selectOrder', { status: 3, pageNo: 1, pageSize: 5 }, r.token)).data.datas;
    // Two pieces at 50 yuan and 8 yuan of delivery make 108. The order starts neither paid nor
    // shipped.
    expect(orders).toEqual([expect.objectContaining({ totalprice: 108, deliverymode: 0, paystatus: 0, status: 0 })]);
    // The cart line has become part of the order and must be gone from the cart.
    expect((await s.db.query('SELECT 1 FROM goods_cart WHERE customer_id = $1', [r.id])).rowCount).toBe(0);

    // Shipping is tried before payment on purpose. The same form succeeds after payOrder, so
    // payment is the only thing that was lacking.
    const early = await desk.post(`/desk/mall/orders/${orders[0].id}/ship`, { logistics: '顺丰速运', logisticsno: 'SF1' });
    expect(early.status).toBe(409);
    expect(early.body).toContain('订单尚未付款，不能发货');
    const d = (await s.get('customerOrder/selectOrderDetails', { orderId: orders[0].id }, r.token)).data;
    // The payment repeats number and prices as the order details gave them, so they are read first
    // and not written into the test.
    await s.post('customerOrder/payOrder', { orderId: orders[0].id, orderno: d.orderno, transprice: d.transprice, totalprice: d.totalprice, deliverymode: d.deliverymode, paymode: 2 }, r.token);
    const shipped = await desk.post(`/desk/mall/orders/${orders[0].id}/ship`, { logistics: '顺丰速运', logisticsno: 'SF1' });
    expect(shipped.status).toBe(303);
    // Read through the rider's endpoint: the carrier and parcel number entered at the desk have to
    // reach the app.
    expect((await s.get('customerOrder/selectOrderDetails', { orderId: orders[0].id }, r.token)).data).toMatchObject({ status: 1, logistics: '顺丰速运', logisticsno: 'SF1' });
  });

  it('refuses a cart line of another rider and a form without its token', async () => {
    const desk = await operatorDesk();
    const r = await riderWithCart();
    // The second rider really exists, so the refusal is due to the cart line and address belonging
    // to the first and not to an unknown number.
    await s.createCustomer({ mobile: '13933334444' });
    const other = await desk.post('/desk/mall/orders', { mobile: '13933334444', [`cart_${r.cartId}`]: '1', addressId: String(r.addressId), deliverymode: '0', transprice: '0' });
    expect(other.status).toBe(409);
    // Sent without a cookie as well, so the answer is 401 for the missing session.
    const forged = await s.app.inject({ method: 'POST', url: '/desk/mall/orders', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=13911112222' });
    expect(forged.statusCode).toBe(401);
    // Neither attempt may leave an order behind, not even a partial one.
    expect((await s.db.query('SELECT 1 FROM customer_order')).rowCount).toBe(0);
  });
});

describe('who may use these pages', () => {
  it('outlet staff are refused the operator pages and their forms', async () => {
    const clerk = await operatorDesk(false);
    const r = await riderWithCart();
    expect(await clerk.get('/desk/mall/orders?mobile=13911112222')).toContain('仅网络运营人员可以访问此页面');
    expect(await clerk.get('/desk/content')).toContain('仅网络运营人员可以访问此页面');
    // Token, mobile number, cart line and address all fit together, and an operator's form like
    // this is accepted above. What remains to refuse is the role.
    const tried = await clerk.post('/desk/mall/orders', { mobile: '13911112222', [`cart_${r.cartId}`]: '1', addressId: String(r.addressId), deliverymode: '0', transprice: '0' });
    expect(tried.status).toBe(403);
    expect((await s.db.query('SELECT 1 FROM customer_order')).rowCount).toBe(0);
    expect((await clerk.post('/desk/content/problem', { title: 'x', content: 'y' })).status).toBe(403);
  });
});

describe('content on the desk', () => {
  // Follows one entry through its life: saved, it stays hidden from the app; published, it
  // appears; withdrawn, it is gone from the app's list again.
  it('saved unpublished, published to the app, withdrawn again; titles shown as text', async () => {
    const desk = await operatorDesk();
    const saved = await desk.post('/desk/content/problem', { title: '<i>怎么</i>换电？', content: '到网点' });
    expect(saved.status).toBe(303);
    expect((await s.get('commonProblemController/selectCommonProblemList', { pageNo: 1, pageSize: 5 })).data.datas).toEqual([]);
    const page = await desk.get('/desk/content');
    expect(page).toContain('&lt;i&gt;怎么&lt;/i&gt;换电？');
    // The page marks each entry with its kind and id, which is where the id for the next steps
    // comes from.
    const id = /data-content="problem-(\d+)"/.exec(page)![1];
    expect((await desk.post(`/desk/content/problem/${id}/publish`, {})).status).toBe(303);
    // The app receives the title exactly as typed, tags included. Escaping belongs to the desk's
    // pages and must not alter the stored text.
    expect((await s.get('commonProblemController/selectCommonProblemList', { pageNo: 1, pageSize: 5 })).data.datas).toEqual([
      expect.objectContaining({ title: '<i>怎么</i>换电？', content: '到网点' }),
    ]);
    await desk.post(`/desk/content/problem/${id}/withdraw`, {});
    expect((await s.get('commonProblemController/selectCommonProblemList', { pageNo: 1, pageSize: 5 })).data.totalCount).toBe(0);
    // The picture address must not accept a script address; the form is refused with 409 and a
    // message about the format.
    const bad = await desk.post('/desk/content/notice', { title: '活动', content: 'x', masmap: 'javascript:alert(1)' });
    expect(bad.status).toBe(409);
    expect(bad.body).toContain('图片地址格式不正确');
  });

  it('every change to orders and content is in the audit log, with the values before and after', async () => {
    const desk = await operatorDesk();
    const r = await riderWithCart();
    await desk.post('/desk/mall/orders', { mobile: '13911112222', [`cart_${r.cartId}`]: '1', addressId: String(r.addressId), deliverymode: '0', transprice: '8' });
    const order = (await s.get('customerOrder/selectOrder', { status: 3, pageNo: 1, pageSize: 5 }, r.token)).data.datas[0];
    const d = (await s.get('customerOrder/selectOrderDetails', { orderId: order.id }, r.token)).data;
    // Refused before payment: no entry for a change that did not happen.
    expect((await desk.post(`/desk/mall/orders/${order.id}/ship`, { logistics: '顺丰速运', logisticsno: 'SF1' })).status).toBe(409);
    // Payment by the rider sits between the two shipping attempts. It is no action of the desk and
    // must add no entry to the log checked below.
    await s.post('customerOrder/payOrder', { orderId: order.id, orderno: d.orderno, transprice: d.transprice, totalprice: d.totalprice, deliverymode: d.deliverymode, paymode: 2 }, r.token);
    expect((await desk.post(`/desk/mall/orders/${order.id}/ship`, { logistics: '顺丰速运', logisticsno: 'SF1' })).status).toBe(303);
    await desk.post('/desk/content/problem', { title: '怎么换电？', content: '到网点' });
    const id = /data-content="problem-(\d+)"/.exec(await desk.get('/desk/content'))![1];
    await desk.post(`/desk/content/problem/${id}/publish`, {});
    await desk.post(`/desk/content/problem/${id}/withdraw`, {});
    // Ordered by id, the entries come in the order they were written.
    const log = (await s.db.query<{ kind: string; record: string; action: string; before: unknown; after: unknown }>('SELECT kind, record, action, before, after FROM audit_log ORDER BY id')).rows;
    // The array has to match in full, so an extra entry for the refused shipping would fail the
    // test. A new record has nothing before it, hence null for the order. Orders are recorded by
    // their order number and content by its id, and a delivery cost sent as 8 is logged as 8.00.
    expect(log).toEqual([
      expect.objectContaining({ kind: '商城订单', record: d.orderno, action: '新建', before: null, after: expect.objectContaining({ 用户: '13911112222', 运费: '8.00' }) }),
      expect.objectContaining({ kind: '商城订单', record: d.orderno, action: '发货', before: { 状态: '待发货' }, after: expect.objectContaining({ 状态: '已发货', logistics: '顺丰速运', logisticsno: 'SF1' }) }),
      expect.objectContaining({ kind: '常见问题', record: id, action: '新建', after: { 标题: '怎么换电？', 内容: '到网点', 已发布: false } }),
      expect.objectContaining({ kind: '常见问题', record: id, action: '发布', before: { 已发布: false }, after: { 已发布: true } }),
      expect.objectContaining({ kind: '常见问题', record: id, action: '撤下', before: { 已发布: true }, after: { 已发布: false } }),
    ]);
  });
});
