/*
 * Tests for the install booking screen, run on a fake host that records requests, toasts, alerts
 * and opened windows. The shared helper queues the information reply, opens the route and awaits
 * `init`, so each test starts with a filled model. From there the tests tap through the model's
 * methods and compare either the computed view texts or the form that reached the booking service.
 * Two tests build the screen themselves, because they need a refused reply or no outlet at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { appointInfo } from '@app-test/records';
import type { AppointInfo } from '@contract/records';
import { arrivalLabel, useInstallFrm } from './installFrm';

let app: TestApp;
// A new app for each test keeps recorded requests and dialogs from leaking into the next one, so
// the `[0]` lookups below find this test's own request.
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

/**
 * The windows 2, 4 and 30 leave out 1, the value `timerange` starts with; the test on a missing
 * window depends on that gap. The three rents differ, so a mixed-up term shows in the price.
 */
const info = appointInfo({
  shopid: 12,
  name: '郑东新区店',
  shopno: 'ZZ012',
  provincename: '河南省',
  cityname: '郑州市',
  countyname: '金水区',
  address: '花园路88号',
  batteryname: '6020锂电',
  groupnum: 1,
  monthrent: 90,
  quarterrent: 255,
  annualrent: 960,
  bespeakTime: [{ time: 2 }, { time: 4 }, { time: 30 }],
  wallet: 1000.5,
});

async function booking(reply: AppointInfo = info, params: Record<string, unknown> = { shopid: 12, batteryIsstats: 'isinstall1' }) {
  // The reply has to be queued before `init`, which sends the request at once.
  app.reply('batteryService/selectAppointInfo', envelope(reply));
  const screen = app.openRoute('battery_isinstall', params);
  const model = useInstallFrm(screen.ctx);
  await model.init();
  return model;
}

describe('install booking', () => {
  it('opens on the month chip and the month rent, with the outlet and its joined address', async () => {
    const model = await booking();
    expect(app.requestsTo('batteryService/selectAppointInfo')[0].query).toMatchObject({ shopid: '12' });
    expect(model.state.selectAppointInfo.shopsAddress).toBe('河南省郑州市金水区花园路88号');
    expect(model.view.shopText).toBe('郑东新区店（ZZ012）');
    expect(model.view.batteryText).toBe('6020锂电 1组');
    expect(model.view.termChips.map((c) => [c.label, c.active])).toEqual([
      ['月租', true],
      ['季租', false],
      ['年租', false],
    ]);
    expect(model.view.costText).toBe('¥ 90.00');
    // The balance text carries its own leading space and brackets, and 1000.5 is padded to two
    // decimals.
    expect(model.view.payRows[2].balance).toBe(' （余额 ￥ 1,000.50）');
  });

  it('"季租" shows the quarter rent and sends its code and rent', async () => {
    const model = await booking();
    model.chooserentBtn(1);
    expect(model.view.costText).toBe('¥ 255.00');
    expect(model.view.termChips.find((c) => c.active)?.label).toBe('季租');
    model.bespeakTimeBtn(30);
    model.paymodeBtn(2);
    app.reply('batteryService/installAppoint', envelope(''));
    await model.saveBtn();
    // `toEqual` compares the whole form, so an added or dropped field fails here. Numbers arrive
    // as strings, `days` is the constant 1 from `saveBtn`, and `cost` is the bare 255 rather than
    // the formatted price.
    expect(app.requestsTo('batteryService/installAppoint')[0].form).toEqual({
      shopid: '12',
      appointid: '',
      leaseTerm: '1',
      cost: '255',
      paymode: '2',
      days: '1',
      timerange: '30',
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      userToken: 'tok',
      appifycode: app.deployment.appifycode,
    });
    // Wallet: alert, map reload, the booking result.
    expect(app.alerts()).toEqual(['支付成功']);
    expect(app.broadcasts().map((b) => b.name)).toEqual(['setf5loadEvent']);
    expect(app.entries('openWin').map((e) => [e.name, e.pageParam])).toEqual([['battesucess', { batteryIsstats: 'isinstall1' }]]);
  });

  it('arrival chips read hours below 10 and minutes from 10; the chosen one is highlighted', async () => {
    const model = await booking();
    expect(model.view.timeChips.map((c) => [c.label, c.active])).toEqual([
      ['2小时', false],
      ['4小时', false],
      ['30分钟', false],
    ]);
    model.bespeakTimeBtn(4);
    expect(model.view.timeChips.filter((c) => c.active).map((c) => c.label)).toEqual(['4小时']);
    // 9 and 10 are the two sides of the `time < 10` switch.
    expect([arrivalLabel(9), arrivalLabel(10)]).toEqual(['9小时', '10分钟']);
  });

  // `timerange` starts at 1 and `saveBtn` doesn't compare it with the offered windows, so 1 goes
  // out although no chip is active.
  it('an outlet without a window of 1: nothing highlighted and timerange 1 is sent', async () => {
    const model = await booking();
    app.reply('batteryService/installAppoint', envelope('order=1'));
    app.fakes.alipay.result = { code: '6001' };
    await model.saveBtn();
    expect(app.requestsTo('batteryService/installAppoint')[0].form?.timerange).toBe('1');
    // Cancelled in Alipay: the screen stays and can pay again.
    expect(app.toasts()).toEqual(['请用支付宝付款', '用户中途取消支付操作']);
    expect(app.routesOpened()).toEqual([]);
  });

  it('the window passes the appointment id on, and it is sent unchanged', async () => {
    // The id comes in as the number 77 and is turned into text when the state is built.
    const model = await booking(info, { shopid: 12, appointid: 77 });
    app.reply('batteryService/installAppoint', envelope(undefined, 0, '您已有一个待处理的预约'));
    await model.saveBtn();
    expect(app.requestsTo('batteryService/installAppoint')[0].form?.appointid).toBe('77');
    expect(app.toasts()).toEqual(['您已有一个待处理的预约']);
  });

  it('information refused: empty fields and a rent of 0', async () => {
    app.reply('batteryService/selectAppointInfo', envelope(undefined, 0, '门店不存在'));
    const screen = app.openRoute('battery_isinstall', { shopid: 99 });
    const model = useInstallFrm(screen.ctx);
    await model.init();
    // These are the start values of the state: an empty information record and a `costprice` of 0.
    expect(model.view.shopText).toBe('');
    expect(model.view.costText).toBe('¥ 0.00');
    expect(model.view.timeChips).toEqual([]);
  });

  it('without an outlet nothing is asked', async () => {
    const screen = app.openRoute('battery_isinstall', {});
    await useInstallFrm(screen.ctx).init();
    // `init` returns before its request when `shopid` is empty; counting all requests shows that
    // nothing else is sent on opening either.
    expect(app.requests).toHaveLength(0);
  });
});
