// The rider's rescue orders with their state: pay an accepted one, revoke one still waiting,
// call the outlet. The list shows what the last load returned; the rider pulls to refresh.
import { reactive, computed } from 'vue';
import type { ShopInfo } from '@contract/records/shop';
import type { RescueOrder } from '@contract/records/rescue';
import type { ScreenContext } from '@app/core/context';
import { formatMoney, toAmount } from '@app/core/money';
import { createPageLoader, pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';

export const REVOKE_TITLE = '确认取消订单吗？';
export const EMPTY_TEXT = '暂无记录';

type Order = Partial<RescueOrder>;

const n = (value: unknown) => toAmount(value);

/** Every state text whose condition holds, in the list's order. */
export function orderStateTexts(o: Order): string[] {
  // Both states are read as numbers first, so the strict comparisons below also hold for a value
  // that came as text.
  const orderstate = n(o.orderstate);
  const istakestate = n(o.istakestate);
  const texts: string[] = [];
  // Separate ifs, not a chain: a finished order that the outlet has withdrawn (orderstate 1,
  // istakestate 0) shows both texts.
  if (orderstate === 1) texts.push('订单已完成');
  if (istakestate === 3) texts.push('订单已撤销');
  if (istakestate === 0) texts.push('网点撤销订单');
  if (orderstate === 0 && istakestate === 1) texts.push('网点已接单');
  if (orderstate === 0 && istakestate === 2) texts.push('等待网点接单');
  return texts;
}

/** The order's distance in kilometres with two decimals, as the outlet lists show theirs. */
export function distanceText(distance: unknown): string {
  // Number('') and Number(null) are 0, which would show a missing distance as 0.00. NaN sends
  // these to the asText branch instead; '2.456' becomes 2.46.
  const km = distance === '' || distance === null || distance === undefined ? NaN : Number(distance);
  return `(距离：${Number.isFinite(km) ? km.toFixed(2) : asText(distance)}KM)`;
}

export function canPay(o: Order): boolean {
  return n(o.istakestate) === 1 && n(o.orderstate) === 0;
}

export function canRevoke(o: Order): boolean {
  // Decided by exclusion: withdrawn (0), accepted (1) and revoked (3) orders are out. State 2
  // passes, and so does a state that cannot be read as a number.
  const s = n(o.istakestate);
  return s !== 0 && s !== 1 && s !== 3;
}

export function useRescueListFrm(ctx: ScreenContext) {
  const loader = createPageLoader(ctx, { endpoint: 'rescue/selectRescueList', pageSize: 5, plainList: true });
  // The order last chosen for payment, filled by jumphelpDetails. The cards do not read it; they
  // come from the loader's list.
  const state = reactive({
    shopdistance: '',
    all_pay: 0 as number,
    rescueid: '',
    help: '',
    orderstate: undefined as number | undefined,
    istakestate: undefined as number | undefined,
    selectShop_data: {} as Partial<ShopInfo>,
  });

  // Each card carries its order, so the buttons can hand the whole record to the handlers. The
  // empty row waits for a load to end: while the status is idle or loading an empty list says
  // nothing yet.
  const view = reactive({
    cards: computed(() =>
      loader.state.list.map((order) => ({
        order,
        key: asText(order.rescueid),
        addtime: asText(order.addtime),
        cost: formatMoney(order.cost),
        photo: asText(order.photo),
        name: asText(order.name),
        cellphone: asText(order.cellphone),
        distance: distanceText(order.distance),
        faulttype: asText(order.faulttype),
        states: orderStateTexts(order),
        pay: canPay(order),
        revoke: canRevoke(order),
      })),
    ),
    empty: computed(() => loader.state.list.length === 0 && loader.state.status !== 'loading' && loader.state.status !== 'idle'),
  });

  // Returns the loader's promise, so start and cancelOrder can wait for the new list.
  function init(): Promise<void> {
    return loader.reload();
  }

  function start(): Promise<void> {
    pageDataF5(ctx, () => void init());
    return init();
  }

  /** The telephone icon. */
  function settelsBtn(order: Order): void {
    const tel = asText(order.cellphone);
    if (tel) ctx.host.call(tel);
  }

  /** "支付订单". */
  async function jumphelpDetails(order: Order): Promise<void> {
    // Taken from the tapped order before the outlet is fetched; the outlet reply adds
    // selectShop_data and changes none of these.
    state.shopdistance = asText(order.distance);
    state.all_pay = n(order.cost) ?? 0;
    state.rescueid = asText(order.rescueid);
    state.help = asText(order.faulttype);
    state.orderstate = n(order.orderstate);
    state.istakestate = n(order.istakestate);
    let shop: Partial<ShopInfo> | undefined;
    await ctx.api.axget('rescue/selectShop', { shopid: asText(order.shopid) }, (data) => {
      // An empty object counts as no outlet, just as a reply that is no object.
      if (typeof data === 'object' && data !== null && Object.keys(data).length > 0) shop = data;
    });
    // The payment screen takes its outlet from the page parameter, so without one it is not
    // opened.
    if (!shop) return;
    state.selectShop_data = shop;
    ctx.routes.afford({
      selectShop_data: shop,
      shopdistance: state.shopdistance,
      all_pay: state.all_pay,
      rescueid: state.rescueid,
      help: state.help,
      orderstate: state.orderstate,
      istakestate: state.istakestate,
    });
  }

  /** "撤销订单". */
  async function cancelOrder(order: Order): Promise<void> {
    const button = await ctx.host.confirm({ title: REVOKE_TITLE, msg: '', buttons: ['确定', '取消'] });
    if (button !== 1) {
      // Turning the question down still refreshes the list, though nothing was posted.
      void init();
      return;
    }
    // Started but not awaited yet, so the reload below runs alongside it.
    const sent = ctx.api.axpost('rescue/updateUserRevokeRescue', { rescueid: asText(order.rescueid) }, () => undefined);
    void init();
    await sent;
    // The reload above may be answered before the revocation has taken effect; this one starts
    // after the post has settled and shows the new state.
    await init();
  }

  return { state, page: loader.state, view, start, init, settelsBtn, jumphelpDetails, cancelOrder };
}
