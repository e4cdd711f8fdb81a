/*
 * Drives the appointment pass through its model, with a fake clock fixed at 10:00:00 China time
 * and a test app that answers requests and logs toasts, windows, broadcasts and module calls. The
 * helper `pass` sets the service's reply, opens the screen, awaits `init` and flushes what is
 * still pending; tests then read `view` and `state` or press a button. One app lives through a
 * whole test, so its storage carries over when a test opens the pass twice, which the offline
 * tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, isOffRecord, offRecord, type OffRecord, type TestApp } from '@app-test/testHost';
import { fromWire } from '@app-test/wireRecord';
import type { Appointment } from '@contract/records';
import { fakeQrImage } from '@app-test/modules/qr';
import { HttpErrorCode } from '@app/host/types';
import { httpFailure } from '@app-test/modules/http';
import { STORED_PASS_TEXT, useAppointInfoFrm } from './appointInfoFrm';

let app: TestApp;
// 10:00:00 in China.
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  // Set before the app is created, so the countdowns below start from exactly this moment.
  vi.setSystemTime(NOW);
  app = createTestApp({ storage: { gloabluserToken: 'tok', setLocationxy: { x: 113.7, y: 34.74 } } });
});
afterEach(() => vi.useRealTimers());

/**
 * The base record, which tests vary by spreading it. Its end time, 12:28:05, lies 2 hours 28
 * minutes 5 seconds after the fixed clock.
 */
const pending: Appointment = {
  id: 31,
  no: 'YY202612230001',
  type: 0,
  state: 0,
  addtime: '2026-12-23 09:55:00',
  endtime: '2026-12-23 12:28:05',
  shopid: 12,
  name: '郑东新区店',
  shopno: 'ZZ012',
  provincename: '河南省',
  cityname: '郑州市',
  countyname: '金水区',
  address: '花园路88号',
  x: 113.71,
  y: 34.75,
  batteryname: '6020锂电',
  groupnum: 1,
  identcode: '83920417',
  isevaluate: 0,
  lossimg: '',
  finishtime: '',
};

/** Opens the pass on a booking record, or on an off-record reply. */
async function pass(record: Appointment | OffRecord = pending, params: Record<string, unknown> = { appointid: 31, sysDate: '' }) {
  // An off-record reply goes out as it is; a plain record is first wrapped as a successful answer.
  app.reply('batteryService/selectServiceInfo', isOffRecord(record) ? record : envelope(record));
  const screen = app.openRoute('appointinfo', params);
  const model = useAppointInfoFrm(screen.ctx);
  await model.init();
  // The QR is drawn without being awaited by `init`, so its image reaches the state only after
  // this flush.
  await app.flush();
  return { screen, model };
}

describe('pending booking', () => {
  it('a pending booking without a code draws no QR and leaves no failure behind', async () => {
    const { model } = await pass({ ...pending, identcode: '' });
    // The drawing is still attempted with the empty code; the model swallows its rejection, so the
    // image stays empty and no unhandled rejection is left.
    expect(app.moduleCalls('qr')).toHaveLength(1);
    expect(model.state.qrImage).toBe('');
    expect(model.view.identcode).toBe('');
  });

  it('shows the QR of exactly the identcode, the code, the countdown and the pending texts', async () => {
    const { model } = await pass();
    expect(app.requestsTo('batteryService/selectServiceInfo')[0].query).toMatchObject({ id: '31' });
    // Comparing the whole call list proves that the code is passed unchanged, as text, and drawn
    // once.
    expect(app.moduleCalls('qr')).toEqual([{ kind: 'module', module: 'qr', call: 'draw', args: ['83920417', 100] }]);
    expect(model.state.qrImage).toBe(fakeQrImage('83920417', 100));
    const v = model.view;
    expect([v.title, v.timeLine, v.statusLine, v.shopText, v.batteryText, v.identcode, v.hint]).toEqual([
      '电池安装预约',
      ' 0天 2 小时 28 分 5 秒 后失效',
      '等待安装电池',
      '郑东新区店（ZZ012）',
      '6020锂电 1组',
      '83920417',
      '请在预约时间内到店，超时预约无效，需重新预约',
    ]);
    expect(model.state.shopsAddress).toBe('河南省郑州市金水区花园路88号');
    expect([v.showQr, v.canUndo, v.showRating]).toEqual([true, true, false]);
  });

  it('opening makes the map reload once, with the spinner around the request', async () => {
    await pass();
    // `load` broadcasts once each time it runs, before it sends the request.
    expect(app.broadcasts().map((b) => b.name)).toEqual(['setf5loadEvent']);
    expect(app.entries('spinner').map((s) => [s.op, s.size])).toEqual([
      ['show', 30],
      ['close', undefined],
    ]);
  });

  // With three seconds to go, one second leaves 2 and two more reach the end, where the text
  // becomes that of an expired booking although the record's state is still 0.
  it('the countdown runs every second and ends at the end time', async () => {
    const { model } = await pass({ ...pending, endtime: '2026-12-23 10:00:03' });
    expect(model.view.timeLine).toBe(' 0天 0 小时 0 分 3 秒 后失效');
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.view.timeLine).toBe(' 0天 0 小时 0 分 2 秒 后失效');
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.view.timeLine).toBe('预约已过期');
    // Three seconds have passed, so the 1500 ms rating timer has fired too; a count of 0 therefore
    // shows that the countdown ended its own timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a service time ahead of the phone moves the countdown on', async () => {
    // The phone is 10 minutes behind the service.
    const { model } = await pass(pending, { appointid: 31, sysDate: '2026-12-23 10:10:00' });
    // The service time is 600 seconds ahead of the phone, and the countdown runs on the phone's
    // clock plus that gap: 12:28:05 less 10:10:00 leaves 2:18:05.
    expect(model.view.timeLine).toBe(' 0天 2 小时 18 分 5 秒 后失效');
  });

  it('a pull-to-refresh reads the booking again; once completed the QR goes and the countdown stops', async () => {
    const { screen, model } = await pass();
    app.reply('batteryService/selectServiceInfo', envelope({ ...pending, state: 1 }));
    screen.host.pullToRefresh();
    await app.flush();
    // One broadcast from opening and one from the refresh.
    expect(app.broadcasts('setf5loadEvent')).toHaveLength(2);
    expect(model.view.timeLine).toBe('预约已完成');
    expect(model.view.showQr).toBe(false);
    expect(model.state.qrImage).toBe('');
    // The countdown text is compared over three seconds because a timer left running would go on
    // rewriting it, even while the view shows the completed text instead.
    const before = model.state.afterMinTimes;
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.state.afterMinTimes).toBe(before);
  });

  it('without an appointment id: toast and nothing asked', async () => {
    const screen = app.openRoute('appointinfo', {});
    await useAppointInfoFrm(screen.ctx).init();
    expect(app.entries('toast')).toMatchObject([{ msg: '预约信息为空', duration: 2000, location: 'middle' }]);
    expect(app.requests).toHaveLength(0);
    // The broadcast comes before the check for an empty id, so it goes out even though nothing is
    // requested.
    expect(app.broadcasts('setf5loadEvent')).toHaveLength(1);
  });
});

describe('the pass by state', () => {
  // Covers the states other than pending. State 1 appears three times because its star row also
  // depends on `isevaluate`: only the number 0 shows it, so the text "0" in the third row does
  // not.
  const table: [state: Appointment['state'], extra: Partial<Appointment> | OffRecord, timeLine: string, hint: string, canUndo: boolean, rating: boolean][] = [
    [1, { isevaluate: 0 }, '预约已完成', '', false, true],
    [1, { isevaluate: 1 }, '预约已完成', '', false, false],
    [1, offRecord(envelope(fromWire<Appointment>({ ...pending, type: 1, state: 1, isevaluate: '0' }))), '预约已完成', '', false, false],
    [2, {}, '预约已过期', '预约已过期，请重新提交预约', true, false],
    [3, {}, '预约已撤销', '', false, false],
    [4, {}, '电池型号不符', '您的电池型号不符，无法提供服务', true, false],
    [5, {}, '电池报损处理中', '请等待报损结果', false, false],
    [6, {}, '电池已损坏', '您的电池已确认损坏，各类预约服务已终止', false, false],
    [7, {}, '电池未损坏', '', true, false],
  ];
  it.each(table)('state %i %j', async (state, extra, timeLine, hint, canUndo, rating) => {
    // Off-record rows already carry a complete reply, so they must not be spread into the base
    // record. Type 1 in every row gives the swap title.
    const { model } = await pass(isOffRecord(extra) ? extra : { ...pending, type: 1, state, ...extra });
    const v = model.view;
    expect(v.title).toBe('电池更换预约');
    expect(v.timeLine).toBe(timeLine);
    // Outside the pending state both lines take their text from the same table; they differ only
    // while the booking waits.
    expect(v.statusLine).toBe(timeLine);
    expect(v.hint).toBe(hint);
    expect(v.canUndo).toBe(canUndo);
    expect(v.showRating).toBe(rating);
    expect(v.showQr).toBe(false);
    expect(v.showDamageDetail).toBe(state === 6);
    // showPass returns before drawing unless the state is 0, so the QR module is not called at
    // all.
    expect(app.moduleCalls('qr')).toEqual([]);
  });

  it('a return booking is "电池退租预约", waiting "等待退租电池"; flags as numeric text count', async () => {
    // Type and state arrive here as text, and the view turns both into numbers before looking up
    // their words, so "0" still counts as pending.
    const { model } = await pass(offRecord(envelope(fromWire<Appointment>({ ...pending, type: '2', state: '0' }))));
    expect([model.view.title, model.view.statusLine, model.view.showQr]).toEqual(['电池退租预约', '等待退租电池', true]);
  });

  it('"查看详情" opens the damaged-battery screen with the photo and time', async () => {
    const { model } = await pass({ ...pending, state: 6, lossimg: 'http://x/uploads/a.png', finishtime: '2026-12-20 15:00:00' });
    // The photo and time come from the loaded record, and the booking id goes out under the key
    // `appoinid`, spelled as the route expects it.
    model.badBatteryBtn();
    expect(app.entries('openWin').map((e) => [e.name, e.pageParam])).toEqual([
      ['badbattery_win', { appoinid: 31, lossimg: 'http://x/uploads/a.png', finishtime: '2026-12-20 15:00:00' }],
    ]);
  });

  it('"导航到店" guides from the stored position to the outlet', async () => {
    const { model } = await pass();
    await model.navigationBtn();
    const [call] = app.moduleCalls('navigation');
    // The start is the position seeded in storage before each test, with x as longitude and y as
    // latitude. The address is the joined one, from province to street, not the record's bare
    // `address`.
    expect(call.args[0]).toMatchObject({
      start: { lon: 113.7, lat: 34.74 },
      end: { lon: 113.71, lat: 34.75, title: '郑东新区店', address: '河南省郑州市金水区花园路88号' },
    });
  });
});

describe('rating', () => {
  const completed: Appointment = { ...pending, state: 1, isevaluate: 0 };

  // The delay counts from `init`; checking at 1499 ms and again one millisecond later pins it
  // exactly.
  it('the star row is set up 1500 ms after the screen is ready', async () => {
    const { model } = await pass(completed);
    expect(model.state.ratingReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(model.state.ratingReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.ratingReady).toBe(true);
  });

  // The score is twice the stars, so half stars still send whole numbers: 2.5 gives 5. The range
  // runs from 1 to 10.
  it.each([
    [0.5, 1],
    [2.5, 5],
    [4, 8],
    [5, 10],
  ])('%f stars send %i', async (stars, score) => {
    const { model } = await pass(completed);
    app.reply('batteryService/evaluate', envelope(''));
    model.rateBtn(stars);
    expect(model.state.hintscore).toBe(score);
    await model.evaluateBtn();
    expect(app.requestsTo('batteryService/evaluate')[0].form).toMatchObject({ id: '31', score: String(score) });
    expect(app.alerts()).toEqual(['评分成功']);
  });

  it('no stars: the alert, nothing sent', async () => {
    const { model } = await pass(completed);
    // No star was touched, so the score is still its initial 0, which the model takes as "not
    // rated" and stops at.
    await model.evaluateBtn();
    expect(app.alerts()).toEqual(['请您正确评分，最低1分']);
    expect(app.requestsTo('batteryService/evaluate')).toHaveLength(0);
  });

  it('a refused rating shows the service message, no success', async () => {
    const { model } = await pass(completed);
    app.reply('batteryService/evaluate', envelope(undefined, 0, '该预约已评价'));
    model.rateBtn(3);
    // A refusal does not run the success callback, so the success alert must be absent and the
    // service's own message is the only thing shown.
    await model.evaluateBtn();
    expect(app.toasts()).toEqual(['该预约已评价']);
    expect(app.alerts()).toEqual([]);
  });
});

describe('cancellation', () => {
  it('"确定": cancels, toasts, reloads and returns to the tabs 300 ms later', async () => {
    const { model } = await pass();
    // Drops what opening the pass logged; otherwise its broadcast would stand in front of the two
    // expected from the cancellation.
    app.clearLog();
    app.reply('batteryService/undoService', envelope(''));
    // Buttons count from 1, so this is "确定". The answer is queued first because `undoService`
    // waits for it before sending anything.
    app.answerDialogs([1]);
    await model.undoService();
    expect(app.entries('confirm')).toEqual([
      {
        kind: 'confirm',
        title: '撤消当前订单？',
        msg: '撤消后需重新提交预约；已付租金会退还至钱包，供下次预约使用；',
        buttons: ['确定', '取消'],
      },
    ]);
    expect(app.requestsTo('batteryService/undoService')[0].form).toMatchObject({ id: '31' });
    expect(app.entries('toast')).toMatchObject([{ msg: '撤销预约成功', location: 'middle' }]);
    expect(app.broadcasts().map((b) => b.name)).toEqual(['setf5loadEvent', 'indexinit']);
    // The return to the tabs waits on a timer; 299 ms and then one more show that it comes at 300
    // and no sooner.
    await vi.advanceTimersByTimeAsync(299);
    expect(app.entries('closeToWin')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.entries('closeToWin')).toMatchObject([{ name: 'root' }]);
  });

  it('"取消" sends nothing', async () => {
    const { model } = await pass();
    app.answerDialogs([2]);
    await model.undoService();
    expect(app.requestsTo('batteryService/undoService')).toHaveLength(0);
  });

  it('a refused cancellation leaves the pass', async () => {
    // An expired booking, state 2, may still be cancelled in the view, so the request goes out and
    // the refusal comes from the service.
    const { model } = await pass({ ...pending, state: 2 });
    app.reply('batteryService/undoService', envelope(undefined, 0, '该预约不能撤销'));
    app.answerDialogs([1]);
    await model.undoService();
    expect(app.toasts()).toEqual(['该预约不能撤销']);
    expect(app.entries('closeToWin')).toHaveLength(0);
  });

  it('greyed in states that do not allow it: no question, nothing sent', async () => {
    // State 5 is not among the states that can be undone (0, 2, 4, 7), so the model returns before
    // asking.
    const { model } = await pass({ ...pending, state: 5 });
    await model.undoService();
    expect(app.entries('confirm')).toEqual([]);
    expect(app.requestsTo('batteryService/undoService')).toHaveLength(0);
  });
});

describe('the pass without the network', () => {
  // Opens the pass while the request fails at connection level, meaning no answer at all; only
  // then does the model turn to the stored pass. It uses the current app, so whatever an earlier
  // `pass()` stored is still there.
  async function openOffline(params: Record<string, unknown> = { appointid: 31, sysDate: '' }) {
    app.reply('batteryService/selectServiceInfo', httpFailure(HttpErrorCode.connection));
    const screen = app.openRoute('appointinfo', params);
    const model = useAppointInfoFrm(screen.ctx);
    await model.init();
    await app.flush();
    return model;
  }

  it('shows the pending pass stored when it was last read, saying it may be out of date', async () => {
    // This online read is what stores the pending record; the offline opening below finds it by
    // the same booking id.
    await pass();
    const model = await openOffline();
    expect(model.state.fromStore).toBe(true);
    expect(model.view.identcode).toBe('83920417');
    expect(model.view.showQr).toBe(true);
    expect(STORED_PASS_TEXT).toContain('可能不是最新状态');
  });

  it('shows nothing stored for another booking, or once the booking is no longer pending', async () => {
    await pass();
    // The stored pass belongs to booking 31, so opening 32 must not show it.
    expect((await openOffline({ appointid: 32, sysDate: '' })).view.identcode).toBe('');
    // Reading the booking in state 3 removes the stored pass, because only a pending one is kept.
    await pass({ ...pending, state: 3 });
    const model = await openOffline();
    expect(model.state.fromStore).toBe(false);
    expect(model.view.showQr).toBe(false);
  });

  // Both replies are answers, unlike a lost connection, yet neither delivers a record. The model
  // then discards the stored pass instead of falling back to it, so a dead booking cannot be shown
  // as valid at the outlet.
  it.each([
    ['refuses it', envelope(undefined, 0, '预约不存在')],
    ['says the login has ended', envelope(undefined, 1007, '')],
  ])('when the service %s, its answer stands and the stored pass is neither shown nor kept', async (_case, reply) => {
    await pass();
    app.reply('batteryService/selectServiceInfo', reply);
    const screen = app.openRoute('appointinfo', { appointid: 31, sysDate: '' });
    const model = useAppointInfoFrm(screen.ctx);
    await model.init();
    await app.flush();
    expect(model.state.fromStore).toBe(false);
    expect([model.view.identcode, model.view.showQr]).toEqual(['', false]);
    expect(app.storage.get('borvel_lastPass')).toBeUndefined();
    // Offline later: nothing stored to show.
    expect((await openOffline()).view.identcode).toBe('');
  });

  it('a pass on screen gives way to a refusal on a pull-to-refresh', async () => {
    const { model } = await pass();
    expect(model.view.showQr).toBe(true);
    app.reply('batteryService/selectServiceInfo', envelope(undefined, 0, '预约不存在'));
    // The same model loads again, as a refresh would make it do, so the record and QR already on
    // screen have to be cleared, not merely left unloaded.
    await model.load();
    expect([model.view.identcode, model.view.showQr]).toEqual(['', false]);
    expect(app.toasts()).toContain('预约不存在');
  });
});
