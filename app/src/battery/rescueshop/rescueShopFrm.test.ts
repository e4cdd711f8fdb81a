/*
 * Drives the rescue request screen from its start to the placed order, on a fake app and a fake
 * clock. request() sets the four replies the screen loads, starts the model and lets the replies
 * arrive, but leaves the clock short of the selector's 400 ms. A test that chooses a fault
 * therefore advances the time first and then answers through the fake selector. Fees, button
 * states, alerts and the posted form are read from the model and the app afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { rescueOrder } from '@app-test/records';
import type { FaultType, RescueOrder, ShopInfo } from '@contract/records';
import { isMobile } from './rescueFee';
import { RESCUE_TEXTS, SELECTOR_TITLE, useRescueShopFrm } from './rescueShopFrm';

let app: TestApp;
beforeEach(() => {
  // The selector's delays and the closing after an order run on timers, so the clock is faked
  // before the app and the screen are built.
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

/**
 * Covers each kind of fee: a positive one is added to the mileage, 0 makes the total follow from
 * the mileage, and a blank amount is handled like 0.
 */
const faults: FaultType[] = [
  { type: '补胎', amount: 10 },
  { type: '换电池', amount: 20 },
  { type: '补漆', amount: 30 },
  { type: '拖车', amount: 0 },
  { type: '其它问题', amount: 0 },
  { type: '链条松了', amount: '' },
];
const shop: ShopInfo = {
  id: 8,
  name: '未来路换电站',
  no: 'G4007',
  photo: '',
  provincename: '河南省',
  cityname: '郑州市',
  countyname: '管城回族区',
  address: '未来路1号',
  contactcellphone: '0371-66661234',
};

/**
 * The distance is passed as text, as a page parameter is. opts.notPay replaces the default of no
 * unpaid orders.
 */
async function request(shopdistance: string, opts: { notPay?: RescueOrder[] } = {}) {
  app.reply('rescue/selectPrice', envelope({ prices: 7, price: 5 }));
  app.reply('rescue/selectShop', envelope(shop));
  app.reply('rescue/selectRepairList', envelope(faults));
  app.reply('rescue/selectNotPay', envelope(opts.notPay ?? []));
  const screen = app.openRoute('rescueshopinfo', { shopid: '8', shopdistance, alladdress: '河南省郑州市管城回族区未来路1号', name: '未来路换电站' });
  const model = useRescueShopFrm(screen.ctx);
  model.start();
  await app.flush();
  return { model, screen, selector: app.fakes.multiSelector };
}

describe('rescue request fees', () => {
  // With 7 for the first kilometre and 5 for each further one, 1.01 km gives 0.01 * 5 + 7 = 7.05,
  // and 10 for the fault makes 17.05. At 3.00 km the mileage is 2 * 5 + 7 = 17, doubled to 34 for
  // a tow. Half a kilometre still costs the full 7.
  it.each([
    ['1.00', '补胎', 7, 17],
    ['1.01', '补胎', 7.05, 17.05],
    ['3.00', '拖车', 17, 34],
    ['3.00', '其它问题', 17, 17],
    ['0.5', '补漆', 7, 37],
    ['2.5', '链条松了', 14.5, 14.5],
  ])('%s km with "%s": mileage %s, total %s', async (km, fault, mileage, total) => {
    const { model, selector } = await request(km);
    // Lets the selector open by itself; done() before that would have no open selector to answer.
    await vi.advanceTimersByTimeAsync(400);
    selector.done(fault);
    expect(model.state.distance_money).toBe(mileage);
    expect(model.state.all_pay).toBe(total);
  });

  it('"拖车" at 3.00 km shows the label and ¥ 34.0 and sends the label and the mileage fee', async () => {
    const { model, selector } = await request('3.00');
    await vi.advanceTimersByTimeAsync(400);
    selector.done('拖车');
    expect(model.view.priceText).toBe('2 * 里程费');
    expect(model.view.totalText).toBe('¥ 34.0');
    model.changephone('13912345678');
    app.reply('rescue/addRescue', envelope({ rescueid: 5 }));
    await model.saveBtn();
    // amount is the text on show, here the tow label and not 34, while mileage carries the single
    // fee of 17. All values are compared as text because the form is read back that way.
    expect(app.requestsTo('rescue/addRescue')[0].form).toMatchObject({
      shopid: '8',
      distance: '3.00',
      cellphone: '13912345678',
      x: '113.7051',
      y: '34.7427',
      faulttype: '拖车',
      amount: '2 * 里程费',
      mileage: '17',
    });
  });

  it('"其它问题" shows "里程费"; the default fault counts 10 before any choice', async () => {
    const { model, selector } = await request('2.00');
    expect(model.state.help).toBe('补胎');
    // 1 * 5 + 7 = 12 for the mileage, plus 10 for the default fault.
    expect(model.state.all_pay).toBe(22);
    await vi.advanceTimersByTimeAsync(400);
    selector.done('其它问题');
    expect(model.view.priceText).toBe('里程费');
    expect(model.state.all_pay).toBe(12);
  });

  it('pull-to-refresh after "拖车" keeps it and its doubled total', async () => {
    const { model, selector, screen } = await request('3.00');
    await vi.advanceTimersByTimeAsync(400);
    selector.done('拖车');
    // The refresh brings a new starting price: 2 * 5 + 8 = 18, doubled to 36. init() leaves the
    // chosen fault alone, so the total is worked out again for the tow and not for the default.
    app.reply('rescue/selectPrice', envelope({ prices: 8, price: 5 }));
    screen.host.pullToRefresh();
    await app.flush();
    expect(model.state.help).toBe('拖车');
    expect(model.state.all_pay).toBe(36);
    expect(model.view.notes[0]).toBe('1. 里程费的计算方法：起步价8元(包含一公里)，超出一公里之外按照每公里5元计算。');
  });
});

describe('the fault selector', () => {
  it('opens by itself 400 ms after the start, single choice, with the loaded types', async () => {
    const { selector } = await request('1.00');
    // One millisecond short of the delay, to pin the moment of opening and not just the fact.
    await vi.advanceTimersByTimeAsync(399);
    expect(selector.current).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(selector.current).toEqual({
      title: SELECTOR_TITLE,
      cancelTitle: '取消',
      doneTitle: '完成',
      items: ['补胎', '换电池', '补漆', '拖车', '其它问题', '链条松了'],
      max: 1,
      heightRatio: 0.5,
    });
  });

  it('waits for the list when it has not arrived at 400 ms', async () => {
    // The list is due at 1000 ms, well after the timer at 400 ms, which then can only note that an
    // opening is pending.
    app.reply('rescue/selectRepairList', envelope(faults), { delayMs: 1000 });
    const screen = app.openRoute('rescueshopinfo', { shopid: '8', shopdistance: '1.00' });
    app.reply('rescue/selectPrice', envelope({ prices: 7, price: 5 }));
    app.reply('rescue/selectShop', envelope(shop));
    app.reply('rescue/selectNotPay', envelope([]));
    useRescueShopFrm(screen.ctx).start();
    await vi.advanceTimersByTimeAsync(500);
    expect(app.fakes.multiSelector.current).toBeUndefined();
    // 1100 ms in all: the list has arrived and its callback opens the selector without another
    // tap.
    await vi.advanceTimersByTimeAsync(600);
    expect(app.fakes.multiSelector.current?.items).toHaveLength(6);
  });

  it('"完成" with nothing chosen keeps it open; cancel hides the order button until a type is chosen', async () => {
    const { model, selector } = await request('1.00');
    // With a valid number in place, canOrder depends on the total alone for the rest of this test.
    model.changephone('13912345678');
    expect(model.view.canOrder).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    // The answer has no selected entry, so onSelector returns before it closes anything.
    selector.done();
    expect(selector.current).toBeDefined();
    selector.cancel();
    expect(selector.current).toBeUndefined();
    // Cancelling sets the total to 0, and a zero total is what hides the order button.
    expect(model.state).toMatchObject({ help: '未选', price: 0, all_pay: 0 });
    expect(model.view.canOrder).toBe(false);
    // Reopening has its own delay of 300 ms, tested on both sides of the limit.
    model.selectHelpBtn();
    await vi.advanceTimersByTimeAsync(299);
    expect(selector.current).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    selector.done('换电池');
    // 7 for the first kilometre plus 20 for this fault.
    expect(model.state.all_pay).toBe(27);
    expect(model.view.canOrder).toBe(true);
  });

  it('a selector that cannot open is reported in an alert', async () => {
    const { model } = await request('1.00');
    // Passes the error answer straight to the handler, since the fake selector opens without
    // trouble.
    model.onSelector({ button: 'error', msg: 'selector broken' });
    expect(app.alerts()).toContain('selector broken');
  });
});

describe('the phone check', () => {
  // The digit after the 1 must lie between 3 and 9, which rules out 129 and admits 190. A leading
  // 0 is allowed on top of the eleven digits; a letter or a missing digit fails.
  it.each([
    ['13912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['19012345678', true],
    ['013912345678', true],
    ['', false],
    ['1391234567a', false],
  ])('"%s" is a mobile number: %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });

  it('shows "下单" only with a valid number; the grey one alerts while the field is empty', async () => {
    const { model } = await request('1.00');
    expect(model.view.canOrder).toBe(false);
    model.inactiveOrderBtn();
    expect(app.alerts()).toEqual([RESCUE_TEXTS.phoneMissing]);
    // Also invalid, but the field is no longer empty, so the grey button stays silent and the
    // count remains 1.
    model.changephone('1291234567');
    model.inactiveOrderBtn();
    expect(app.alerts()).toHaveLength(1);
    model.changephone('13912345678');
    expect(model.state.iscan).toBe(1);
    expect(model.view.canOrder).toBe(true);
  });
});

describe('placing the order', () => {
  it('without a position fix: the toast and nothing sent', async () => {
    // Must be set before request(), because the screen asks for its position as it starts.
    app.fakes.location.fix = { status: false, code: 7 };
    const { model } = await request('1.00');
    expect(app.alerts()).toEqual(['定位异常码：7']);
    model.changephone('13912345678');
    // The position is checked before anything else in saveBtn, so the valid number does not help
    // and the rider gets the toast.
    await model.saveBtn();
    expect(app.toasts()).toEqual([RESCUE_TEXTS.noPosition]);
    expect(app.requestsTo('rescue/addRescue')).toEqual([]);
  });

  it('location services off: the alert', async () => {
    // With the services off the screen stops before asking for a fix, so this is the one alert.
    app.fakes.location.enabled = false;
    await request('1.00');
    expect(app.alerts()).toEqual(['请开启CPG定位']);
  });

  it('success: the alert, then down to the shell and the outlet\'s number offered on the map', async () => {
    const { model } = await request('1.00');
    model.changephone('13912345678');
    app.reply('rescue/addRescue', envelope({ rescueid: 31 }));
    await model.saveBtn();
    expect(app.alerts()).toEqual([RESCUE_TEXTS.ordered]);
    expect(model.state.rescueid).toBe(31);
    // The button is released after a success as well, in the finally block.
    expect(model.state.payBtn).toBe(true);
    // Closing waits for a 300 ms timer that starts once the alert is dismissed, so nothing has
    // closed yet.
    expect(app.entries('closeToWin')).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(app.entries('closeToWin').map((e) => e.name)).toEqual(['root']);
    // The number is offered through a broadcast, since this screen is being closed. The title
    // comes from the loaded outlet and, unlike the payment screen's sheet, has no distance line.
    expect(app.broadcasts('rescueOutletCallEvent').map((b) => b.payload)).toEqual([
      { title: '未来路换电站(G4007) \n 地址：未来路1号', tel: '0371-66661234' },
    ]);
  });

  it('an unpaid order: the refusal dialog, nothing sent, and the button usable again', async () => {
    const { model } = await request('1.00');
    model.changephone('13912345678');
    // Replaced after the start, which had found no unpaid order: the check made on ordering has to
    // see the new reply.
    app.reply('rescue/selectNotPay', envelope([rescueOrder({ rescueid: 1 })]));
    app.answerDialogs([2]);
    await model.saveBtn();
    expect(app.entries('confirm').map((c) => c.msg)).toEqual(['您有一个未完成的救援订单，不可以重复下单。']);
    expect(app.requestsTo('rescue/addRescue')).toEqual([]);
    // The refusal leaves saveBtn by an early return, and the finally block still frees the button.
    expect(model.state.payBtn).toBe(true);
  });

  it('a refused order keeps the inputs and the button usable', async () => {
    const { model } = await request('1.00');
    model.changephone('13912345678');
    // A refused reply does not reach the success callback, so saveBtn returns before the alert and
    // before afterOrder.
    app.reply('rescue/addRescue', envelope(undefined, 0, '您距离该门店超过30公里，请选择附近的门店'));
    await model.saveBtn();
    expect(app.toasts()).toContain('您距离该门店超过30公里，请选择附近的门店');
    expect(model.state).toMatchObject({ payBtn: true, cellphone: '13912345678', help: '补胎' });
    // Waits out the closing delay, to show that no timer was started and the screen stays open.
    await vi.advanceTimersByTimeAsync(300);
    expect(app.entries('closeToWin')).toEqual([]);
  });
});
