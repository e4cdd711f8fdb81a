/*
 * Checks the rescue payment model from opening the screen to the end of a payment. `afford`
 * scripts the wallet reply, opens the route with the order's figures and flushes, so the balance
 * is there before a test goes on. Tests then script the paid-state and payment replies, and queue
 * dialog answers, before they call the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { rescueOrder } from '@app-test/records';
import { RESCUE_WALLET_MESSAGE } from '@app/flows/paymentFlow';
import { ALREADY_PAID_TEXT, useAffordFrm } from './affordFrm';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

const shop = { id: 3, name: '未来路换电站', no: 'G4007', provincename: '河南省', cityname: '郑州市', countyname: '管城回族区', address: '未来路1号', contactcellphone: '0371-66661234' };

/**
 * `istakestate` 1 is the payable case; the other figures stay fixed, so tests can compare the
 * payment form with them.
 */
async function afford(istakestate = 1) {
  app.reply('customerOrder/getOrderSet', envelope({ wallet: 120.5 }));
  const screen = app.openRoute('afford', { selectShop_data: shop, shopdistance: '1.3', all_pay: 34, rescueid: '7', help: '拖车', orderstate: 0, istakestate });
  const model = useAffordFrm(screen.ctx);
  model.start();
  await app.flush();
  return model;
}

describe('rescue payment', () => {
  it('shows the outlet, the fee with one decimal and the wallet balance', async () => {
    const model = await afford();
    expect(model.state.alladdress).toBe('河南省郑州市管城回族区未来路1号');
    expect(model.view.costText).toBe('¥ 34.0');
    expect(model.view.payRows.map((r) => r.label + r.balance)).toEqual(['支付宝', '微信', '钱包支付 （余额 ￥ 120.50）']);
    expect(model.view.distanceLine).toBe('距离 1.3 公里  拖车');
  });

  it('wallet: asks the paid state, pays with the order\'s figures, then the alert, the events and the shell', async () => {
    const model = await afford();
    model.paymodeBtn(2);
    // paystate 0 lets the payment go on to `rescue/updateRescue`; the next test uses 1, which
    // stops it.
    app.reply('rescue/selectRescueId', envelope(rescueOrder({ rescueid: 7, paystate: 0 })));
    app.reply('rescue/updateRescue', envelope(''));
    await model.affordBtn();
    expect(app.requestsTo('rescue/updateRescue')[0].form).toMatchObject({ shopid: '3', distance: '1.3', paymode: '2', rescueid: '7', cost: '34' });
    expect(app.alerts()).toEqual([RESCUE_WALLET_MESSAGE]);
    expect(app.broadcasts().map((b) => b.name)).toEqual(['indexinit', 'loginsucesspst']);
    // The return to the shell is checked only after 300 ms on the fake clock, so a delayed close
    // has run by then.
    await vi.advanceTimersByTimeAsync(300);
    expect(app.entries('closeToWin').map((e) => e.name)).toEqual(['root']);
  });

  it('an order already paid never reaches the payment request; "返回订单" opens the list', async () => {
    const model = await afford();
    app.reply('rescue/selectRescueId', envelope(rescueOrder({ rescueid: 7, paystate: 1 })));
    // Dialog answers count from 1, so this picks the first button, "返回订单". It is queued before the
    // tap because `affordBtn` waits for the dialog.
    app.answerDialogs([1]);
    await model.affordBtn();
    expect(app.entries('confirm')[0]).toMatchObject({ title: '消息提醒', msg: ALREADY_PAID_TEXT, buttons: ['返回订单', '取消'] });
    expect(app.requestsTo('rescue/updateRescue')).toEqual([]);
    expect(app.routesOpened()).toEqual(['rescuelist']);
  });

  it('with istakestate other than 1 nothing can be paid', async () => {
    const model = await afford(2);
    expect(model.view.canPay).toBe(false);
    await model.affordBtn();
    // Not even the paid state is asked for, so the tap ends before its first request.
    expect(app.requestsTo('rescue/selectRescueId')).toEqual([]);
  });

  it('"联系网点" offers the outlet\'s number with its address and distance', async () => {
    const model = await afford();
    app.answerDialogs([1]);
    await model.settelsBtn();
    // The title uses the outlet's own `address`, without the province, city and county that
    // `alladdress` puts in front.
    expect(app.entries('actionSheet')[0]).toEqual({
      kind: 'actionSheet',
      title: '未来路换电站(G4007) \n 地址：未来路1号\n 距离：1.3公里',
      cancelTitle: '取消',
      buttons: ['0371-66661234'],
    });
    expect(app.entries('call').map((c) => c.number)).toEqual(['0371-66661234']);
  });
});
