// Withdrawal: the rider asks for an amount to an Alipay or WeChat account. The app checks
// nothing itself: amount, balance and account are the service's to judge.
import { computed, reactive } from 'vue';
import type { WalletBalance } from '@contract/records/account';
import type { ScreenContext } from '@app/core/context';
import { formatMoney } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';

export const WITHDRAW_DONE_TITLE = '操作提醒';
export const WITHDRAW_DONE = '提现申请成功，请等待审核';

export const withdrawTargets = [
  { code: 0, label: '支付宝', account: '支付宝账号' },
  { code: 1, label: '微 信', account: '微信账号' },
] as const;

export function useWithdrawCashFrm(ctx: ScreenContext) {
  const state = reactive({
    balancewallet: {} as Partial<WalletBalance>,
    amount: '0',
    accounts: '',
    /** 0 Alipay, 1 WeChat. */
    paymode: 0,
  });

  const view = reactive({
    walletText: computed(() => formatMoney(state.balancewallet.wallet)),
    accountLabel: computed(() => withdrawTargets[state.paymode === 1 ? 1 : 0].account),
  });

  function load(): Promise<void> {
    return ctx.api.axget('wallet/balance', null, (d) => {
      state.balancewallet = typeof d === 'object' && d !== null ? (d as Partial<WalletBalance>) : {};
    });
  }

  function init(): Promise<void> {
    pageDataF5(ctx, () => load());
    return load();
  }

  function paymodeBtn(code: number): void {
    if (code === 0 || code === 1) state.paymode = code;
  }

  /** "立即提现": sent as typed; the reply is the judge. */
  function saveBtn(): Promise<void> {
    return ctx.api.axpost('wallet/withdrawalsCustomer', { amount: state.amount, accounts: state.accounts, type: state.paymode }, async () => {
      await ctx.host.alert(WITHDRAW_DONE, WITHDRAW_DONE_TITLE);
      ctx.host.closeWin();
    });
  }

  return { state, view, init, paymodeBtn, saveBtn };
}
