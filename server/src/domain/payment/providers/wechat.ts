// WeChat Pay API v3 through wechatpay-node-v3: App payment (the signed parameters of the
// WeChat module), H5 payment (the h5_url the browser opens), query and close. The library
// signs each request with the merchant key; its HTTP goes through `GatewayHttp` below, which
// sends it to the configured address and verifies every answer's signature with the
// platform key (the library itself does not). Notifications are verified the same way, then
// their resource is decrypted with the API v3 key (AES-256-GCM).
import { createVerify } from 'node:crypto';
import { createRequire } from 'node:module';
import type WxPay from 'wechatpay-node-v3';
import type { WechatPrepay } from '@contract/records/payment';
import { GatewayError, NoticeRefused, type GatewayOrder, type PaymentGateway, type ProviderTrade, type VerifiedNotice } from './gateway';
import type { WechatSettings } from './settings';

const OFFICIAL = 'https://api.mch.weixin.qq.com';
/** How far a signed timestamp may be from our clock. */
const CLOCK_SKEW_SECONDS = 300;

type Output = { status: number; data?: unknown; error?: unknown };

export interface SignedMessage {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
  body: string;
}

/** Verifies a message the platform signed: its serial, its age and its RSA-SHA256 signature. */
export function platformSigned(settings: WechatSettings, msg: SignedMessage, now: Date): boolean {
  if (msg.serial !== settings.platformSerial) return false;
  const ts = Number(msg.timestamp);
  if (!Number.isInteger(ts) || Math.abs(now.getTime() / 1000 - ts) > CLOCK_SKEW_SECONDS) return false;
  try {
    return createVerify('RSA-SHA256').update(`${msg.timestamp}\n${msg.nonce}\n${msg.body}\n`, 'utf8').verify(settings.platformPublicKey, msg.signature, 'base64');
  } catch {
    return false;
  }
}

class GatewayHttp {
  constructor(
    private readonly settings: WechatSettings,
    private readonly now: () => Date,
  ) {}

  private async send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: unknown): Promise<Output> {
    const target = this.settings.gateway + url.slice(OFFICIAL.length);
    let res: Response;
    try {
      const { 'Accept-Encoding': _gzip, ...rest } = headers;
      res = await fetch(target, { method, headers: rest, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(10_000) });
    } catch (err) {
      throw new GatewayError(`WeChat Pay unreachable: ${err instanceof Error ? err.message : String(err)}`);
    }
    const text = await res.text();
    const signed = {
      timestamp: res.headers.get('wechatpay-timestamp') ?? '',
      nonce: res.headers.get('wechatpay-nonce') ?? '',
      signature: res.headers.get('wechatpay-signature') ?? '',
      serial: res.headers.get('wechatpay-serial') ?? '',
      body: text,
    };
    if (!platformSigned(this.settings, signed, this.now())) throw new GatewayError(`WeChat Pay answer ${res.status} without a valid platform signature`);
    let data: unknown = undefined;
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        throw new GatewayError(`WeChat Pay answer ${res.status} is not JSON`);
      }
    }
    return res.ok ? { status: res.status, data } : { status: res.status, error: data };
  }

  post(url: string, params: Record<string, unknown>, headers: Record<string, string>): Promise<Output> {
    return this.send('POST', url, headers, params);
  }

  get(url: string, headers: Record<string, string>): Promise<Output> {
    return this.send('GET', url, headers);
  }

  upload(): Promise<Output> {
    throw new GatewayError('not used');
  }
}

/** RFC 3339 in China time, as the API wants its time_expire. */
function rfc3339China(at: Date): string {
  const t = new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19);
  return `${t}+08:00`;
}

interface WechatTransaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/** The H5 order of a payment has its own number at WeChat: the App order may exist already. */
export const H5_SUFFIX = 'H';

function ourNumber(providerNumber: string): string {
  return providerNumber.endsWith(H5_SUFFIX) ? providerNumber.slice(0, -H5_SUFFIX.length) : providerNumber;
}

function tradeOf(tx: WechatTransaction, outTradeNo: string): ProviderTrade {
  const state = tx.trade_state === 'SUCCESS' ? 'paid' : tx.trade_state === 'CLOSED' || tx.trade_state === 'REVOKED' || tx.trade_state === 'PAYERROR' ? 'closed' : 'open';
  return {
    state,
    outTradeNo: ourNumber(tx.out_trade_no ?? outTradeNo),
    amountFen: typeof tx.amount?.total === 'number' ? tx.amount.total : undefined,
    tradeNo: tx.transaction_id,
    appId: tx.appid,
    mchId: tx.mchid,
  };
}

function errorCode(out: Output): string {
  const e = out.error as { code?: unknown } | undefined;
  return typeof e?.code === 'string' ? e.code : '';
}


// The SDK is loaded when a gateway is made: a service without WeChat Pay settings never holds
// it (some 20 MB a process).
const loadSdk = () => createRequire(import.meta.url)('wechatpay-node-v3') as typeof WxPay;

export class WechatGateway implements PaymentGateway {
  readonly provider = 'wechat' as const;
  readonly appId: string;
  readonly returnBase: string;
  readonly mchId: string;
  private readonly pay: WxPay;

  constructor(
    private readonly settings: WechatSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.appId = settings.appId;
    this.returnBase = settings.returnUrl;
    this.mchId = settings.mchId;
    this.pay = new (loadSdk())({
      appid: settings.appId,
      mchid: settings.mchId,
      serial_no: settings.certSerial,
      // Only read to find the serial, which is given: the platform key stands in.
      publicKey: Buffer.from(settings.platformPublicKey),
      privateKey: Buffer.from(settings.privateKey),
      key: settings.apiV3Key,
    });
    this.pay.createHttp(new GatewayHttp(settings, now));
  }

  private body(order: GatewayOrder, outTradeNo = order.outTradeNo) {
    return {
      description: order.subject.slice(0, 127) || 'Borvel',
      out_trade_no: outTradeNo,
      time_expire: rfc3339China(order.expiresAt),
      notify_url: this.settings.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    };
  }

  async appOrder(order: GatewayOrder): Promise<WechatPrepay> {
    const out = (await this.pay.transactions_app(this.body(order))) as Output;
    const data = out.data as Partial<WechatPrepay> | undefined;
    if (out.status !== 200 || !data?.prepayid || !data.sign) throw new GatewayError(`WeChat App order: ${out.status} ${errorCode(out)}`);
    return {
      appid: String(data.appid),
      partnerid: String(data.partnerid),
      prepayid: data.prepayid,
      package: String(data.package),
      noncestr: String(data.noncestr),
      timestamp: String(data.timestamp),
      sign: data.sign,
    };
  }

  async webCashier(order: GatewayOrder, returnUrl: string, clientIp: string): Promise<string> {
    const out = (await this.pay.transactions_h5({
      ...this.body(order, order.outTradeNo + H5_SUFFIX),
      scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap', app_name: 'Borvel' } },
    })) as Output;
    const url = (out.data as { h5_url?: unknown } | undefined)?.h5_url;
    if (out.status !== 200 || typeof url !== 'string') throw new GatewayError(`WeChat H5 order: ${out.status} ${errorCode(out)}`);
    return `${url}${url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl)}`;
  }

  async query(outTradeNo: string): Promise<ProviderTrade> {
    const out = (await this.pay.query({ out_trade_no: outTradeNo })) as Output;
    if (out.status === 404 || errorCode(out) === 'ORDER_NOT_EXIST') return { state: 'open', outTradeNo };
    if (out.status !== 200) throw new GatewayError(`WeChat query: ${out.status} ${errorCode(out)}`);
    return tradeOf(out.data as WechatTransaction, outTradeNo);
  }

  async close(outTradeNo: string): Promise<boolean> {
    const out = (await this.pay.close(outTradeNo)) as Output;
    if (out.status === 204 || out.status === 200 || errorCode(out) === 'ORDER_NOT_EXIST') return true;
    if (errorCode(out) === 'ORDERPAID') return false;
    throw new GatewayError(`WeChat close: ${out.status} ${errorCode(out)}`);
  }

  /** The notification's headers and raw body: verified, decrypted; null for one that announces no payment. */
  verifyNotification(msg: SignedMessage, now: Date): VerifiedNotice | null {
    if (!platformSigned(this.settings, msg, now)) throw new NoticeRefused('bad signature');
    let resource: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string };
    let eventType: unknown;
    try {
      const parsed = JSON.parse(msg.body) as { event_type?: unknown; resource?: typeof resource };
      eventType = parsed.event_type;
      resource = parsed.resource ?? {};
    } catch {
      throw new NoticeRefused('body is not JSON');
    }
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) throw new NoticeRefused('no encrypted resource');
    let tx: WechatTransaction;
    try {
      tx = this.pay.decipher_gcm<WechatTransaction>(resource.ciphertext, resource.associated_data ?? '', resource.nonce, this.settings.apiV3Key);
    } catch {
      throw new NoticeRefused('resource does not decrypt with the API v3 key');
    }
    if (typeof tx !== 'object' || tx === null) throw new NoticeRefused('resource is not a transaction');
    if (tx.appid !== this.appId || tx.mchid !== this.mchId) throw new NoticeRefused('notification for another app id or merchant');
    if (eventType !== 'TRANSACTION.SUCCESS' || tx.trade_state !== 'SUCCESS') return null;
    const trade = tradeOf(tx, '');
    if (trade.amountFen === undefined || !trade.outTradeNo) throw new NoticeRefused('no amount or order number');
    return trade;
  }
}
