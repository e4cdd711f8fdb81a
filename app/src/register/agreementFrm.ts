// The service terms and the rider's agreement to them.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { pageDataF5 } from '@app/core/paging';

export const CLOSE_AFTER_SIGN_MS = 1000;

export function useAgreementFrm(ctx: ScreenContext) {
  const state = reactive({ agreeTxtSta: true, signed: false });

  async function saveBtn(): Promise<void> {
    if (state.signed) return;
    if (!state.agreeTxtSta) {
      ctx.host.toast({ msg: '请阅读并同意勾选服务协议', duration: 2000, location: 'middle' });
      return;
    }
    // Only the common parameters: an empty record, not the default one.
    await ctx.api.axpost('n/shopRegister/signTreaty', {}, () => {
      state.signed = true;
      ctx.host.toast({ msg: '签约成功', duration: 2000, location: 'middle' });
      ctx.events.broadcast('registerInfo_stats', { registerInfo_stats: 1 });
      ctx.timers.setTimeout(() => ctx.host.closeWin(), CLOSE_AFTER_SIGN_MS);
    });
  }

  function init(): void {
    // The terms are fixed text: a pull only closes the header again.
    pageDataF5(ctx, () => undefined);
  }

  return { state, init, saveBtn };
}
