// Welcome after the deposit: the chosen battery, waiting for its installation.
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { pageDataF5 } from '../core/paging';

export const BACK_TO_ROOT_MS = 300;

interface BatteryJson {
  name: string;
  groupnum: string;
}

function readBattery(value: unknown): BatteryJson {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '');
  return { name: text(v.name), groupnum: text(v.groupnum) };
}

export function useHaveBatteriesFrm(ctx: ScreenContext) {
  const state = reactive({ batteryjson: readBattery(ctx.params.batteryjson) });

  function bespeakBtn(): void {
    ctx.events.broadcast('setf5loadEvent');
    ctx.events.broadcast('indexinit');
    ctx.timers.setTimeout(() => ctx.host.closeToWin('root'), BACK_TO_ROOT_MS);
  }

  function init(): void {
    pageDataF5(ctx, () => {
      state.batteryjson = readBattery(ctx.params.batteryjson);
    });
  }

  return { state, init, bespeakBtn };
}
