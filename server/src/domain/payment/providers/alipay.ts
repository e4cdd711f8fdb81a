// Alipay through its own Node SDK: the app payment's signed order string
// (alipay.trade.app.pay), the mobile-site cashier (alipay.trade.wap.pay), query and close
// through the gateway (answers verified with the Alipay public key), and the notification's
// RSA2 signature.
import { createPublicKey, createVerify } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as AlipayModule from 'alipay-sdk';
import { formatDateTime } from '../../map/chinaTime';
import { fenToYuanText, parseYuanToFen } from '../money';
import { GatewayError, NoticeRefused, type GatewayOrder, type PaymentGateway, type ProviderTrade, type VerifiedNotice } from './gateway';
import type { AlipaySettings } from './settings';

/**
 * Both statuses count as money taken, for `query` and `verifyNotification` alike. One list keeps
 * the two ways of learning about a payment in agreement.
 */
const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** The gateway reads its timestamp as China time; the SDK would stamp the machine's local time. */
function chinaTimestamp(at: Date): string {
  return formatDateTime(at);
}

/**
 * The part the app order and the web cashier share; just the product code differs. Fen become yuan
 * text here, so 1000 fen go out as "10.00". The keys are already in the gateway's snake case.
 */
function bizOf(order: GatewayOrder, productCode: string) {
  return {
    out_trade_no: order.outTradeNo,
    total_amount: fenToYuanText(order.amountFen),
    subject: order.subject,
    product_code: productCode,
    time_expire: formatDateTime(order.expiresAt),
  };
}

/**
 * The shape is a cast on what the SDK returns and nothing checks it, so the fields are optional
 * and readers must allow for a missing one.
 */
interface AlipayAnswer {
  code?: string;
  msg?: string;
  sub_code?: string;
  sub_msg?: string;
  trade_status?: string;
  total_amount?: string;
  trade_no?: string;
  out_trade_no?: string;
}

// The SDK is loaded when a gateway is made: a service without Alipay settings never holds it
// (some 30 MB a process).
const loadSdk = () => createRequire(import.meta.url)('alipay-sdk') as typeof AlipayModule;

/**
 * `appOrder` and `webCashier` just sign, while `query` and `close` go over the network through
 * `call`. Signatures are checked in two directions: notifications against Alipay's public key,
 * order strings coming back from the app against this app's own key.
 */
export class AlipayGateway implements PaymentGateway {
  readonly provider = 'alipay' as const;
  readonly appId: string;
  readonly returnBase: string;
  private readonly sdk: AlipayModule.AlipaySdk;

  /**
   * `camelcase: false` keeps the answers' keys in snake case, which `AlipayAnswer` reads; with
   * converted keys `sub_code` and `trade_status` would come out undefined. A gateway call gives up
   * after 10 seconds.
   */
  constructor(private readonly settings: AlipaySettings) {
    this.appId = settings.appId;
    this.returnBase = settings.returnUrl;
    this.sdk = new (loadSdk().AlipaySdk)({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: 10_000,
    });
  }

  /**
   * Signs locally without a request, so it works while the gateway is down. The timestamp comes
   * from the caller's clock.
   */
  async appOrder(order: GatewayOrder, now: Date): Promise<string> {
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      { timestamp: chinaTimestamp(now), notify_url: this.settings.notifyUrl, bizContent: bizOf(order, 'QUICK_MSECURITY_PAY') },
      { bizContentAutoSnakeCase: false },
    );
  }

  /**
   * With GET the SDK answers a signed address to redirect to, not an HTML form. A rider who quits
   * the cashier lands on the same address as one who pays.
   */
  async webCashier(order: GatewayOrder, returnUrl: string, _clientIp: string, now: Date): Promise<string> {
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      timestamp: chinaTimestamp(now),
      notifyUrl: this.settings.notifyUrl,
      returnUrl,
      bizContent: { ...bizOf(order, 'QUICK_WAP_WAY'), quit_url: returnUrl },
    });
  }

  /**
   * Whatever the SDK throws, a failed answer signature included, becomes a `GatewayError`, the
   * type callers log and survive. A refusal that comes back as an answer is left for `query` and
   * `close` to read.
   */
  private async call(method: string, outTradeNo: string): Promise<AlipayAnswer> {
    try {
      return (await this.sdk.exec(method, { timestamp: chinaTimestamp(new Date()), bizContent: { out_trade_no: outTradeNo } }, { validateSign: true })) as AlipayAnswer;
    } catch (err) {
      throw new GatewayError(`${method}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  async query(outTradeNo: string): Promise<ProviderTrade> {
    const answer = await this.call('alipay.trade.query', outTradeNo);
    // No trade yet: the rider never reached the cashier.
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open', outTradeNo };
    // Must follow the check for a missing trade, whose answer would otherwise be thrown here as a
    // failure.
    if (answer.code !== '10000') throw new GatewayError(`alipay.trade.query: ${answer.code} ${answer.sub_code ?? answer.msg ?? ''}`);
    const status = answer.trade_status ?? '';
    // A status that is neither paid nor closed, or is missing, counts as open, so nothing settles
    // on it. An unreadable amount becomes undefined, which `settleTrade` refuses for a paid trade.
    return {
      state: PAID.includes(status) ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'open',
      outTradeNo: answer.out_trade_no ?? outTradeNo,
      amountFen: parseYuanToFen(answer.total_amount) ?? undefined,
      tradeNo: answer.trade_no,
      appId: this.appId,
    };
  }

  /**
   * True also when the provider has no such trade, since there is nothing left to pay. False makes
   * `closeLapsed` query the order and settle it.
   */
  async close(outTradeNo: string): Promise<boolean> {
    const answer = await this.call('alipay.trade.close', outTradeNo);
    if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return true;
    // ACQ.TRADE_STATUS_ERROR: paid (or finished) meanwhile.
    if (answer.sub_code === 'ACQ.TRADE_STATUS_ERROR') return false;
    throw new GatewayError(`alipay.trade.close: ${answer.code} ${answer.sub_code ?? answer.msg ?? ''}`);
  }

  /** The notification's form fields, signature verified; null for one that announces no payment. */
  verifyNotification(fields: Record<string, string>): VerifiedNotice | null {
    // The signature comes first: no other field may be relied on before it holds.
    if (!fields.sign || !this.sdk.checkNotifySignV2(fields)) throw new NoticeRefused('bad signature');
    if (fields.app_id !== this.appId) throw new NoticeRefused('notification for another app id');
    const status = fields.trade_status ?? '';
    // Returns before the amount is parsed, so a notice such as WAIT_BUYER_PAY is accepted without
    // being settled.
    if (!PAID.includes(status)) return null;
    const amountFen = parseYuanToFen(fields.total_amount);
    if (amountFen === null) throw new NoticeRefused('bad amount');
    return { state: 'paid', outTradeNo: fields.out_trade_no ?? '', amountFen, tradeNo: fields.trade_no ?? '', appId: fields.app_id };
  }

  /** Whether an order string is one this service signed (the app's own key verifies it). */
  orderStringNumber(orderString: string): string | null {
    const fields: Record<string, string> = {};
    try {
      for (const part of orderString.split('&')) {
        const at = part.indexOf('=');
        // Refuses a part with no "=" or with an empty name. Cutting at the first "=" keeps later
        // ones in the value.
        if (at <= 0) return null;
        fields[part.slice(0, at)] = decodeURIComponent(part.slice(at + 1));
      }
    } catch {
      return null;
    }
    if (fields.app_id !== this.appId || !fields.sign) return null;
    // Rebuilds the text that was signed: decoded values, sorted by name, without `sign`. Changing
    // one character of a value makes the verification below fail.
    const content = Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    if (!this.ownKeyVerifies(content, fields.sign)) return null;
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown };
      return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null;
    } catch {
      return null;
    }
  }

  private ownKeyVerifies(content: string, sign: string): boolean {
    return verifyWithPrivateKeysPublicHalf(this.settings.privateKey, content, sign);
  }
}

/**
 * Derives the public key from the private one, so no separate setting is needed. A malformed key
 * or signature gives false instead of an exception.
 */
function verifyWithPrivateKeysPublicHalf(privateKeyPem: string, content: string, sign: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(createPublicKey(privateKeyPem), sign, 'base64');
  } catch {
    return false;
  }
}
