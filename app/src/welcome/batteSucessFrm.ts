// Booking result: the success of an install, swap, renewal or return booking. Named after its
// route, `battesucess`, spelling included.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { backToShell, bookingResultLines } from './resultScreens';

export function useBatteSucessFrm(ctx: ScreenContext) {
  const state = reactive({ batteryIsstats: asText(ctx.params.batteryIsstats) });
  const view = reactive({
    // A kind the table does not know reads as the title does: "操作成功".
    lines: computed(() => bookingResultLines[state.batteryIsstats] ?? { first: '操作成功', second: '' }),
  });

  function init(): void {
    pageDataF5(ctx, () => {
      state.batteryIsstats = asText(ctx.params.batteryIsstats);
    });
  }

  /** "确 定" */
  function sureBtn(): void {
    backToShell(ctx);
  }

  return { state, view, init, sureBtn };
}
