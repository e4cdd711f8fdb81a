// My battery: the record handed over by the "我的" tab, the way to renew while overdue and to
// book the return otherwise. It never asks the service again.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { flagIs } from '@app/core/reply';
import { batteryNameLine, batteryStatusOf, lateFeeLine, type BatteryStatus } from './leaseRows';

export const OVERDUE_LINE = '租期已逾期，请先续租或补交滞纳金后再选择退租';
export const RETURN_CONFIRM = {
  title: '操作提示',
  msg: '退租需预约一个门店完成电池退还。退还后，押金可提现。确定要退租？',
  buttons: ['确定', '取消'],
};

export function useMyBatteriesFrm(ctx: ScreenContext) {
  const state = reactive({ ShopAndServicedata: {} as BatteryStatus });
  const overdue = computed(() => flagIs(state.ShopAndServicedata.isoverdue, 1));
  const view = reactive({
    overdue,
    nameText: computed(() => batteryNameLine(state.ShopAndServicedata)),
    beginText: computed(() => asText(state.ShopAndServicedata.begindate)),
    reTimeText: computed(() => asText(state.ShopAndServicedata.reTime) + ' 次'),
    dueText: computed(() => '至 ' + asText(state.ShopAndServicedata.duedate)),
    overDayText: computed(() => asText(state.ShopAndServicedata.overDay) + '天'),
    lateFeeText: computed(() => lateFeeLine(state.ShopAndServicedata)),
  });

  function readParams(): void {
    state.ShopAndServicedata = batteryStatusOf(ctx.params.ShopAndServicedata);
  }

  function init(): void {
    readParams();
    pageDataF5(ctx, readParams);
  }

  function renewBtn(): void {
    ctx.routes.battery_isrenew();
  }

  /** "我要退租": inactive while overdue; otherwise confirmed, then the return booking. */
  async function rentBtn(): Promise<void> {
    if (overdue.value) return;
    const button = await ctx.host.confirm({ ...RETURN_CONFIRM, buttons: [...RETURN_CONFIRM.buttons] });
    if (button === 1) ctx.routes.battery_isrent();
  }

  return { state, view, init, renewBtn, rentBtn };
}
