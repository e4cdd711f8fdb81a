// Damaged battery: the outlet and the platform confirmed the battery damaged; reopening first
// closes the damaged booking.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { reopeningActions, reopeningParagraphs } from './reopening';
import { asText } from '@app/core/text';

export const PROCESSING_TEXT = '正在处理，请稍后';

export function useBadBatteryFrm(ctx: ScreenContext) {
  const state = reactive({
    appoinid: asText(ctx.params.appoinid),
    lossimg: asText(ctx.params.lossimg),
    finishtime: asText(ctx.params.finishtime),
  });
  const actions = reopeningActions(ctx);

  /** "开通服务": cancels the damaged booking, and only then opens the service opening. */
  function openBtn(): Promise<void> {
    ctx.host.toast({ msg: PROCESSING_TEXT, location: 'middle' });
    return ctx.api.axpost('batteryService/undoService', { id: state.appoinid }, () => actions.openService());
  }

  return {
    state,
    texts: reopeningParagraphs,
    agreementBtn: actions.agreementBtn,
    serviceTelBtn: actions.serviceTelBtn,
    openBtn,
  };
}
