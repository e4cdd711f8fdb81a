// The activity detail window: its header and the content frame beneath it.
import type { ScreenContext } from '@app/core/context';
import { asText } from '@app/core/text';
import { loadWinUrl } from '@app/core/windows';

export const DETAIL_FRAME = 'details_fra';

export function useActiveDetailWin(ctx: ScreenContext) {
  return {
    start: () => loadWinUrl(ctx, DETAIL_FRAME, 'active/ActiveDetailFrm', { masmap: asText(ctx.params.masmap), content: asText(ctx.params.content) }),
    backBtn: () => ctx.host.closeWin(),
  };
}
