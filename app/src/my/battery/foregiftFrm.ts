// Battery deposit: what is held, whether it can be redeemed, the late fees while overdue, and
// the redemption itself.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { formatAmount, toAmount } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { closeToRootSoon } from '@app/core/windows';
import { flagIs, recordOf } from '@app/core/reply';
import { batteryNameLine, lateFeeLine, type BatteryStatus } from './leaseRows';

export const ZERO_DEPOSIT_ALERT = '押金为0，无可退押金，请重新开通';
export const REDEEM_CONFIRM = {
  title: '操作提示',
  msg: '押金将退还至您的钱包，可在钱包功能中提现。确定要赎回押金？',
  buttons: ['确定', '取消'],
};
export const REDEEMED_ALERT = '押金已退还至您的钱包';

export function useForegiftFrm(ctx: ScreenContext) {
  const state = reactive({ ShopAndServicedata: {} as BatteryStatus });
  // A function rather than a constant, because load replaces the whole record. Each computed that
  // calls it reads the record held at that moment.
  const s = () => state.ShopAndServicedata;

  const view = reactive({
    /** The model while a battery is rented, "无" without a deposit. */
    nameText: computed(() => {
      if (flagIs(s().isdeposit, 0)) return '无';
      if (flagIs(s().isdeposit, 1) && flagIs(s().isinstall, 0)) return batteryNameLine(s());
      return '';
    }),
    statusTexts: computed(() => {
      const out: string[] = [];
      if (flagIs(s().isdeposit, 0)) out.push('未租用电池');
      if (flagIs(s().isdeposit, 1) && flagIs(s().isinstall, 0)) out.push('电池正在租用，押金已冻结');
      // Tested apart from the two lines above, so the list can hold two texts: isdeposit 0 with
      // isrefund 1 gives both 未租用电池 and 押金可赎回.
      if (flagIs(s().isrefund, 1)) out.push('押金可赎回');
      return out;
    }),
    depositText: computed(() => '￥ ' + formatAmount(s().deposit ?? 0)),
    overdue: computed(() => flagIs(s().isoverdue, 1)),
    dueText: computed(() => '至 ' + asText(s().duedate)),
    overDayText: computed(() => asText(s().overDay) + '天'),
    lateFeeText: computed(() => lateFeeLine(s())),
    frozenNote: computed(() => flagIs(s().isdeposit, 1) && flagIs(s().isinstall, 0)),
    redeemActive: computed(() => !flagIs(s().isrefund, 0)),
  });

  function load(): Promise<void> {
    return ctx.api.axget('renew/batteryInfo', null, (data) => {
      state.ShopAndServicedata = recordOf(data);
    });
  }

  function init(): Promise<void> {
    pageDataF5(ctx, () => void load());
    return load();
  }

  /** "立即续租": with nothing left of the deposit the rental has ended; reopen instead. */
  async function insertRenewBtn(): Promise<void> {
    // An undefined result of toAmount counts as 0, so a deposit that yields no amount takes the
    // same path as one of 0 or less. The route opens only after the alert has been answered.
    if ((toAmount(s().deposit) ?? 0) <= 0) {
      await ctx.host.alert(ZERO_DEPOSIT_ALERT);
      ctx.routes.backbatterysucess();
      return;
    }
    ctx.routes.battery_isrenew();
  }

  /** "赎回押金": confirmed, then the whole deposit to the wallet and back to the shell. */
  async function inredeemBtn(): Promise<void> {
    if (!view.redeemActive) return;
    const button = await ctx.host.confirm({ ...REDEEM_CONFIRM, buttons: [...REDEEM_CONFIRM.buttons] });
    // Buttons are numbered from 1 in the order of the array: 1 is 确定 and 2 is 取消. Reordering
    // REDEEM_CONFIRM.buttons would therefore change what this check accepts.
    if (button !== 1) return;
    // Set only in the reply callback, so a request that settles without calling it ends at the
    // check below, with no alert, broadcast or closing.
    let redeemed = false;
    await ctx.api.axpost('deposit/redeem', null, () => {
      redeemed = true;
    });
    if (!redeemed) return;
    await ctx.host.alert(REDEEMED_ALERT);
    // The broadcasts go out before this screen closes. The 我的 tab answers loginsucesspst by
    // loading again, which brings its wallet and battery status up to date.
    ctx.events.broadcast('loginsucesspst');
    ctx.events.broadcast('setf5loadEvent');
    ctx.events.broadcast('indexinit');
    closeToRootSoon(ctx);
  }

  return { state, view, init, load, insertRenewBtn, inredeemBtn };
}
