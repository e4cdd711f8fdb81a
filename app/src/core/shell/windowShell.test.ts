/*
 * Checks what the window shell does with a route row: which frame it opens and where, which
 * parameters it lets through, what its header shows and how the back button and back key behave.
 * openShell opens the window under the row's window name, builds the shell on that screen's
 * context and starts it; the assertions then read the test app's log and the shell's state. The
 * back-to-root tests run on fake timers, because the close follows the broadcast after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@app-test/testHost';
import type { PageParams } from '@app/host/types';
import { routeRow, SHELL_PREFIX, type RouteName } from '../routes';
import { HEADER_BAR_HEIGHT } from '../windows';
import { BACK_TO_ROOT_MS } from '../windows';
import { useWindowShell } from './windowShell';

function openShell(app: TestApp, route: RouteName, params: PageParams = {}) {
  const row = routeRow(route)!;
  const screen = app.open(SHELL_PREFIX + route, params, { winName: row.window });
  const shell = useWindowShell(screen.ctx);
  shell.start();
  // Taken from the app's whole log, so a second shell opened on the same app finds its frame after
  // the earlier ones.
  return { screen, shell, frames: app.entries('frame').filter((e) => e.op === 'open') };
}

/**
 * No row names stray or userToken; ShopAndServicedata is named by mybatteries alone, so it must
 * arrive there and in no other frame.
 */
const extra = { stray: 'x', userToken: 't', ShopAndServicedata: { isdeposit: 1 } };

describe('window shell content frame', () => {
  // passedParams tests with the in operator, so the empty appointid is handed on, while
  // battery_isrent with just a shopid gets no filler for the two missing keys. details shows the
  // rename: problemId 12 arrives as problem 12 and goodsId is dropped.
  it.each<[RouteName, PageParams, string, string, PageParams]>([
    ['login', { ...extra }, 'login_frm', 'login/LoginFrm', {}],
    ['reset_pwd', { mobile: '13800000000', smsCode: '1234', ...extra }, 'reg_frm', 'login/ResetPwdFrm', { mobile: '13800000000', smsCode: '1234' }],
    [
      'battery_isinstall',
      { shopid: 7, appointid: '', batteryIsstats: 'isinstall1', ...extra },
      'battery_isinstall_frm',
      'battery/bespeak/InstallFrm',
      { shopid: 7, appointid: '', batteryIsstats: 'isinstall1' },
    ],
    ['battery_isrent', { shopid: 3 }, 'battery_isrent_frm', 'battery/bespeak/RentFrm', { shopid: 3 }],
    ['details', { problemId: 12, goodsId: 5 }, 'relateproblem', 'active/ProblemDetailFrm', { problem: 12 }],
    ['goods_detail', { goodsId: 5, problemId: 12 }, 'details_frm', 'shop/GoodsDetailFrm', { goodsId: 5 }],
    ['mybatteries', { ...extra }, 'mybatteries_frm', 'my/battery/MyBatteriesFrm', { ShopAndServicedata: { isdeposit: 1 } }],
  ])('%s hands its frame only the parameters its row names', (route, params, frame, screen, passed) => {
    const app = createTestApp();
    const { frames } = openShell(app, route, params);
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatchObject({ name: frame, url: screen, win: routeRow(route)!.window });
    expect(frames[0].pageParam).toEqual(passed);
  });

  it('places the frame under the header grown by the status bar, with the row bounce', () => {
    const app = createTestApp({ metrics: { width: 390, height: 844, statusBarHeight: 47 } });
    const top = 47 + HEADER_BAR_HEIGHT;
    const { frames } = openShell(app, 'register');
    expect(frames[0].rect).toEqual({ x: 0, y: top, w: 390, h: 844 - top });
    expect(frames[0].bounces).toBe(false);
    // agreement sets no bounces, so row() fills in true; index 1, because the register frame is
    // still at index 0 of the log.
    expect(openShell(app, 'agreement').frames[1].bounces).toBe(true);
  });

  it('a window that is its own screen opens no frame', () => {
    const app = createTestApp();
    const { shell, frames } = openShell(app, 'upimgattach', { attachlist: [], attachTypes: 'headportrait' });
    expect(frames).toEqual([]);
    expect(shell.state.ownScreen).toBe('core/attach/UpImgAttach');
    expect(shell.state.title).toBe('上传图片附件');
  });
});

describe('window shell header', () => {
  // isrent1 has no entry in successWord, and a missing parameter becomes the string "undefined",
  // which has none either; both fall back to 操作.
  it.each([
    ['isinstall1', '安装电池预约成功'],
    ['isreplace1', '更换电池预约成功'],
    ['isrenew1', '续租成功'],
    ['isrent1', '操作成功'],
    [undefined, '操作成功'],
  ])('booking result titled for batteryIsstats %s', (kind, title) => {
    const app = createTestApp();
    const { shell } = openShell(app, 'battesucess', kind === undefined ? {} : { batteryIsstats: kind });
    expect(shell.state.title).toBe(title);
  });

  it('login has no back button; others have one; help has its right-hand button', () => {
    const app = createTestApp();
    expect(openShell(app, 'login').shell.state).toMatchObject({ title: '登录', showBack: false });
    expect(openShell(app, 'wallet').shell.state).toMatchObject({ title: '钱包', showBack: true, headerRight: undefined });
    expect(openShell(app, 'hemlpagewe').shell.state).toMatchObject({ title: '使用帮助', headerRight: 'openmap/HelpLine' });
  });

  it('"返回" closes the window', () => {
    const app = createTestApp();
    const { shell } = openShell(app, 'wallet');
    shell.backBtn();
    expect(app.entries('closeWin')).toEqual([{ kind: 'closeWin', win: 'wallet' }]);
    expect(app.windows()).toEqual(['root']);
  });
});

describe('back to the root (welcome without a deposit)', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  async function expectIndexinitThenRoot(app: TestApp, press: () => void) {
    press();
    await app.flush();
    expect(app.broadcasts('indexinit')).toHaveLength(1);
    // Stops one millisecond short of the delay, so the next step of 1 pins the exact moment.
    await vi.advanceTimersByTimeAsync(BACK_TO_ROOT_MS - 1);
    expect(app.entries('closeToWin')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.entries('closeToWin')).toEqual([{ kind: 'closeToWin', name: 'root', from: 'welcome_nobatteries' }]);
    expect(app.windows()).toEqual(['root']);
    // The window goes with closeToWin alone; a closeWin entry would mean the ordinary back had run
    // too.
    expect(app.entries('closeWin')).toEqual([]);
  }

  it('the back button broadcasts indexinit and closes down to the root 300 ms later', async () => {
    const app = createTestApp();
    const { shell } = openShell(app, 'welcome_nobatteries');
    await expectIndexinitThenRoot(app, () => shell.backBtn());
  });

  it('the back key does the same instead of closing the window', async () => {
    const app = createTestApp();
    openShell(app, 'welcome_nobatteries');
    await expectIndexinitThenRoot(app, () => app.keyback());
    expect(app.entries('keyback')[0]).toMatchObject({ win: 'welcome_nobatteries', handled: true });
  });

  it('a second press while leaving does not broadcast again', async () => {
    const app = createTestApp();
    const { shell } = openShell(app, 'welcome_nobatteries');
    shell.backBtn();
    await vi.advanceTimersByTimeAsync(100);
    shell.backBtn();
    app.keyback();
    // The repeated presses come at 100 ms, so this runs the clock to 400: past the first close at
    // 300 and up to where a second timer started by them would fire.
    await vi.advanceTimersByTimeAsync(BACK_TO_ROOT_MS);
    expect(app.broadcasts('indexinit')).toHaveLength(1);
    expect(app.entries('closeToWin')).toHaveLength(1);
  });

  it('other windows leave the back key to the host', () => {
    const app = createTestApp();
    openShell(app, 'welcome_havebatteries', { batteryjson: '{}' });
    app.keyback();
    // The shell does not claim the key here, so the host closes the window itself and the root is
    // left.
    expect(app.entries('keyback')[0]).toMatchObject({ handled: false });
    expect(app.windows()).toEqual(['root']);
  });
});
