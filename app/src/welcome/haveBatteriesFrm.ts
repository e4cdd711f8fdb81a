// Welcome after the deposit: the chosen battery, waiting for its installation.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { closeToRootSoon } from '@app/core/windows';

interface BatteryJson {
  name: string;
  groupnum: string;
}

/**
 * Anything that is not an object, null and undefined included, is read as an empty record, so both
 * fields still pass through asText. Other keys are dropped: from { id: 2, name, price: 2400,
 * groupnum: 2 } only name and groupnum '2' remain.
 */
function readBattery(value: unknown): BatteryJson {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return { name: asText(v.name), groupnum: asText(v.groupnum) };
}

export function useHaveBatteriesFrm(ctx: ScreenContext) {
  const state = reactive({ batteryjson: readBattery(ctx.params.batteryjson) });

  function bespeakBtn(): void {
    ctx.events.broadcast('setf5loadEvent');
    ctx.events.broadcast('indexinit');
    // Comes after both broadcasts, which go out at once.
    closeToRootSoon(ctx);
  }

  function init(): void {
    pageDataF5(ctx, () => {
      state.batteryjson = readBattery(ctx.params.batteryjson);
    });
  }

  return { state, init, bespeakBtn };
}
