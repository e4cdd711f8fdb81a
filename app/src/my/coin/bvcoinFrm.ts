// Borvel币: the coin balance, the entry to the members, and the time line of coin records.
// The balance is asked for together with every page.
import { computed, reactive } from 'vue';
import type { CoinBalance } from '@contract/records/account';
import type { CoinRecord } from '@contract/records/money';
import type { ScreenContext } from '@app/core/context';
import { formatCoins } from '@app/core/money';
import { createPageLoader, pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { coinKindLabels, coinTypeTexts, labelOf } from './coinKinds';

export interface CoinRecordRow {
  label: string;
  remark: string;
  typeText: string;
  /** The coins followed by "个". */
  integralText: string;
  addtime: string;
}

export function coinRecordRow(r: Partial<CoinRecord>): CoinRecordRow {
  return {
    label: labelOf(coinKindLabels, r.category),
    remark: asText(r.remark),
    typeText: labelOf(coinTypeTexts, r.type),
    integralText: asText(r.integral) + '个',
    addtime: asText(r.addtime),
  };
}

export function useBvcoinFrm(ctx: ScreenContext) {
  const state = reactive({ balanceintegral: {} as Partial<CoinBalance> });
  // Each further page brings the balance again; watched before the list's own handler, which
  // marks the list loading as it asks.
  ctx.host.onScrollToBottom(() => {
    if (records.state.pageNo <= records.state.totalPage && records.state.status !== 'loading') void balance();
  }, 0);
  const records = createPageLoader(ctx, { endpoint: 'integral/incomeRecord', pageSize: 5 });

  const view = reactive({
    integralText: computed(() => formatCoins(state.balanceintegral.integral)),
    rows: computed(() => records.state.list.map(coinRecordRow)),
    moredatatxt: computed(() => records.state.moredatatxt),
  });

  function balance(): Promise<void> {
    return ctx.api.axget('integral/balance', null, (d) => {
      state.balanceintegral = typeof d === 'object' && d !== null ? (d as Partial<CoinBalance>) : {};
    });
  }

  function reload(): Promise<unknown> {
    return Promise.all([balance(), records.reload()]);
  }

  function init(): Promise<unknown> {
    pageDataF5(ctx, () => reload());
    return reload();
  }

  return { state, view, init, associatorBtn: () => ctx.routes.myassociator() };
}
