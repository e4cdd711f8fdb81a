// The sandbox payment provider: it speaks like Alipay (a signed order string) and WeChat
// Pay (a signed prepay record) towards the app, and like both towards the service (a
// signed notification once the rider has paid). Everything is signed with HMAC-SHA256
// under the payment secret, over the fields sorted by name as "k=v" joined by "&".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WechatPrepay } from '@contract/records/payment';
import { fenToYuanText } from './money';
import { formatDateTime } from '../map/chinaTime';

export const sandboxAlipayAppId = '2099000000000001';
export const sandboxWechatAppId = 'wxsandbox0000001';
export const sandboxPartnerId = '1900000001';
export const signType = 'HMAC-SHA256';

export function signFields(secret: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

export function verifyFields(secret: string, fields: Record<string, string>): boolean {
  const given = fields.sign;
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  const expected = signFields(secret, fields);
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex'));
}

export interface ProviderOrder {
  outTradeNo: string;
  amountFen: number;
  subject: string;
}

/** The Alipay-style order string the app hands to the Alipay module. */
export function alipayOrderString(secret: string, order: ProviderOrder, notifyUrl: string, now: Date): string {
  const fields: Record<string, string> = {
    app_id: sandboxAlipayAppId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    format: 'json',
    sign_type: signType,
    timestamp: formatDateTime(now),
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: fenToYuanText(order.amountFen),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  fields.sign = signFields(secret, fields);
  return Object.keys(fields)
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&');
}

/** Reads back an order string this provider issued; null when it is not one or its signature fails. */
export function readAlipayOrderString(secret: string, text: string): { outTradeNo: string; totalAmount: string } | null {
  const fields: Record<string, string> = {};
  try {
    for (const part of text.split('&')) {
      const at = part.indexOf('=');
      if (at <= 0) return null;
      fields[part.slice(0, at)] = decodeURIComponent(part.slice(at + 1));
    }
  } catch {
    return null;
  }
  if (!verifyFields(secret, fields)) return null;
  try {
    const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown };
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null;
    return { outTradeNo: biz.out_trade_no, totalAmount: biz.total_amount };
  } catch {
    return null;
  }
}

export function newPrepayId(): string {
  return 'wx' + randomBytes(16).toString('hex');
}

/** The WeChat prepay record for a prepay id, signed for the WeChat Pay module. */
export function wechatPrepay(secret: string, prepayid: string, now: Date): WechatPrepay {
  const record: WechatPrepay = {
    appid: sandboxWechatAppId,
    partnerid: sandboxPartnerId,
    prepayid,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now.getTime() / 1000)),
    sign: '',
  };
  record.sign = signFields(secret, { ...record });
  return record;
}

/** The fields of the provider's notification that an order was paid. */
export function paidNotification(secret: string, outTradeNo: string, amountFen: number, now: Date): Record<string, string> {
  const fields: Record<string, string> = {
    notify_id: randomBytes(12).toString('hex'),
    notify_time: formatDateTime(now),
    out_trade_no: outTradeNo,
    trade_no: 'SBX' + randomBytes(10).toString('hex'),
    total_amount: fenToYuanText(amountFen),
    trade_status: 'TRADE_SUCCESS',
    sign_type: signType,
  };
  fields.sign = signFields(secret, fields);
  return fields;
}
