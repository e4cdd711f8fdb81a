/*
 * Tests for three lease screens that share one outlet record: battery swap, lease renewal and
 * battery return. Each group has a helper that queues replies and brings its screen to a usable
 * state, after which the tests tap and check view texts, forms and dialogs. The screens differ in
 * when they ask for unpaid rescue orders: the swap does so on opening, renewal and return on the
 * pay tap, so the reply is queued at different points. The return screen also gets its outlet from
 * a broadcast event instead of a route parameter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { appointInfo, renewActivity, rescueOrder, returnInfo } from '@app-test/records';
import type { RenewActivity, RenewInfo, RescueOrder } from '@contract/records';
import { useReplaceFrm } from './replaceFrm';
import { useRenewFrm } from './renewFrm';
import { returnArrivalLabel, useRentFrm } from './rentFrm';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

/**
 * Swap and return both spread this record and add their own figures. Unlike the install fixture it
 * does offer a window of 1.
 */
const outlet = {
  shopid: 7,
  name: '未来路换电站',
  shopno: 'G4007',
  provincename: '河南省',
  cityname: '郑州市',
  countyname: '管城回族区',
  address: '未来路1号',
  batteryname: '6020锂电',
  groupnum: 5,
  bespeakTime: [{ time: 30 }, { time: 1 }, { time: 2 }],
  wallet: 88.5,
};

describe('swap booking', () => {
  async function swap(unpaid: RescueOrder[] = []) {
    app.reply('batteryService/selectAppointInfo', envelope(appointInfo({ ...outlet, powerrate: 5, integralunit: 100, integral: 1200 })));
    // Queued before `init` because the swap screen reads the unpaid orders while opening and keeps
    // them for the later tap.
    app.reply('rescue/selectNotPay', envelope(unpaid));
    const screen = app.openRoute('battery_isreplace', { shopid: 7, batteryIsstats: 'isreplace1' });
    const model = useReplaceFrm(screen.ctx);
    await model.init();
    return model;
  }

  it('opens in coin mode at 500 coins; Alipay shows 5 yuan in both places; coins again show 500', async () => {
    const model = await swap();
    // With `powerrate` 5 and `integralunit` 100 the coin price is 5 × 100 = 500, while the yuan
    // price is the 5 itself.
    expect([model.view.costText, model.view.footerLabel]).toEqual(['500', '租金（Borvel币）：']);
    expect(model.view.payRows.map((r) => r.label + r.balance)).toEqual(['支付宝', '微信', 'Borvel币支付 （余额 1200）', '钱包支付 （余额 ￥ 88.50）']);
    model.paymodeBtn(0);
    expect([model.view.costText, model.view.footerLabel]).toEqual(['¥ 5.00', '租金：']);
    // Pay mode numbers are not row positions: coins are mode 3 but stand third in the rows, at
    // index 2.
    model.paymodeBtn(3);
    expect(model.view.costText).toBe('500');
  });

  it('paid without touching the mode rows: coins, the alert, the map reload and the result', async () => {
    const model = await swap();
    model.bespeakTimeBtn(30);
    app.reply('batteryService/replaceAppoint', envelope(''));
    await model.saveBtn();
    // In coin mode `cost` carries the 500 coins, not the 5 yuan.
    expect(app.requestsTo('batteryService/replaceAppoint')[0].form).toMatchObject({ shopid: '7', appointid: '', cost: '500', paymode: '3', timerange: '30' });
    expect(app.alerts()).toEqual(['支付成功']);
    expect(app.broadcasts().map((b) => b.name)).toEqual(['setf5loadEvent']);
    expect(app.entries('openWin').map((e) => [e.name, e.pageParam])).toEqual([['battesucess', { batteryIsstats: 'isreplace1' }]]);
  });

  it('an unpaid rescue order kept from the opening stops the booking; "取消" leaves the screen as it was', async () => {
    const model = await swap([rescueOrder({ rescueid: 3 })]);
    model.paymodeBtn(2);
    // The dialog answer is queued before the tap, as the confirm opens while `saveBtn` is being
    // awaited. Answer 2 is the cancel button.
    app.answerDialogs([2]);
    await model.saveBtn();
    expect(app.entries('confirm').map((c) => c.msg)).toEqual(['支付完成"救援订单"之后才能更换电池']);
    expect(app.requestsTo('batteryService/replaceAppoint')).toEqual([]);
    // The kept list decides: the tap asks nothing again.
    expect(app.requestsTo('rescue/selectNotPay')).toHaveLength(1);
    // Mode 2 was picked before the tap, so a reset to the opening coin mode would show here as 3
    // and 500.
    expect([model.state.paymode, model.view.costText]).toEqual([2, '¥ 5.00']);
  });
});

describe('lease renewal', () => {
  const info: RenewInfo = { duedate: '2026-04-01', isoverdue: 0, batteryname: '6020锂电', groupnum: 5, mode: '60V20AH', monthrent: 100, quarterrent: 300, annualrent: 1200, unpaidlatefee: 0, wallet: 500 };
  // Every amount is different, so reading the wrong voltage class or term can't pass unnoticed.
  // For 60V20AH only the B fields count: 150, 450 and 1800.
  const pas = { monthlyA: 1, seasonA: 2, annualRentA: 3, monthlyB: 150, seasonB: 450, annualRentB: 1800, monthlyC: 7, seasonC: 8, annualRentC: 9 };

  async function renew(reply: RenewInfo = info, activity: RenewActivity = renewActivity({ number: 1, pas })) {
    // Both replies must be in place before `init`: it sends the two requests together and sets the
    // gifts only once both have delivered.
    app.reply('renew/selectBatteryInfo', envelope(reply));
    app.reply('renew/selectBeetleInformation', envelope(activity));
    const screen = app.openRoute('battery_isrenew');
    const model = useRenewFrm(screen.ctx);
    await model.init();
    return model;
  }

  it('an activity for a 60V20AH battery: the month gift at once, the year gift after "年租"', async () => {
    const model = await renew();
    expect([model.view.giftShown, model.view.giftAmount]).toEqual([true, '150']);
    // The tap sets the gifts from the record held and again after the activity is reloaded.
    // Awaiting it lets that second request finish, which gives the count of 2 below: one from
    // opening, one from the tap.
    await model.chooserentBtn(2);
    expect([model.view.costText, model.view.giftAmount]).toEqual(['¥ 1,200.00', '1800']);
    expect(app.requestsTo('renew/selectBeetleInformation')).toHaveLength(2);
  });

  it('a battery voltage class outside the table shows no amount; no activity shows no gift line', async () => {
    // `giftAmountsOf` finds no fields for 36V10AH, so `setGifts` leaves the amounts undefined and
    // the text is empty.
    expect((await renew({ ...info, mode: '36V10AH' })).view.giftAmount).toBe('');
    expect((await renew(info, renewActivity({ number: 0, pas: '' }))).view.giftShown).toBe(false);
  });

  it('overdue with a late fee of 36 and a month rent of 100: bar and tag, 100 in the row, 136 in the footer, cost 100 sent', async () => {
    const model = await renew({ ...info, isoverdue: 1, unpaidlatefee: 36 });
    // The footer adds 100 + 36 = 136 for display only; `saveBtn` sends `costprice`, so the form
    // below carries 100.
    expect([model.view.overdue, model.view.costText, model.view.lateFeeText, model.view.totalText]).toEqual([true, '¥ 100.00', '¥ 36.00', '¥ 136.00']);
    app.reply('rescue/selectNotPay', envelope([]));
    app.reply('renew/insertRenew', envelope('order'));
    app.fakes.alipay.result = { code: '8000' };
    await model.saveBtn();
    expect(app.requestsTo('renew/insertRenew')[0].form).toMatchObject({ leaseTerm: '0', cost: '100', paymode: '0', days: '1' });
    // An unknown Alipay code on the renewal: the toast only, no alert.
    expect(app.alerts()).toEqual([]);
    expect(app.toasts()).toEqual(['请用支付宝付款', '收款方支付宝账户状态异常']);
  });

  it('a second tap while the first is out orders nothing; the button is disabled until the answer', async () => {
    const model = await renew();
    app.reply('rescue/selectNotPay', envelope([]));
    app.reply('renew/insertRenew', envelope(undefined, 0, '钱包余额不足'), { delayMs: 400 });
    model.paymodeBtn(2);
    // The first tap isn't awaited here: its answer is held back 400 ms on the fake clock, so
    // awaiting it before moving the clock would hang.
    const first = model.saveBtn();
    await vi.advanceTimersByTimeAsync(50);
    expect(model.state.paying).toBe(true);
    await model.saveBtn();
    await vi.advanceTimersByTimeAsync(400);
    await first;
    expect(app.requestsTo('renew/insertRenew')).toHaveLength(1);
    // A single rescue request shows the second tap is dropped before the unpaid check, not merely
    // before the order.
    expect(app.requestsTo('rescue/selectNotPay')).toHaveLength(1);
    expect(model.state.paying).toBe(false);
    // A refusal leaves the button usable: the next tap orders again.
    const again = model.saveBtn();
    // 450 ms covers the 400 ms delay, which applies to this second order too.
    await vi.advanceTimersByTimeAsync(450);
    await again;
    expect(app.requestsTo('renew/insertRenew')).toHaveLength(2);
  });

  it('not overdue: no late fee, the footer equals the rent; an unpaid rescue order stops it with its message', async () => {
    const model = await renew();
    expect([model.view.overdue, model.view.totalText]).toEqual([false, '¥ 100.00']);
    app.reply('rescue/selectNotPay', envelope([rescueOrder({ rescueid: 1 })]));
    app.answerDialogs([1]);
    // The check doesn't return `clear`, so `saveBtn` stops before the payment flow; answer 1 leads
    // to the rescue list.
    await model.saveBtn();
    expect(app.entries('confirm')[0].msg).toBe('你有一个未支付的救援订单，支付完成"救援订单"之后才能续租，或者联系网点撤销订单。');
    expect(app.routesOpened()).toEqual(['rescuelist']);
    expect(app.requestsTo('renew/insertRenew')).toEqual([]);
  });
});

describe('battery return', () => {
  function rentScreen() {
    const screen = app.openRoute('battery_isrent');
    const model = useRentFrm(screen.ctx);
    // `init` comes before any `choose`, since the screen has to be listening when the outlet is
    // broadcast.
    model.init();
    return model;
  }

  async function choose(shopid: string | number, figures = { rent: 120.5, latefee: 0 }) {
    // The outlet's own id 7 is taken out of the reply, so the screen's `shopid` can only come from
    // the event.
    const { shopid: _shopid, ...returnOutlet } = outlet;
    app.reply('renew/rentAppoint', envelope(returnInfo({ ...returnOutlet, rent: figures })));
    app.bus.broadcast('setshopListidEvent', { shopid });
    // The broadcast gives no promise to await; the flush lets the request it triggers settle.
    await app.flush();
  }

  it('opening asks for the outlet in the chooser; the chosen outlet fills the screen under a spinner', async () => {
    const model = rentScreen();
    expect(app.alerts()).toEqual(['请先选择退换预约门店']);
    expect(app.entries('openWin').map((e) => [e.name, e.pageParam])).toEqual([['chooseshoplist', {}]]);
    await choose(7);
    expect(app.requestsTo('renew/rentAppoint')[0].query).toMatchObject({ shopid: '7' });
    expect(app.entries('spinner').map((s) => s.op)).toEqual(['show', 'close']);
    expect([model.view.shopText, model.state.selectAppointInfo.shopsAddress, model.view.rentText]).toEqual(['未来路换电站（G4007）', '河南省郑州市管城回族区未来路1号', '¥ 120.50']);
    expect(model.view.timeChips.map((c) => c.label)).toEqual(['30分钟到店退还', '1小时到店退还', '2小时到店退还']);
    expect(returnArrivalLabel(9)).toBe('9小时到店退还');
  });

  it('an empty choice asks again', async () => {
    rentScreen();
    await choose('');
    expect(app.alerts()).toEqual(['请先选择退换预约门店', '请先选择退换预约门店']);
    expect(app.requestsTo('renew/rentAppoint')).toEqual([]);
  });

  it('no penalty: no pay rows; booking shows the Alipay hint and then "预约成功"', async () => {
    const model = rentScreen();
    await choose(7);
    expect(model.view.payShown).toBe(false);
    app.reply('rescue/selectNotPay', envelope([]));
    app.reply('renew/rent', envelope(''));
    await model.saveBtn();
    // The rent goes out as the plain 120.5, not as the formatted text, and `timerange` is 1
    // without a chip having been tapped.
    expect(app.requestsTo('renew/rent')[0].form).toMatchObject({ shopid: '7', rent: '120.5', latefee: '0', paymode: '0', timerange: '1' });
    expect(app.toasts()).toEqual(['请用支付宝付款']);
    expect(app.alerts().slice(-1)).toEqual(['预约成功']);
    // Only the last window is compared, because opening the screen has already recorded the outlet
    // chooser. The route had no parameters, so `isrent1` isn't passed through from it.
    expect(app.entries('openWin').slice(-1).map((e) => [e.name, e.pageParam])).toEqual([['battesucess', { batteryIsstats: 'isrent1' }]]);
  });

  it('a penalty shows the pay rows; another outlet from the row replaces the figures; nothing without an outlet', async () => {
    const model = rentScreen();
    // Tapped before an outlet is chosen: the booking stops ahead of the unpaid check, so no rescue
    // request is made.
    await model.saveBtn();
    expect(app.requestsTo('rescue/selectNotPay')).toEqual([]);
    await choose(7, { rent: 0, latefee: 36 });
    expect([model.view.payShown, model.view.lateFeeText]).toEqual([true, '¥ 36.00']);
    model.chooseShopBtn();
    expect(app.entries('openWin').filter((e) => e.name === 'chooseshoplist')).toHaveLength(2);
    await choose(9, { rent: 300, latefee: 0 });
    // The late fee drops from 36 to 0 with the second outlet, so the pay rows must disappear
    // again.
    expect([model.state.shopid, model.view.rentText, model.view.payShown]).toEqual(['9', '¥ 300.00', false]);
  });
});
