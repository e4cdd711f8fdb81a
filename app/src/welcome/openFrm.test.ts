/*
 * Drives the service opening's model through a test app with canned replies, without rendering it.
 * Each test sets its replies, runs `init`, perhaps chooses a model or payment mode and pays, then
 * checks the state, the form sent and the windows opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, offRecord, type TestApp } from '@app-test/testHost';
import { DEFAULT_BATTERY_INFO, useOpenFrm } from './openFrm';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
// Fake timers would otherwise stay on after this file's tests.
afterEach(() => vi.useRealTimers());

/**
 * Neither id equals the default 1, and ids follow no order, so choosing by id instead of position
 * would show. Deposit and market price differ in each model, so swapping them would show as well.
 */
const models = [
  { id: 5, name: '6020锂电', groupnum: 1, brief: '续航60公里', deposit: 1200, marketprice: 1650 },
  { id: 2, name: '7240锂电', groupnum: 2, brief: '续航90公里', deposit: 1800, marketprice: 2400 },
];

/**
 * `init` is left to the test, so the default values hold until it is awaited.
 */
function opening() {
  const screen = app.openRoute('welcome_open');
  return useOpenFrm(screen.ctx);
}

describe('service opening', () => {
  it('selects the first model of the list, whatever its id', async () => {
    app.reply('battery/select', envelope({ batteryList: models, wallet: 3000 }));
    const model = opening();
    await model.init();
    expect(model.state.batterySelId).toBe(5);
    expect(model.state.batteryInfo_txt).toBe('续航60公里');
    expect(model.view.depositText).toBe('¥ 1,200.00');
    expect(model.view.marketpriceText).toBe('¥ 1,650.00');
    expect(model.view.payRows.map((r) => r.label + r.balance)).toEqual(['支付宝', '微信', '钱包支付 （余额 ￥ 3,000.00）']);
  });

  it('another model changes the deposit shown and sent', async () => {
    app.reply('battery/select', envelope({ batteryList: models, wallet: 3000 }));
    app.reply('n/customerRegister/payDeposit', envelope(''));
    const model = opening();
    await model.init();
    model.chooseBattery(models[1]);
    expect(model.view.depositText).toBe('¥ 1,800.00');
    model.paymodeBtn(2);
    await model.saveBtn();
    // The state holds numbers, but the form carries strings: 1800 goes out as '1800'.
    expect(app.requestsTo('n/customerRegister/payDeposit')[0].form).toMatchObject({ batteryid: '2', deposit: '1800', paymode: '2' });
    // Wallet: the alert without a title, then the welcome with the chosen model.
    expect(app.entries('alert')).toEqual([{ kind: 'alert', msg: '开通成功', title: '' }]);
    // `price` is the market price 2400, not the deposit of 1800 just paid.
    expect(app.entries('openWin').map((e) => [e.name, e.pageParam])).toEqual([
      ['welcome_havebatteries', { batteryjson: { id: 2, name: '7240锂电', price: 2400, groupnum: 2 } }],
    ]);
    expect(app.broadcasts()).toEqual([]);
  });

  it('Alipay: "支付成功" after the cashier, then the welcome', async () => {
    app.reply('battery/select', envelope({ batteryList: models, wallet: 0 }));
    // No payment mode is chosen here, so the default, Alipay, applies and the reply's data is an
    // order string instead of the wallet's empty one.
    app.reply('n/customerRegister/payDeposit', envelope('order=1&sign=x'));
    const model = opening();
    await model.init();
    await model.saveBtn();
    expect(app.toasts()).toEqual(['请用支付宝付款']);
    expect(app.alerts()).toEqual(['支付成功']);
    expect(app.routesOpened()).toEqual(['welcome_havebatteries']);
  });

  it('before the list arrives the defaults stay and are sent', async () => {
    // A refused reply never reaches the callback in `init`, so no model replaces the defaults.
    app.reply('battery/select', envelope(undefined, 0, '服务繁忙'));
    app.reply('n/customerRegister/payDeposit', envelope(undefined, 0, '押金与当前价格不符'));
    const model = opening();
    await model.init();
    expect(model.state.batteryInfo_txt).toBe(DEFAULT_BATTERY_INFO);
    expect(model.view.depositText).toBe('¥ 1,500.00');
    await model.saveBtn();
    // These are the initial values of the state: model 1, deposit 1500, payment mode 0.
    expect(app.requestsTo('n/customerRegister/payDeposit')[0].form).toMatchObject({ batteryid: '1', deposit: '1500', paymode: '0' });
    expect(app.routesOpened()).toEqual([]);
  });

  it('a reply without a wallet shows the balance 0.00; an empty list shows no card', async () => {
    app.reply('battery/select', offRecord(envelope({ batteryList: [] })));
    const model = opening();
    await model.init();
    expect(model.state.batteryselect.batteryList).toEqual([]);
    // With no first model to select, the id keeps its default 1.
    expect(model.state.batterySelId).toBe(1);
    expect(model.view.payRows[2].balance).toBe(' （余额 ￥ 0.00）');
  });
});
