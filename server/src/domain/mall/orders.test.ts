/*
 * Takes orders through their life against a test database: created from cart lines, paid, shipped
 * and received, or cancelled while unpaid. Each test builds its own shopper with an address and a
 * cart line, then calls the order functions in turn and checks both the message of a refusal and
 * the state it leaves. Payment is imitated by setting `paystatus` directly. The goods are shared
 * by the tests, and the time is fixed, so the order number can be predicted up to its last digits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertRider } from '@server-test/bookingFixture';
import { districtByNames, saveAddress } from './addresses';
import { cancelOrder, createOrder, noOrderMessage, orderDetails, orderStateText, receiveOrder, shipOrder } from './orders';

describe('the state an order shows', () => {
  // The text depends on the two numbers together: status 0 reads as awaiting payment or awaiting
  // shipment according to `paystatus`. Pairs that do not belong together, such as shipped but
  // unpaid, give an empty text.
  it.each([
    [0, 0, '等待付款'],
    [0, 3, '订单已失效'],
    [1, 0, '待发货'],
    [1, 1, '已发货'],
    [1, 2, '已完成'],
    [0, 1, ''],
    [1, 3, ''],
  ])('paid %i, status %i: "%s"', (paystatus, status, text) => {
    expect(orderStateText(paystatus, status)).toBe(text);
  });
});

describe('an order from the cart to the door', () => {
  let db: Db;
  let goods: { onSale: number; onSaleStd: number; offSale: number; offSaleStd: number };
  const now = new Date('2026-06-01T02:00:00Z');
  const carrier = { logistics: '顺丰速运', logisticsno: 'SF1234567890', dispatchname: '', dispatchphone: '' };

  beforeAll(async () => {
    db = await openTestDb();
    // Inserts goods with one standard and returns both ids. The price is in fen, so 8800 is 88
    // yuan.
    const g = async (name: string, priceFen: number, putway: number, stock: number) => {
      const id = (await db.query<{ id: number }>('INSERT INTO goods (name, price_fen, putway) VALUES ($1, $2, $3) RETURNING id', [name, priceFen, putway])).rows[0].id;
      const std = (await db.query<{ id: number }>("INSERT INTO goods_standard (goods_id, name1, stock) VALUES ($1, '标准', $2) RETURNING id", [id, stock])).rows[0].id;
      return [id, std];
    };
    const [onSale, onSaleStd] = await g('头盔', 8800, 1, 3);
    const [offSale, offSaleStd] = await g('旧款充电器', 5000, 0, 10);
    goods = { onSale, onSaleStd, offSale, offSaleStd };
  });
  afterAll(() => db.close());

  /** A rider with an address and a cart line of `count` of a goods. */
  async function shopper(count: number, which: 'onSale' | 'offSale' = 'onSale') {
    const id = await insertRider(db);
    // The lookup returns null for unknown names; the assertion holds because these three names are
    // in the area data.
    const district = districtByNames('河南省', '郑州市', '管城回族区')!;
    const addressId = await saveAddress(db, id, { customername: '', district, address: '紫荆山路66号', receiver: '李四', cellphone: '13912345678', postcode: '' }, now);
    const std = which === 'onSale' ? goods.onSaleStd : goods.offSaleStd;
    // The line is inserted directly because `setCartLine` would refuse a count above the stock or
    // goods off sale, and the refusal cases need just such lines in the cart.
    const cart = (await db.query<{ id: number }>('INSERT INTO goods_cart (customer_id, goods_id, standard_id, count) VALUES ($1, $2, $3, $4) RETURNING id', [id, goods[which], std, count])).rows[0].id;
    return { id, addressId, cart };
  }
  const cartOf = async (id: number) => (await db.query('SELECT id FROM goods_cart WHERE customer_id = $1', [id])).rowCount;
  const ordersOf = async (id: number) => (await db.query('SELECT id FROM customer_order WHERE customer_id = $1', [id])).rowCount;
  // Sets only the payment flag, leaving `status` at the value it has, so that shipping can be
  // tested without a payment.
  const markPaid = (orderId: number) => db.query('UPDATE customer_order SET paystatus = 1 WHERE id = $1', [orderId]);

  it('costs the goods times their count plus the delivery fee, and takes the lines out of the cart', async () => {
    const s = await shopper(2);
    // The same cart line is passed twice but must be charged once: 2 × 8800 = 17600 for the goods,
    // plus 1200 for delivery, makes 18800. Counting it twice would give 35200 for the goods.
    const order = await createOrder(db, { customerId: s.id, cartIds: [s.cart, s.cart], addressId: s.addressId, deliverymode: 0, transFen: 1200 }, now);
    // The digits after MO are the time in UTC+8, where 02:00 UTC is 10:00:00, followed by six more
    // digits.
    expect(order.orderno).toMatch(/^MO20260601100000\d{6}$/);
    const row = (await db.query<{ goods_fen: number; trans_fen: number; total_fen: number; receiver: string }>('SELECT goods_fen, trans_fen, total_fen, receiver FROM customer_order WHERE id = $1', [order.id])).rows[0];
    expect(row).toEqual({ goods_fen: 17_600, trans_fen: 1200, total_fen: 18_800, receiver: '李四' });
    expect(await cartOf(s.id)).toBe(0);
  });

  // A row gives the cart to start from, the changes to a valid request and the message expected.
  // Stock and sale state are set up through the cart line, the other cases through the request.
  it.each<[string, { count?: number; which?: 'offSale' }, Partial<{ deliverymode: number; transFen: number; cartIds: number[] }>, string]>([
    ['more than the stock', { count: 4 }, {}, '头盔 标准：库存不足'],
    ['goods taken off sale', { which: 'offSale' }, {}, '旧款充电器：此商品已下架'],
    ['an unknown delivery mode', {}, { deliverymode: 5 }, '请选择配送方式'],
    ['a negative delivery fee', {}, { transFen: -1 }, '运费金额不正确'],
    ['no cart line', {}, { cartIds: [] }, '请选择购物车商品'],
  ])('refuses %s and leaves the cart as it was', async (_name, cart, over, message) => {
    const s = await shopper(cart.count ?? 1, cart.which);
    // `over` is spread last, so an empty `cartIds` replaces the shopper's own line.
    await expect(createOrder(db, { customerId: s.id, cartIds: [s.cart], addressId: s.addressId, deliverymode: 0, transFen: 0, ...over }, now)).rejects.toThrow(message);
    // A refusal must leave neither a half-made order nor an emptied cart, so the shopper can
    // correct the request and try again.
    expect(await ordersOf(s.id)).toBe(0);
    expect(await cartOf(s.id)).toBe(1);
  });

  it("refuses another rider's address or cart line", async () => {
    const a = await shopper(1);
    const b = await shopper(1);
    // Each call mixes one id of the other shopper into an otherwise valid request, so address and
    // cart line are shown to be checked separately.
    await expect(createOrder(db, { customerId: a.id, cartIds: [a.cart], addressId: b.addressId, deliverymode: 0, transFen: 0 }, now)).rejects.toThrow('收货地址不存在');
    await expect(createOrder(db, { customerId: a.id, cartIds: [b.cart], addressId: a.addressId, deliverymode: 0, transFen: 0 }, now)).rejects.toThrow('购物车记录不存在');
    expect(await cartOf(b.id)).toBe(1);
  });

  it('is shipped once paid, received once shipped; a received order moves no more', async () => {
    const s = await shopper(1);
    const { id } = await createOrder(db, { customerId: s.id, cartIds: [s.cart], addressId: s.addressId, deliverymode: 0, transFen: 0 }, now);
    // A new order is unpaid and unshipped, so shipping and receiving are both refused, each for
    // its own missing step.
    await expect(shipOrder(db, id, carrier, now)).rejects.toThrow('订单尚未付款，不能发货');
    await expect(receiveOrder(db, s.id, id, now)).rejects.toThrow('该订单尚未发货，不能确认收货');
    await markPaid(id);
    // Payment closes the way to cancelling, even though the order has not been shipped.
    await expect(cancelOrder(db, s.id, id)).rejects.toThrow('该订单不能取消');
    // A waybill number of blanks counts as missing. The refusal leaves the order unshipped, which
    // is why the next call can succeed.
    await expect(shipOrder(db, id, { ...carrier, logisticsno: '  ' }, now)).rejects.toThrow('物流配送请填写物流公司和运单号');
    // The result equals `carrier` although the name was sent with blanks around it: the details
    // come back trimmed.
    expect(await shipOrder(db, id, { ...carrier, logistics: '  顺丰速运 ' }, now)).toEqual(carrier);
    await expect(shipOrder(db, id, carrier, now)).rejects.toThrow('订单已发货或已完成');
    expect(await orderDetails(db, s.id, id)).toMatchObject({ paystatus: 1, status: 1, logisticsno: 'SF1234567890' });
    await receiveOrder(db, s.id, id, now);
    expect(await orderDetails(db, s.id, id)).toMatchObject({ status: 2 });
    // Status 2 is the end of the path, so receiving and shipping are both refused from here.
    await expect(receiveOrder(db, s.id, id, now)).rejects.toThrow('该订单尚未发货');
    await expect(shipOrder(db, id, carrier, now)).rejects.toThrow('订单已发货或已完成');
  });

  // Modes 1 and 2 need the name and phone of the person who comes, and each has its own message.
  // The first two rows leave out one of the pair; the third fills both but with a phone that is
  // not a number.
  it.each([
    [1, { dispatchname: '王师傅', dispatchphone: '' }, '送货上门请填写配送员姓名和电话'],
    [2, { dispatchname: '', dispatchphone: '13912345678' }, '上门安装请填写安装师傅姓名和电话'],
    [2, { dispatchname: '王师傅', dispatchphone: 'call me' }, '电话号码格式不正确'],
  ])('delivery mode %i asks for who comes: %j', async (mode, who, message) => {
    const s = await shopper(1);
    const { id } = await createOrder(db, { customerId: s.id, cartIds: [s.cart], addressId: s.addressId, deliverymode: mode, transFen: 0 }, now);
    await markPaid(id);
    // The carrier fields are empty here, yet the refusal is about the person: these modes do not
    // ask for a waybill.
    await expect(shipOrder(db, id, { logistics: '', logisticsno: '', ...who }, now)).rejects.toThrow(message);
    // The same order ships once the details are complete, so the refused attempt did not use it
    // up. Hyphens in the phone number are accepted.
    await shipOrder(db, id, { logistics: '', logisticsno: '', dispatchname: '王师傅', dispatchphone: '139-1234-5678' }, now);
  });

  it('an unpaid order is cancelled once by its rider, and lapses', async () => {
    const s = await shopper(1);
    const other = await shopper(1);
    const { id } = await createOrder(db, { customerId: s.id, cartIds: [s.cart], addressId: s.addressId, deliverymode: 0, transFen: 0 }, now);
    // Another rider is told that the order does not exist, not that it cannot be cancelled, and
    // the order stays open for its owner.
    await expect(cancelOrder(db, other.id, id)).rejects.toThrow(noOrderMessage);
    await cancelOrder(db, s.id, id);
    await expect(cancelOrder(db, s.id, id)).rejects.toThrow('该订单不能取消');
    // Cancelling sets status 3 and leaves the order unpaid, the pair shown as lapsed in the table
    // of texts above.
    expect(await orderDetails(db, s.id, id)).toMatchObject({ paystatus: 0, status: 3 });
  });
});
