/*
 * Exercises the 我的 tab from its battery wording to its five requests, its navigation and the
 * replies it remembers between openings. Most tests register replies with serve, open the tab
 * through openMy and then read the model or the app's log of windows, frames and toasts. Delayed
 * replies separate what is painted or tapped before an answer from what follows it. The last group
 * opens the tab more than once in the same app, because remembered replies live in that app's
 * storage side and depend on the login token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatteryInfo, CustomerInfo } from '@contract/records/account';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { fromWire, type WireRecord } from '@app-test/wireRecord';
import { batteryInfo, coinBalance, customerInfo } from '@app-test/records';
import { batteryText, useMyWin } from './myWin';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok-1' } });
});
afterEach(() => vi.useRealTimers());

/**
 * A rider without a deposit and without faults. Tests spread their own flags over it, so a flag
 * they leave out keeps the value 0.
 */
const base: Partial<BatteryInfo> = { isdeposit: 0, isinstall: 0, isabnormal: 0, isoverdue: 0, batteryname: '48V20AH', groupnum: 2 };

/**
 * Registers a reply for each of the five paths the tab reads. A test that needs another answer
 * registers that path again afterwards, and the later reply is the one used.
 */
function serve(battery: Partial<BatteryInfo> = base, info: Partial<CustomerInfo> = {}) {
  app.reply('integral/balance', envelope(coinBalance({ integral: 1200 })));
  app.reply('wallet/balance', envelope({ wallet: 12.5 }));
  app.reply('customer/selectInfo', envelope(customerInfo({ username: '13812345678', nickname: '', headportrait: '', qrcode: '/qr/1.png', ...info })));
  app.reply('renew/batteryInfo', envelope(batteryInfo(battery)));
  app.reply('recharge/selectiPhone', envelope('13812345678'));
}

async function openMy() {
  const screen = app.open('my/MyWin', {}, { winName: 'root', frameName: 'my' });
  const model = useMyWin(screen.ctx);
  model.init();
  // init is not awaited, so the flush lets the undelayed replies arrive before the model is handed
  // back.
  await app.flush();
  return { screen, model };
}

describe('battery status text', () => {
  // The rows fix the precedence. A missing installation wins over damage, and damage wins over
  // overdue: isinstall 0, isabnormal 1 and isoverdue 1 together read 电池已损坏. The last two rows give
  // undefined: a fault without a deposit fits no case, and flags sent as the text 1 do not count
  // as the number 1.
  it.each<[WireRecord<BatteryInfo>, string | undefined]>([
    [{ isdeposit: 0, isabnormal: 0 }, '请缴纳押金'],
    [{ isdeposit: 1, isinstall: 1, isabnormal: 1 }, '请预约安装电池'],
    [{ isdeposit: 1, isinstall: 0, isabnormal: 1, isoverdue: 1 }, '电池已损坏'],
    [{ isdeposit: 1, isinstall: 0, isabnormal: 0, isoverdue: 1 }, '已逾期'],
    [{ isdeposit: 1, isinstall: 0, isabnormal: 0, isoverdue: 0 }, '正在使用'],
    [{ isdeposit: 0, isabnormal: 1 }, undefined],
    [{ isdeposit: '1', isinstall: '1' }, undefined],
  ])('%j → %s', (flags, text) => {
    expect(batteryText(fromWire<Partial<BatteryInfo>>(flags))).toBe(text);
  });
});

describe('the 我的 tab', () => {
  it('asks the five records on opening and shows them', async () => {
    serve();
    const { model } = await openMy();
    // Both lists are in alphabetical order, so the test fixes which paths are asked, once each,
    // but not the order of asking.
    expect(app.requests.map((r) => r.path).sort()).toEqual(
      ['customer/selectInfo', 'integral/balance', 'recharge/selectiPhone', 'renew/batteryInfo', 'wallet/balance'],
    );
    // The served nickname is empty, so the stand-by name appears. The wallet value 12.5 gains its
    // currency sign and second decimal in the text below.
    expect(model.nickname.value).toBe('Borvel用户');
    expect(model.headportrait.value).toBe('');
    expect(model.walletText.value).toBe('¥ 12.50');
    expect(model.integralText.value).toBe('1200');
    expect(model.state.mybattrytxt).toBe('请缴纳押金');
    expect(model.state.userPhone).toBe('13812345678');
  });

  it('isdeposit 0 with isabnormal 1 keeps 正在使用 and a tap does nothing', async () => {
    serve({ ...base, isabnormal: 1 });
    const { model } = await openMy();
    // batteryText gives undefined for these flags, so the text the model started with stays. The
    // tap finds no matching case either and opens no window.
    expect(model.state.mybattrytxt).toBe('正在使用');
    model.getmybatteryBtn();
    expect(app.entries('openWin')).toHaveLength(0);
  });

  // The flags are laid over base, so the first row is base itself. An undefined third value means
  // the window receives the whole status record, of which only isoverdue is checked; the other
  // rows fix the exact parameters.
  it.each<[Partial<BatteryInfo>, string, object | undefined]>([
    [{ isdeposit: 0, isabnormal: 0 }, 'welcome_nobatteries', {}],
    [{ isdeposit: 1, isinstall: 1 }, 'welcome_havebatteries', { batteryjson: { name: '48V20AH', groupnum: 2 } }],
    [{ isdeposit: 1, isinstall: 0, isabnormal: 0, isoverdue: 1 }, 'mybatteries', undefined],
  ])('battery row %j opens %s', async (flags, route, params) => {
    serve({ ...base, ...flags });
    const { model } = await openMy();
    model.getmybatteryBtn();
    expect(app.routesOpened()).toEqual([route]);
    const opened = app.entries('openWin')[0].pageParam;
    if (params) expect(opened).toEqual(params);
    else expect(opened.ShopAndServicedata).toMatchObject({ isoverdue: 1 });
  });

  it('a tap on the battery row before its status arrived opens the window once the status comes', async () => {
    serve();
    // Replaces only the battery reply, now 500 ms late, so the other four records are already
    // there when the tap comes.
    app.reply('renew/batteryInfo', envelope(batteryInfo({ ...base, isdeposit: 1, isinstall: 1 })), { delayMs: 500 });
    const screen = app.open('my/MyWin', {}, { winName: 'root', frameName: 'my' });
    const model = useMyWin(screen.ctx);
    model.init();
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the status is still unknown, so the tap has to be remembered. The next 500 ms pass
    // the reply's arrival, and the window then opens by itself.
    model.getmybatteryBtn();
    expect(app.routesOpened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await app.flush();
    expect(app.routesOpened()).toEqual(['welcome_havebatteries']);
    // With the status known, a tap opens the window at once. Two entries in total also show that
    // the remembered tap was used up by its first opening.
    model.getmybatteryBtn();
    expect(app.routesOpened()).toEqual(['welcome_havebatteries', 'welcome_havebatteries']);
  });

  it('a waiting tap is dropped when the status cannot be had', async () => {
    serve();
    // The reply fails after 300 ms, while the tap made right after init is still waiting.
    app.reply('renew/batteryInfo', { ok: false, code: 0, msg: 'offline' }, { delayMs: 300 });
    const screen = app.open('my/MyWin', {}, { winName: 'root', frameName: 'my' });
    const model = useMyWin(screen.ctx);
    model.init();
    model.getmybatteryBtn();
    await vi.advanceTimersByTimeAsync(300);
    await app.flush();
    expect(app.routesOpened()).toEqual([]);
    // The next load answers, long after the tap: nothing opens by itself.
    app.reply('renew/batteryInfo', envelope(batteryInfo({ ...base, isdeposit: 1, isinstall: 1 })));
    app.bus.broadcast('loginsucesspst');
    await app.flush();
    // Proves that the second load did bring a status that would open a window. The empty route
    // list below is therefore due to the dropped tap, not to a missing answer.
    expect(model.state.ShopAndServicedata.isdeposit).toBe(1);
    expect(app.routesOpened()).toEqual([]);
  });

  it('a damaged battery opens nothing', async () => {
    // isinstall stays 0 from base, so the battery counts as installed and the damage decides both
    // the text and the tap.
    serve({ ...base, isdeposit: 1, isabnormal: 1 });
    const { model } = await openMy();
    model.getmybatteryBtn();
    expect(app.entries('openWin')).toHaveLength(0);
    expect(model.state.mybattrytxt).toBe('电池已损坏');
  });

  it('reloads on loginsucesspst', async () => {
    serve();
    await openMy();
    app.bus.broadcast('loginsucesspst');
    await app.flush();
    // The first request belongs to init and the second to the broadcast.
    expect(app.requestsTo('wallet/balance')).toHaveLength(2);
  });

  it('an empty phone reply keeps the number it had', async () => {
    serve();
    const { model } = await openMy();
    // Registered after the first load, so the model already holds a number that the empty answer
    // could overwrite.
    app.reply('recharge/selectiPhone', envelope(''));
    await model.load();
    expect(model.state.userPhone).toBe('13812345678');
  });

  it('the QR icon opens the referral viewer over the whole window, afresh, with the referral figures', async () => {
    serve();
    // Overrides the balance reply from serve, because the two referral figures passed to the
    // viewer come from the coin balance and not from the customer record.
    app.reply('integral/balance', envelope(coinBalance({ integral: 1200, referrercoins: 3000, membercoins: 500 })));
    const { model } = await openMy();
    model.openQrcode();
    const [frame] = app.entries('frame');
    expect(frame).toMatchObject({
      op: 'open',
      name: 'openqrcode_img',
      url: 'my/QrcodeImg',
      pageParam: { imgUrl: '/qr/1.png', userPhone: '13812345678', referrercoins: 3000, membercoins: 500 },
      rect: { x: 0, y: 0, w: 375, h: 667 },
      animation: { type: 'reveal', subType: 'from_right', duration: 500 },
    });
  });

  it('rows and grids open their routes', async () => {
    serve();
    const { model } = await openMy();
    model.settings();
    model.orders('');
    model.orders(3);
    model.openRow('rescuelist');
    expect(app.routesOpened()).toEqual(['settings', 'orderlist', 'orderlist', 'rescuelist']);
    // orders passes its argument on even when it is an empty string, which differs from the
    // undefined of the two rows that send no such parameter.
    expect(app.entries('openWin').map((e) => e.pageParam.tabbtnnumjx)).toEqual([undefined, '', 3, undefined]);
  });
});

describe('login timeout', () => {
  it('without a login: 登录超时 for each reply and one login window', async () => {
    // Replaces the app from beforeEach with one that has no stored token. The replies must be
    // registered on this new app, since those of the old one do not carry over.
    app = createTestApp();
    for (const path of ['integral/balance', 'wallet/balance', 'customer/selectInfo', 'renew/batteryInfo', 'recharge/selectiPhone'] as const) {
      app.reply(path, envelope(undefined, 1007, 'token expired'));
    }
    await openMy();
    expect(app.toasts()).toEqual(Array(5).fill('登录超时，请重新登录'));
    // Each of the five replies asks for the login route, yet the window list below holds a single
    // login window. The log counts the attempts and the list counts what is open.
    expect(app.routesOpened()).toEqual(Array(5).fill('login'));
    expect(app.windows().filter((w) => w === 'login')).toHaveLength(1);
  });
});

describe('the 我的 tab with what it showed last time', () => {
  const slow = { delayMs: 500 };
  // The values differ from those of serve, such as 1300 coins against 1200 and isinstall 1 against
  // 0, so a test can tell a remembered reply from a fresh one.
  function serveSlowly(wallet: number) {
    app.reply('integral/balance', envelope(coinBalance({ integral: 1300 })), slow);
    app.reply('wallet/balance', envelope({ wallet }), slow);
    app.reply('customer/selectInfo', envelope(customerInfo({ username: '13812345678', nickname: '小王', headportrait: '', qrcode: '' })), slow);
    app.reply('renew/batteryInfo', envelope(batteryInfo({ ...base, isdeposit: 1, isinstall: 1 })), slow);
    app.reply('recharge/selectiPhone', envelope('13812345678'), slow);
  }
  // Unlike openMy it does not flush, so the caller sees the model before any delayed reply has
  // come in.
  async function openAgain() {
    const screen = app.open('my/MyWin', {}, { winName: 'root', frameName: 'my' });
    const model = useMyWin(screen.ctx);
    model.init();
    return model;
  }

  it('paints the last replies of the same login at once, then the fresh ones', async () => {
    serve();
    await openMy();
    serveSlowly(99);
    const model = await openAgain();
    // Before any reply: what the last opening read.
    expect(model.walletText.value).toBe('¥ 12.50');
    expect(model.integralText.value).toBe('1200');
    expect(model.state.mybattrytxt).toBe('请缴纳押金');
    expect(model.state.userPhone).toBe('13812345678');
    // 600 ms exceeds the 500 ms delay of the replies, so the fresh values have replaced the
    // remembered ones by the checks below.
    await vi.advanceTimersByTimeAsync(600);
    await app.flush();
    expect(model.walletText.value).toBe('¥ 99.00');
    expect(model.nickname.value).toBe('小王');
    expect(model.state.mybattrytxt).toBe('请预约安装电池');
  });

  it('mounted ahead while the app is idle, paints the last replies and reads and listens only once the rider opens it', async () => {
    serve();
    // Closes the first screen after it has filled the cache. Left open, it would answer the
    // broadcast below with requests of its own and spoil the count.
    (await openMy()).screen.close();
    serveSlowly(99);
    app.clearLog();
    // Taken after the log is cleared, so the count and the slice further down cover only what the
    // screen mounted ahead causes.
    const requestsBefore = app.requests.length;
    const screen = app.open('my/MyWin', {}, { winName: 'root', frameName: 'my', ahead: true });
    const model = useMyWin(screen.ctx);
    model.init();
    // Before its first showing it neither reads nor hears the login event.
    app.bus.broadcast('loginsucesspst');
    await vi.advanceTimersByTimeAsync(1000);
    // A full second exceeds the 500 ms delay, and still nothing was asked. The wallet text below
    // can only come from the remembered reply.
    expect(app.requests.length).toBe(requestsBefore);
    expect(model.walletText.value).toBe('¥ 12.50');
    // The first showing starts the reading: the five paths are requested once each, although init
    // ran long before and the earlier broadcast was ignored.
    screen.host.show();
    await vi.advanceTimersByTimeAsync(600);
    await app.flush();
    expect(app.requests.slice(requestsBefore).map((r) => r.path).sort()).toEqual(
      ['customer/selectInfo', 'integral/balance', 'recharge/selectiPhone', 'renew/batteryInfo', 'wallet/balance'],
    );
    expect(model.walletText.value).toBe('¥ 99.00');
  });

  it('never paints what another login read, nor after the cache is cleared', async () => {
    serve();
    const first = await openMy();
    // Only the stored token changes; the app and its remembered replies stay. The second opening
    // must therefore start blank and show the initial battery text instead of 请缴纳押金.
    app.storage.put('gloabluserToken', 'tok-2');
    serveSlowly(99);
    const other = await openAgain();
    expect(other.walletText.value).toBe('');
    expect(other.state.mybattrytxt).toBe('正在使用');
    // Lets the replies for tok-2 arrive, so this login has something remembered as well. Without
    // that, the blank start after clearing would prove nothing.
    await vi.advanceTimersByTimeAsync(600);
    await app.flush();

    // The first model was opened under tok-1, yet clearing through it also removes what tok-2
    // read: the next opening shows neither ¥ 99.00 nor 小王.
    first.model.openRow('clearCache');
    serveSlowly(5);
    const cleared = await openAgain();
    expect(cleared.walletText.value).toBe('');
    expect(cleared.nickname.value).toBe('Borvel用户');
  });
});
