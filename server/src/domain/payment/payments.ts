// Provider payments (Alipay, WeChat Pay through the sandbox provider). The order call
// records a pending payment with what it pays for; the operation takes effect only when
// the provider's verified notification settles it, once: the pending -> paid step is a
// conditional UPDATE, so a repeated or concurrent notification finds nothing to settle.
import { randomInt } from 'node:crypto';
import type { Db } from '@server/db/types';
import { PayMode, type OrderReply, type PaymentState, type SandboxOrder } from '@contract/records/payment';
import { Refusal } from '@server/http/endpoint';
import { fenToYuan, parseWhole, parseYuanToFen } from './money';
import { alipayOrderString, newPrepayId, readAlipayOrderString, verifyFields, wechatPrepay } from './sandboxProvider';

export type Provider = 'alipay' | 'wechat';

export interface SettledPayment {
  id: number;
  outTradeNo: string;
  customerId: number;
  purpose: string;
  amountFen: number;
  detail: Record<string, unknown>;
}

/**
 * What a paid payment does, per purpose. Runs inside the settling transaction; when the
 * operation can no longer take place it must leave the money with the rider (the wallet),
 * never throw a refusal, since the money has been taken.
 */
export type PurposeSettler = (tx: Db, payment: SettledPayment, now: Date) => Promise<void>;

const settlers = new Map<string, PurposeSettler>();

export function registerPaymentPurpose(purpose: string, settle: PurposeSettler): void {
  settlers.set(purpose, settle);
}

export interface PaymentSettings {
  paymentSecret: string;
  /** Where the provider sends its notifications. */
  notifyUrl: string;
}

export function providerOf(paymode: number): Provider | null {
  if (paymode === PayMode.alipay) return 'alipay';
  if (paymode === PayMode.wechat) return 'wechat';
  return null;
}

const PAYMODES_WITHOUT_COINS: readonly number[] = [PayMode.alipay, PayMode.wechat, PayMode.wallet];

/** The payment mode of a deposit or install order: Alipay, WeChat Pay or the wallet. */
export function readPaymode(text: string | undefined): number {
  const paymode = parseWhole(text);
  if (paymode === null || !PAYMODES_WITHOUT_COINS.includes(paymode)) throw new Refusal('请选择支付方式');
  return paymode;
}

function newOutTradeNo(now: Date): string {
  const t = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `BV${t}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/** Records a pending payment and answers what the app hands to the provider's module. */
export async function createProviderPayment(
  tx: Db,
  settings: PaymentSettings,
  order: { customerId: number; provider: Provider; purpose: string; amountFen: number; subject: string; detail: Record<string, unknown>; now: Date },
): Promise<OrderReply> {
  if (!settlers.has(order.purpose)) throw new Error(`No settler for payment purpose ${order.purpose}`);
  if (!(order.amountFen > 0)) throw new Error('A provider payment needs an amount above zero');
  const outTradeNo = newOutTradeNo(order.now);
  const prepayId = order.provider === 'wechat' ? newPrepayId() : null;
  await tx.query(
    `INSERT INTO payment (out_trade_no, customer_id, provider, purpose, amount_fen, detail, prepay_id, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [outTradeNo, order.customerId, order.provider, order.purpose, order.amountFen, JSON.stringify({ ...order.detail, subject: order.subject }), prepayId, order.now.toISOString()],
  );
  if (order.provider === 'alipay') {
    return alipayOrderString(settings.paymentSecret, { outTradeNo, amountFen: order.amountFen, subject: order.subject }, settings.notifyUrl, order.now);
  }
  return wechatPrepay(settings.paymentSecret, prepayId as string, order.now);
}

interface PaymentRow {
  id: string;
  out_trade_no: string;
  customer_id: string;
  provider: Provider;
  purpose: string;
  amount_fen: string;
  state: PaymentState;
  detail: Record<string, unknown> | string;
}

function detailOf(row: PaymentRow): Record<string, unknown> {
  return typeof row.detail === 'string' ? (JSON.parse(row.detail) as Record<string, unknown>) : row.detail;
}

export class NotificationRejected extends Error {}

/**
 * Handles a provider notification: verifies the signature and the amount, settles the
 * payment once and runs its purpose in the same transaction. Answers 'settled' the first
 * time and 'duplicate' for a payment already paid; throws NotificationRejected otherwise.
 */
export async function acceptNotification(db: Db, secret: string, fields: Record<string, string>, now: Date): Promise<'settled' | 'duplicate'> {
  if (!verifyFields(secret, fields)) throw new NotificationRejected('bad signature');
  if (fields.trade_status !== 'TRADE_SUCCESS') throw new NotificationRejected('not a success notification');
  const amountFen = parseYuanToFen(fields.total_amount);
  if (amountFen === null) throw new NotificationRejected('bad amount');
  return db.transaction(async (tx) => {
    const res = await tx.query<PaymentRow>(
      `UPDATE payment SET state = 'paid', settled_at = $3, trade_no = $4
        WHERE out_trade_no = $1 AND state = 'pending' AND amount_fen = $2
        RETURNING id, out_trade_no, customer_id, provider, purpose, amount_fen, state, detail`,
      [fields.out_trade_no ?? '', amountFen, now.toISOString(), fields.trade_no ?? ''],
    );
    if (res.rowCount === 0) {
      const known = await tx.query<{ state: PaymentState; amount_fen: string }>('SELECT state, amount_fen FROM payment WHERE out_trade_no = $1', [
        fields.out_trade_no ?? '',
      ]);
      if (known.rowCount === 0) throw new NotificationRejected('unknown order');
      if (Number(known.rows[0].amount_fen) !== amountFen) throw new NotificationRejected('amount does not match the order');
      if (known.rows[0].state === 'paid') return 'duplicate';
      throw new NotificationRejected(`order is ${known.rows[0].state}`);
    }
    const row = res.rows[0];
    const settle = settlers.get(row.purpose);
    if (!settle) throw new Error(`No settler for payment purpose ${row.purpose}`);
    await settle(
      tx,
      { id: Number(row.id), outTradeNo: row.out_trade_no, customerId: Number(row.customer_id), purpose: row.purpose, amountFen: Number(row.amount_fen), detail: detailOf(row) },
      now,
    );
    return 'settled';
  });
}

/** The payment an order string or a prepay id stands for; refuses what this provider never issued. */
export async function findOrder(db: Db, secret: string, ref: { orderString?: string; prepayid?: string }): Promise<SandboxOrder & { amountFen: number }> {
  let res;
  if (ref.orderString) {
    const read = readAlipayOrderString(secret, ref.orderString);
    if (!read) throw new Refusal('订单签名无效');
    res = await db.query<PaymentRow>(`SELECT * FROM payment WHERE out_trade_no = $1 AND provider = 'alipay'`, [read.outTradeNo]);
  } else if (ref.prepayid) {
    res = await db.query<PaymentRow>(`SELECT * FROM payment WHERE prepay_id = $1 AND provider = 'wechat'`, [ref.prepayid]);
  } else {
    throw new Refusal('缺少订单信息');
  }
  if (res.rowCount === 0) throw new Refusal('订单不存在');
  const row = res.rows[0];
  return {
    outTradeNo: row.out_trade_no,
    provider: row.provider,
    amount: fenToYuan(row.amount_fen),
    amountFen: Number(row.amount_fen),
    subject: String(detailOf(row).subject ?? ''),
    state: row.state,
  };
}

/** Closes a pending payment unpaid (the rider's payment failed at the provider). */
export async function failPayment(db: Db, outTradeNo: string, now: Date): Promise<void> {
  await db.query(`UPDATE payment SET state = 'failed', settled_at = $2 WHERE out_trade_no = $1 AND state = 'pending'`, [outTradeNo, now.toISOString()]);
}
