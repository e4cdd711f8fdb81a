// Mall orders: created on the desk by the operator from a rider's cart lines and address,
// paid by the rider (wallet, coins, or a provider through its notification), shipped by the
// operator and confirmed as received by the rider. Stock is taken when an order is paid,
// never below zero: of two orders for the last unit only one is paid.
import { randomInt } from 'node:crypto';
import type { Db, Queryable, Tx } from '@server/db/types';
import { PayMode, type OrderReply } from '@contract/records/payment';
import type { OrderDetail, OrderState, OrderSummary } from '@contract/records/mall';
import type { PageReply } from '@contract/envelope';
import { Refusal } from '@server/domain/refusal';
import { formatDateTime } from '../map/chinaTime';
import { changeCoins, changeWallet } from '../payment/ledger';
import { CoinKind, WalletKind } from '../payment/recordKinds';
import { fenToYuan } from '../payment/money';
import { createProviderPayment, providerOf, type PaymentSettings, type SettledPayment } from '../payment/payments';
import { noStockMessage, offSaleMessage } from './catalogue';

/**
 * The title the ledger entry gets when an order is charged, whether from the wallet or in coins.
 */
export const orderPaidTitle = '订单付款';
export const orderRefundTitle = '订单付款未成功退款';
export const noOrderMessage = '订单不存在';
export const priceChangedMessage = '订单金额与当前订单不符，请刷新后再付款';

/** Delivery modes: 0 by a carrier, 1 to the door, 2 delivered and installed. */
export const deliveryModes = [
  { code: 0, label: '物流配送' },
  { code: 1, label: '送货上门' },
  { code: 2, label: '上门安装' },
] as const;

/** The list filters of the app's tabs: '' all, 3 unpaid open, 0 paid open, 1 shipped, 2 completed. */
const filters: Record<string, string> = {
  '': 'TRUE',
  '3': 'o.paystatus = 0 AND o.status = 0',
  '0': 'o.paystatus = 1 AND o.status = 0',
  '1': 'o.status = 1',
  '2': 'o.status = 2',
};

/**
 * Lets through only the listed keys, because orderPage splices the matching condition into its SQL
 * as text. Object.hasOwn also turns away inherited names such as "toString", which a plain lookup
 * would find. Spaces are trimmed first, so a blank text means all orders.
 */
export function readOrderFilter(text: string): string {
  const t = text.trim();
  if (!Object.hasOwn(filters, t)) throw new Refusal('订单状态无效');
  return t;
}

/**
 * Amounts are whole fen, and total_fen is goods_fen plus trans_fen as createOrder writes them. An
 * order moves from status 0 to 1 (shipped) to 2 (completed), or from 0 to 3 (lapsed) while still
 * unpaid.
 */
interface OrderRow {
  id: number;
  orderno: string;
  customer_id: number;
  paystatus: number;
  status: number;
  deliverymode: number;
  goods_fen: number;
  trans_fen: number;
  total_fen: number;
  provincename: string;
  cityname: string;
  countyname: string;
  address: string;
  receiver: string;
  cellphone: string;
  logistics: string;
  logisticsno: string;
  dispatchname: string;
  dispatchphone: string;
  addtime: Date;
}

/** One page of the rider's orders, newest first. */
/** The state fields of a row as the contract's literal types. */
function stateOf(o: OrderRow): OrderState {
  // Codes outside the known ones fall back to 0: indexing past the end of a tuple gives undefined,
  // which ?? replaces, so a status of 7 would read as 0.
  return {
    paystatus: o.paystatus === 1 ? 1 : 0,
    status: ([0, 1, 2, 3] as const)[o.status] ?? 0,
    deliverymode: ([0, 1, 2] as const)[o.deliverymode] ?? 0,
    logistics: o.logistics,
    logisticsno: o.logisticsno,
    dispatchname: o.dispatchname,
    dispatchphone: o.dispatchphone,
  };
}

/**
 * The filter must have passed readOrderFilter already, since an unknown key would put the word
 * "undefined" into both queries. Pages count from 1: page 3 at 20 a page skips 40 rows.
 */
export async function orderPage(db: Queryable, customerId: number, filter: string, pageNo: number, pageSize: number): Promise<PageReply<OrderSummary>> {
  const where = filters[filter];
  const count = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM customer_order o WHERE o.customer_id = $1 AND ${where}`, [customerId]);
  const totalCount = count.rows[0].n;
  // The id settles the order of rows with the same addtime, so a row does not wander between
  // pages. array_agg gives null, not an empty array, for an order without lines.
  const res = await db.query<OrderRow & { images: string[] | null }>(
    `SELECT o.*, (SELECT array_agg(l.imgurl ORDER BY l.id) FROM customer_order_line l WHERE l.order_id = o.id) AS images
       FROM customer_order o
      WHERE o.customer_id = $1 AND ${where}
      ORDER BY o.addtime DESC, o.id DESC
      LIMIT $2 OFFSET $3`,
    [customerId, pageSize, (pageNo - 1) * pageSize],
  );
  // A started page counts as a whole one: 41 orders at 20 a page make 3 pages, and no orders make
  // 0.
  return {
    datas: res.rows.map((o) => ({
      id: o.id,
      orderno: o.orderno,
      addtime: formatDateTime(o.addtime),
      ...stateOf(o),
      imgList: o.images ?? [],
      totalprice: fenToYuan(o.total_fen),
    })),
    totalPage: Math.ceil(totalCount / pageSize),
    totalCount,
  };
}

/**
 * Another rider's order gets the same refusal as one that does not exist. With lock set the row
 * stays locked until the transaction ends, so that option belongs inside a transaction; payOrder
 * and settleMallOrder use it so.
 */
async function ownOrder(db: Queryable, customerId: number, orderId: number, lock = false): Promise<OrderRow> {
  const res = await db.query<OrderRow>(`SELECT * FROM customer_order WHERE id = $1 AND customer_id = $2${lock ? ' FOR UPDATE' : ''}`, [orderId, customerId]);
  const row = res.rows[0];
  if (!row) throw new Refusal(noOrderMessage);
  return row;
}

export async function orderDetails(db: Queryable, customerId: number, orderId: number): Promise<OrderDetail & { id: number }> {
  const o = await ownOrder(db, customerId, orderId);
  // The lines need no customer condition because ownOrder has already tied the order to the rider.
  // Names and prices come from the copies createOrder made, so later changes to the goods do not
  // alter an old order.
  const lines = await db.query<{ imgurl: string; name: string; name1: string; price_fen: number; goodscount: number }>(
    'SELECT imgurl, name, name1, price_fen, goodscount FROM customer_order_line WHERE order_id = $1 ORDER BY id',
    [orderId],
  );
  return {
    id: o.id,
    orderno: o.orderno,
    addTime: formatDateTime(o.addtime),
    ...stateOf(o),
    transprice: fenToYuan(o.trans_fen),
    totalprice: fenToYuan(o.total_fen),
    provincename: o.provincename,
    cityname: o.cityname,
    countyname: o.countyname,
    address: o.address,
    receiver: o.receiver,
    cellphone: o.cellphone,
    goodsList: lines.rows.map((l) => ({ imgurl: l.imgurl, name: l.name, name1: l.name1, price: fenToYuan(l.price_fen), goodscount: l.goodscount })),
  };
}

/** Cancelling: only an unpaid open order, which then lapses (status 3). */
export async function cancelOrder(db: Queryable, customerId: number, orderId: number): Promise<void> {
  // Called only for its refusal: once the order is known to exist, an update that matches no row
  // can only mean the wrong state.
  await ownOrder(db, customerId, orderId);
  // The state is tested in the update itself, so a payment that gets in after the check above
  // leaves no row to cancel. No stock goes back, since an unpaid order has taken none.
  const res = await db.query('UPDATE customer_order SET status = 3 WHERE id = $1 AND customer_id = $2 AND paystatus = 0 AND status = 0', [orderId, customerId]);
  if (res.rowCount === 0) throw new Refusal('该订单不能取消');
}

/** Receipt: only a shipped order, which is then completed. */
export async function receiveOrder(db: Queryable, customerId: number, orderId: number, now: Date): Promise<void> {
  await ownOrder(db, customerId, orderId);
  // Payment is not tested here because shipOrder sets status 1 only on paid orders. A second
  // confirmation finds status 2 and is refused.
  const res = await db.query('UPDATE customer_order SET status = 2, completed_at = $3 WHERE id = $1 AND customer_id = $2 AND status = 1', [
    orderId,
    customerId,
    now,
  ]);
  if (res.rowCount === 0) throw new Refusal('该订单尚未发货，不能确认收货');
}

/**
 * What the rider was shown, with amounts in fen. payOrder compares these figures with the stored
 * order and never charges from them.
 */
export interface PayOrderRequest {
  orderId: number;
  orderno: string;
  transFen: number;
  totalFen: number;
  deliverymode: number;
  paymode: number;
}

/**
 * Shipped and completed orders need no check of their own: they are paid, so the second line
 * refuses them.
 */
function refuseUnpayable(o: OrderRow): void {
  if (o.status === 3) throw new Refusal('订单已失效');
  if (o.paystatus === 1) throw new Refusal('订单已付款');
}

/** Takes the stock of every line; refuses, taking nothing, when a unit is missing. */
async function takeStock(tx: Tx, orderId: number): Promise<void> {
  // The fixed order by standard_id makes two payments that share several standards reach those
  // rows in the same sequence, instead of each holding one the other waits for.
  const lines = await tx.query<{ standard_id: number; goods_id: number; goodscount: number }>(
    'SELECT standard_id, goods_id, goodscount FROM customer_order_line WHERE order_id = $1 ORDER BY standard_id',
    [orderId],
  );
  for (const l of lines.rows) {
    // Test and subtraction are one statement. With stock 1 and two orders of 1, the second update
    // waits for the first, then sees 0 and matches no row.
    const taken = await tx.query('UPDATE goods_standard SET stock = stock - $2 WHERE id = $1 AND stock >= $2', [l.standard_id, l.goodscount]);
    // Lines handled earlier in the loop are undone only by the rollback, so this refusal has to
    // leave the caller's transaction and not be swallowed inside it.
    if (taken.rowCount === 0) throw new Refusal(noStockMessage);
    await tx.query('UPDATE goods SET sold = sold + $2 WHERE id = $1', [l.goods_id, l.goodscount]);
  }
}

/**
 * Looks without reserving anything, so stock can still run out before a provider payment settles;
 * takeStock then decides.
 */
async function checkStock(tx: Tx, orderId: number): Promise<void> {
  const short = await tx.query(
    `SELECT 1 FROM customer_order_line l JOIN goods_standard s ON s.id = l.standard_id
      WHERE l.order_id = $1 AND s.stock < l.goodscount LIMIT 1`,
    [orderId],
  );
  if (short.rowCount > 0) throw new Refusal(noStockMessage);
}

/**
 * Repeats the state test in the update, so the order changes to paid at most once even if a caller
 * skipped the lock. paymentId is null for orders settled without a provider.
 */
async function markPaid(tx: Tx, orderId: number, paymode: number, paymentId: number | null, now: Date): Promise<void> {
  const res = await tx.query(
    `UPDATE customer_order SET paystatus = 1, paymode = $2, payment_id = $3, paid_at = $4
      WHERE id = $1 AND paystatus = 0 AND status = 0`,
    [orderId, paymode, paymentId, now],
  );
  if (res.rowCount === 0) throw new Refusal('订单已付款或已失效');
}

/**
 * The order call. Only the service's own figures are charged: amounts or a mode that differ
 * from the order are refused before anything is taken. Wallet (2) and coins (3, one coin a
 * fen) settle at once with their record; Alipay (0) and WeChat Pay (1) answer a pending payment.
 */
export async function payOrder(db: Db | Tx, settings: PaymentSettings, customerId: number, req: PayOrderRequest, now: Date): Promise<OrderReply> {
  // An unknown mode must stop here, because the last branch below charges the wallet for
  // everything that is not coins.
  if (!(Object.values(PayMode) as number[]).includes(req.paymode)) throw new Refusal('请选择支付方式');
  return db.transaction(async (tx) => {
    // The lock makes a second payment of the same order wait, then read paystatus 1 and be
    // refused.
    const o = await ownOrder(tx, customerId, req.orderId, true);
    refuseUnpayable(o);
    if (req.orderno !== o.orderno || req.totalFen !== o.total_fen || req.transFen !== o.trans_fen || req.deliverymode !== o.deliverymode) {
      throw new Refusal(priceChangedMessage);
    }
    const amountFen = o.total_fen;
    const provider = providerOf(req.paymode);
    // An order with a total of 0 skips the provider whatever mode was chosen: it falls through,
    // takes its stock and is marked paid, with no ledger entry.
    if (provider && amountFen > 0) {
      await checkStock(tx, o.id);
      // The order stays unpaid here. The detail stored with the payment is what settleMallOrder
      // later reads to find the order and its mode.
      return createProviderPayment(tx, settings, {
        customerId,
        provider,
        purpose: 'mallOrder',
        amountFen,
        subject: 'Borvel网-商城订单' + o.orderno,
        detail: { orderId: o.id, paymode: req.paymode },
        now,
      });
    }
    // Stock, paid state and charge share one transaction, so if the ledger call throws, the stock
    // and the state go back too.
    await takeStock(tx, o.id);
    await markPaid(tx, o.id, req.paymode, null, now);
    if (amountFen > 0) {
      const id = o.id;
      if (req.paymode === PayMode.coins) await changeCoins(tx, customerId, -amountFen, orderPaidTitle, { kind: 'order', id, category: CoinKind.orderPaid });
      else await changeWallet(tx, customerId, -amountFen, orderPaidTitle, { kind: 'order', id, category: WalletKind.orderPaid });
    }
    // Empty text means the order is already paid, as opposed to the pending payment returned
    // above.
    return '';
  });
}

/**
 * A paid provider payment: the order is paid now. Refuses when it no longer can be (lapsed,
 * paid meanwhile, stock gone): the caller then gives the money back to the wallet.
 */
export async function settleMallOrder(tx: Tx, payment: SettledPayment<'mallOrder'>, now: Date): Promise<void> {
  const { orderId, paymode } = payment.detail;
  // Time has passed since payOrder, so the order is locked and checked afresh: the rider may have
  // cancelled it or paid it another way.
  const o = await ownOrder(tx, payment.customerId, orderId, true);
  refuseUnpayable(o);
  if (o.total_fen !== payment.amountFen) throw new Refusal(priceChangedMessage);
  await takeStock(tx, orderId);
  await markPaid(tx, orderId, paymode, payment.id, now);
  // Comes last, so the payment is linked to the order only once stock and state have gone through.
  await tx.query('UPDATE payment SET purpose_id = $2 WHERE id = $1', [payment.id, orderId]);
}

// ---- the operator's side ----

export interface NewOrder {
  customerId: number;
  cartIds: number[];
  addressId: number;
  deliverymode: number;
  transFen: number;
}

/**
 * Fourteen digits of China time and six random ones: midnight on 1 June 2026 with a draw of 42
 * gives MO20260601000000000042. The upper bound of randomInt is exclusive, so the draw never needs
 * a seventh digit.
 */
function newOrderNo(now: Date): string {
  return 'MO' + formatDateTime(now).replace(/\D/g, '') + String(randomInt(0, 1e6)).padStart(6, '0');
}

/** Creates an unpaid order from the rider's cart lines (which it then clears) and address. */
export async function createOrder(db: Db | Tx, order: NewOrder, now: Date): Promise<{ id: number; orderno: string }> {
  if (!deliveryModes.some((m) => m.code === order.deliverymode)) throw new Refusal('请选择配送方式');
  // Written as a negation so that NaN is refused as well; transFen < 0 would let it pass.
  if (!(order.transFen >= 0)) throw new Refusal('运费金额不正确');
  // Duplicates go first because the number of rows found is compared with the number of ids below:
  // [5, 5, 7] must match two rows, not three.
  const ids = [...new Set(order.cartIds)];
  if (ids.length === 0) throw new Refusal('请选择购物车商品');
  return db.transaction(async (tx) => {
    const addr = await tx.query<{ provincename: string; cityname: string; countyname: string; address: string; receiver: string; cellphone: string }>(
      'SELECT provincename, cityname, countyname, address, receiver, cellphone FROM deliver_address WHERE id = $1 AND customer_id = $2',
      [order.addressId, order.customerId],
    );
    const a = addr.rows[0];
    if (!a) throw new Refusal('收货地址不存在');
    // Only the cart rows are locked. A second creation from the same lines waits, then finds them
    // deleted and is refused by the count below.
    const lines = await tx.query<{ id: number; goods_id: number; standard_id: number; count: number; name: string; name1: string; imgurl: string; simg: string; images: unknown; price_fen: number; putway: number; stock: number }>(
      `SELECT c.id, c.goods_id, c.standard_id, c.count, g.name, s.name1, g.imgurl, s.imgurl AS simg, g.images, g.price_fen, g.putway, s.stock
         FROM goods_cart c JOIN goods g ON g.id = c.goods_id JOIN goods_standard s ON s.id = c.standard_id
        WHERE c.customer_id = $1 AND c.id = ANY($2::bigint[])
        ORDER BY c.id FOR UPDATE OF c`,
      [order.customerId, ids],
    );
    // One id that is gone or belongs to another rider refuses the whole order rather than leaving
    // that line out.
    if (lines.rowCount !== ids.length) throw new Refusal('购物车记录不存在');
    for (const l of lines.rows) {
      if (l.putway !== 1) throw new Refusal(`${l.name}：${offSaleMessage}`);
      // An early refusal only: nothing is reserved here, and the stock is taken when the order is
      // paid.
      if (l.count > l.stock) throw new Refusal(`${l.name} ${l.name1}：${noStockMessage}`);
    }
    // Prices are read from the goods now and fixed in the order. Two at 1500 fen and one at 800
    // make 3800; with 500 for delivery, total_fen is 4300.
    const goodsFen = lines.rows.reduce((sum, l) => sum + l.price_fen * l.count, 0);
    const orderno = newOrderNo(now);
    const res = await tx.query<{ id: number }>(
      `INSERT INTO customer_order (orderno, customer_id, deliverymode, goods_fen, trans_fen, total_fen,
          provincename, cityname, countyname, address, receiver, cellphone, addtime)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`,
      [orderno, order.customerId, order.deliverymode, goodsFen, order.transFen, goodsFen + order.transFen, a.provincename, a.cityname, a.countyname, a.address, a.receiver, a.cellphone, now],
    );
    const id = res.rows[0].id;
    for (const l of lines.rows) {
      // The last choice of picture, after the standard's own and the main one. images may arrive
      // as JSON text or already parsed; an empty list or a first entry that is not text gives ''.
      const first = (() => {
        const list = typeof l.images === 'string' ? (JSON.parse(l.images) as unknown) : l.images;
        return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
      })();
      await tx.query(
        `INSERT INTO customer_order_line (order_id, goods_id, standard_id, name, name1, imgurl, price_fen, goodscount)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [id, l.goods_id, l.standard_id, l.name, l.name1, l.simg || l.imgurl || first, l.price_fen, l.count],
      );
    }
    // In the same transaction as the inserts, so a failed creation leaves the cart as it was.
    await tx.query('DELETE FROM goods_cart WHERE customer_id = $1 AND id = ANY($2::bigint[])', [order.customerId, ids]);
    return { id, orderno };
  });
}

export interface Shipment {
  logistics: string;
  logisticsno: string;
  dispatchname: string;
  dispatchphone: string;
}

/** Ships a paid open order: carrier and tracking number (mode 0) or courier/fitter and phone. */
export async function shipOrder(db: Queryable, orderId: number, s: Shipment, now: Date): Promise<Shipment> {
  // This read supplies the delivery mode and the wording of a refusal; whether the order may ship
  // is decided by the update below.
  const res = await db.query<{ deliverymode: number; paystatus: number; status: number }>('SELECT deliverymode, paystatus, status FROM customer_order WHERE id = $1', [orderId]);
  const o = res.rows[0];
  if (!o) throw new Refusal(noOrderMessage);
  const mode = o.deliverymode;
  // Trimming comes before the checks, so a field of spaces counts as missing. Longer texts are cut
  // to 60 characters without a refusal.
  const t = (v: string) => v.trim().slice(0, 60);
  const ship = { logistics: t(s.logistics), logisticsno: t(s.logisticsno), dispatchname: t(s.dispatchname), dispatchphone: t(s.dispatchphone) };
  if (mode === 0 && (!ship.logistics || !ship.logisticsno)) throw new Refusal('物流配送请填写物流公司和运单号');
  if (mode !== 0 && (!ship.dispatchname || !ship.dispatchphone)) throw new Refusal(mode === 1 ? '送货上门请填写配送员姓名和电话' : '上门安装请填写安装师傅姓名和电话');
  // Five to twenty digits, spaces, plus signs or hyphens. Mode 0 skips this, as its dispatch
  // fields may stay empty.
  if (mode !== 0 && !/^[0-9+\- ]{5,20}$/.test(ship.dispatchphone)) throw new Refusal('电话号码格式不正确');
  // The condition lets an order ship once: a repeated call finds status 1 and cannot overwrite the
  // first tracking details.
  const done = await db.query(
    `UPDATE customer_order SET status = 1, shipped_at = $6, logistics = $2, logisticsno = $3, dispatchname = $4, dispatchphone = $5
      WHERE id = $1 AND paystatus = 1 AND status = 0`,
    [orderId, ship.logistics, ship.logisticsno, ship.dispatchname, ship.dispatchphone, now],
  );
  if (done.rowCount === 0) throw new Refusal(o.paystatus === 0 ? '订单尚未付款，不能发货' : '订单已发货或已完成');
  return ship;
}

/** Orders for the desk, newest first, optionally of one state filter. */
export async function deskOrders(db: Queryable, filter: string, limit = 50) {
  // Unlike orderPage, an unknown filter here lists all orders instead of breaking the query.
  const res = await db.query<OrderRow & { mobile: string }>(
    `SELECT o.*, c.mobile FROM customer_order o JOIN customer c ON c.id = o.customer_id
      WHERE ${filters[filter] ?? 'TRUE'} ORDER BY o.addtime DESC, o.id DESC LIMIT $1`,
    [limit],
  );
  return res.rows.map((o) => ({ ...o, id: o.id, paystatus: o.paystatus, status: o.status, deliverymode: o.deliverymode, total_fen: o.total_fen }));
}

/**
 * Payment is looked at first because status 0 reads differently on each side: awaiting shipment
 * when paid, awaiting payment when not. Combinations without a wording give ''.
 */
export function orderStateText(paystatus: number, status: number): string {
  if (paystatus === 1) return ['待发货', '已发货', '已完成'][status] ?? '';
  if (status === 0) return '等待付款';
  if (status === 3) return '订单已失效';
  return '';
}
