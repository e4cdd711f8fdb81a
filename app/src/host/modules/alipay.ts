// Alipay: pay an order with the signed order string the service returned.

/** What the Alipay SDK answers: its result status as text ("9000" paid, "6001" cancelled, ...). */
export interface AlipayResult {
  code: string;
  /** The SDK's own note on the result, when it gives one. */
  memo?: string;
}

export interface AlipayModule {
  /** Hands the order string over unchanged; undefined when the SDK answers with no result record. */
  payOrder(orderInfo: string): Promise<AlipayResult | undefined>;
}
