// The wallet: its balance, the entries to withdrawal and the withdrawal records, and the
// time line of wallet records.
import { computed, reactive } from 'vue';
import type { WalletBalance } from '@contract/records/account';
import type { WalletRecord } from '@contract/records/money';
import type { ScreenContext } from '@app/core/context';
import { formatMoney } from '@app/core/money';
import { createPageLoader, pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { labelOf, walletKindLabels, walletTypeTexts } from './walletKinds';

export interface WalletRecordRow {
  label: string;
  remark: string;
  /** "充值 " or "消费 ". */
  typeText: string;
  amountText: string;
  addtime: string;
}

/**
 * The amount carries no sign, so only the type text tells money in from money out: type 1 with
 * 12.5 gives "消费 " beside ￥12.5. Category and type are looked up separately, and an unknown code
 * in one leaves the other intact.
 */
export function walletRecordRow(r: Partial<WalletRecord>): WalletRecordRow {
  return {
    label: labelOf(walletKindLabels, r.category),
    remark: asText(r.remark),
    typeText: labelOf(walletTypeTexts, r.type),
    amountText: '￥' + asText(r.amount),
    addtime: asText(r.addtime),
  };
}

export function useWalletFrm(ctx: ScreenContext) {
  const state = reactive({ balancewallet: {} as Partial<WalletBalance> });
  const records = createPageLoader(ctx, { endpoint: 'wallet/incomeRecord', pageSize: 5 });

  const view = reactive({
    walletText: computed(() => formatMoney(state.balancewallet.wallet)),
    rows: computed(() => records.state.list.map(walletRecordRow)),
    moredatatxt: computed(() => records.state.moredatatxt),
  });

  function load(): Promise<unknown> {
    // The balance and the records are requested side by side. The promise resolves when both are
    // done and rejects as soon as either one rejects.
    return Promise.all([
      ctx.api.axget('wallet/balance', null, (d) => {
        // Null or a reply that is no object becomes an empty record, because walletText reads a
        // property of it and would throw on null.
        state.balancewallet = typeof d === 'object' && d !== null ? (d as Partial<WalletBalance>) : {};
      }),
      records.reload(),
    ]);
  }

  function init(): Promise<unknown> {
    // A refresh repeats the whole load, so the balance is renewed along with the records.
    pageDataF5(ctx, () => load());
    return load();
  }

  return {
    state,
    view,
    init,
    /** "我要提现". */
    withdrawBtn: () => ctx.routes.withdrawcash(),
    /** "提现记录". */
    cashRegisterBtn: () => ctx.routes.cashregister(),
  };
}
