// What the order calls of the paying screens answer, and the sandbox provider's routes.
import * as v from 'valibot';

export { PayMode, type PayModeCode } from './payMode';

/** WeChat prepay record, the seven fields of the WeChat Pay request. */
export const WechatPrepay = v.object({
  appid: v.string(),
  partnerid: v.string(),
  prepayid: v.string(),
  package: v.string(),
  noncestr: v.string(),
  timestamp: v.string(),
  sign: v.string(),
});
export type WechatPrepay = v.InferOutput<typeof WechatPrepay>;

/**
 * Reply data of an order call:
 * - Alipay (paymode 0): the signed order string, handed unchanged to the Alipay module;
 * - WeChat Pay (paymode 1): the prepay record;
 * - wallet or coins (2, 3), or nothing to pay: the empty text.
 */
export const OrderReply = v.union([v.string(), WechatPrepay]);
export type OrderReply = v.InferOutput<typeof OrderReply>;

/** States of a provider payment. */
export const PaymentState = v.picklist(['pending', 'paid', 'failed', 'expired']);
export type PaymentState = v.InferOutput<typeof PaymentState>;

/**
 * POST /sandbox-pay/order (JSON or form) with {orderString} or {prepayid}: what the sandbox
 * cashier shows. The envelope's data is this record.
 */
export const SandboxOrder = v.object({
  outTradeNo: v.string(),
  provider: v.picklist(['alipay', 'wechat']),
  /** Amount in yuan. */
  amount: v.number(),
  subject: v.string(),
  state: PaymentState,
});
export type SandboxOrder = v.InferOutput<typeof SandboxOrder>;

/** Outcomes the sandbox cashier can ask for. */
export const SandboxOutcome = v.picklist(['paid', 'failed', 'pending']);
export type SandboxOutcome = v.InferOutput<typeof SandboxOutcome>;

/**
 * POST /sandbox-pay/settle {orderString | prepayid, outcome}: "paid" makes the provider send
 * its signed notification; "failed" closes the order unpaid; "pending" leaves it as it is.
 * The envelope's data is the order afterwards.
 */
export const SandboxSettleReply = SandboxOrder;
export type SandboxSettleReply = SandboxOrder;

/**
 * POST /pay/cashier {provider, orderString | prepayid}: where the web host sends the rider to
 * pay an order the app holds: the provider's mobile cashier, or the sandbox cashier sheet.
 */
export const CashierAnswer = v.variant('kind', [
  v.object({ kind: v.literal('sandbox') }),
  v.object({ kind: v.literal('redirect'), url: v.string(), outTradeNo: v.string() }),
]);
export type CashierAnswer = v.InferOutput<typeof CashierAnswer>;

/**
 * POST /pay/result {payresult, paytoken} (the query fields of the address the cashier sends
 * the rider back to): the order's state as the service knows it.
 */
export const PaymentResult = v.object({
  outTradeNo: v.string(),
  state: PaymentState,
  /** Amount in yuan. */
  amount: v.number(),
});
export type PaymentResult = v.InferOutput<typeof PaymentResult>;
