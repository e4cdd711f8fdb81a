// The order list: one tab per order state, its own paging (five a page, next page at the
// bottom), cancel and the delivery sheet on the cards, the detail for everything else.
import { computed, reactive } from 'vue';
import type { OrderSummary as OrderSummaryRecord } from '@contract/records/mall';
import type { ScreenContext } from '@app/core/context';
import { formatMoney } from '@app/core/money';
import { MORE_TEXT, NO_MORE_TEXT } from '@app/core/paging';
import { isFilled, recordOf, recordsOf } from '@app/core/reply';
import { asText } from '@app/core/text';
import placeholderImg from '@app/assets/placeholder-image.svg';
import { deleteorderBrn, deliveryLine, logisticsBtn, stateLabel } from './orderState';

/**
 * The value is sent to the service as status. 3 selects the unpaid orders here, although an
 * order's own status 3 is labelled as lapsed by stateLabel.
 */
export type OrderFilter = '' | 3 | 0 | 1 | 2;

/**
 * tabIndex is a position in this array and not the filter value: filter 3 sits at index 1.
 * Reordering the entries moves the highlighted tab.
 */
export const orderTabs: readonly { label: string; filter: OrderFilter }[] = [
  { label: '全部', filter: '' },
  { label: '待付款', filter: 3 },
  { label: '待发货', filter: 0 },
  { label: '已发货', filter: 1 },
  { label: '已完成', filter: 2 },
];

export type OrderSummary = Partial<OrderSummaryRecord>;

/** The page parameter as one of the tab filters; anything else is "全部". */
export function filterOf(value: unknown): OrderFilter {
  // Compared as text, so the parameter may be the number 3 or the string '3'; the result is the
  // filter value of the matching tab, not the text.
  const text = asText(value).trim();
  const hit = orderTabs.find((t) => String(t.filter) === text);
  return hit ? hit.filter : '';
}

export function useOrderListFrm(ctx: ScreenContext) {
  const state = reactive({
    BatteryOrder_data: { batteryOrderList: [] as OrderSummary[] },
    tabbtnnumjx: filterOf(ctx.params.tabbtnnumjx),
    tabbtnnum: '' as OrderFilter,
    pageNo: 1,
    pageSize: 5,
    totalPage: 0,
    moredatatxt: '',
    loading: false,
  });

  const cards = computed(() =>
    state.BatteryOrder_data.batteryOrderList.map((o) => {
      const images = Array.isArray(o.imgList) ? o.imgList : [];
      return {
        order: o,
        label: stateLabel(o.paystatus, o.status),
        pictures: images.length > 0 ? images.map((u) => asText(u) || placeholderImg) : [placeholderImg],
        priceText: formatMoney(o.totalprice),
        paid: Number(o.paystatus) === 1,
        payable: Number(o.paystatus) === 0 && Number(o.status) === 0,
        shipped: Number(o.status) === 1,
        deliveryText: deliveryLine(o),
      };
    }),
  );
  const tabIndex = computed(() => orderTabs.findIndex((t) => t.filter === state.tabbtnnum));
  const view = reactive({ cards, tabIndex });

  // Each tab change or reload starts a new generation; a late reply of an older one is dropped.
  let generation = 0;

  async function getselectBatteryOrder(): Promise<void> {
    const mine = generation;
    const pageNo = state.pageNo;
    state.loading = true;
    await ctx.api.axget('customerOrder/selectOrder', { status: state.tabbtnnum, pageNo, pageSize: state.pageSize }, (data) => {
      if (mine !== generation) return;
      const page = recordOf(data);
      const datas = recordsOf(page.datas).filter(isFilled);
      const totalPage = Number(page.totalPage) || 0;
      state.moredatatxt = totalPage <= 1 || pageNo === totalPage ? NO_MORE_TEXT : MORE_TEXT;
      if (pageNo === 1) {
        state.BatteryOrder_data.batteryOrderList = datas;
        state.totalPage = totalPage;
      } else if (datas.length > 0 && pageNo <= totalPage) {
        state.BatteryOrder_data.batteryOrderList.push(...datas);
      }
      state.pageNo = pageNo + 1;
    });
    if (mine === generation) state.loading = false;
  }

  function firstPage(): Promise<void> {
    generation += 1;
    state.pageNo = 1;
    return getselectBatteryOrder();
  }

  function init(): Promise<void> {
    state.tabbtnnum = state.tabbtnnumjx;
    ctx.host.onScrollToBottom(onBottom, 0);
    return firstPage();
  }

  /** A tab of the strip. */
  function tabBtn(filter: OrderFilter): Promise<void> {
    state.tabbtnnum = filter;
    return firstPage();
  }

  /** The list reached its bottom: the next page of the same filter, once. */
  function onBottom(): void {
    if (state.loading || state.pageNo > state.totalPage) return;
    void getselectBatteryOrder();
  }

  return {
    state,
    view,
    init,
    tabBtn,
    onBottom,
    openDetail: (o: OrderSummary) => ctx.routes.orderdetails({ orderId: o.id }),
    deleteorderBrn: (o: OrderSummary) => deleteorderBrn(ctx, o.id, () => void firstPage()),
    logisticsBtn: (o: OrderSummary) => logisticsBtn(ctx, o),
  };
}
