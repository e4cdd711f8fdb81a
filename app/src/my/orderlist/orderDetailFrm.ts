// The order detail: state, delivery, address, the pay choices and the goods lines; an unpaid
// order is paid (the PaymentFlow's order variant) or cancelled, a shipped one confirmed.
import { computed, reactive } from 'vue';
import type { OrderReply } from '@contract/records/payment';
import type { OrderDetail as OrderDetailRecord, OrderSettings } from '@contract/records/mall';
import type { ScreenContext } from '@app/core/context';
import { formatAmount, formatMoney } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';
import { recordOf } from '@app/core/reply';
import { asText } from '@app/core/text';
import { createPaymentFlow } from '@app/flows/paymentFlow';
import placeholderImg from '@app/assets/placeholder-image.svg';
import { deleteorderBrn, deliveryModeLabel, logisticsBtn, stateLabel } from './orderState';
import { payTap } from '@app/flows/payTap';

/**
 * Every field is optional because the record is an empty object until the first reply.
 */
export type OrderDetail = Partial<OrderDetailRecord>;

export function useOrderDetailFrm(ctx: ScreenContext) {
  // One reactive object is shared: load fills in the order and the settings, while
  // createPaymentFlow and payTap are handed the same object. Change its fields and do not replace
  // it, or they would work on a different state from the view.
  const state = reactive({
    /** A pay tap is out: the pay button is disabled. */
    paying: false,
    orderId: asText(ctx.params.orderId),
    orderdetailData: {} as OrderDetail,
    alladdress: '',
    getOrderSet: {} as Partial<OrderSettings>,
    paymode: 0,
    requestalipay: '' as OrderReply,
  });
  const flow = createPaymentFlow(ctx, 'order', state);

  // Until the first reply the status fields are undefined, Number gives NaN and each comparison is
  // false, so an order counts as neither unpaid nor lapsed. A null would become 0, which for
  // paystatus means unpaid.
  const view = reactive({
    stateText: computed(() => stateLabel(state.orderdetailData.paystatus, state.orderdetailData.status)),
    showDelivery: computed(() => [1, 2].includes(Number(state.orderdetailData.status))),
    canReceive: computed(() => Number(state.orderdetailData.status) === 1),
    received: computed(() => Number(state.orderdetailData.status) === 2),
    modeText: computed(() => deliveryModeLabel(state.orderdetailData.deliverymode)),
    transText: computed(() => formatMoney(state.orderdetailData.transprice)),
    totalText: computed(() => formatMoney(state.orderdetailData.totalprice)),
    lapsed: computed(() => Number(state.orderdetailData.status) === 3),
    unpaid: computed(() => Number(state.orderdetailData.paystatus) === 0),
    /** The wallet row shows the balance as the service sent it. */
    payRows: computed(() =>
      flow.rows({ wallet: state.getOrderSet.wallet }).map((r) => (r.code === 2 ? { ...r, balance: `（余额 ￥ ${asText(state.getOrderSet.wallet)}）` } : r)),
    ),
    lines: computed(() =>
      (state.orderdetailData.goodsList ?? []).map((l) => ({
        picture: l.imgurl || placeholderImg,
        name: asText(l.name),
        standard: asText(l.name1) || '暂无',
        price: '¥' + formatAmount(l.price),
        count: 'x' + asText(l.goodscount),
      })),
    ),
    countText: computed(() => `${(state.orderdetailData.goodsList ?? []).length} 款商品`),
  });

  function load(): Promise<unknown> {
    return Promise.all([
      ctx.api.axget('customerOrder/getOrderSet', null, (d) => (state.getOrderSet = recordOf(d))),
      ctx.api.axget('customerOrder/selectOrderDetails', { orderId: state.orderId }, (d) => {
        const o = recordOf(d);
        state.orderdetailData = o;
        // The parts are joined without a separator: 河南省, 郑州市, 金水区 and 花园路1号 become 河南省郑州市金水区花园路1号.
        state.alladdress = [o.provincename, o.cityname, o.countyname, o.address].map(asText).join('');
      }),
    ]);
  }

  function init(): Promise<unknown> {
    pageDataF5(ctx, () => void load());
    return load();
  }

  /** "立即付款". */
  function saveBtn() {
    // The order is read at the moment of the tap, so the amounts are those of the last reply,
    // passed on as text without money formatting. The id comes from the page parameter instead.
    const o = state.orderdetailData;
    return flow.order({
      orderId: state.orderId,
      orderno: asText(o.orderno),
      transprice: asText(o.transprice),
      totalprice: asText(o.totalprice),
      deliverymode: asText(o.deliverymode),
    });
  }

  /** "确认收货". */
  async function receiptGoodsBtn(): Promise<void> {
    // Answers count from 1 in button order, so 1 is 确定; anything else ends here and no request
    // goes out.
    const answer = await ctx.host.confirm({ title: '操作提示', msg: '确认已收到货品？一经确认，资金将会转入卖家账户', buttons: ['确定', '取消'] });
    if (answer !== 1) return;
    // Toast and reload sit in the reply handler, so they follow the service's answer. The reload
    // is not awaited: this promise may settle while the state still holds the order as it was
    // before.
    await ctx.api.axpost('customerOrder/receiptGoods', { orderId: state.orderId }, () => {
      ctx.host.toast({ msg: '确认成功', duration: 1000, location: 'middle' });
      void load();
    });
  }

  return {
    state,
    view,
    init,
    load,
    saveBtn: payTap(state, saveBtn),
    paymodeBtn: flow.paymodeBtn,
    receiptGoodsBtn,
    // After a cancellation the detail stays open and is loaded again, so its label and pay choices
    // follow the new status.
    deleteorderBrn: () => deleteorderBrn(ctx, state.orderId, () => void load()),
    logisticsBtn: () => logisticsBtn(ctx, state.orderdetailData),
  };
}
