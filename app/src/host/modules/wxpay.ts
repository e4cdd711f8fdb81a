// WeChat Pay: pay an order with the prepay record the service returned.

/** The seven fields of the WeChat Pay request. */
export interface WxPayRequest {
  appId: string;
  prepayId: string;
  partnerId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

/** Success, or the SDK's numeric error code (−1 error, −2 cancelled by the rider, ...). */
export type WxPayResult = { status: true } | { status: false; code: number };

export interface WxPayModule {
  payOrder(request: WxPayRequest): Promise<WxPayResult>;
}
