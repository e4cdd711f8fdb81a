// A local stand-in for the Alipay gateway, the WeChat Pay API v3 and the Aliyun SMS API: an
// HTTP server that receives the SDKs' real requests, checks their signatures with the test
// keys, keeps the orders and answers signed as each provider documents. Its cashier pages
// let a browser pay an order: the stand-in then sends the provider's signed notification to
// the order's notify address and sends the browser back to its return address.
import { createCipheriv, createHash, createHmac, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Both keys are exported as PEM text because the same strings go into the service's environment
 * through env() and into the signing helpers below. The private key is PKCS#8 and the public key
 * SPKI.
 */
function pair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicPem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
  };
}

/** Keys made for one test run: the merchant's (app) pairs and the providers' own. */
export function testKeys() {
  // Each side signs with its own private key and is checked with the matching public key, so the
  // four pairs must stay distinct for a mixed-up key to show as a failed signature. The API v3 key
  // is 16 random bytes written as 32 hex characters; those characters themselves, not the decoded
  // bytes, form the 32-byte AES-256 key.
  return { alipayApp: pair(), alipay: pair(), wechatMerchant: pair(), wechatPlatform: pair(), apiV3Key: randomBytes(16).toString('hex') };
}
export type TestKeys = ReturnType<typeof testKeys>;

/**
 * These identifiers are both handed to the service by env() and compared with what its requests
 * carry, so a value changed here changes on both sides together.
 */
export const ALIPAY_APP_ID = '2021000000000001';
export const WECHAT_APP_ID = 'wx0000000000000001';
export const WECHAT_MCH_ID = '1600000001';
export const WECHAT_CERT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7200000001';
export const WECHAT_PLATFORM_SERIAL = 'PUB_KEY_ID_0116000000012025000000000001';
export const SMS_KEY_ID = 'LTAI-test-key-id';
export const SMS_KEY_SECRET = 'test-secret-' + 'x'.repeat(18);

export interface StandInOrder {
  provider: 'alipay' | 'wechat';
  outTradeNo: string;
  /**
   * Whole fen, the unit WeChat Pay requests use. Alipay amounts arrive as yuan text and are
   * converted on the way in and back by yuan() on the way out.
   */
  amountFen: number;
  subject: string;
  notifyUrl: string;
  /**
   * Filled in when a cashier page is opened, from Alipay's return_url or the WeChat page's
   * redirect_url, and overwritten at each opening. pay() reads it to send the browser back.
   */
  returnUrl?: string;
  /**
   * An order starts open. The cashier moves only an open order to paid, and the close calls refuse
   * a paid one; payQuietly() sets paid whatever the state was.
   */
  state: 'open' | 'paid' | 'closed';
  tradeNo: string;
}

export interface SentSms {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  templateParam: Record<string, string>;
}

/**
 * Builds the text Alipay signatures cover: empty values dropped, names sorted, pairs joined
 * undecorated. For example { b: '2', a: '1', c: '' } gives "a=1&b=2". Callers choose what to leave
 * out, because requests are signed with sign_type included while notifications are signed without
 * it.
 */
function alipaySignContent(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

function rsaSign(privatePem: string, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privatePem, 'base64');
}

function rsaVerifies(publicPem: string, text: string, sign: string): boolean {
  return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicPem, sign, 'base64');
}

/**
 * Integer arithmetic keeps the two decimals exact: 1205 fen gives "12.05" and 1 fen gives "0.01".
 * Without the padding, 1205 would read "12.5". Expects a whole amount that is not negative.
 */
function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the SMS signature is computed over strictly
 * encoded text, so these are escaped too: "*" becomes "%2A". The hex digits must be upper case, or
 * the hashes differ.
 */
function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * Numeric references cover both quote characters too, so the result fits in the double-quoted
 * attribute of the cashier form as well as in text: "<" becomes "&#60;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The chunks are joined before decoding, since a multi-byte character may be split across two of
 * them. The stream can be read only once, so each handler calls this once and passes the text on.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export interface ProviderStandIn {
  url: string;
  keys: TestKeys;
  /**
   * One map for both providers, keyed by outTradeNo. It is the live map the handlers use, so a
   * test that changes an order here changes what the next query answers.
   */
  orders: Map<string, StandInOrder>;
  sms: SentSms[];
  /** Requests whose signature failed, by what they were. */
  badSignatures: string[];
  /** Numbers whose SMS the gateway refuses (its flow control). */
  refuseSmsTo: Set<string>;
  /** Alipay's signed notification fields for an order, with fields changed before signing. */
  alipayNotification(outTradeNo: string, change?: Record<string, string>): Record<string, string>;
  /** WeChat Pay's notification: headers and body, the resource encrypted with the API v3 key. */
  wechatNotification(outTradeNo: string, change?: Record<string, unknown>, at?: Date): { headers: Record<string, string>; body: string };
  /** Marks an order paid at the provider without notifying (a notification that never came). */
  payQuietly(outTradeNo: string): void;
  /** The environment that points a service at this stand-in. */
  env(publicUrl: string): Record<string, string>;
  close(): Promise<void>;
}

export async function startProviderStandIn(keys: TestKeys = testKeys()): Promise<ProviderStandIn> {
  const orders = new Map<string, StandInOrder>();
  const sms: SentSms[] = [];
  const badSignatures: string[] = [];
  const refuseSmsTo = new Set<string>();
  // Stays empty until the server listens, because the port is not known before then. The functions
  // that build addresses read it when they are called, not when they are defined.
  let base = '';

  function alipayNotification(outTradeNo: string, change: Record<string, string> = {}): Record<string, string> {
    // An unknown order is allowed, so a test can make a correctly signed notification for an order
    // the provider never had; it then carries a fixed trade number and an amount of 0.01.
    const order = orders.get(outTradeNo);
    const fields: Record<string, string> = {
      notify_time: '2027-01-01 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: ALIPAY_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: order?.tradeNo ?? '2027010122001400000000000000',
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan(order?.amountFen ?? 1),
      receipt_amount: yuan(order?.amountFen ?? 1),
      subject: order?.subject ?? '',
      ...change,
    };
    // Signing comes after the changes are merged in, so a field altered through `change` still
    // carries a valid signature. To test a bad signature, a caller alters the returned fields
    // instead.
    fields.sign = rsaSign(keys.alipay.privatePem, alipaySignContent(fields, ['sign', 'sign_type']));
    return fields;
  }

  // Signs timestamp, nonce and body, each followed by a newline. The body must be the exact text
  // that is sent, so callers serialise once and use that string for both. `at` moves the signed
  // time, which lets a test present an old or future message.
  function platformHeaders(body: string, at = new Date()): Record<string, string> {
    const timestamp = String(Math.floor(at.getTime() / 1000));
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': WECHAT_PLATFORM_SERIAL,
      'wechatpay-signature': rsaSign(keys.wechatPlatform.privatePem, `${timestamp}\n${nonce}\n${body}\n`),
    };
  }

  // Shared by the order query and the notification. With an order the state follows it: paid gives
  // SUCCESS, closed CLOSED, open NOTPAY. Without one it reports SUCCESS for 1 fen, which serves
  // notifications about unknown orders.
  function wechatTransaction(order: StandInOrder | undefined, outTradeNo: string) {
    return {
      appid: WECHAT_APP_ID,
      mchid: WECHAT_MCH_ID,
      out_trade_no: outTradeNo,
      transaction_id: order?.tradeNo ?? '4200000000000000000000000000',
      trade_type: 'APP',
      trade_state: order ? (order.state === 'paid' ? 'SUCCESS' : order.state === 'closed' ? 'CLOSED' : 'NOTPAY') : 'SUCCESS',
      trade_state_desc: '',
      success_time: new Date().toISOString(),
      amount: { total: order?.amountFen ?? 1, payer_total: order?.amountFen ?? 1, currency: 'CNY', payer_currency: 'CNY' },
      payer: { openid: 'oTestPayer' },
    };
  }

  function wechatNotification(outTradeNo: string, change: Record<string, unknown> = {}, at?: Date) {
    // The state is forced to SUCCESS even if the order is still open, and `change` is spread last
    // so a test can override that or any other field before encryption.
    const tx = { ...wechatTransaction(orders.get(outTradeNo), outTradeNo), trade_state: 'SUCCESS', ...change };
    // Six random bytes in hex make 12 characters, and it is those characters that serve as the
    // 12-byte GCM nonce. The same text goes into the resource so the receiver can decrypt.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(keys.apiV3Key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from('transaction'));
    // The authentication tag is appended to the ciphertext, where the receiver expects it, and can
    // be read only after final(); the order of this array matters. The associated data set above
    // must equal associated_data in the body, or decryption fails.
    const encrypted = Buffer.concat([cipher.update(JSON.stringify(tx), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: encrypted.toString('base64'), associated_data: 'transaction', nonce },
    });
    return { headers: { 'content-type': 'application/json', ...platformHeaders(body, at) }, body };
  }

  // Waits for the service's response but does not look at its status, and there is no retry. A
  // connection that fails rejects, which the request handler turns into a 500.
  async function notify(order: StandInOrder): Promise<void> {
    if (order.provider === 'alipay') {
      await fetch(order.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(alipayNotification(order.outTradeNo)).toString() });
    } else {
      const note = wechatNotification(order.outTradeNo);
      await fetch(order.notifyUrl, { method: 'POST', headers: note.headers, body: note.body });
    }
  }

  function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(body);
  }

  // ---- Alipay ----

  function alipayAnswer(res: ServerResponse, method: string, data: Record<string, unknown>): void {
    // The signature covers this exact text, so the envelope is put together by hand around it
    // rather than serialised again. The key comes from the method: "alipay.trade.query" gives
    // "alipay_trade_query_response".
    const json = JSON.stringify(data);
    const key = method.replaceAll('.', '_') + '_response';
    send(res, 200, `{"${key}":${json},"sign":"${rsaSign(keys.alipay.privatePem, json)}"}`);
  }

  function alipayRequestSigned(fields: Record<string, string>): boolean {
    // The application and signature type are checked before any cryptography, and a missing sign
    // counts as a failure instead of reaching the verifier as undefined.
    if (fields.app_id !== ALIPAY_APP_ID || fields.sign_type !== 'RSA2' || !fields.sign) return false;
    return rsaVerifies(keys.alipayApp.publicPem, alipaySignContent(fields, ['sign']), fields.sign);
  }

  // The form posts the order number as "no" to `action`, where pay() looks it up. Subject and
  // number come from requests and are escaped; `action` is inserted as given, so pass only fixed
  // paths.
  function cashierPage(order: StandInOrder, action: string): string {
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${order.provider === 'alipay' ? '支付宝' : '微信支付'} 收银台（测试）</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f5f5}header{background:${order.provider === 'alipay' ? '#0958d9' : '#06803f'};color:#fff;padding:16px;font-size:18px}
main{padding:24px;text-align:center}.amount{font-size:36px;margin:16px 0}button{width:100%;padding:14px;font-size:17px;border:0;border-radius:6px;background:${order.provider === 'alipay' ? '#0958d9' : '#06803f'};color:#fff}</style></head>
<body><header>${order.provider === 'alipay' ? '支付宝' : '微信支付'} · 测试收银台</header><main><p>${escapeHtml(order.subject)}</p><p class="amount">￥${yuan(order.amountFen)}</p>
<p>订单号 ${escapeHtml(order.outTradeNo)}</p><form method="post" action="${action}"><input type="hidden" name="no" value="${escapeHtml(order.outTradeNo)}"><button type="submit">确认付款</button></form></main></body></html>`;
  }

  async function alipayGateway(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const fields: Record<string, string> = Object.fromEntries(url.searchParams);
    // Parameters may be split between the address and the form body, and the signature covers them
    // together. They are merged before checking, with the body winning where a name occurs in
    // both.
    if (req.method === 'POST') Object.assign(fields, Object.fromEntries(new URLSearchParams(await bodyOf(req))));
    if (!alipayRequestSigned(fields)) {
      badSignatures.push(`alipay ${fields.method}`);
      // A GET is a browser opening the payment page, so it gets plain text. Other calls get a
      // signed answer with HTTP status 200, the error being carried in its code.
      if (req.method === 'GET') return send(res, 400, '验签出错', { 'content-type': 'text/plain; charset=utf-8' });
      return alipayAnswer(res, fields.method ?? 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no: string; total_amount?: string; subject?: string };
    if (fields.method === 'alipay.trade.wap.pay') {
      // Rounding is needed because the product is not exact in floating point: "19.99" times 100
      // gives 1998.9999999999998, which must become 1999.
      const amountFen = Math.round(Number(biz.total_amount) * 100);
      // Opening the page again for a known number keeps the first amount, subject, notify address,
      // state and trade number. Only the return address is taken from the new request.
      const known = orders.get(biz.out_trade_no);
      const order: StandInOrder = known ?? { provider: 'alipay', outTradeNo: biz.out_trade_no, amountFen, subject: biz.subject ?? '', notifyUrl: fields.notify_url, state: 'open', tradeNo: '2027' + randomBytes(12).toString('hex') };
      order.returnUrl = fields.return_url;
      orders.set(order.outTradeNo, order);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end(cashierPage(order, '/standin/alipay/pay'));
    }
    const order = orders.get(biz.out_trade_no);
    if (fields.method === 'alipay.trade.query') {
      if (!order) return alipayAnswer(res, fields.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
      const status = order.state === 'paid' ? 'TRADE_SUCCESS' : order.state === 'closed' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY';
      return alipayAnswer(res, fields.method, { code: '10000', msg: 'Success', out_trade_no: order.outTradeNo, trade_no: order.tradeNo, trade_status: status, total_amount: yuan(order.amountFen) });
    }
    if (fields.method === 'alipay.trade.close') {
      if (!order) return alipayAnswer(res, fields.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
      // A paid order stays paid, so a service that closes too late learns that money has arrived.
      // Closing an order that is already closed succeeds again.
      if (order.state === 'paid') return alipayAnswer(res, fields.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
      order.state = 'closed';
      return alipayAnswer(res, fields.method, { code: '10000', msg: 'Success', out_trade_no: order.outTradeNo, trade_no: order.tradeNo });
    }
    return alipayAnswer(res, fields.method ?? 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.method-not-supported' });
  }

  // ---- WeChat Pay ----

  function wechatRequestSigned(req: IncomingMessage, url: URL, body: string): boolean {
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // Turns the name="value" pairs after the scheme into an object. Matching up to the closing
    // quote keeps the "=" padding of the base64 signature, which splitting on "=" would lose.
    const parts = Object.fromEntries([...auth.slice("WECHATPAY2-SHA256-RSA2048 ".length).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (parts.mchid !== WECHAT_MCH_ID || parts.serial_no !== WECHAT_CERT_SERIAL) return false;
    // Path and query are used as sent, and the body as the raw text received; parsing and
    // serialising it again could change spacing and break the signature. The final newline is
    // there even when the body is empty.
    const message = `${req.method}\n${url.pathname}${url.search}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`;
    return rsaVerifies(keys.wechatMerchant.publicPem, message, parts.signature ?? '');
  }

  function wechatAnswer(res: ServerResponse, status: number, data?: unknown): void {
    // A 204 has no content, yet its headers are still signed, over an empty body. Only the content
    // type is left out.
    const body = data === undefined ? '' : JSON.stringify(data);
    res.writeHead(status, { ...(body ? { 'content-type': 'application/json' } : {}), ...platformHeaders(body) });
    res.end(body);
  }

  async function wechatApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Read before the check because the signature covers the body, and for every method, since a
    // GET simply yields an empty string.
    const body = await bodyOf(req);
    if (!wechatRequestSigned(req, url, body)) {
      badSignatures.push(`wechat ${url.pathname}`);
      return wechatAnswer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const path = url.pathname;
    if (req.method === 'POST' && (path === '/v3/pay/transactions/app' || path === '/v3/pay/transactions/h5')) {
      const order = JSON.parse(body) as { appid: string; mchid: string; out_trade_no: string; description: string; notify_url: string; amount: { total: number } };
      if (order.appid !== WECHAT_APP_ID || order.mchid !== WECHAT_MCH_ID) return wechatAnswer(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      const known = orders.get(order.out_trade_no);
      // The same number may be ordered again for the same amount and keeps its order, for instance
      // to switch between app and H5 payment. If 100 fen was ordered first, asking for 200 is
      // refused.
      if (known && known.amountFen !== order.amount.total) return wechatAnswer(res, 400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' });
      orders.set(order.out_trade_no, known ?? { provider: 'wechat', outTradeNo: order.out_trade_no, amountFen: order.amount.total, subject: order.description, notifyUrl: order.notify_url, state: 'open', tradeNo: '42' + randomBytes(13).toString('hex') });
      if (path.endsWith('/app')) return wechatAnswer(res, 200, { prepay_id: 'wx' + randomBytes(15).toString('hex') });
      return wechatAnswer(res, 200, { h5_url: `${base}/standin/wechat/cashier?no=${encodeURIComponent(order.out_trade_no)}` });
    }
    // The second group is present only for the close address: ".../out-trade-no/A1/close" gives
    // "A1" and "/close", while ".../out-trade-no/A1" leaves it undefined and is answered as a
    // query.
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
    if (m) {
      const order = orders.get(decodeURIComponent(m[1]));
      if (!order) return wechatAnswer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (m[2]) {
        if (order.state === 'paid') return wechatAnswer(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
        order.state = 'closed';
        return wechatAnswer(res, 204);
      }
      return wechatAnswer(res, 200, wechatTransaction(order, order.outTradeNo));
    }
    return wechatAnswer(res, 404, { code: 'NOT_FOUND', message: '无此接口' });
  }

  // ---- Aliyun SMS (ACS3-HMAC-SHA256) ----

  function smsRequestSigned(req: IncomingMessage, url: URL, body: string): boolean {
    const auth = String(req.headers.authorization ?? '');
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth);
    if (!m || m[1] !== SMS_KEY_ID) return false;
    const signed = m[2].split(';');
    const payload = createHash('sha256').update(body).digest('hex');
    // The signature below uses the computed hash, and the header must state the same one, so a
    // body changed after signing fails here already.
    if (req.headers['x-acs-content-sha256'] !== payload) return false;
    // Names and values are encoded first and then sorted by encoded name with plain comparison; a
    // locale-aware sort could order them differently from the client.
    const query = [...url.searchParams.entries()]
      .map(([k, v]) => [rfc3986(k), rfc3986(v)])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    // Headers follow the order the client listed in SignedHeaders, each ending in a newline. The
    // template then adds one more, which leaves the blank line the canonical form needs between
    // headers and the list of their names.
    const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
    const canonical = `${req.method}\n${url.pathname}\n${query}\n${headers}\n${signed.join(';')}\n${payload}`;
    const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`;
    return createHmac('sha256', SMS_KEY_SECRET).update(toSign).digest('hex') === m[3];
  }

  async function smsApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await bodyOf(req);
    if (!smsRequestSigned(req, url, body)) {
      badSignatures.push('sms');
      return send(res, 400, JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' }));
    }
    const params = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
    if (req.headers['x-acs-action'] !== 'SendSms') return send(res, 404, JSON.stringify({ Code: 'InvalidAction.NotFound' }));
    // The refusal comes with HTTP status 200 and shows only in Code, so a client must read the
    // body. Nothing is added to `sms`. PhoneNumbers is compared as one whole string.
    if (refuseSmsTo.has(params.PhoneNumbers)) {
      return send(res, 200, JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: randomBytes(8).toString('hex') }));
    }
    sms.push({ phoneNumbers: params.PhoneNumbers, signName: params.SignName, templateCode: params.TemplateCode, templateParam: JSON.parse(params.TemplateParam ?? '{}') });
    return send(res, 200, JSON.stringify({ Code: 'OK', Message: 'OK', BizId: randomBytes(8).toString('hex'), RequestId: randomBytes(8).toString('hex') }));
  }

  // ---- the cashier pages' "pay" ----

  async function pay(req: IncomingMessage, res: ServerResponse, provider: 'alipay' | 'wechat'): Promise<void> {
    const no = new URLSearchParams(await bodyOf(req)).get('no') ?? '';
    const order = orders.get(no);
    if (!order || order.provider !== provider) return send(res, 404, '{"message":"no such order"}');
    // Only an open order is paid and notified; submitting the page again, or paying a closed
    // order, just redirects. The state changes before notify(), so a service that queries the
    // order while handling the notification already sees it paid.
    if (order.state === 'open') {
      order.state = 'paid';
      await notify(order);
    }
    let back = order.returnUrl ?? '';
    // Alipay's return carries the order and trade numbers, and set() replaces parameters of the
    // same name while keeping others. WeChat's return address is used unchanged.
    if (provider === 'alipay' && back) {
      const u = new URL(back);
      u.searchParams.set('out_trade_no', order.outTradeNo);
      u.searchParams.set('trade_no', order.tradeNo);
      back = u.toString();
    }
    // 303 makes the browser follow with a GET, so reloading the page it lands on does not submit
    // the payment again.
    res.writeHead(303, { location: back || '/' });
    res.end();
  }

  const server: Server = createServer((req, res) => {
    // req.url holds only path and query; the host is a placeholder that URL needs for parsing and
    // plays no part in routing.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const handle = async () => {
      if (url.pathname === '/gateway.do') return alipayGateway(req, res, url);
      if (url.pathname.startsWith('/v3/')) return wechatApi(req, res, url);
      if (url.pathname === '/standin/alipay/pay' && req.method === 'POST') return pay(req, res, 'alipay');
      if (url.pathname === '/standin/wechat/pay' && req.method === 'POST') return pay(req, res, 'wechat');
      if (url.pathname === '/standin/wechat/cashier') {
        const order = orders.get(url.searchParams.get('no') ?? '');
        if (!order) return send(res, 404, '{}');
        order.returnUrl = url.searchParams.get('redirect_url') ?? undefined;
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return void res.end(cashierPage(order, '/standin/wechat/pay'));
      }
      // SMS calls are recognised by their action header, not by a path, so this test comes after
      // the payment addresses.
      if (req.headers['x-acs-action']) return smsApi(req, res, url);
      if (url.pathname === '/favicon.ico') return void res.writeHead(204).end();
      send(res, 404, '{}');
    };
    // Rejections from every branch end up here because the handlers' promises are returned.
    // Malformed JSON in a request, for example, becomes a 500 rather than an unhandled rejection.
    handle().catch((err: unknown) => send(res, 500, JSON.stringify({ message: String(err) })));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    keys,
    orders,
    sms,
    badSignatures,
    refuseSmsTo,
    alipayNotification,
    wechatNotification,
    // Throws for an unknown number, so a mistyped one fails the test at once. The service can then
    // learn of the payment only by asking.
    payQuietly(outTradeNo) {
      const order = orders.get(outTradeNo);
      if (!order) throw new Error(`the stand-in has no order ${outTradeNo}`);
      order.state = 'paid';
    },
    // The service gets its own private keys and the providers' public keys, the opposite halves of
    // those used here. The gateway addresses all lead to this one server.
    env(publicUrl) {
      return {
        PAYMENT_PROVIDERS: 'alipay,wechat',
        PUBLIC_URL: publicUrl,
        ALIPAY_APP_ID: ALIPAY_APP_ID,
        ALIPAY_PRIVATE_KEY: keys.alipayApp.privatePem,
        ALIPAY_PUBLIC_KEY: keys.alipay.publicPem,
        ALIPAY_GATEWAY: `${base}/gateway.do`,
        WECHAT_APP_ID: WECHAT_APP_ID,
        WECHAT_MCH_ID: WECHAT_MCH_ID,
        WECHAT_PRIVATE_KEY: keys.wechatMerchant.privatePem,
        WECHAT_CERT_SERIAL: WECHAT_CERT_SERIAL,
        WECHAT_API_V3_KEY: keys.apiV3Key,
        WECHAT_PLATFORM_PUBLIC_KEY: keys.wechatPlatform.publicPem,
        WECHAT_PLATFORM_SERIAL: WECHAT_PLATFORM_SERIAL,
        WECHAT_GATEWAY: base,
        SMS_SENDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: SMS_KEY_ID,
        ALIYUN_SMS_ACCESS_KEY_SECRET: SMS_KEY_SECRET,
        ALIYUN_SMS_SIGN_NAME: 'Borvel网',
        ALIYUN_SMS_TEMPLATE_CODE: 'SMS_100000001',
        ALIYUN_SMS_TEMPLATE_NUMBER_CHANGED: 'SMS_100000002',
        ALIYUN_SMS_TEMPLATE_LEASE_BEFORE: 'SMS_100000003',
        ALIYUN_SMS_TEMPLATE_LEASE_DUE: 'SMS_100000004',
        ALIYUN_SMS_TEMPLATE_LEASE_OVERDUE: 'SMS_100000005',
        ALIYUN_SMS_ENDPOINT: base,
      };
    },
    // Resolves once the server has stopped and its connections have ended. An error passed to the
    // callback is dropped, so closing a second time resolves too.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
