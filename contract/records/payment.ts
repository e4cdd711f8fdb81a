// What the order calls of the paying screens answer, and the sandbox provider's routes.

/** Pay modes sent as `paymode`. */
export const PayMode = { alipay: 0, wechat: 1, wallet: 2, coins: 3 } as const;
export type PayModeCode = (typeof PayMode)[keyof typeof PayMode];

/**
 * Reply data of an order call:
 * - Alipay (paymode 0): the signed order string, handed unchanged to the Alipay module;
 * - WeChat Pay (paymode 1): the prepay record;
 * - wallet or coins (2, 3), or nothing to pay: the empty text.
 */
export type OrderReply = string | WechatPrepay;

/** WeChat prepay record, the seven fields of the WeChat Pay request. */
export interface WechatPrepay {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** States of a provider payment. */
export type PaymentState = 'pending' | 'paid' | 'failed' | 'expired';

/**
 * POST /sandbox-pay/order (JSON or form) with {orderString} or {prepayid}: what the sandbox
 * cashier shows. The envelope's data is this record.
 */
export interface SandboxOrder {
  outTradeNo: string;
  provider: 'alipay' | 'wechat';
  /** Amount in yuan. */
  amount: number;
  subject: string;
  state: PaymentState;
}

/** Outcomes the sandbox cashier can ask for. */
export type SandboxOutcome = 'paid' | 'failed' | 'pending';

/**
 * POST /sandbox-pay/settle {orderString | prepayid, outcome}: "paid" makes the provider send
 * its signed notification; "failed" closes the order unpaid; "pending" leaves it as it is.
 * The envelope's data is the order afterwards.
 */
export type SandboxSettleReply = SandboxOrder;

/**
 * POST /pay/cashier {provider, orderString | prepayid}: where the web host sends the rider to
 * pay an order the app holds: the provider's mobile cashier, or the sandbox cashier sheet.
 */
export type CashierAnswer = { kind: 'sandbox' } | { kind: 'redirect'; url: string; outTradeNo: string };

/**
 * POST /pay/result {payresult, paytoken} (the query fields of the address the cashier sends
 * the rider back to): the order's state as the service knows it.
 */
export interface PaymentResult {
  outTradeNo: string;
  state: PaymentState;
  /** Amount in yuan. */
  amount: number;
}
