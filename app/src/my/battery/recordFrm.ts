// Appointment records: the rider's bookings by type in three tabs, paged, each leading to its pass.
import { computed, reactive, watch } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { createPageLoader } from '@app/core/paging';
import { asText } from '@app/core/text';
import { timeLeftText } from '@app/flows/bookingCountdown';
import { codeValue, flagIs } from '@app/core/reply';

/** The tabs in their order, with the type each lists. */
export const recordTabs = [
  { label: '换电订单', type: 1 },
  { label: '安装订单', type: 0 },
  { label: '退租订单', type: 2 },
] as const;

const stateTexts = ['预约中', '处理成功', '已过期 ', '已取消', '型号不符', '电池报损处理中', '电池已损坏，不与更换 '];

export function recordStateText(state: unknown): string {
  return stateTexts[codeValue(state) ?? -1] ?? '';
}

export interface RecordRow {
  id: string;
  no: string;
  addtime: string;
  stateText: string;
  /** Time left of a pending booking, worded as on the map panel. */
  timeLeft: string;
  /** "详情" for any other state. */
  detail: boolean;
  /** The red "服务评分" mark: completed and not yet rated. */
  rate: boolean;
}

export function useRecordFrm(ctx: ScreenContext) {
  const state = reactive({ type: 1 as number, lefts: {} as Record<string, string> });
  const loader = createPageLoader(ctx, {
    endpoint: 'batteryService/selectServicePage',
    pageSize: 5,
    params: () => ({ type: state.type }),
  });

  /** The time left is worked out once, when the page arrives. */
  function stampLefts(): void {
    const at = ctx.clock.now();
    for (const a of loader.state.list) {
      const id = asText(a.id);
      if (codeValue(a.state) === 0 && !(id in state.lefts)) state.lefts[id] = timeLeftText(a.endtime, at);
    }
  }

  // Every page that arrives, the first or one appended at the bottom.
  watch(() => loader.state.list.length, stampLefts);

  const view = reactive({
    tabs: computed(() => recordTabs.map((t) => ({ ...t, active: t.type === state.type }))),
    rows: computed<RecordRow[]>(() =>
      loader.state.list.map((a) => {
        const pending = codeValue(a.state) === 0;
        const id = asText(a.id);
        return {
          id,
          no: asText(a.no),
          addtime: asText(a.addtime),
          stateText: recordStateText(a.state),
          timeLeft: pending ? (state.lefts[id] ?? '') : '',
          detail: !pending,
          rate: codeValue(a.state) === 1 && flagIs(a.isevaluate, 0),
        };
      }),
    ),
    empty: computed(() => loader.state.status !== 'loading' && loader.state.list.length === 0),
  });

  async function load(): Promise<void> {
    state.lefts = {};
    await loader.reload();
    stampLefts();
  }


  function init(): Promise<void> {
    return load();
  }

  /** Choosing a tab lists page 1 of its type. */
  function tabBtn(type: number): Promise<void> {
    state.type = type;
    return load();
  }

  function openBtn(id: string): void {
    ctx.routes.appointinfo({ appointid: id });
  }

  return { state, page: loader.state, view, init, tabBtn, openBtn };
}
