// Provider payments (Alipay, WeChat Pay through the sandbox provider). The order call
// records a pending payment with what it pays for; the operation takes effect only when
// the provider's verified notification settles it (settlement.ts), once, and its purpose
// (purposes.ts) creates what was paid for.
import { randomInt } from 'node:crypto';
import type { Queryable, Tx } from '@server/db/types';
import type { InstallRequest, RenewRequest, ReturnRequest, SwapRequest } from './orderRequests';
import type { TopUpTiers } from '@contract/records/money';
import { PayMode, type OrderReply, type PaymentState, type SandboxOrder } from '@contract/records/payment';
import { Refusal } from '@server/domain/refusal';
import { fenToYuan } from './money';
import { alipayOrderString, newPrepayId, readAlipayOrderString, wechatPrepay } from './sandboxProvider';
import { readMoneySettings } from './moneySettings';
import { GatewayError, type PaymentGateway } from './providers/gateway';

export type Provider = 'alipay' | 'wechat';

/**
 * What each payment purpose carries from the order to its settlement. A purpose not built
 * yet has `never`, so no order of it type-checks; its branch puts its record here.
 */
export interface PurposeDetails {
  deposit: { modelId: number };
  install: InstallRequest;
  swap: SwapRequest;
  renewal: RenewRequest;
  return: ReturnRequest;
  rescue: { rescueId: number; paymode: number };
  /** The coins bought and the campaign tiers in force when the order was made. */
  topup: { coins: number; tiers: TopUpTiers | null };
  mallOrder: { orderId: number; paymode: number };
}

export type PaymentPurpose = keyof PurposeDetails;

export interface SettledPayment<P extends PaymentPurpose = PaymentPurpose> {
  id: number;
  outTradeNo: string;
  customerId: number;
  purpose: P;
  amountFen: number;
  detail: PurposeDetails[P];
}

export interface PaymentSettings {
  paymentSecret: string;
  /** Where the provider sends its notifications. */
  notifyUrl: string;
  /** With real providers: the gateway of each pay mode (a mode without one is refused); the sandbox otherwise. */
  live?: { alipay?: PaymentGateway; wechat?: PaymentGateway; onError(err: Error): void };
}

export const PAYMODE_UNAVAILABLE = { alipay: '暂不支持支付宝支付，请选择其他支付方式', wechat: '暂不支持微信支付，请选择其他支付方式' } as const;
export const PROVIDER_UNREACHABLE = '支付服务暂时不可用，请稍后重试';

export function providerOf(paymode: number): Provider | null {
  if (paymode === PayMode.alipay) return 'alipay';
  if (paymode === PayMode.wechat) return 'wechat';
  return null;
}

const PAYMODES_WITHOUT_COINS: readonly number[] = [PayMode.alipay, PayMode.wechat, PayMode.wallet];

/** The payment mode of a deposit or install order: Alipay, WeChat Pay or the wallet. */
/** A pay mode a provider or the wallet takes (coins are the swap's own). */
export function checkPaymode(paymode: number): number {
  if (!PAYMODES_WITHOUT_COINS.includes(paymode)) throw new Refusal('请选择支付方式');
  return paymode;
}

function newOutTradeNo(now: Date): string {
  const t = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `BV${t}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/** Records a pending payment and answers what the app hands to the provider's module. */
export async function createProviderPayment<P extends PaymentPurpose>(
  tx: Tx,
  settings: PaymentSettings,
  order: {
    customerId: number;
    provider: Provider;
    purpose: P;
    amountFen: number;
    subject: string;
    detail: PurposeDetails[P];
    now: Date;
    /** The minutes the order stays payable, when the caller's own read already took them (pendingPaymentMinutesOf). */
    payableMinutes?: number;
  },
): Promise<OrderReply> {
  if (!(order.amountFen > 0)) throw new Error('A provider payment needs an amount above zero');
  const gateway = settings.live ? settings.live[order.provider] : undefined;
  if (settings.live && !gateway) throw new Refusal(PAYMODE_UNAVAILABLE[order.provider]);
  const outTradeNo = newOutTradeNo(order.now);
  const prepayId = order.provider === 'wechat' && !gateway ? newPrepayId() : null;
  const pendingPaymentMinutes = order.payableMinutes ?? (await readMoneySettings(tx)).pendingPaymentMinutes;
  const expiresAt = new Date(order.now.getTime() + pendingPaymentMinutes * 60_000);
  await tx.query(
    `INSERT INTO payment (out_trade_no, customer_id, provider, purpose, amount_fen, detail, prepay_id, created_at, expires_at, gateway)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [
      outTradeNo,
      order.customerId,
      order.provider,
      order.purpose,
      order.amountFen,
      JSON.stringify({ ...order.detail, subject: order.subject }),
      prepayId,
      order.now.toISOString(),
      expiresAt.toISOString(),
      gateway ? order.provider : 'sandbox',
    ],
    'payment_order',
  );
  if (gateway && settings.live) {
    let reply: OrderReply;
    try {
      // Inside the order's transaction: a refused or unreachable provider leaves nothing recorded.
      reply = await gateway.appOrder({ outTradeNo, amountFen: order.amountFen, subject: order.subject, expiresAt }, order.now);
    } catch (err) {
      if (!(err instanceof GatewayError)) throw err;
      settings.live.onError(err);
      throw new Refusal(PROVIDER_UNREACHABLE);
    }
    if (typeof reply !== 'string') await tx.query('UPDATE payment SET prepay_id = $2 WHERE out_trade_no = $1', [outTradeNo, reply.prepayid]);
    return reply;
  }
  if (order.provider === 'alipay') {
    return alipayOrderString(settings.paymentSecret, { outTradeNo, amountFen: order.amountFen, subject: order.subject }, settings.notifyUrl, order.now);
  }
  return wechatPrepay(settings.paymentSecret, prepayId as string, order.now);
}

export interface PaymentRow {
  id: number;
  out_trade_no: string;
  customer_id: number;
  provider: Provider;
  purpose: PaymentPurpose;
  amount_fen: number;
  state: PaymentState;
  detail: Record<string, unknown> | string;
}

export function detailOf(row: PaymentRow): Record<string, unknown> {
  return typeof row.detail === 'string' ? (JSON.parse(row.detail) as Record<string, unknown>) : row.detail;
}

/** Pending provider orders past their time can no longer be settled as ordered (of one rider when given). */
export async function expireStalePayments(db: Queryable, now: Date, customerId?: number): Promise<number> {
  const res = await db.query(
    `UPDATE payment SET state = 'expired'
      WHERE state = 'pending' AND expires_at <= $1 AND ($2::bigint IS NULL OR customer_id = $2)`,
    [now.toISOString(), customerId ?? null],
  );
  return res.rowCount;
}

/** The payment an order string or a prepay id stands for; refuses what this provider never issued. */
export async function findOrder(db: Queryable, secret: string, ref: { orderString?: string; prepayid?: string }): Promise<SandboxOrder & { amountFen: number }> {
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
    amountFen: row.amount_fen,
    subject: String(detailOf(row).subject ?? ''),
    state: row.state,
  };
}

/** Closes a pending payment unpaid (the rider's payment failed at the provider). */
export async function failPayment(db: Queryable, outTradeNo: string, now: Date): Promise<void> {
  await db.query(`UPDATE payment SET state = 'failed', settled_at = $2 WHERE out_trade_no = $1 AND state = 'pending'`, [outTradeNo, now.toISOString()]);
}
