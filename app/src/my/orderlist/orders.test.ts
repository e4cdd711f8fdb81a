/*
 * Runs the order list, the order detail, the success screen and the shared state labels against a
 * test app that plays both the service and the host. Each case registers replies first, opens a
 * route to get a context, drives the model's methods and then checks the requests sent, the
 * reactive state and the recorded host calls. Dialog answers are queued before the step that opens
 * the dialog. Time is faked, so delayed replies arrive when a case advances the clock, and reloads
 * that the models do not await need such a step before they can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageReply } from '@contract/envelope';
import type { OrderDetail, OrderSummary } from '@contract/records';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { stateLabel } from './orderState';
import { useOrderListFrm } from './orderListFrm';
import { useOrderDetailFrm } from './orderDetailFrm';
import { useCopyOrderSuccFrm } from './copyOrderSuccFrm';

let app: TestApp;
// Each case gets a new app, so recorded requests, queued answers and storage do not leak into the
// next one. The fake clock is in place before the app is created.
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
// Real timers come back after each case, whether it passed or failed.
afterEach(() => vi.useRealTimers());

/**
 * An unpaid order by default. The second picture is empty on purpose, to bring out the
 * placeholder, and extra is spread last so that a case can override any field.
 */
const order = (id: number, extra: Partial<OrderSummary> = {}): OrderSummary => ({
  id,
  orderno: 'MO' + id,
  addtime: '2026-03-01 10:00:00',
  paystatus: 0,
  status: 0,
  imgList: ['/a.svg', ''],
  totalprice: 1234.5,
  deliverymode: 0,
  logistics: '顺丰速运',
  logisticsno: 'SF1',
  dispatchname: '',
  dispatchphone: '',
  ...extra,
});
/**
 * totalPage is passed in apart from the ids because the paging depends on it; totalCount is merely
 * the length of this one page.
 */
const page = (ids: number[], totalPage: number) => envelope<PageReply<OrderSummary>>({ datas: ids.map((i) => order(i)), totalPage, totalCount: ids.length });

describe('state labels', () => {
  // The last two rows cover pairs without a label: paid with status 3 runs past the end of the
  // label array, and unpaid with status 1 fits neither unpaid rule.
  it.each([
    [1, 0, '待发货'],
    [1, 1, '已发货'],
    [1, 2, '已完成'],
    [0, 0, '等待付款'],
    [0, 3, '订单已失效'],
    [0, 1, ''],
    [1, 3, ''],
  ])('paystatus %i, status %i: "%s"', (paystatus, status, label) => {
    expect(stateLabel(paystatus, status)).toBe(label);
  });
});

describe('order list', () => {
  it('opened on "待付款" asks for status 3; the bottom loads the next page of the same filter, then no more', async () => {
    app.reply('customerOrder/selectOrder', page([1, 2, 3, 4, 5], 2));
    const model = useOrderListFrm(app.openRoute('orderlist', { tabbtnnumjx: 3 }).ctx);
    await model.init();
    // 待付款 is the second entry of orderTabs, hence index 1 although its filter value is 3.
    expect(model.view.tabIndex).toBe(1);
    expect(app.requestsTo('customerOrder/selectOrder')[0].query).toMatchObject({ status: '3', pageNo: '1', pageSize: '5' });
    expect(model.state.moredatatxt).toBe('上滑获取更多记录');
    // The delay keeps the second page in flight, so the repeated onBottom call meets loading still
    // true and must send nothing.
    app.reply('customerOrder/selectOrder', page([6], 2), { delayMs: 50 });
    model.onBottom();
    model.onBottom();
    await vi.advanceTimersByTimeAsync(50);
    expect(app.requestsTo('customerOrder/selectOrder').map((r) => [r.query?.status, r.query?.pageNo])).toEqual([
      ['3', '1'],
      ['3', '2'],
    ]);
    expect(model.view.cards.map((c) => c.order.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // Page 2 equals totalPage 2, so the text switches to the closing one.
    expect(model.state.moredatatxt).toBe('暂无更多记录');
    // pageNo has moved on to 3, beyond the 2 pages there are, so a further call returns before any
    // request.
    model.onBottom();
    expect(app.requestsTo('customerOrder/selectOrder')).toHaveLength(2);
  });

  it('a tab change restarts at page 1 and replaces the list; a late reply of the old tab is dropped', async () => {
    app.reply('customerOrder/selectOrder', page([1], 1), { delayMs: 100 });
    const model = useOrderListFrm(app.openRoute('orderlist', { tabbtnnumjx: '' }).ctx);
    // Not awaited: the first request has to be still open when the tab changes, or there would be
    // no late reply to drop.
    const first = model.init();
    app.reply('customerOrder/selectOrder', page([9], 1));
    await model.tabBtn(2);
    // Now the reply with order 1 arrives. Its generation is older than the one tabBtn started, so
    // the list must still hold order 9 alone.
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(app.requestsTo('customerOrder/selectOrder').map((r) => r.query?.status)).toEqual(['', '2']);
    expect(model.view.cards.map((c) => c.order.id)).toEqual([9]);
    expect(model.state.moredatatxt).toBe('暂无更多记录');
  });

  it('cards: label, pictures with the placeholder, buttons by state and the delivery line of a shipped order', async () => {
    app.reply(
      'customerOrder/selectOrder',
      envelope<PageReply<OrderSummary>>({
        datas: [order(1), order(2, { paystatus: 0, status: 3, imgList: [] }), order(3, { paystatus: 1, status: 1, deliverymode: 1, dispatchname: '王师傅', dispatchphone: '13700001111' })],
        totalPage: 1,
        totalCount: 3,
      }),
    );
    // With no filter in the page parameters, filterOf falls back to all orders.
    const model = useOrderListFrm(app.openRoute('orderlist', {}).ctx);
    await model.init();
    const [unpaid, lapsed, shipped] = model.view.cards;
    // Two pictures: the given one and the placeholder that stands in for the empty entry.
    expect([unpaid.label, unpaid.payable, unpaid.priceText, unpaid.pictures.length]).toEqual(['等待付款', true, '¥ 1,234.50', 2]);
    // An empty picture list still yields one placeholder. Payable needs status 0 besides paystatus
    // 0, so the lapsed order is neither payable nor paid.
    expect([lapsed.label, lapsed.payable, lapsed.paid, lapsed.pictures.length]).toEqual(['订单已失效', false, false, 1]);
    // Delivery mode 1 takes courier name and phone, although the order also carries a carrier and
    // a number.
    expect([shipped.label, shipped.paid, shipped.shipped, shipped.deliveryText]).toEqual(['已发货', true, true, '送货上门：王师傅 13700001111']);
    app.answerDialogs([1]);
    await model.logisticsBtn(shipped.order);
    expect(app.entries('actionSheet')[0]).toMatchObject({ title: '顺丰速运\n王师傅', cancelTitle: '取消', buttons: ['13700001111'] });
    expect(app.entries('call').map((c) => c.number)).toEqual(['13700001111']);
    model.openDetail(unpaid.order);
    expect(app.entries('openWin').at(-1)).toMatchObject({ name: 'orderdetails', pageParam: { orderId: 1 } });
  });

  it('cancelling from a tab other than the one opened reloads page 1 of the tab shown', async () => {
    app.reply('customerOrder/selectOrder', page([1, 2], 1));
    const model = useOrderListFrm(app.openRoute('orderlist', { tabbtnnumjx: '' }).ctx);
    await model.init();
    // From here tabbtnnum is 3 while tabbtnnumjx keeps the empty value the screen was opened with;
    // the reload has to use the former.
    await model.tabBtn(3);
    app.answerDialogs([1]);
    app.reply('customerOrder/delete', envelope(''));
    await model.deleteorderBrn(model.view.cards[0].order);
    expect(app.entries('confirm')[0]).toMatchObject({ title: '操作提示', msg: '确定要取消当前订单', buttons: ['确定', '取消'] });
    expect(app.requestsTo('customerOrder/delete')[0].form).toMatchObject({ orderId: '1' });
    expect(app.entries('toast').at(-1)).toMatchObject({ msg: '取消成功', duration: 1000, location: 'middle' });
    // deleteorderBrn does not wait for the reload it starts, so pending work is let through before
    // the requests are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.requestsTo('customerOrder/selectOrder').map((r) => [r.query?.status, r.query?.pageNo])).toEqual([
      ['', '1'],
      ['3', '1'],
      ['3', '1'],
    ]);
  });
});

/**
 * An unpaid order whose goods line lacks a picture and a standard, so that the fallbacks show.
 */
const detailReply = (extra: Partial<OrderDetail> = {}): OrderDetail => ({
  id: 7,
  orderno: 'MO7',
  addTime: '2026-03-01 10:00:00',
  paystatus: 0,
  status: 0,
  deliverymode: 0,
  transprice: 10,
  totalprice: 99,
  logistics: '',
  logisticsno: '',
  dispatchname: '',
  dispatchphone: '',
  provincename: '河南省',
  cityname: '郑州市',
  countyname: '金水区',
  address: '花园路1号',
  receiver: '张三',
  cellphone: '13800001111',
  goodsList: [{ imgurl: '', name: '头盔', name1: '', price: 1089, goodscount: 2 }],
  ...extra,
});

/**
 * Both replies are registered before init, which requests settings and order together. The wallet
 * of 500.5 has one decimal, which tells an unformatted balance from a formatted one.
 */
async function openDetail(reply = detailReply()) {
  app.reply('customerOrder/getOrderSet', envelope({ wallet: 500.5 }));
  app.reply('customerOrder/selectOrderDetails', envelope(reply));
  const model = useOrderDetailFrm(app.openRoute('orderdetails', { orderId: 7 }).ctx);
  await model.init();
  return model;
}

describe('order detail', () => {
  it('shows the order: joined address, pay choices with the wallet as received, lines with "暂无" and "¥1,089.00"', async () => {
    const model = await openDetail();
    expect(model.state.alladdress).toBe('河南省郑州市金水区花园路1号');
    expect(model.view.stateText).toBe('等待付款');
    expect(model.view.showDelivery).toBe(false);
    expect(model.view.payRows.map((r) => r.label + r.balance)).toEqual(['支付宝', '微信', '钱包支付（余额 ￥ 500.5）']);
    expect(model.state.paymode).toBe(0);
    // The picture is left out of the comparison; the line checks the fallback standard, the
    // formatted price and the count.
    expect(model.view.lines).toEqual([expect.objectContaining({ standard: '暂无', price: '¥1,089.00', count: 'x2' })]);
    expect(model.view.countText).toBe('1 款商品');
    expect([model.view.unpaid, model.view.lapsed]).toEqual([true, false]);
  });

  it('wallet: the order call with the figures as received; an empty reply is paid: "支付成功" and the success screen', async () => {
    const model = await openDetail();
    // Code 2 is the wallet row, the one that carries the balance; the order call below must send
    // it as paymode.
    model.paymodeBtn(2);
    app.reply('customerOrder/payOrder', envelope(''));
    await model.saveBtn();
    // The form holds text, so the numbers 10 and 99 of the reply appear as '10' and '99', without
    // currency sign or decimals.
    expect(app.requestsTo('customerOrder/payOrder')[0].form).toMatchObject({ orderId: '7', orderno: 'MO7', transprice: '10', totalprice: '99', deliverymode: '0', paymode: '2' });
    expect(app.toasts()).toEqual([]);
    expect(app.alerts()).toEqual(['支付成功']);
    expect(app.moduleCalls('alipay')).toEqual([]);
    expect(app.moduleCalls('wxpay')).toEqual([]);
    expect(app.entries('openWin').at(-1)).toMatchObject({ name: 'copyordersucc_win' });
    expect(app.broadcasts()).toEqual([]);
  });

  it('a lapsed order shows "订单失效" instead of buttons; a shipped one offers receipt', async () => {
    expect((await openDetail(detailReply({ status: 3 }))).view.lapsed).toBe(true);
    const model = await openDetail(detailReply({ paystatus: 1, status: 1, logistics: '顺丰速运', logisticsno: 'SF1' }));
    expect([model.view.stateText, model.view.showDelivery, model.view.canReceive]).toEqual(['已发货', true, true]);
    app.answerDialogs([1]);
    app.reply('customerOrder/receiptGoods', envelope(''));
    // Replaces the detail reply before the confirmation, so the reload that follows finds status
    // 2.
    app.reply('customerOrder/selectOrderDetails', envelope(detailReply({ paystatus: 1, status: 2 })));
    await model.receiptGoodsBtn();
    expect(app.entries('confirm')[0]).toMatchObject({ msg: '确认已收到货品？一经确认，资金将会转入卖家账户' });
    expect(app.entries('toast').at(-1)).toMatchObject({ msg: '确认成功', duration: 1000 });
    // Lets the reload finish, since receiptGoodsBtn does not await it; before that the state could
    // still hold status 1.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.view.received).toBe(true);
  });

  // The empty filter must be passed on as it is, because the list reads it as the tab for all
  // orders.
  it('the success screen\'s "确 定" opens all orders', () => {
    useCopyOrderSuccFrm(app.openRoute('copyordersucc', {}).ctx).okBtn();
    expect(app.entries('openWin').at(-1)).toMatchObject({ name: 'orderlist', pageParam: { tabbtnnumjx: '' } });
  });
});
