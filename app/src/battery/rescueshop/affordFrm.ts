// The rescue payment: an order the outlet has accepted, paid through the payment flow's
// rescue variant (Alipay, WeChat Pay or the wallet). The paid state is asked afresh first.
import { computed, reactive } from 'vue';
import type { OrderReply } from '@contract/records/payment';
import type { ShopInfo } from '@contract/records/shop';
import type { OrderSettings, RescueOrder } from '@contract/records';
import type { ScreenContext } from '@app/core/context';
import { formatMoney, toAmount } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';
import { recordOf } from '@app/core/reply';
import { asText } from '@app/core/text';
import { createPaymentFlow } from '@app/flows/paymentFlow';

/**
 * Title and text of the dialog that stands in for a payment when the fresh lookup finds the order
 * already paid.
 */
export const ALREADY_PAID_TITLE = '消息提醒';
export const ALREADY_PAID_TEXT = '订单已支付,返回救援订单上拉刷新查看订单';
/**
 * Order matters: affordBtn treats answer 1, the first button, as the wish to go back to the rescue
 * list. It hands the dialog a copy, so this shared array stays as it is.
 */
export const ALREADY_PAID_BUTTONS = ['返回订单', '取消'];

/** The outlet handed on as a page parameter, or an empty one. */
function record(value: unknown): Partial<ShopInfo> {
  // Arrays are turned away separately because typeof reports them as 'object' too. The fields
  // themselves are not checked, hence the Partial type and the asText around each later read.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<ShopInfo>) : {};
}

/** A state flag from a page parameter, as a number (a page parameter may arrive as text). */
function flag(value: unknown): number | undefined {
  const n = toAmount(value);
  return n === undefined ? undefined : n;
}

/**
 * The distance goes in exactly as the page parameter gave it, without rounding: '1.3' reads 1.3公里.
 */
export function affordSheetTitle(shop: Partial<ShopInfo>, shopdistance: string): string {
  return `${asText(shop.name)}(${asText(shop.no)}) \n 地址：${asText(shop.address)}\n 距离：${shopdistance}公里`;
}

export function useAffordFrm(ctx: ScreenContext) {
  const state = reactive({
    selectShop_data: {} as Partial<ShopInfo>,
    shopdistance: '',
    all_pay: 0,
    rescueid: '',
    help: '',
    orderstate: undefined as number | undefined,
    istakestate: undefined as number | undefined,
    alladdress: '',
    getOrderSet: {} as Partial<OrderSettings>,
    paymode: 0,
    requestalipay: undefined as OrderReply | undefined,
    /** A tap on the pay button is being handled. */
    paying: false,
  });
  // The flow is given this same reactive object, so the state has to exist before the flow does.
  const flow = createPaymentFlow(ctx, 'rescue', state);

  const view = reactive({
    payRows: computed(() => flow.rows({ wallet: state.getOrderSet.wallet })),
    costText: computed(() => formatMoney(state.all_pay, 1)),
    canPay: computed(() => state.istakestate === 1),
    distanceLine: computed(() => `距离 ${state.shopdistance} 公里  ${state.help}`),
    photo: computed(() => asText(state.selectShop_data.photo)),
    name: computed(() => asText(state.selectShop_data.name)),
    shopNo: computed(() => asText(state.selectShop_data.no)),
  });

  // Also runs on every pull to refresh. The order fields then return to the values of the page
  // parameters; of this screen's data only the settings are loaded anew.
  function init(): void {
    const p = ctx.params;
    state.selectShop_data = record(p.selectShop_data);
    state.shopdistance = asText(p.shopdistance);
    state.all_pay = toAmount(p.all_pay) ?? 0;
    state.rescueid = asText(p.rescueid);
    state.help = asText(p.help);
    state.orderstate = flag(p.orderstate);
    state.istakestate = flag(p.istakestate);
    const s = state.selectShop_data;
    state.alladdress = asText(s.provincename) + asText(s.cityname) + asText(s.countyname) + asText(s.address);
    // Not awaited, so the screen shows its order at once and the settings follow.
    void ctx.api.axget('customerOrder/getOrderSet', null, (data) => {
      state.getOrderSet = recordOf(data);
    });
  }

  function start(): void {
    init();
    pageDataF5(ctx, init);
  }

  /** "联系网点". */
  async function settelsBtn(): Promise<void> {
    const shop = state.selectShop_data;
    const tel = asText(shop.contactcellphone);
    // Answer 1 is the telephone number, the first and only button. Without a number the list is
    // empty, and the test on tel below keeps any answer from starting a call.
    const button = await ctx.host.actionSheet({ title: affordSheetTitle(shop, state.shopdistance), cancelTitle: '取消', buttons: tel ? [tel] : [] });
    if (tel && button === 1) ctx.host.call(tel);
  }

  async function payorder(): Promise<void> {
    // The outlet's id may stand under either name: shopid is read only when id is null or
    // undefined.
    await flow.order({
      shopid: asText(state.selectShop_data.id ?? state.selectShop_data.shopid),
      distance: state.shopdistance,
      rescueid: state.rescueid,
      cost: state.all_pay,
    });
  }

  /** "支付救援单". */
  async function affordBtn(): Promise<void> {
    // paying is set before the first await, so a second tap during the lookup or the payment ends
    // here.
    if (!view.canPay || state.paying) return;
    state.paying = true;
    try {
      let order: Partial<RescueOrder> | undefined;
      // The callback fills order before the code below reads it. When it does not run, order stays
      // undefined and no payment starts.
      await ctx.api.axget('rescue/selectRescueId', { rescueid: state.rescueid }, (data) => {
        order = recordOf(data);
      });
      if (!order || Object.keys(order).length === 0) return;
      if (order.paystate === 1) {
        const button = await ctx.host.confirm({ title: ALREADY_PAID_TITLE, msg: ALREADY_PAID_TEXT, buttons: [...ALREADY_PAID_BUTTONS] });
        // Both answers end the method without paying; the first one also opens the rescue list.
        if (button === 1) ctx.routes.rescuelist();
        return;
      }
      await payorder();
    } finally {
      // Runs after the early returns and after a thrown error too; otherwise the pay button would
      // stay dead.
      state.paying = false;
    }
  }

  return { state, view, start, init, settelsBtn, affordBtn, paymodeBtn: flow.paymodeBtn };
}
