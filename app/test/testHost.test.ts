/*
 * Checks the test host itself by driving `TestApp` the way screen code does, through `ctx.host`,
 * `ctx.routes` and the wired API, then reading back the window stack, the ordered log and the
 * recorded requests. Each test gets a fresh app on fake timers, so no stack, script or canned
 * reply carries over. `app.open` and `openRoute` put windows on the stack without logging them, so
 * the log holds only what the screens and the simulated rider did. Dialog answers and frame
 * callbacks settle in microtasks, while delayed replies need the fake timers moved forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wire } from '@app-test/wireApi';
import type { ShopPoint } from '@contract/records';
import { createTestApp, envelope, type TestApp } from './testHost';
import { customerInfo, shopPoint } from './records';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp();
});
// Without this, the faked clock would outlive the test and stall later code that waits on real
// timers.
afterEach(() => vi.useRealTimers());

describe('window stack', () => {
  it('keeps names unique: opening a name on the stack shows it again on top', () => {
    const root = app.open('core/shell/Shell');
    root.ctx.routes.wallet();
    root.ctx.routes.bvcoin();
    root.ctx.routes.wallet();
    // The second `wallet` call lifts the existing record from index 1 to the top, so [root,
    // wallet, bvcoin] becomes [root, bvcoin, wallet] rather than growing to four.
    expect(app.windows()).toEqual(['root', 'bvcoin', 'wallet']);
    expect(app.entries('openWin').map((e) => [e.name, e.reshown])).toEqual([
      ['wallet', false],
      ['bvcoin', false],
      ['wallet', true],
    ]);
    // Read from the log, not the stack: showing a window again counts as another opening, hence
    // three names for two windows.
    expect(app.routesOpened()).toEqual(['wallet', 'bvcoin', 'wallet']);
  });

  it('closing a window ends the screens in it; closing down to root ends all above', () => {
    const list = app.open('my/address/AddressFrm', {}, { winName: 'address', frameName: 'address_frm' });
    const add = app.open('my/address/AddAddressFrm', {}, { winName: 'addaddress', frameName: 'addaddress_frm' });
    // With no `frameName`, this screen is the window itself.
    const edit = app.open('my/address/UpdateAddressFrm', {}, { winName: 'updateaddress' });
    edit.ctx.host.closeWin();
    expect(edit.closed).toBe(true);
    expect(app.windows()).toEqual(['root', 'address', 'addaddress']);
    // Everything above `root` is removed from the top down, `addaddress` and then `address`, under
    // the single `closeToWin` entry; the removals log no `closeWin` of their own.
    add.ctx.host.closeToWin('root');
    expect(app.windows()).toEqual(['root']);
    expect([list.closed, add.closed]).toEqual([true, true]);
    expect(app.log).toEqual([
      { kind: 'closeWin', win: 'updateaddress' },
      { kind: 'closeToWin', name: 'root', from: 'addaddress' },
    ]);
  });

  it('the back key goes to the top window: its listeners, or else it closes', () => {
    const login = app.open('login/LoginFrm', {}, { winName: 'login', frameName: 'login_frm' });
    const onBack = vi.fn();
    login.ctx.host.onKeyBack(onBack);
    app.open('my/wallet/WalletFrm', {}, { winName: 'wallet' });
    app.keyback();
    expect(app.windows()).toEqual(['root', 'login']);
    // The first press closed `wallet`, which had no listener. This one reaches `login`, whose
    // listener replaces the default closing, so the window stays.
    app.keyback();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(app.windows()).toEqual(['root', 'login']);
    expect(app.entries('keyback')).toEqual([
      { kind: 'keyback', win: 'wallet', handled: false },
      { kind: 'keyback', win: 'login', handled: true },
    ]);
  });

  it('closing a frame ends the screen in it', () => {
    const shell = app.open('openmap/OpenmapWin', {}, { frameName: 'home' });
    const sheet = app.open('openmap/ShopSheet', {}, { frameName: 'mapshops_infos_frm' });
    // Opening the sheet above already registered this frame name in the root window, so the host
    // reports it as reshown.
    shell.ctx.host.openFrame({ name: 'mapshops_infos_frm', url: 'openmap/ShopSheet' });
    expect(app.entries('frame').at(-1)).toMatchObject({ op: 'open', reshown: true });
    // With no name given, the host closes its own frame. Only screens with that frame name end, so
    // `shell` survives in `home` although both share the root window.
    sheet.ctx.host.closeFrame();
    expect(sheet.closed).toBe(true);
    expect(shell.closed).toBe(false);
  });

  it('tells the frame group callback which frame shows', async () => {
    const shell = app.open('core/shell/Shell');
    const shown: number[] = [];
    shell.ctx.host.openFrameGroup(
      { name: 'indexGroup', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, frames: [{ name: 'home', url: 'a' }, { name: 'my', url: 'b' }], index: 0, preload: 0, scrollEnabled: false },
      (i) => shown.push(i),
    );
    shell.ctx.host.setFrameGroupIndex('indexGroup', 1);
    // Both `onShow` calls are queued as microtasks, so `shown` is still empty here; flushing runs
    // them in order, 0 from opening and then 1.
    await app.flush();
    expect(shown).toEqual([0, 1]);
  });
});

describe('dialogs', () => {
  it('answer from a script in order, and wait when none is scripted', async () => {
    const s = app.open('x/Frm');
    app.answerDialogs([2]);
    await expect(s.ctx.host.confirm({ msg: '确定撤销?', buttons: ['确定', '取消'] })).resolves.toBe(2);
    // The only scripted answer, 2, went to the confirm, so this dialog stays pending.
    const sheet = s.ctx.host.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '相册'] });
    expect(app.pendingDialogs()).toHaveLength(1);
    // The waiting sheet takes the first answer, 1, at once; the second stays in the script for the
    // prompt opened next.
    app.answerDialogs([1, { buttonIndex: 1, text: '13800000000' }]);
    await expect(sheet).resolves.toBe(1);
    await expect(s.ctx.host.prompt({ title: '手机号' })).resolves.toEqual({ buttonIndex: 1, text: '13800000000' });
    expect(app.entries('confirm')).toEqual([{ kind: 'confirm', title: undefined, msg: '确定撤销?', buttons: ['确定', '取消'] }]);
  });

  it('answer from a function, and a closed screen never gets an answer', async () => {
    const s = app.open('x/Frm');
    app.answerDialogs((d) => (d.kind === 'confirm' && d.msg.includes('拨打') ? 1 : 2));
    await expect(s.ctx.host.confirm({ msg: '拨打电话?' })).resolves.toBe(1);
    await expect(s.ctx.host.confirm({ msg: '别的' })).resolves.toBe(2);

    const other = app.open('y/Frm');
    // An empty list replaces the answering function. If the function stayed, it would answer the
    // next confirm with 2 immediately and nothing would be left pending.
    app.answerDialogs([]);
    const answered = vi.fn();
    // Not awaited, because this promise never settles once its screen closes.
    void other.ctx.host.confirm({ msg: 'later' }).then(answered);
    other.close();
    // The closed screen's dialog is dropped before an answer is drawn, so the 1 remains in the
    // script for the next live dialog.
    app.answerDialogs([1]);
    await app.flush();
    expect(answered).not.toHaveBeenCalled();
    // The answer was not spent on the closed screen's dialog.
    await expect(app.open('z/Frm').ctx.host.confirm({ msg: 'next' })).resolves.toBe(1);
  });
});

describe('canned replies', () => {
  it('records what was sent, answers after the delay, and times out at the request time-out', async () => {
    const s = app.open('x/Frm');
    const info = customerInfo({ nickname: 'n1' });
    app.reply('customer/selectInfo', envelope(info), { delayMs: 4000 });
    app.reply('wallet/balance', envelope({ wallet: 5 }), { delayMs: 20000 });
    const got = vi.fn();
    void wire(s.ctx.api).axget('customer/selectInfo', { a: 1 }, got);
    void wire(s.ctx.api).axget('wallet/balance', {}, got);
    // Stops one millisecond short of the 4000 ms delay, to pin the exact moment of the answer.
    await vi.advanceTimersByTimeAsync(3999);
    expect(got).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toHaveBeenCalledWith(info);
    // Now at 3999 + 1 + 6000 = 10000 ms, half of the 20000 ms that `wallet/balance` needs, so the
    // toast comes from the time-out and not from a late reply.
    await vi.advanceTimersByTimeAsync(6000);
    expect(app.toasts()).toEqual(['网络不给力哦，请稍候重试']);
    // The number 1 was sent, but the recorded parameter is the text '1'.
    expect(app.requestsTo('customer/selectInfo')[0]).toMatchObject({ method: 'GET', params: { a: '1' } });
  });

  it('once-replies are used first, then the standing one; replies are copies', async () => {
    const s = app.open('x/Frm');
    const [first, second] = [shopPoint({ id: 1 }), shopPoint({ id: 2 })];
    const fixture = [first];
    app.reply('bespeak/selectShopList', envelope(fixture));
    // Registered after the standing reply yet used before it. Its code 0 leads to a toast, and the
    // first callback is not run.
    app.reply('bespeak/selectShopList', { code: 0, message: '忙' }, { once: true });
    const got: unknown[] = [];
    await wire(s.ctx.api).axget('bespeak/selectShopList', null, (d) => got.push(d));
    await wire(s.ctx.api).axget('bespeak/selectShopList', null, (d) => {
      const reply = d as ShopPoint[];
      // Changes the received list on purpose: `fixture` must still hold one entry afterwards, or
      // one test step could alter the reply given to the next.
      reply.push(second);
      got.push(reply);
    });
    expect(app.toasts()).toEqual(['忙']);
    expect(got).toEqual([[first, second]]);
    expect(fixture).toEqual([first]);
  });

  it('a request nobody answers is a fault of the test', async () => {
    // A separate app, since the strict one from `beforeEach` would fail this test for the very
    // fault it provokes; with `strict: false` the fault is only collected in `failures`.
    const loose = createTestApp({ strict: false });
    const s = loose.open('x/Frm');
    await wire(s.ctx.api).axget('bespeak/selectShop', {}, () => {});
    expect(loose.failures).toEqual([expect.stringContaining('bespeak/selectShop')]);
  });
});

describe('openRoute', () => {
  it('loads the content screen in the route window with only the parameters its shell hands on', () => {
    const s = app.openRoute('details', { problemId: 4, goodsId: 9 });
    expect(s.ctx.url).toBe('active/ProblemDetailFrm');
    // `problemId` arrives under the name `problem`, and `goodsId` is dropped because the route's
    // shell does not pass it on.
    expect(s.ctx.params).toEqual({ problem: 4 });
    expect([s.host.winName, s.host.frameName]).toEqual(['details', 'relateproblem']);
    expect(app.windows()).toEqual(['root', 'details']);
  });
});
