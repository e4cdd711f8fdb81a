// Top-up result.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { backToShell, rechargeResultLines } from './resultScreens';

export function useRechargeSuccessFrm(ctx: ScreenContext) {
  const state = reactive({ borvelcoin: asText(ctx.params.borvelcoin) });
  const view = reactive({
    // Any other value is a top-up, as the title says.
    lines: computed(() => rechargeResultLines[state.borvelcoin] ?? rechargeResultLines.rechargeok),
  });

  // The lines are already right without init, because state is filled on creation; init only adds
  // the refresh.
  function init(): void {
    pageDataF5(ctx, () => {
      // Writing this field is enough, since lines is computed from it: 'isrent1' switches to the
      // two lines of a return booking.
      state.borvelcoin = asText(ctx.params.borvelcoin);
    });
  }

  function sureBtn(): void {
    backToShell(ctx);
  }

  return { state, view, init, sureBtn };
}
