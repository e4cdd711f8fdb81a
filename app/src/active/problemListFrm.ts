// Common problems: a PageLoader list of five a page; an entry opens its detail.
import { computed } from 'vue';
import type { CommonProblem as CommonProblemRecord } from '@contract/records/content';
import type { ScreenContext } from '@app/core/context';
import { dayText } from '@app/core/dateText';
import { createPageLoader, pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';

/**
 * Any field may be absent, which is why the rows pass the title through asText.
 */
export type CommonProblem = Partial<CommonProblemRecord>;

/**
 * The loader owns the list and its paging; `rows` derives display texts from it and keeps the
 * record itself, so that a tap can hand it to `openProblem`.
 */
export function useProblemListFrm(ctx: ScreenContext) {
  const loader = createPageLoader(ctx, { endpoint: 'commonProblemController/selectCommonProblemList', pageSize: 5 });
  const rows = computed(() => loader.state.list.map((p) => ({ problem: p, title: asText(p.title), time: dayText(p.addtime) })));

  function init(): Promise<void> {
    pageDataF5(ctx, () => void loader.reload());
    return loader.reload();
  }

  // `state` is the loader's own object, not a copy, so pages it adds show up here directly.
  return { state: loader.state, rows, init, loader, openProblem: (p: CommonProblem) => ctx.routes.details({ problemId: p.id }) };
}
