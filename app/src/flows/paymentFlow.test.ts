/*
 * Drives the payment flow from the order call to its last visible effect, with the service's
 * replies and both payment modules faked. Each test opens a paying screen for one variant, queues
 * a reply and perhaps a module result, calls the order method, and compares the returned outcome
 * and the log. The log is condensed into short lines whose order matters, because variants differ
 * mainly in when alerts, broadcasts and routes follow each other. Fake timers let the delayed
 * return to the tab shell be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestApp, envelope, httpFailure, offRecord, type LogEntry, type TestApp } from '@app-test/testHost';
import { HttpErrorCode } from '@app/host/types';
import { SHELL_PREFIX } from '@app/core/routes';
import {
  createPaymentFlow,
  payModeRows,
  payVariants,
  RESCUE_WALLET_MESSAGE,
  type PayState,
  type PayVariantName,
} from './paymentFlow';

/**
 * Rebuilt before each test, so replies, fake results and log entries do not carry over. The
 * helpers below read this variable when called, which is why they must run inside a test.
 */
let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

/** What the rider saw and what the screen did, in order, as short lines. */
function story(log: LogEntry[] = app.log): string[] {
  // Kinds without a branch, such as other modules' calls, are left out. A title of '' still prints
  // as "alert[]", which keeps an untitled alert distinct from one given an empty title.
  const out: string[] = [];
  for (const e of log) {
    if (e.kind === 'toast') out.push(`toast ${e.msg}`);
    else if (e.kind === 'alert') out.push(e.title === undefined ? `alert ${e.msg}` : `alert[${e.title}] ${e.msg}`);
    else if (e.kind === 'broadcast') out.push(`broadcast ${e.name}`);
    else if (e.kind === 'openWin') out.push(`route ${e.url.slice(SHELL_PREFIX.length)} ${JSON.stringify(e.pageParam)}`);
    else if (e.kind === 'closeToWin') out.push(`closeTo ${e.name}`);
    else if (e.kind === 'module' && (e.module === 'alipay' || e.module === 'wxpay')) out.push(`${e.module}`);
  }
  return out;
}

/**
 * The state starts on the variant's default mode, as the flow itself does not set it. The flow
 * reads and writes this same object, so a test can check the pay mode and the kept reply through
 * it.
 */
function payingScreen(variant: PayVariantName) {
  const screen = app.open('pay/test', {}, { winName: 'paying', frameName: 'paying_frm' });
  const state = reactive<PayState>({ paymode: payVariants[variant].defaultMode, requestalipay: '' });
  const flow = createPaymentFlow(screen.ctx, variant, state);
  return { screen, state, flow };
}

/**
 * ORDER stands for an Alipay reply, a plain string, and PREPAY for a WeChat one, a record with
 * lower-case names. The flow tells them apart by type, so a test must pair the reply with the
 * selected pay mode.
 */
const ORDER = 'app_id=2099&biz_content=%7B%7D&sign=abc';
const PREPAY = {
  appid: 'wxapp',
  partnerid: '1900000001',
  prepayid: 'wx123',
  package: 'Sign=WXPay',
  noncestr: 'nonce',
  timestamp: '1700000000',
  sign: 'signed',
};

describe('order call', () => {
  it('posts the screen endpoint with its parameters and the pay mode, and keeps the reply', async () => {
    const { state, flow } = payingScreen('install');
    app.reply('batteryService/installAppoint', envelope(ORDER));
    app.fakes.alipay.result = { code: '6001' };
    await flow.order({ shopid: 7, appointid: '', leaseTerm: 1, cost: 270, days: 1, timerange: 2 });
    const [req] = app.requestsTo('batteryService/installAppoint');
    expect(req.method).toBe('POST');
    // Numbers arrive as form text, and an empty appointid is still sent. The paymode '0' was not
    // among the arguments: the flow adds it from the screen's state.
    expect(req.form).toMatchObject({ shopid: '7', appointid: '', leaseTerm: '1', cost: '270', days: '1', timerange: '2', paymode: '0' });
    expect(state.requestalipay).toBe(ORDER);
    // Handed to Alipay unchanged.
    expect(app.fakes.alipay.orders).toEqual([ORDER]);
  });

  // A refused call does not run the reply callback, so the flow returns 'refused' before the hint
  // toast or any module step. The refusal is registered for one request, leaving the second order
  // to get the normal reply.
  it('a refused order call opens no payment module and the rider can pay again', async () => {
    const { flow } = payingScreen('install');
    app.reply('batteryService/installAppoint', envelope(undefined, 0, '该门店新电池库存不足，请选择其他门店'), { once: true });
    expect(await flow.order({ shopid: 7 })).toBe('refused');
    expect(story()).toEqual(['toast 该门店新电池库存不足，请选择其他门店']);
    expect(app.moduleCalls('alipay')).toHaveLength(0);

    app.reply('batteryService/installAppoint', envelope(ORDER));
    expect(await flow.order({ shopid: 7 })).toBe('paid');
    expect(app.requestsTo('batteryService/installAppoint')).toHaveLength(2);
  });

  it('"6001" leaves the screen as it was; the next tap sends a new order call', async () => {
    const { state, flow } = payingScreen('install');
    app.reply('batteryService/installAppoint', envelope(ORDER));
    // The queued answer serves the first payment; the second falls back to the fake's default
    // result, which is a success.
    app.fakes.alipay.queue.push({ code: '6001' });
    expect(await flow.order({ shopid: 7 })).toBe('unpaid');
    expect(story()).toEqual(['toast 请用支付宝付款', 'alipay', 'toast 用户中途取消支付操作']);
    expect(state.paymode).toBe(0);
    expect(app.routesOpened()).toEqual([]);

    app.clearLog();
    expect(await flow.order({ shopid: 7 })).toBe('paid');
    expect(app.requestsTo('batteryService/installAppoint')).toHaveLength(2);
    expect(story()).toEqual([
      'toast 请用支付宝付款',
      'alipay',
      'alert 支付成功',
      'broadcast setf5loadEvent',
      'route battesucess {"batteryIsstats":"isinstall1"}',
    ]);
  });

  // The key is kept together with the sorted fields of the last call that brought no order back. A
  // timeout and a refusal both leave it in place, so the second call repeats the first key. A
  // changed leaseTerm or cost replaces it, and a received order clears it even if the payment is
  // then cancelled.
  it('each tap carries an idempotency key; a call that got no order back sends its key again', async () => {
    const { flow } = payingScreen('renew');
    const keys = () => app.requestsTo('renew/insertRenew').map((r) => r.form?.idempotencyKey);
    app.reply('renew/insertRenew', httpFailure(HttpErrorCode.timeout), { once: true });
    expect(await flow.order({ leaseTerm: 1, cost: 270, days: 1 })).toBe('refused');
    app.reply('renew/insertRenew', envelope(undefined, 0, '钱包余额不足'), { once: true });
    expect(await flow.order({ leaseTerm: 1, cost: 270, days: 1 })).toBe('refused');
    // Other fields make another request: a key of its own.
    app.reply('renew/insertRenew', envelope(ORDER));
    app.fakes.alipay.result = { code: '6001' };
    expect(await flow.order({ leaseTerm: 2, cost: 540, days: 1 })).toBe('unpaid');
    // An order received: the next tap is a new purchase.
    expect(await flow.order({ leaseTerm: 2, cost: 540, days: 1 })).toBe('unpaid');
    const [first, second, third, fourth] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    // Three distinct keys among calls one, three and four: the third differs by its fields, the
    // fourth because the third call got its order.
    expect(new Set([first, third, fourth]).size).toBe(3);
  });

  it('the result route opens only when the success alert is dismissed', async () => {
    const { screen, flow } = payingScreen('install');
    flow.paymodeBtn(2);
    app.reply('batteryService/installAppoint', envelope(''));
    let dismiss!: () => void;
    // The alert now stays open until dismiss is called, which exposes the gap between showing it
    // and its dismissal. With the default timing the broadcast falls inside that gap, while the
    // route waits for the end of it.
    screen.host.alert = () => new Promise<void>((resolve) => (dismiss = resolve));
    const outcome = flow.order({ shopid: 1 });
    // The order promise cannot be awaited yet, since it would hang on the open alert; flushing
    // lets the reply and the broadcast happen first.
    await app.flush();
    expect(app.broadcasts('setf5loadEvent')).toHaveLength(1);
    expect(app.routesOpened()).toEqual([]);
    dismiss();
    expect(await outcome).toBe('paid');
    expect(app.routesOpened()).toEqual(['battesucess']);
  });
});

describe('Alipay step', () => {
  // Codes with a text of their own give one toast. 8000 and 6002 have none, so the install variant
  // alerts the raw code and then shows the general toast. No result at all gives an alert and no
  // toast.
  const table: [code: string | undefined, expected: string[]][] = [
    ['9000', ['alert 支付成功', 'broadcast setf5loadEvent', 'route battesucess {"batteryIsstats":"isinstall1"}']],
    ['4000', ['toast 系统异常']],
    ['4006', ['toast 订单支付失败']],
    ['6000', ['toast 支付服务正在进行升级操作']],
    ['6001', ['toast 用户中途取消支付操作']],
    ['0001', ['toast 缺少商户配置信息（商户id，支付公钥，支付密钥）']],
    ['0002', ['toast 缺少参数（subject、body、amount、tradeNO）']],
    ['0003', ['toast 签名错误（公钥私钥错误）']],
    ['8000', ['alert 8000', 'toast 收款方支付宝账户状态异常']],
    ['6002', ['alert 6002', 'toast 收款方支付宝账户状态异常']],
    [undefined, ['alert 收款方账户状态异常']],
  ];
  it.each(table)('install booking, Alipay answers %s', async (code, expected) => {
    const { flow } = payingScreen('install');
    app.reply('batteryService/installAppoint', envelope(ORDER));
    app.fakes.alipay.result = code === undefined ? undefined : { code };
    const outcome = await flow.order({ shopid: 1 });
    expect(story()).toEqual(['toast 请用支付宝付款', 'alipay', ...expected]);
    expect(outcome).toBe(code === '9000' ? 'paid' : 'unpaid');
  });

  // These two variants set alertUnknownAlipayCode to false, so 8000 goes straight to the general
  // toast. The empty parameters suffice because the flow does not check order fields.
  it.each(['renew', 'recharge'] as const)('%s skips the alert of an unlisted code', async (variant) => {
    const { flow } = payingScreen(variant);
    app.reply(payVariants[variant].endpoint, envelope(ORDER));
    app.fakes.alipay.result = { code: '8000' };
    await flow.order({});
    expect(story()).toEqual(['toast 请用支付宝付款', 'alipay', 'toast 收款方支付宝账户状态异常']);
  });

  it('every toast of the flow shows in the middle', async () => {
    const { flow } = payingScreen('install');
    app.reply('batteryService/installAppoint', envelope(ORDER));
    app.fakes.alipay.result = { code: '4000' };
    await flow.order({});
    // The two entries are the Alipay hint and the error text; neither sets a duration.
    expect(app.entries('toast').map((t) => [t.location, t.duration])).toEqual([
      ['middle', undefined],
      ['middle', undefined],
    ]);
  });

  // An object is not empty data, so the flow does not take it as settled. The Alipay step then
  // finds no string and answers as if the module had returned nothing, after the hint has already
  // been shown.
  it('a reply that is no order string is not handed to Alipay', async () => {
    const { flow } = payingScreen('install');
    app.reply('batteryService/installAppoint', offRecord(envelope({ unexpected: true })));
    await flow.order({});
    expect(app.moduleCalls('alipay')).toHaveLength(0);
    expect(story()).toEqual(['toast 请用支付宝付款', 'alert 收款方账户状态异常']);
  });
});

describe('WeChat Pay step', () => {
  it('hands the seven prepay fields to WeChat Pay', async () => {
    const { state, flow } = payingScreen('install');
    flow.paymodeBtn(1);
    app.reply('batteryService/installAppoint', envelope(PREPAY));
    await flow.order({ shopid: 1 });
    expect(state.paymode).toBe(1);
    expect(app.requestsTo('batteryService/installAppoint')[0].form?.paymode).toBe('1');
    // Field names change on the way, for example partnerid to partnerId and noncestr to nonceStr.
    // A renamed or dropped field would fail here, as the whole request is compared.
    expect(app.fakes.wxpay.requests).toEqual([
      {
        appId: 'wxapp',
        partnerId: '1900000001',
        prepayId: 'wx123',
        package: 'Sign=WXPay',
        nonceStr: 'nonce',
        timeStamp: '1700000000',
        sign: 'signed',
      },
    ]);
  });

  // Codes 1 and -3 have no text of their own and share the fallback. Unlike Alipay, an unlisted
  // code here is not alerted first.
  const table: [result: { status: true } | { status: false; code: number }, expected: string[]][] = [
    [{ status: true }, ['alert 支付成功', 'broadcast setf5loadEvent', 'route battesucess {"batteryIsstats":"isinstall1"}']],
    [{ status: false, code: -1 }, ['toast 系统异常或者未知错误，请联系管理员']],
    [{ status: false, code: -2 }, ['toast 用户中途取消支付操作']],
    [{ status: false, code: 1 }, ['toast 收款方账户状态异常']],
    [{ status: false, code: -3 }, ['toast 收款方账户状态异常']],
  ];
  it.each(table)('install booking, WeChat Pay answers %j', async (result, expected) => {
    const { flow } = payingScreen('install');
    flow.paymodeBtn(1);
    app.reply('batteryService/installAppoint', envelope(PREPAY));
    app.fakes.wxpay.result = result;
    await flow.order({});
    expect(story()).toEqual(['toast 请用微信付款', 'wxpay', ...expected]);
  });
});

describe('settled by the service (empty reply data)', () => {
  // Mode 2 is the wallet and 3 the coins, which only the replace variant offers. Rows differ in
  // the order of their lines: recharge broadcasts before its alert, the others that broadcast do
  // so after showing it, and deposit and order send no event. Rent has a message for this case
  // that differs from its module payments.
  const table: [PayVariantName, number, string[]][] = [
    ['install', 2, ['alert 支付成功', 'broadcast setf5loadEvent', 'route battesucess {"batteryIsstats":"isinstall1"}']],
    ['replace', 3, ['alert 支付成功', 'broadcast setf5loadEvent', 'route battesucess {"batteryIsstats":"isreplace1"}']],
    ['renew', 2, ['alert 缴纳成功', 'broadcast setf5loadEvent', 'route battesucess {"batteryIsstats":"isrenew1"}']],
    ['rent', 2, ['alert 预约成功', 'broadcast setf5loadEvent', 'route battesucess {"batteryIsstats":"isrent1"}']],
    ['deposit', 2, ['alert[] 开通成功', 'route welcome_havebatteries {}']],
    ['recharge', 2, ['broadcast setf5loadEvent', 'alert 充值成功', 'route rechargesuccess {"borvelcoin":"rechargeok"}']],
    ['order', 2, ['alert 支付成功', 'route copyordersucc {}']],
  ];
  it.each(table)('%s paid from the wallet or the coins', async (variant, mode, expected) => {
    const { flow } = payingScreen(variant);
    flow.paymodeBtn(mode);
    app.reply(payVariants[variant].endpoint, envelope(''));
    expect(await flow.order({})).toBe('paid');
    // No hint about Alipay or WeChat Pay.
    expect(story()).toEqual(expected);
  });

  // The 300 ms start after the alert is dismissed and both events are sent, so at 299 ms nothing
  // has closed and one more millisecond closes down to the root window. Closing sooner would cut
  // short the tabs' time to hear the events.
  it('rescue from the wallet: alert, then both events, then back to the shell 300 ms later', async () => {
    const { flow } = payingScreen('rescue');
    flow.paymodeBtn(2);
    app.reply('rescue/updateRescue', envelope(''));
    await flow.order({ rescueid: 3 });
    expect(story()).toEqual([`alert ${RESCUE_WALLET_MESSAGE}`, 'broadcast indexinit', 'broadcast loginsucesspst']);
    await vi.advanceTimersByTimeAsync(299);
    expect(app.entries('closeToWin')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.entries('closeToWin')).toMatchObject([{ name: 'root' }]);
  });

  // The hint toast comes from the selected mode before the flow looks at whether the data is
  // empty. Empty data then skips the module and takes the settled step, hence the booking message
  // rather than the payment one.
  it('an Alipay choice with nothing to pay shows the hint, then the success step', async () => {
    const { flow } = payingScreen('rent');
    app.reply('renew/rent', envelope(''));
    await flow.order({ shopid: 2, rent: 0, latefee: 0, timerange: 1 });
    expect(story()).toEqual([
      'toast 请用支付宝付款',
      'alert 预约成功',
      'broadcast setf5loadEvent',
      'route battesucess {"batteryIsstats":"isrent1"}',
    ]);
    expect(app.moduleCalls('alipay')).toHaveLength(0);
  });

  // Parameters passed as the second argument are merged over those of the variant's route. The
  // deposit route has none of its own, so the page receives exactly what the screen supplied, and
  // none of it goes into the order request.
  it('the screen adds its own page parameters to the result route', async () => {
    const { flow } = payingScreen('deposit');
    flow.paymodeBtn(2);
    app.reply('n/customerRegister/payDeposit', envelope(''));
    await flow.order({ batteryid: 2, deposit: 1500 }, { batteryjson: { id: 2, name: '6020锂电', price: 1600, groupnum: 2 } });
    expect(app.entries('openWin')[0].pageParam).toEqual({ batteryjson: { id: 2, name: '6020锂电', price: 1600, groupnum: 2 } });
  });
});

describe('the other screens through the modules', () => {
  it('deposit: "支付成功" and the welcome, no event', async () => {
    const { flow } = payingScreen('deposit');
    app.reply('n/customerRegister/payDeposit', envelope(ORDER));
    await flow.order({ batteryid: 1, deposit: 1500 }, { batteryjson: { id: 1 } });
    expect(story()).toEqual(['toast 请用支付宝付款', 'alipay', 'alert 支付成功', 'route welcome_havebatteries {"batteryjson":{"id":1}}']);
  });

  it('renewal: "缴纳成功" through WeChat Pay', async () => {
    const { flow } = payingScreen('renew');
    flow.paymodeBtn(1);
    app.reply('renew/insertRenew', envelope(PREPAY));
    await flow.order({ leaseTerm: 0, cost: 90, days: 1 });
    expect(story()).toEqual([
      'toast 请用微信付款',
      'wxpay',
      'alert 缴纳成功',
      'broadcast setf5loadEvent',
      'route battesucess {"batteryIsstats":"isrenew1"}',
    ]);
  });

  // Both payments run on one screen and one flow, so the log is cleared between them. The variant
  // table gives its two module steps different timings, and merging them would change when
  // listeners reload relative to the alert.
  it('top-up: Alipay broadcasts before its alert, WeChat Pay after it', async () => {
    const alipay = payingScreen('recharge');
    app.reply('recharge/rechargebvb', envelope(ORDER), { once: true });
    await alipay.flow.order({ margin: 0, integral: 1000, amount: 10 });
    expect(story()).toEqual([
      'toast 请用支付宝付款',
      'alipay',
      'broadcast setf5loadEvent',
      'alert 缴纳成功',
      'route rechargesuccess {"borvelcoin":"rechargeok"}',
    ]);

    app.clearLog();
    alipay.flow.paymodeBtn(1);
    app.reply('recharge/rechargebvb', envelope(PREPAY), { once: true });
    await alipay.flow.order({ margin: 0, integral: 1000, amount: 10 });
    expect(story()).toEqual([
      'toast 请用微信付款',
      'wxpay',
      'alert 缴纳成功',
      'broadcast setf5loadEvent',
      'route rechargesuccess {"borvelcoin":"rechargeok"}',
    ]);
  });

  // A module payment takes a different success step from the wallet's: it opens the rescue list
  // and neither broadcasts nor returns to the tab shell.
  it('rescue through a module: its alert and the rescue list, no event', async () => {
    const { flow } = payingScreen('rescue');
    app.reply('rescue/updateRescue', envelope(ORDER));
    await flow.order({ rescueid: 3 });
    expect(story()).toEqual(['toast 请用支付宝付款', 'alipay', 'alert 订单已支付,返回救援订单上拉刷新查看订单', 'route rescuelist {}']);
  });

  it('mall order: an unlisted Alipay code is shown before the toast', async () => {
    const { flow } = payingScreen('order');
    app.reply('customerOrder/payOrder', envelope(ORDER));
    app.fakes.alipay.result = { code: '5000' };
    await flow.order({ orderId: 4 });
    expect(story()).toEqual(['toast 请用支付宝付款', 'alipay', 'alert 5000', 'toast 收款方支付宝账户状态异常']);
  });

  // The module's promise is held open so that the screen can close while the payment is out. Even
  // a success code released afterwards must produce no alert and no route, as the screen it
  // belonged to is gone.
  it('a result that arrives after the screen closed is dropped', async () => {
    const { screen, flow } = payingScreen('install');
    app.reply('batteryService/installAppoint', envelope(ORDER));
    let release!: (v: { code: string }) => void;
    app.fakes.alipay.payOrder = () => new Promise((resolve) => (release = resolve));
    const done = vi.fn();
    void flow.order({}).then(done);
    // Needed before closing: it lets the order reply arrive and the module call start, which is
    // what assigns release.
    await app.flush();
    screen.close();
    release({ code: '9000' });
    await app.flush();
    expect(app.alerts()).toEqual([]);
    expect(app.routesOpened()).toEqual([]);
  });
});

describe('pay modes', () => {
  // A code outside the variant's modes is ignored without an error, so install stays on 0 when
  // asked for 3 and moves when asked for 2.
  it('each screen starts on its default mode and takes only the modes it offers', () => {
    const swap = payingScreen('replace');
    expect(swap.state.paymode).toBe(3);
    const install = payingScreen('install');
    install.flow.paymodeBtn(3);
    expect(install.state.paymode).toBe(0);
    install.flow.paymodeBtn(2);
    expect(install.state.paymode).toBe(2);
  });

  // Rows follow the variant's list, not the numeric codes: coins (3) come before the wallet (2).
  // Coins print as a plain count, while the wallet amount gets grouping and two decimals, 1650
  // becoming 1,650.00.
  it('rows with the balances: the swap order and the coin row', () => {
    expect(payModeRows(payVariants.replace.modes, { wallet: 1650, integral: 300 })).toEqual([
      { code: 0, label: '支付宝', balance: '' },
      { code: 1, label: '微信', balance: '' },
      { code: 3, label: 'Borvel币支付', balance: ' （余额 300）' },
      { code: 2, label: '钱包支付', balance: ' （余额 ￥ 1,650.00）' },
    ]);
  });

  // With no balance the formatter yields an empty value, and the fallback text keeps the brackets
  // from showing a bare currency sign.
  it('a missing wallet balance shows 0.00', () => {
    expect(payModeRows([2], {})[0].balance).toBe(' （余额 ￥ 0.00）');
  });
});
