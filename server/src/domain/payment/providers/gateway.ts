// What the service asks of a real payment provider. Each provider's module speaks its own
// protocol through its SDK; settlement and the routes only see this interface.
import type { OrderReply } from '@contract/records/payment';
import type { Provider } from '../payments';

export interface GatewayOrder {
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /** After this the provider no longer takes the payment. */
  expiresAt: Date;
}

/** What the provider says of an order. */
export interface ProviderTrade {
  /** paid: the money is taken; open: not paid (yet); closed: it can no longer be paid. */
  state: 'paid' | 'open' | 'closed';
  /** Our order number as the provider knows it. */
  outTradeNo: string;
  amountFen?: number;
  tradeNo?: string;
  /** The app id (and merchant) the payment went to, when the provider says. */
  appId?: string;
  mchId?: string;
}

/** A verified notification: the fields the settlement checks against the order. */
export type VerifiedNotice = ProviderTrade;

export interface PaymentGateway {
  readonly provider: Provider;
  readonly appId: string;
  readonly mchId?: string;
  /** The app's address the web cashier sends the rider back to. */
  readonly returnBase: string;
  /** What the native shell's module takes: the signed order string, the signed prepay record. */
  appOrder(order: GatewayOrder, now: Date): Promise<OrderReply>;
  /** Where the web host sends the rider to pay in the browser; the cashier sends the rider back to `returnUrl`. */
  webCashier(order: GatewayOrder, returnUrl: string, clientIp: string, now: Date): Promise<string>;
  query(outTradeNo: string): Promise<ProviderTrade>;
  /** Closes an unpaid order; false when the provider says it is paid meanwhile. */
  close(outTradeNo: string): Promise<boolean>;
}

/** The provider could not be reached or refused the call. */
export class GatewayError extends Error {}

/** The provider's notification failed a check; nothing was settled. */
export class NoticeRefused extends Error {}
