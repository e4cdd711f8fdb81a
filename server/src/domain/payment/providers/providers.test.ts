// The real providers against the local stand-in gateway: orders, the web cashier, signed
// notifications (settled once; a forged or mismatched one refused with nothing moved), the
// query that settles an order whose notification never came, the close of a lapsed order,
// and the SMS gateway.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { createVerify, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlipaySdk } from 'alipay-sdk';
import { projectRoot } from '@server/settingsFile';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { prepareRider } from '@server-test/bookingFixture';
import { startProviderStandIn, WECHAT_APP_ID, type ProviderStandIn } from '@server-test/providerStandIn';
import { formatDateTime } from '../../map/chinaTime';
import { readProviderSettings, readSmsGatewaySettings, SettingMissing } from './settings';
import { gatewaysFor, returnToken, sweepProviderOrders } from '.';

let standIn: ProviderStandIn;
let s: TestServer;
let base: string;
let port: number;

/**
 * Port 0 lets the system pick a free port; the probe is closed before the number is returned so
 * that the real server can bind it.
 */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const p = (srv.address() as { port: number }).port;
  await new Promise((resolve) => srv.close(resolve));
  return p;
}

// The port is fixed before a server exists because the provider settings are built from `base`,
// notification address included.
beforeAll(async () => {
  standIn = await startProviderStandIn();
  port = await freePort();
  base = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await standIn.close();
});

async function liveServer(change: Record<string, string> = {}): Promise<TestServer> {
  const env = { ...standIn.env(base), ...change };
  const server = await buildTestServer({
    config: {
      port,
      publicUrl: base,
      paymentProvider: 'live',
      providers: readProviderSettings(env, base),
      smsSender: 'aliyun',
      smsGateway: readSmsGatewaySettings(env),
    },
  });
  await server.app.listen({ port, host: '127.0.0.1' });
  return server;
}

// Vitest runs the returned function after the test. It reads `s` at that moment, so it closes the
// replacement when a test has swapped the server.
beforeEach(async () => {
  s = await liveServer();
  standIn.badSignatures.length = 0;
  return () => s.close();
});

async function rider() {
  const c = await s.createCustomer();
  await prepareRider(s.db, c.id, {});
  return { id: c.id, mobile: c.mobile, token: await s.loginAs(c.id) };
}

/**
 * A snapshot of what a payment can move: coins, the states of the customer's orders and the number
 * of wallet records. Ordering by id makes the states follow the order of creation.
 */
async function books(customerId: number) {
  const c = await s.db.query<{ coins: number; wallet_fen: number }>('SELECT coins FROM customer WHERE id = $1', [customerId]);
  const p = await s.db.query<{ state: string }>('SELECT state FROM payment WHERE customer_id = $1 ORDER BY id', [customerId]);
  const w = await s.db.query('SELECT 1 FROM wallet_record WHERE customer_id = $1', [customerId]);
  return { coins: Number(c.rows[0].coins), payments: p.rows.map((r) => r.state), walletRecords: w.rowCount };
}

/**
 * Orders 1000 coins for 10 yuan. Pay mode 0 is Alipay and answers a signed order string; 1 is
 * WeChat Pay and answers an object of App parameters.
 */
async function topUp(paymode: 0 | 1, token: string) {
  const res = await s.post('recharge/rechargebvb', { integral: 1000, amount: 10, paymode }, token);
  expect(res.code, res.message).toBe(1);
  return res.data;
}

/**
 * Reads the number straight from `biz_content` without checking the signature, which
 * `orderStringNumber` does on the server.
 */
function orderNoOf(orderString: string): string {
  return JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}').out_trade_no;
}

/**
 * Answers the body text, because the route tells Alipay its verdict in words: "success" or "fail".
 */
async function alipayNotify(fields: Record<string, string>) {
  const res = await fetch(`${base}/pay/alipay/notify`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return res.text();
}

/**
 * Answers the HTTP status, which carries the verdict for WeChat Pay: 204 for accepted, 400 for
 * refused.
 */
async function wechatNotify(note: { headers: Record<string, string>; body: string }) {
  return (await fetch(`${base}/pay/wechat/notify`, { method: 'POST', headers: note.headers, body: note.body })).status;
}

async function postForm(path: string, fields: Record<string, string>) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return res.json();
}

describe('Alipay', () => {
  it('signs the app order string with the app key, and the web cashier takes the rider to the gateway and back', async () => {
    const r = await rider();
    const orderString: string = await topUp(0, r.token);
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: `${base}/pay/alipay/notify` });
    // China time, whatever the machine's zone.
    expect(fields.timestamp).toBe(formatDateTime(s.clock.now()));
    // The SDK's own check, with the app's public key standing where Alipay's would.
    const checker = new AlipaySdk({ appId: fields.app_id, privateKey: standIn.keys.alipayApp.privatePem, keyType: 'PKCS8', alipayPublicKey: standIn.keys.alipayApp.publicPem });
    // The same text `orderStringNumber` rebuilds: decoded fields sorted by name, without `sign`.
    const content = Object.keys(fields).filter((k) => k !== 'sign').sort().map((k) => `${k}=${fields[k]}`).join('&');
    expect(checker.rsaCheck(content, fields.sign)).toBe(true);
    // Shows that the signature covers the amount: 10.00 turned into 1.00 no longer verifies.
    expect(checker.rsaCheck(content.replace('10.00', '1.00'), fields.sign)).toBe(false);

    // The app hands over just its order string; the server finds the order by the number inside it
    // and answers the cashier's address.
    const cashier = await postForm('/pay/cashier', { provider: 'alipay', orderString });
    expect(cashier).toMatchObject({ code: 1, data: { kind: 'redirect', outTradeNo: orderNoOf(orderString) } });
    const page = await fetch(cashier.data.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('￥10.00');
    // The rider pays: the stand-in notifies the service, then sends the browser back.
    const paid = await fetch(`${standIn.url}/standin/alipay/pay`, { method: 'POST', body: new URLSearchParams({ no: orderNoOf(orderString) }), redirect: 'manual' });
    // The redirect was not followed, so its Location header still holds the return address with
    // the order number and token.
    const back = new URL(paid.headers.get('location') ?? '');
    expect(back.origin + back.pathname).toBe(base + '/');
    // Paid through the notification alone: the browser has not yet opened the return address.
    expect(await books(r.id)).toMatchObject({ coins: 1000, payments: ['paid'] });
    const result = await postForm('/pay/result', { payresult: back.searchParams.get('payresult') ?? '', paytoken: back.searchParams.get('paytoken') ?? '' });
    expect(result).toMatchObject({ code: 1, data: { state: 'paid', amount: 10 } });
    // The order number is right and the token has the proper 32 characters, so the refusal comes
    // from comparing the contents, not the length.
    expect(await postForm('/pay/result', { payresult: orderNoOf(orderString), paytoken: 'f'.repeat(32) })).toMatchObject({ code: 0 });
    expect(standIn.badSignatures).toEqual([]);
    // An order string changed on the way is no order of ours.
    expect(await postForm('/pay/cashier', { provider: 'alipay', orderString: orderString.replace('10.00', '0.01') })).toMatchObject({ code: 0, message: '订单不存在' });
  });

  it('settles a signed notification once; a forged or mismatched one is refused and nothing moves', async () => {
    const r = await rider();
    const orderString = await topUp(0, r.token);
    const no = orderNoOf(orderString);
    // The rider reaches the cashier: the stand-in knows the order as Alipay would.
    await fetch((await postForm('/pay/cashier', { provider: 'alipay', orderString })).data.url);
    // A valid notification that some cases below damage after signing. The cases that pass changes
    // to `alipayNotification` have them signed, so they get past the signature check and must fail
    // on a later one.
    const other = standIn.alipayNotification(no);
    // The changed amount is the case the gateway class lets through: 1 fen is a readable amount,
    // and settlement has to refuse it against the order's 1000.
    const refused: [string, Record<string, string>][] = [
      ['a wrong signature', { ...other, sign: standIn.alipayNotification(no, { total_amount: '10.01' }).sign }],
      ['a field changed after signing', { ...other, total_amount: '0.01' }],
      ['a wrong app id', standIn.alipayNotification(no, { app_id: '2021000000009999' })],
      ['a changed amount', standIn.alipayNotification(no, { total_amount: '0.01' })],
      ['an unknown order', standIn.alipayNotification('BV20270101000000' + '99999999')],
      ['no signature', Object.fromEntries(Object.entries(other).filter(([k]) => k !== 'sign'))],
    ];
    for (const [what, fields] of refused) expect(await alipayNotify(fields), what).toBe('fail');
    // Checked before the good notification is sent, so a refused one that moved something cannot
    // hide behind the real settlement.
    expect(await books(r.id)).toEqual({ coins: 0, payments: ['pending'], walletRecords: 0 });

    // Three deliveries at once, as a provider may repeat itself. Each is acknowledged, yet the
    // books below show 1000 coins, not 3000.
    const answers = await Promise.all([1, 2, 3].map(() => alipayNotify(standIn.alipayNotification(no))));
    expect(answers).toEqual(['success', 'success', 'success']);
    // Still waiting for the buyer: received, nothing to settle.
    expect(await alipayNotify(standIn.alipayNotification(no, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success');
    // The late WAIT_BUYER_PAY notice must not take the order back from paid.
    expect(await books(r.id)).toEqual({ coins: 1000, payments: ['paid'], walletRecords: 0 });
  });

  it('settles through a query when the notification never comes, and closes a lapsed order at the provider', async () => {
    const r = await rider();
    // The awaits run one after the other, so `first` has the lower id and comes first in `books`.
    const [first, second] = [await topUp(0, r.token), await topUp(0, r.token)];
    for (const orderString of [first, second]) {
      const cashier = await postForm('/pay/cashier', { provider: 'alipay', orderString });
      expect((await fetch(cashier.data.url)).status).toBe(200);
    }
    standIn.payQuietly(orderNoOf(first));
    const token = returnToken(s.config.paymentSecret, orderNoOf(first));
    // Reading the result is what triggers the question to the provider: the order is still pending
    // here and comes back paid.
    expect(await postForm('/pay/result', { payresult: orderNoOf(first), paytoken: token })).toMatchObject({ data: { state: 'paid' } });
    expect(await books(r.id)).toMatchObject({ coins: 1000, payments: ['paid', 'pending'] });

    // A day takes the second order past its expiry and past the minute of quiet the sweep allows a
    // new order.
    s.clock.advance(24 * 3600_000);
    // The sweep first expires the second order, then asks about it. The answer is open, so the
    // state stays expired and the order is closed at the provider.
    await sweepProviderOrders(s.db, gatewaysFor(s.config), s.clock.now());
    expect(standIn.orders.get(orderNoOf(second))?.state).toBe('closed');
    const closed = await s.db.query<{ state: string; provider_closed_at: Date | null }>('SELECT state, provider_closed_at FROM payment WHERE out_trade_no = $1', [orderNoOf(second)]);
    expect(closed.rows[0].state).toBe('expired');
    // The mark is set after the provider confirmed the close, and it takes the order out of later
    // sweeps.
    expect(closed.rows[0].provider_closed_at).not.toBeNull();
    expect(standIn.badSignatures).toEqual([]);
  });

  it('a lapsed order paid at the provider meanwhile goes to the wallet, once', async () => {
    const r = await rider();
    const orderString = await topUp(0, r.token);
    await fetch((await postForm('/pay/cashier', { provider: 'alipay', orderString })).data.url);
    standIn.payQuietly(orderNoOf(orderString));
    s.clock.advance(24 * 3600_000);
    // The order expires before the provider is asked, so the payment found there counts as late:
    // its money goes to the wallet and no coins are added.
    await sweepProviderOrders(s.db, gatewaysFor(s.config), s.clock.now());
    // Three minutes on is beyond the two minutes between checks, so the pause does not shield the
    // order from a second round. Its paid state does, and one wallet record remains.
    await sweepProviderOrders(s.db, gatewaysFor(s.config), new Date(s.clock.now().getTime() + 3 * 60_000));
    expect(await books(r.id)).toEqual({ coins: 0, payments: ['paid'], walletRecords: 1 });
  });
});

describe('WeChat Pay', () => {
  it('answers the App parameters signed with the merchant key, and the H5 cashier address', async () => {
    const r = await rider();
    const prepay = await topUp(1, r.token);
    expect(prepay).toMatchObject({ appid: WECHAT_APP_ID, partnerid: '1600000001', package: 'Sign=WXPay' });
    // WeChat's signing text for App payments: four values, each followed by a newline, the last
    // one too.
    const signed = `${prepay.appid}\n${prepay.timestamp}\n${prepay.noncestr}\n${prepay.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(standIn.keys.wechatMerchant.publicPem, prepay.sign, 'base64')).toBe(true);
    const cashier = await postForm('/pay/cashier', { provider: 'wechat', prepayid: prepay.prepayid });
    expect(cashier).toMatchObject({ code: 1, data: { kind: 'redirect' } });
    const url = new URL(cashier.data.url);
    // The return address carries the plain number, "BV" and 22 digits with the token right after
    // it, so no H5 suffix reaches the app.
    expect(url.searchParams.get('redirect_url')).toMatch(new RegExp(`^${base}/\\?payresult=BV\\d{22}&paytoken=`));
    const paid = await fetch(`${standIn.url}/standin/wechat/pay`, { method: 'POST', body: new URLSearchParams({ no: url.searchParams.get('no') ?? '' }), redirect: 'manual' });
    // The 303 is the redirect back to the app, left unfollowed.
    expect(paid.status).toBe(303);
    expect(await books(r.id)).toMatchObject({ coins: 1000, payments: ['paid'] });
    expect(standIn.badSignatures).toEqual([]);
  });

  it('settles a signed, encrypted notification once; a forged or mismatched one is refused and nothing moves', async () => {
    const r = await rider();
    await topUp(1, r.token);
    // The number is read from the database because the test has just the prepay parameters, which
    // identify the order by its prepay id.
    const no = (await s.db.query<{ out_trade_no: string }>('SELECT out_trade_no FROM payment WHERE customer_id = $1', [r.id])).rows[0].out_trade_no;
    const good = standIn.wechatNotification(no);
    const refused: [string, { headers: Record<string, string>; body: string }][] = [
      ['a wrong signature', { ...good, headers: { ...good.headers, 'wechatpay-signature': standIn.wechatNotification(no).headers['wechatpay-signature'] } }],
      ['a body changed after signing', { ...good, body: good.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }],
      ['another serial', { ...good, headers: { ...good.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } }],
      ['an old timestamp', standIn.wechatNotification(no, {}, new Date(Date.now() - 3600_000))],
      ['a wrong app id', standIn.wechatNotification(no, { appid: 'wx0000000000009999' })],
      ['a wrong merchant', standIn.wechatNotification(no, { mchid: '1600009999' })],
      ['a changed amount', standIn.wechatNotification(no, { amount: { total: 1, payer_total: 1 } })],
      ['an unknown order', standIn.wechatNotification('BV2027010100000099999999')],
    ];
    for (const [what, note] of refused) expect(await wechatNotify(note), what).toBe(400);
    expect(await books(r.id)).toEqual({ coins: 0, payments: ['pending'], walletRecords: 0 });
    // Two deliveries at once are both acknowledged, and the coins are added once.
    const statuses = await Promise.all([1, 2].map(() => wechatNotify(standIn.wechatNotification(no))));
    expect(statuses).toEqual([204, 204]);
    expect(await books(r.id)).toEqual({ coins: 1000, payments: ['paid'], walletRecords: 0 });
  });
});

describe('Aliyun SMS', () => {
  it('sends the code with the sign name and template; a refused send answers the rider and logs no code', async () => {
    const r = await s.post('n/sms/sendAppSms', { mobile: '13900000001' });
    expect(r).toMatchObject({ code: 1 });
    const sent = standIn.sms.at(-1);
    expect(sent).toMatchObject({ phoneNumbers: '13900000001', signName: 'Borvel网', templateCode: 'SMS_100000001' });
    // The code must reach the provider as a string of exactly six digits.
    expect(sent?.templateParam.code).toMatch(/^\d{6}$/);
    expect(standIn.badSignatures).toEqual([]);

    standIn.refuseSmsTo.add('13900000002');
    const warnings: string[] = [];
    const warn = s.services.log.warn;
    // Keeps the extra fields as JSON next to the message, so a code logged in either place would
    // be found. An eleven-digit mobile number does not trip the pattern below, which wants exactly
    // six digits in a row.
    s.services.log.warn = (msg, extra) => warnings.push(msg + ' ' + JSON.stringify(extra));
    try {
      expect(await s.post('n/sms/sendAppSms', { mobile: '13900000002' })).toEqual({ code: 0, message: '短信发送失败，请稍后重试' });
    } finally {
      // Restored even when the expectation throws, so the stub does not outlive this check.
      s.services.log.warn = warn;
    }
    expect(warnings.join()).toContain('isv.BUSINESS_LIMIT_CONTROL');
    // The codes are six digits; nothing of six digits is logged.
    expect(warnings.join()).not.toMatch(/(?<!\d)\d{6}(?!\d)/);
  });
});

describe('a provider that is missing or down', () => {
  it('refuses the pay mode without a provider, and an order the provider cannot take, recording nothing', async () => {
    // The server from `beforeEach` has to go first, because its replacement listens on the same
    // port. Assigning it to `s` hands it to the cleanup.
    await s.close();
    // Alipay only, and its gateway on a closed port.
    s = await liveServer({ PAYMENT_PROVIDERS: 'alipay', ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do' });
    const r = await rider();
    // With Alipay alone configured there is no WeChat gateway, so the order is refused before a
    // payment row is written.
    expect(await s.post('recharge/rechargebvb', { integral: 1000, amount: 10, paymode: 1 }, r.token)).toEqual({ code: 0, message: '暂不支持微信支付，请选择其他支付方式' });
    // The app order string is signed here; only the cashier needs the gateway, which here is unreachable.
    const orderString = await topUp(0, r.token);
    const token = returnToken(s.config.paymentSecret, orderNoOf(orderString));
    // The result route still answers when the provider cannot be reached: the failed query is
    // logged and the order stays pending.
    expect(await postForm('/pay/result', { payresult: orderNoOf(orderString), paytoken: token })).toMatchObject({ code: 1, data: { state: 'pending' } });
    // The single pending order is the Alipay one; the refused WeChat attempt left none.
    expect(await books(r.id)).toEqual({ coins: 0, payments: ['pending'], walletRecords: 0 });
  });

  it('an unreachable WeChat Pay leaves no order behind', async () => {
    await s.close();
    s = await liveServer({ WECHAT_GATEWAY: 'http://127.0.0.1:9' });
    const r = await rider();
    // WeChat Pay has to issue a prepay id while the order is being made, so an outage shows here
    // already, unlike Alipay's locally signed string.
    expect(await s.post('recharge/rechargebvb', { integral: 1000, amount: 10, paymode: 1 }, r.token)).toEqual({ code: 0, message: '支付服务暂时不可用，请稍后重试' });
    // An empty list, not an expired or failed order: the rider can try again without a leftover.
    expect(await books(r.id)).toEqual({ coins: 0, payments: [], walletRecords: 0 });
  });
});

describe('settings', () => {
  it('serves no sandbox route with the real providers on', async () => {
    // A 404 means the route is not registered at all, which is stronger than a handler that
    // refuses.
    for (const url of ['/sandbox-pay/settle', '/sandbox-pay/notify', '/sandbox-pay/order']) {
      expect((await s.app.inject({ method: 'POST', url, payload: {} })).statusCode, url).toBe(404);
    }
  });

  // Each row removes one required setting, and the message must name it so that an operator knows
  // what to add.
  it.each([
    ['ALIPAY_APP_ID', /ALIPAY_APP_ID is not set/],
    ['ALIPAY_PRIVATE_KEY', /ALIPAY_PRIVATE_KEY is not set/],
    ['WECHAT_API_V3_KEY', /WECHAT_API_V3_KEY is not set/],
    ['WECHAT_PLATFORM_PUBLIC_KEY', /WECHAT_PLATFORM_PUBLIC_KEY is not set/],
  ])('stops naming %s when it is missing', (name, message) => {
    const env: Record<string, string> = standIn.env(base);
    delete env[name];
    // Two calls, since one checks the error's class and the other its text.
    expect(() => readProviderSettings(env, base)).toThrow(SettingMissing);
    expect(() => readProviderSettings(env, base)).toThrow(message);
  });

  it('refuses a key that is no key, and a provider without a notify address', () => {
    expect(() => readProviderSettings({ ...standIn.env(base), ALIPAY_PUBLIC_KEY: 'not a key' }, base)).toThrow(/ALIPAY_PUBLIC_KEY is not an RSA public key/);
    // Without a public address there is nothing to derive the notification address from, so it
    // must be set explicitly.
    expect(() => readProviderSettings({ ...standIn.env(base), PAYMENT_PROVIDERS: 'wechat' }, undefined)).toThrow(/WECHAT_NOTIFY_URL is not set/);
    expect(() => readSmsGatewaySettings({ SMS_SENDER: 'aliyun' })).toThrow(/ALIYUN_SMS_ACCESS_KEY_ID is not set/);
  });
});

describe('a production start', () => {
  // The child's whole environment apart from what each test adds. Just PATH is taken from the
  // machine, so local settings cannot change the result.
  const settingsEnv = (p: number) => ({
    PATH: process.env.PATH ?? '',
    BORVEL_DEPLOYMENT: 'production',
    BORVEL_APPIFYCODE: 'borvel-rider-app-production-a-' + randomBytes(32).toString('hex'),
    BORVEL_AES_KEY: 'ProdKey-16bytes!',
    BORVEL_AES_IV: 'ProdIv--16bytes!',
    BORVEL_PHONE_MARKER: 'PRODMARKER13c',
    BORVEL_PAYMENT_SECRET: randomBytes(32).toString('hex'),
    // No app is served: a dist/ built beside the tests with the local settings would be refused.
    APP_DIR: join(tmpdir(), 'borvel-no-app'),
    PORT: String(p),
  });

  // Runs the real entry point in its own process, so startup checks and exit codes are tested as
  // deployed. Output is collected from the beginning, and the exit listener is attached at once so
  // that an early stop is not missed.
  function start(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const out = { stdout: '', stderr: '' };
    child.stdout.on('data', (c: Buffer) => (out.stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out.stderr += c.toString()));
    return { child, out, exited: new Promise<number | null>((resolve) => child.on('exit', resolve)) };
  }

  it('with real providers and a real SMS gateway configured starts, and serves no sandbox route', async () => {
    const p = await freePort();
    const dataDir = await mkdtemp(join(tmpdir(), 'borvel-live-'));
    const run = start({ ...settingsEnv(p), ...standIn.env(`http://127.0.0.1:${p}`), DATA_DIR: dataDir });
    try {
      // Polls for the startup line for up to 300 × 100 ms, 30 seconds, which fits the 60-second
      // limit. A child that has already exited ends the wait early.
      for (let i = 0; i < 300 && !run.out.stdout.includes('Borvel app:') && run.child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 100));
      // Shows the child's error output when the line did not appear.
      expect(run.out.stdout, run.out.stderr).toContain('Borvel app:');
      expect(run.out.stderr).not.toContain('sandbox payment provider');
      expect((await fetch(`http://127.0.0.1:${p}/sandbox-pay/order`, { method: 'POST' })).status).toBe(404);
      // An empty request gets a refusal in JSON, which proves the real cashier route exists, in
      // contrast to the 404 above.
      expect(await (await fetch(`http://127.0.0.1:${p}/pay/cashier`, { method: 'POST' })).json()).toMatchObject({ code: 0 });
    } finally {
      // Waits for the exit before deleting the data directory, which the running service still
      // uses.
      run.child.kill('SIGTERM');
      await run.exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('with a provider named and a setting missing stops naming the setting', async () => {
    // Port 0 and a directory that does not exist are enough because the process should stop on its
    // settings before it needs either.
    const env: Record<string, string> = { ...settingsEnv(0), ...standIn.env('https://borvel.example'), DATA_DIR: '/nonexistent/never-opened' };
    delete env.WECHAT_MCH_ID;
    const run = start(env);
    // Waiting for the exit also ensures the process has stopped before its message is read.
    expect(await run.exited).toBe(1);
    expect(run.out.stderr).toContain('WECHAT_MCH_ID is not set');
  }, 60_000);
});
