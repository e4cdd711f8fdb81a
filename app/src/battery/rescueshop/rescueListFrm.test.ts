/*
 * Runs the rescue list against a fake app whose replies, dialogs and opened windows can be read
 * back. Each test that needs the screen goes through list(), which sets the list reply, opens the
 * route and waits for the first load. The tests then act through the model's own methods and
 * compare cards, requests and page parameters. Replies have to be set before the call that fetches
 * them, and the request counts include that first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, offRecord, type TestApp } from '@app-test/testHost';
import { filled } from '@app-test/records';
import type { RescueOrder } from '@contract/records';
import { distanceText, REVOKE_TITLE, useRescueListFrm } from './rescueListFrm';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

/**
 * A waiting order by default: not finished, not yet accepted, unpaid. The overrides are spread
 * last, so a test names just the fields it is about.
 */
const order = (extra: Partial<RescueOrder>): RescueOrder => ({
  rescueid: 7,
  shopid: 3,
  addtime: '2026-12-23 10:00:00',
  cost: 8.5,
  name: '未来路换电站',
  photo: '',
  cellphone: '0371-66661234',
  distance: 1.3,
  faulttype: '补胎',
  orderstate: 0,
  istakestate: 2,
  paystate: 0,
  ...extra,
});

async function list(orders: RescueOrder[]) {
  app.reply('rescue/selectRescueList', envelope(orders));
  const screen = app.openRoute('rescuelist');
  const model = useRescueListFrm(screen.ctx);
  await model.start();
  return { model, screen };
}

describe('rescue list', () => {
  // Zero is a real distance and gets its decimals, while a missing one leaves the place before KM
  // blank.
  it.each([
    [1.3, '(距离：1.30KM)'],
    ['2.456', '(距离：2.46KM)'],
    [0, '(距离：0.00KM)'],
    ['', '(距离：KM)'],
  ])('shows the distance %o as %s', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });


  // The states are not exclusive: orderstate 1 with istakestate 0 gives two texts, in the order
  // orderStateTexts checks them. Payment is offered in the accepted row alone, revoking in the
  // waiting row alone.
  it.each<[Partial<RescueOrder>, string[], boolean, boolean]>([
    [{ istakestate: 2, orderstate: 0 }, ['等待网点接单'], false, true],
    [{ istakestate: 1, orderstate: 0 }, ['网点已接单'], true, false],
    [{ istakestate: 1, orderstate: 1 }, ['订单已完成'], false, false],
    [{ istakestate: 0, orderstate: 1 }, ['订单已完成', '网点撤销订单'], false, false],
    [{ istakestate: 3, orderstate: 0 }, ['订单已撤销'], false, false],
    [{ istakestate: 0, orderstate: 0 }, ['网点撤销订单'], false, false],
  ])('%o shows %o, pay %s, revoke %s', async (states, texts, pay, revoke) => {
    const { model } = await list([order(states)]);
    expect(model.view.cards.map((c) => [c.states, c.pay, c.revoke])).toEqual([[texts, pay, revoke]]);
  });

  it('asks page 1 of 5 and shows the card texts; an empty reply shows the empty row', async () => {
    const { model } = await list([order({})]);
    expect(app.requestsTo('rescue/selectRescueList')[0].query).toMatchObject({ pageNo: '1', pageSize: '5' });
    expect(model.view.cards[0]).toMatchObject({ cost: '¥ 8.50', distance: '(距离：1.30KM)', addtime: '2026-12-23 10:00:00', faulttype: '补胎' });
    expect(model.view.empty).toBe(false);
    // A second screen on the same app, loaded with no orders, so the empty row is judged after a
    // finished load.
    const { model: empty } = await list([]);
    expect(empty.view.empty).toBe(true);
  });

  it('"支付订单" hands the order and its outlet to the payment screen', async () => {
    const { model } = await list([order({ istakestate: 1 })]);
    const shop = filled('rescue/selectShop', { id: 3, name: '未来路换电站', no: 'G4007', contactcellphone: '0371-66661234' });
    app.reply('rescue/selectShop', envelope(shop));
    await model.jumphelpDetails(model.view.cards[0].order);
    expect(app.requestsTo('rescue/selectShop')[0].query).toMatchObject({ shopid: '3' });
    // Distance and id arrive as text while the amount and both states stay numbers, the forms
    // affordFrm reads back.
    expect(app.window('rescueshop')?.pageParam).toEqual({
      selectShop_data: shop,
      shopdistance: '1.3',
      all_pay: 8.5,
      rescueid: '7',
      help: '补胎',
      orderstate: 0,
      istakestate: 1,
    });
  });

  it('an empty outlet reply opens nothing', async () => {
    const { model } = await list([order({ istakestate: 1 })]);
    // The reply carries a text where a record is expected, so no outlet is taken over and
    // jumphelpDetails returns before it opens a route.
    app.reply('rescue/selectShop', offRecord(envelope('')));
    await model.jumphelpDetails(model.view.cards[0].order);
    expect(app.routesOpened()).toEqual([]);
  });

  it('revoking asks first, posts and reloads at once and again on the reply; "取消" still reloads', async () => {
    const { model } = await list([order({})]);
    // One answer for each dialog in turn: the first cancelOrder is confirmed, the second is turned
    // down.
    app.answerDialogs([1, 2]);
    app.reply('rescue/updateUserRevokeRescue', envelope(''));
    app.reply('rescue/selectRescueList', envelope([order({ istakestate: 3 })]));
    await model.cancelOrder(model.view.cards[0].order);
    expect(app.entries('confirm')[0]).toMatchObject({ title: REVOKE_TITLE, msg: '', buttons: ['确定', '取消'] });
    expect(app.requestsTo('rescue/updateUserRevokeRescue')[0].form).toMatchObject({ rescueid: '7' });
    // Three loads: the one of start(), the one sent along with the post and the one after its
    // reply.
    expect(app.requestsTo('rescue/selectRescueList')).toHaveLength(3);
    expect(model.view.cards[0].states).toEqual(['订单已撤销']);
    await model.cancelOrder(model.view.cards[0].order);
    // After a refusal the reload is not awaited by cancelOrder, so the flush lets it finish before
    // the counting.
    await app.flush();
    expect(app.requestsTo('rescue/updateUserRevokeRescue')).toHaveLength(1);
    // The refusal added one load and no post.
    expect(app.requestsTo('rescue/selectRescueList')).toHaveLength(4);
  });
});
