// Overdue-ended: the deposit no longer covers the late fees, every service has stopped.
import type { ScreenContext } from '@app/core/context';
import { reopeningActions, reopeningParagraphs } from './reopening';

export function useBackBatteryFrm(ctx: ScreenContext) {
  const actions = reopeningActions(ctx);
  return {
    texts: reopeningParagraphs,
    agreementBtn: actions.agreementBtn,
    serviceTelBtn: actions.serviceTelBtn,
    /** "开通服务" */
    openBtn: actions.openService,
  };
}
