import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestApp, envelope, httpFailure, offRecord, type CannedReply, type TestApp } from '@app-test/testHost';
import { rescueOrder } from '@app-test/records';
import { createUnpaidRescueCheck, unpaidRescueMessages, type UnpaidRescueCaller, type UnpaidRescueState } from './unpaidRescueCheck';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

function caller(name: UnpaidRescueCaller) {
  const screen = app.open('pay/test', {}, { winName: name, frameName: name + '_frm' });
  const state = reactive<UnpaidRescueState>({ operation: [] });
  return { screen, state, check: createUnpaidRescueCheck(screen.ctx, name, state) };
}

describe('the check on submit', () => {
  it('an empty list lets the action go on at once, with no dialog', async () => {
    const { state, check } = caller('renew');
    app.reply('rescue/selectNotPay', envelope([]));
    expect(await check.check()).toBe('clear');
    expect(app.entries('confirm')).toEqual([]);
    expect(state.operation).toEqual([]);
    // Only the common parameters.
    expect(Object.keys(app.requestsTo('rescue/selectNotPay')[0].params).sort()).toEqual(['appifycode', 'userToken']);
  });

  it.each(['renew', 'rent', 'rescue', 'recharge'] as const)('%s: two unpaid orders give one dialog with its message', async (name) => {
    const { state, check } = caller(name);
    app.reply('rescue/selectNotPay', envelope([rescueOrder({ rescueid: 1 }), rescueOrder({ rescueid: 2 })]));
    app.answerDialogs([2]);
    expect(await check.check()).toBe('unpaid');
    expect(app.entries('confirm')).toEqual([
      { kind: 'confirm', title: '订单提醒', msg: unpaidRescueMessages[name], buttons: ['支付订单', '取消'] },
    ]);
    expect(state.operation).toHaveLength(2);
    expect(app.routesOpened()).toEqual([]);
  });

  it('"支付订单" opens the rescue list; a later tap asks the service again', async () => {
    const { check } = caller('recharge');
    app.reply('rescue/selectNotPay', envelope([rescueOrder({ rescueid: 1 })]), { once: true });
    app.answerDialogs([1]);
    expect(await check.check()).toBe('unpaid');
    expect(app.routesOpened()).toEqual(['rescuelist']);

    app.reply('rescue/selectNotPay', envelope([]));
    expect(await check.check()).toBe('clear');
    expect(app.requestsTo('rescue/selectNotPay')).toHaveLength(2);
  });

  it.each<[string, CannedReply<'rescue/selectNotPay'>]>([
    ['no list', offRecord(envelope(null))],
    ['a refusal', envelope(undefined, 0, '服务繁忙')],
    ['a transport failure', httpFailure(0)],
  ])('%s stops the action', async (_label, reply) => {
    const { check } = caller('rent');
    app.reply('rescue/selectNotPay', reply);
    expect(await check.check()).toBe('stopped');
    expect(app.entries('confirm')).toEqual([]);
  });

  it('the quotes around 救援订单 are ASCII double quotes', () => {
    expect(unpaidRescueMessages.renew).toContain('支付完成"救援订单"之后才能续租');
    expect(unpaidRescueMessages.replace).toBe('支付完成"救援订单"之后才能更换电池');
  });
});

describe('the swap booking: the list kept from opening', () => {
  it('before the first reply a tap does nothing', async () => {
    const { check } = caller('replace');
    expect(await check.checkKept()).toBe('stopped');
    expect(app.requests).toHaveLength(0);
  });

  it('decides on the kept list without asking again; a refresh sees a new order', async () => {
    const { state, check } = caller('replace');
    app.reply('rescue/selectNotPay', envelope([]), { once: true });
    await check.load();
    expect(await check.checkKept()).toBe('clear');
    expect(await check.checkKept()).toBe('clear');
    expect(app.requestsTo('rescue/selectNotPay')).toHaveLength(1);

    app.reply('rescue/selectNotPay', envelope([rescueOrder({ rescueid: 9 })]));
    await check.load();
    expect(state.operation).toHaveLength(1);
    app.answerDialogs([2]);
    expect(await check.checkKept()).toBe('unpaid');
    expect(app.entries('confirm')[0].msg).toBe('支付完成"救援订单"之后才能更换电池');
  });

  it('a reply without a list keeps the list received before', async () => {
    const { state, check } = caller('replace');
    const kept = rescueOrder({ rescueid: 9 });
    app.reply('rescue/selectNotPay', envelope([kept]), { once: true });
    await check.load();
    app.reply('rescue/selectNotPay', offRecord(envelope('')));
    await check.load();
    expect(state.operation).toEqual([kept]);
  });
});
