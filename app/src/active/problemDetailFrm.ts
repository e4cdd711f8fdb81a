// One common problem: title, text and its date and time.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { problemTimeText } from '@app/core/dateText';
import { pageDataF5 } from '@app/core/paging';
import { recordOf } from '@app/core/reply';
import { asText } from '@app/core/text';
import type { CommonProblem } from './problemListFrm';

/**
 * Holds one problem as reactive state. It starts as an empty object, so a template can read its
 * fields before the reply arrives, and `timeText` is worked out again whenever `load` replaces it.
 */
export function useProblemDetailFrm(ctx: ScreenContext) {
  const state = reactive({ problem: {} as CommonProblem });
  const timeText = computed(() => problemTimeText(state.problem.addtime));

  function load(): Promise<void> {
    return ctx.api.axget('commonProblemController/selectCommonProblemDetails', { id: asText(ctx.params.problem) }, (data) => {
      state.problem = recordOf(data);
    });
  }

  function init(): Promise<void> {
    // Registered before the first read, so a refresh is possible while that read is still under
    // way.
    pageDataF5(ctx, () => void load());
    return load();
  }

  return { state, timeText, init, load };
}
