// Renewal records: a paged time line of the rider's renewals.
import { computed, reactive } from 'vue';
import type { LeaseTermRecord } from '@contract/records/booking';
import type { ScreenContext } from '@app/core/context';
import { createPageLoader, pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { codeValue } from '@app/core/reply';

const termLabels = ['月租：', '季租：', '年租：', '日租：'];
const payLabels = ['支付宝 ', '微信 ', '钱包 ', '积分 '];

/** The left label: "月租：", "季租：", "年租：" or "日租：". */
export function termLabel(e: Partial<LeaseTermRecord>): string {
  return termLabels[codeValue(e.leaseterm) ?? -1] ?? '';
}

/** The right side: pay mode, two blanks, "-" unless none, then "续租奖励 " or the amount and "元". */
export function amountLabel(e: Partial<LeaseTermRecord>): string {
  const mode = codeValue(e.paymode);
  const pay = payLabels[mode ?? -1] ?? '';
  const dash = mode === 4 ? '' : '-';
  const amount = Number(e.amount) === 0 ? '续租奖励 ' : asText(e.amount) + '元';
  return `${pay}  ${dash}${amount}`;
}

export function useLeaseRecordFrm(ctx: ScreenContext) {
  const loader = createPageLoader(ctx, { endpoint: 'renew/selectLeaseTermLog', pageSize: 5 });
  const view = reactive({
    rows: computed(() =>
      loader.state.list.map((e, i) => ({
        key: String(i),
        term: termLabel(e),
        amount: amountLabel(e),
        span: `${asText(e.begintime)}至${asText(e.endtime)}`,
        addtime: '续租时间：' + asText(e.addtime),
      })),
    ),
  });

  function init(): Promise<void> {
    pageDataF5(ctx, () => void loader.reload());
    return loader.reload();
  }

  return { page: loader.state, view, init, onBottom: loader.onBottom };
}
