// The status banner over the map: one line from the rider's status, and where a tap leads.
import { computed, reactive } from 'vue';
import type { ShopAndServicedata } from '@contract/records';
import type { ScreenContext } from '@app/core/context';
import { flagIs, isFilled } from '@app/core/reply';
import { bannerTarget, bannerText } from './statusRules';

export function useBmapInfoFrm(ctx: ScreenContext<{ ShopAndServicedata?: Partial<ShopAndServicedata> }>) {
  const state = reactive({
    ShopAndServicedata: undefined as Partial<ShopAndServicedata> | undefined,
  });
  const text = computed(() => bannerText(state.ShopAndServicedata));

  function start() {
    const s = ctx.params.ShopAndServicedata;
    state.ShopAndServicedata = isFilled(s) ? s : undefined;
    if (state.ShopAndServicedata && !flagIs(state.ShopAndServicedata.isdeposit, 0) && ctx.host.frameName) {
      ctx.host.setFrameHidden(ctx.host.frameName, false);
    }
  }

  /** A tap on the banner. */
  function bannerBtn() {
    const target = bannerTarget(state.ShopAndServicedata);
    if (target) ctx.routes[target]();
  }

  return { state, text, start, bannerBtn };
}
