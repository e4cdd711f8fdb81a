/*
 * Checks the four screens that follow a booking, a top-up or an ended rental, each through its own
 * composable. A test opens the route with its page parameters, builds the model from that screen's
 * context, and then reads the lines or the app's record of broadcasts, requests and windows. Fake
 * timers hold the clock still, so the delayed closing happens only when a test advances it.
 * Broadcasts and opened routes are compared as whole lists, which makes their order part of the
 * expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { routeRow, titleOf } from '@app/core/routes';
import { useBackBatteryFrm } from './backBatteryFrm';
import { useBadBatteryFrm } from './badBatteryFrm';
import { useBatteSucessFrm } from './batteSucessFrm';
import { useRechargeSuccessFrm } from './rechargeSuccessFrm';

let app: TestApp;
beforeEach(() => {
  // Installed before the app is created, so that timers started by the app or its screens run on
  // the test's clock.
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

describe('booking result', () => {
  // Title and first line have separate columns because they differ for isrent1: the title stays
  // general while the first line names the return booking.
  const table: [kind: string, title: string, first: string, second: string][] = [
    ['isinstall1', '安装电池预约成功', '安装电池预约成功', '请在预约时间内到达指定门店安装'],
    ['isreplace1', '更换电池预约成功', '更换电池预约成功', '请在预约时间内到达指定门店更换'],
    ['isrenew1', '续租成功', '续租成功', ''],
    ['isrent1', '操作成功', '退还电池预约成功', '请在约定时间内到达指定门店退还'],
  ];
  it.each(table)('%s: title %s', (kind, title, first, second) => {
    const screen = app.openRoute('battesucess', { batteryIsstats: kind });
    const model = useBatteSucessFrm(screen.ctx);
    // The title comes from the route table and the lines from bookingResultLines, so a kind has to
    // be known in both places.
    expect(titleOf(routeRow('battesucess')!, { batteryIsstats: kind })).toBe(title);
    expect(model.view.lines).toEqual({ first, second });
  });

  it('"确 定" sends both events and closes down to the tabs 300 ms later', async () => {
    const screen = app.openRoute('battesucess', { batteryIsstats: 'isinstall1' });
    const model = useBatteSucessFrm(screen.ctx);
    model.init();
    model.sureBtn();
    expect(app.broadcasts().map((b) => b.name)).toEqual(['indexinit', 'loginsucesspst']);
    // At 299 ms nothing may have closed yet; the single millisecond that follows completes the 300
    // ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(app.entries('closeToWin')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.entries('closeToWin')).toMatchObject([{ name: 'root' }]);
  });

  it('pull-to-refresh re-reads the page parameter', () => {
    const screen = app.openRoute('battesucess', { batteryIsstats: 'isrenew1' });
    const model = useBatteSucessFrm(screen.ctx);
    model.init();
    // The table has no entry 'changed', so without the refresh the first line would read '操作成功'.
    model.state.batteryIsstats = 'changed';
    screen.host.pullToRefresh();
    expect(model.view.lines.first).toBe('续租成功');
  });
});

describe('top-up result', () => {
  // The two booking kinds take their lines from the booking table; 'rechargeok' is the top-up's
  // own entry and has no second line.
  it.each([
    ['rechargeok', '充值成功', ''],
    ['isinstall1', '安装电池预约成功', '请在预约时间内到达指定门店安装'],
    ['isrent1', '退还电池预约成功', '请在约定时间内到达指定门店退还'],
  ])('%s', (borvelcoin, first, second) => {
    const screen = app.openRoute('rechargesuccess', { borvelcoin });
    expect(useRechargeSuccessFrm(screen.ctx).view.lines).toEqual({ first, second });
  });

  it('"确 定" returns to the tabs', async () => {
    const screen = app.openRoute('rechargesuccess', { borvelcoin: 'rechargeok' });
    useRechargeSuccessFrm(screen.ctx).sureBtn();
    await vi.advanceTimersByTimeAsync(300);
    expect(app.broadcasts().map((b) => b.name)).toEqual(['indexinit', 'loginsucesspst']);
    expect(app.entries('closeToWin')).toHaveLength(1);
  });
});

describe('reopening screens', () => {
  it('overdue-ended: "开通服务" opens the opening and lets the map and "我的" reload', () => {
    const screen = app.openRoute('backbatterysucess');
    const model = useBackBatteryFrm(screen.ctx);
    model.openBtn();
    expect(app.routesOpened()).toEqual(['welcome_open']);
    expect(app.broadcasts().map((b) => b.name)).toEqual(['setf5loadEvent', 'loginsucesspst']);
    model.agreementBtn();
    // The record accumulates over the test, so 'welcome_open' from the first tap is still at the
    // head of the list.
    expect(app.routesOpened()).toEqual(['welcome_open', 'agreement']);
    model.serviceTelBtn();
    expect(app.entries('call')).toEqual([{ kind: 'call', number: app.deployment.serviceTel }]);
  });

  it('damaged battery: "开通服务" cancels the damaged booking first', async () => {
    const screen = app.openRoute('badbatterysucess', { appoinid: 31, lossimg: 'http://x/a.png', finishtime: '2026-12-20 15:00:00' });
    const model = useBadBatteryFrm(screen.ctx);
    // The number 31 has become '31', since asText turns each page parameter into text.
    expect(model.state).toEqual({ appoinid: '31', lossimg: 'http://x/a.png', finishtime: '2026-12-20 15:00:00' });
    app.reply('batteryService/undoService', envelope(''));
    // Has to be awaited: the opening runs in the callback of the cancellation request, so the
    // routes and broadcasts below do not exist before the reply is handled.
    await model.openBtn();
    expect(app.entries('toast')).toMatchObject([{ msg: '正在处理，请稍后', location: 'middle' }]);
    expect(app.requestsTo('batteryService/undoService')[0].form).toMatchObject({ id: '31' });
    expect(app.routesOpened()).toEqual(['welcome_open']);
    expect(app.broadcasts().map((b) => b.name)).toEqual(['setf5loadEvent', 'loginsucesspst']);
  });

  it('damaged battery: a refused cancellation does not open the opening', async () => {
    const screen = app.openRoute('badbatterysucess', { appoinid: 31 });
    const model = useBadBatteryFrm(screen.ctx);
    // Code 0 refuses the cancellation. openService is handed over as the success callback, so
    // neither the route nor its two broadcasts happen, and the envelope's message appears as the
    // second toast.
    app.reply('batteryService/undoService', envelope(undefined, 0, '该预约不能撤销'));
    await model.openBtn();
    expect(app.toasts()).toEqual(['正在处理，请稍后', '该预约不能撤销']);
    expect(app.routesOpened()).toEqual([]);
    expect(app.broadcasts()).toEqual([]);
  });
});
