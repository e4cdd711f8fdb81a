// The rider's rescue orders: placing one, listing, revoking while it waits, and paying it
// once the outlet has accepted. The price is always the service's own.
import type { Db, Queryable, Tx } from '@server/db/types';
import type { OrderReply } from '@contract/records/payment';
import type { RescueOrder } from '@contract/records/rescue';
import type { InputOf } from '@contract/endpoints';
import { Refusal } from '@server/domain/refusal';
import { formatDateTime } from '../map/chinaTime';
import { changeWallet } from '../payment/ledger';
import { WalletKind } from '../payment/recordKinds';
import { fenToYuan, parseWhole, yuanToFen } from '../payment/money';
import { checkPaymode, createProviderPayment, providerOf, type PaymentSettings, type SettledPayment } from '../payment/payments';
import { distanceKm, insideChina, positionOf, type Position } from './distance';
import { listFaults, mileageFen, readRescuePrices, rescueCostFen } from './prices';
import { firstPhoto } from './rescueOutlet';
import { assertNoUnpaidRescue, unpaidRescueMessages } from './unpaid';

export const RESCUE_PAID_TITLE = '救援交通费支付';
export const RESCUE_REFUND_TITLE = '救援订单退款';

export const rescueMessages = {
  noOutlet: '请选择救援门店',
  noPosition: '无法获取您的位置，请开启定位后重新下单',
  outsideChina: '您的位置不在服务范围内',
  tooFar: (km: number) => `您距离该门店超过${km}公里，请选择附近的门店`,
  badPhone: '请填写正确的手机号码',
  badFault: '请选择救援类型',
  notFound: '救援订单不存在',
  notWaiting: '网点已处理该订单，不能撤销',
  notPayable: '网点接单后才能支付救援订单',
  alreadyPaid: '订单已支付',
  completed: '订单已完成',
  revoked: '订单已撤销',
  costMismatch: '救援费用与订单不符，请刷新救援订单后再支付',
  outletMismatch: '门店与订单不符',
} as const;

/** A mobile number: an optional 0, then 1, a digit from 3 to 9 and nine more digits. */
export const MOBILE_PATTERN = /^0?1[3-9]\d{9}$/;

/** The app's own figures, kept as sent (short texts), never charged. */
function appFigure(text: string | undefined): string {
  return (text ?? '').trim().slice(0, 20);
}

export interface RescueRequest {
  outletId: number;
  position: Position | undefined;
  cellphone: string;
  faulttype: string;
  appAmount: string;
  appMileage: string;
  appDistance: string;
}

/** The call for rescue the app sends, checked against the rescue's rules. */
export function rescueRequestOf(input: InputOf<'rescue/addRescue'>): RescueRequest {
  const outletId = parseWhole(input.shopid);
  if (!outletId) throw new Refusal(rescueMessages.noOutlet);
  const position = positionOf(input.x, input.y);
  if (!position) throw new Refusal(rescueMessages.noPosition);
  if (!insideChina(position)) throw new Refusal(rescueMessages.outsideChina);
  const cellphone = input.cellphone.trim();
  if (!MOBILE_PATTERN.test(cellphone)) throw new Refusal(rescueMessages.badPhone);
  const faulttype = input.faulttype.trim();
  if (faulttype === '' || faulttype.length > 50) throw new Refusal(rescueMessages.badFault);
  return {
    outletId,
    position,
    cellphone,
    faulttype,
    appAmount: appFigure(input.amount),
    appMileage: appFigure(String(input.mileage)),
    appDistance: appFigure(input.distance),
  };
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505';
}

/** Places an order at the price the service works out; one open order per rider. */
export async function addRescue(db: Db, customerId: number, req: RescueRequest, now: Date): Promise<{ rescueid: number }> {
  try {
    return await db.transaction(async (tx) => {
      await assertNoUnpaidRescue(tx, customerId, 'rescue');
      const prices = await readRescuePrices(tx);
      const outlet = await tx.query<{ x: number; y: number; rescue_radius_km: number | null }>('SELECT x, y, rescue_radius_km FROM outlet WHERE id = $1', [req.outletId]);
      const o = outlet.rows[0];
      if (!o) throw new Refusal('门店不存在');
      const fault = (await listFaults(tx)).find((f) => f.type === req.faulttype);
      if (!fault) throw new Refusal(rescueMessages.badFault);
      const km = distanceKm(req.position!, { x: o.x, y: o.y });
      const radius = o.rescue_radius_km === null ? prices.radiusKm : o.rescue_radius_km;
      if (km > radius) throw new Refusal(rescueMessages.tooFar(radius));
      const mileage = mileageFen(km, prices);
      const cost = rescueCostFen(fault, mileage);
      const res = await tx.query<{ id: number }>(
        `INSERT INTO rescue_order (customer_id, outlet_id, faulttype, cellphone, x, y, distance_km, mileage_fen, cost_fen,
                                   app_amount, app_mileage, app_distance, addtime)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`,
        [customerId, req.outletId, fault.type, req.cellphone, req.position!.x, req.position!.y, km.toFixed(2), mileage, cost, req.appAmount, req.appMileage, req.appDistance, now],
      );
      return { rescueid: res.rows[0].id };
    });
  } catch (err) {
    // Another request of the rider placed its order first.
    if (isUniqueViolation(err)) throw new Refusal(unpaidRescueMessages.rescue);
    throw err;
  }
}

interface OrderRow {
  id: number;
  customer_id: number;
  outlet_id: number;
  addtime: Date;
  cost_fen: number;
  /** numeric(9, 2), read as float8: both drivers answer numeric as text. */
  distance_km: number;
  faulttype: string;
  orderstate: number;
  istakestate: number;
  paystate: number;
  name: string;
  tel: string;
  images: unknown;
}

const orderSelect = `SELECT r.id, r.customer_id, r.outlet_id, r.addtime, r.cost_fen, r.distance_km::float8 AS distance_km, r.faulttype,
                            r.orderstate, r.istakestate, r.paystate, o.name, o.tel, o.images
                       FROM rescue_order r JOIN outlet o ON o.id = r.outlet_id`;

function toRescueOrder(r: OrderRow, base: string): RescueOrder {
  return {
    rescueid: r.id,
    shopid: r.outlet_id,
    addtime: formatDateTime(r.addtime),
    cost: fenToYuan(r.cost_fen),
    name: r.name,
    photo: firstPhoto(r.images, base),
    cellphone: r.tel,
    distance: r.distance_km,
    faulttype: r.faulttype,
    orderstate: r.orderstate as RescueOrder['orderstate'],
    istakestate: r.istakestate as RescueOrder['istakestate'],
    paystate: r.paystate as RescueOrder['paystate'],
  };
}

/** How many orders the list answers at most: the app shows one page and never asks for more. */
export const RESCUE_LIST_LIMIT = 100;

/** The rider's orders, newest first. */
export async function listRescueOrders(db: Queryable, customerId: number, base: string): Promise<RescueOrder[]> {
  const { rows } = await db.query<OrderRow>(`${orderSelect} WHERE r.customer_id = $1 ORDER BY r.id DESC LIMIT $2`, [customerId, RESCUE_LIST_LIMIT]);
  return rows.map((r) => toRescueOrder(r, base));
}

/** The rider's orders that are not revoked and not paid. */
export async function unpaidRescueOrders(db: Queryable, customerId: number, base: string): Promise<RescueOrder[]> {
  const { rows } = await db.query<OrderRow>(
    `${orderSelect} WHERE r.customer_id = $1 AND r.istakestate IN (1, 2) AND r.paystate = 0 ORDER BY r.id DESC`,
    [customerId],
  );
  return rows.map((r) => toRescueOrder(r, base));
}

export function readRescueId(text: string | undefined): number {
  const id = parseWhole(text);
  if (!id) throw new Refusal(rescueMessages.notFound);
  return id;
}

/** One of the rider's orders; another rider's order is as unknown as a missing one. */
export async function rescueOrderOf(db: Queryable, customerId: number, rescueId: number, base: string): Promise<RescueOrder> {
  const { rows } = await db.query<OrderRow>(`${orderSelect} WHERE r.id = $1 AND r.customer_id = $2`, [rescueId, customerId]);
  if (!rows[0]) throw new Refusal(rescueMessages.notFound);
  return toRescueOrder(rows[0], base);
}

/** The rider takes back an order no outlet has taken yet. */
export async function revokeByRider(db: Db, customerId: number, rescueId: number, now: Date): Promise<void> {
  const res = await db.query(
    'UPDATE rescue_order SET istakestate = 3, revoketime = $3 WHERE id = $1 AND customer_id = $2 AND istakestate = 2',
    [rescueId, customerId, now],
  );
  if (res.rowCount > 0) return;
  const known = await db.query('SELECT 1 FROM rescue_order WHERE id = $1 AND customer_id = $2', [rescueId, customerId]);
  throw new Refusal(known.rowCount === 0 ? rescueMessages.notFound : rescueMessages.notWaiting);
}

export interface RescuePayRequest {
  rescueId: number;
  outletId: number;
  costFen: number;
  paymode: number;
}

/** The payment of a rescue order the app asks for, checked against the order's rules. */
export function rescuePayRequestOf(input: InputOf<'rescue/updateRescue'>): RescuePayRequest {
  const rescueId = readRescueId(input.rescueid);
  const outletId = parseWhole(input.shopid);
  if (!outletId) throw new Refusal(rescueMessages.outletMismatch);
  const costFen = yuanToFen(input.cost);
  if (costFen === null) throw new Refusal(rescueMessages.costMismatch);
  return { rescueId, outletId, costFen, paymode: checkPaymode(input.paymode) };
}

interface PayableRow {
  outlet_id: number;
  cost_fen: number;
  istakestate: number;
  orderstate: number;
  paystate: number;
}

/** Why an order cannot be paid now, or null when it can. */
function notPayable(o: PayableRow): string | null {
  if (o.paystate === 1) return rescueMessages.alreadyPaid;
  if (o.orderstate === 1) return rescueMessages.completed;
  if (o.istakestate === 0 || o.istakestate === 3) return rescueMessages.revoked;
  if (o.istakestate !== 1) return rescueMessages.notPayable;
  return null;
}

async function lockOrder(tx: Tx, rescueId: number, customerId: number): Promise<PayableRow | undefined> {
  const { rows } = await tx.query<PayableRow>(
    'SELECT outlet_id, cost_fen, istakestate, orderstate, paystate FROM rescue_order WHERE id = $1 AND customer_id = $2 FOR UPDATE',
    [rescueId, customerId],
  );
  return rows[0];
}

async function markPaid(tx: Tx, rescueId: number, paymode: number, paymentId: number | null, now: Date): Promise<void> {
  await tx.query('UPDATE rescue_order SET paystate = 1, paymode = $2, payment_id = $3, paytime = $4 WHERE id = $1', [rescueId, paymode, paymentId, now]);
}

/**
 * The order call of the rescue payment, only while the outlet has accepted the order and it
 * is neither paid nor completed, and only with the order's own cost. Wallet: paid at once
 * with its wallet record (returns ''). Alipay / WeChat Pay: a pending payment that the
 * provider's notification settles.
 */
export async function payRescue(db: Db, settings: PaymentSettings, customerId: number, req: RescuePayRequest, now: Date): Promise<OrderReply> {
  return db.transaction(async (tx) => {
    const o = await lockOrder(tx, req.rescueId, customerId);
    if (!o) throw new Refusal(rescueMessages.notFound);
    const why = notPayable(o);
    if (why) throw new Refusal(why);
    if (o.outlet_id !== req.outletId) throw new Refusal(rescueMessages.outletMismatch);
    const costFen = o.cost_fen;
    if (req.costFen !== costFen) throw new Refusal(rescueMessages.costMismatch);
    const provider = providerOf(req.paymode);
    if (provider && costFen > 0) {
      return createProviderPayment(tx, settings, {
        customerId,
        provider,
        purpose: 'rescue',
        amountFen: costFen,
        subject: 'Borvel网-救援交通费',
        detail: { rescueId: req.rescueId, paymode: req.paymode },
        now,
      });
    }
    if (costFen > 0) await changeWallet(tx, customerId, -costFen, RESCUE_PAID_TITLE, { kind: 'rescue', id: req.rescueId, category: WalletKind.rescuePaid });
    await markPaid(tx, req.rescueId, req.paymode, null, now);
    return '';
  });
}

/**
 * A settled provider payment of a rescue order. When the order can no longer take it (paid
 * meanwhile by another payment, revoked by the outlet) it refuses, and the purposes table
 * puts the money into the wallet.
 */
export async function settleRescue(tx: Tx, payment: SettledPayment<'rescue'>, now: Date): Promise<void> {
  const { rescueId, paymode } = payment.detail;
  const o = await lockOrder(tx, rescueId, payment.customerId);
  if (!o) throw new Refusal(rescueMessages.notFound);
  const why = notPayable(o);
  if (why) throw new Refusal(why);
  if (o.cost_fen !== payment.amountFen) throw new Refusal(rescueMessages.costMismatch);
  await markPaid(tx, rescueId, paymode, payment.id, now);
  await tx.query('UPDATE payment SET purpose_id = $2 WHERE id = $1', [payment.id, rescueId]);
}
