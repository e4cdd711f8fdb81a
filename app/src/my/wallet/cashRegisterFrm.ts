// Withdrawal records: one card per request with its result and target.
import { computed, reactive } from 'vue';
import type { WithdrawalRecord } from '@contract/records/money';
import type { ScreenContext } from '@app/core/context';
import { createPageLoader, pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { cashResultTexts, cashTargetLabels, labelOf } from './walletKinds';

export interface CashRecordRow {
  addtime: string;
  /**
   * Stays undefined unless the service sent a real number, so a code that arrives as text counts
   * as no result.
   */
  result: number | undefined;
  resultText: string;
  amountText: string;
  targetLabel: string;
  accounts: string;
}

/**
 * A missing field or a code outside its table gives empty text: result 3 with type 2 leaves both
 * labels blank. The amount is not padded, so 0.5 reads ￥0.5.
 */
export function cashRecordRow(r: Partial<WithdrawalRecord>): CashRecordRow {
  return {
    addtime: asText(r.addtime),
    result: typeof r.result === 'number' ? r.result : undefined,
    resultText: labelOf(cashResultTexts, r.result),
    amountText: '￥' + asText(r.amount),
    targetLabel: labelOf(cashTargetLabels, r.type),
    accounts: asText(r.accounts),
  };
}

export function useCashRegisterFrm(ctx: ScreenContext) {
  const records = createPageLoader(ctx, { endpoint: 'wallet/cashRegister', pageSize: 5 });
  // Both values are computed from the loader's state, so the rows grow with its list and need no
  // copying here.
  const view = reactive({
    rows: computed(() => records.state.list.map(cashRecordRow)),
    moredatatxt: computed(() => records.state.moredatatxt),
  });

  function init(): Promise<void> {
    pageDataF5(ctx, () => records.reload());
    return records.reload();
  }

  return { state: records.state, view, init };
}
