// The appointment panel over the map: the current booking, its time left or state, the
// way to its pass and the way to its outlet.
import { computed, reactive } from 'vue';
import type { Appointment, ShopAndServicedata } from '@contract/records';
import type { ScreenContext } from '@app/core/context';
import { StorageKey, type LocationXY } from '@app/core/storageKeys';
import { PANEL_COUNTDOWN_START, panelCountdownText, serviceClock, startBookingCountdown } from '@app/battery/bookingCountdown';
import { navigateTo } from '@app/flows/navigationHandoff';
import { codeValue, fullAddress } from '@app/core/reply';
import { currentAppointment } from './statusRules';

export const APPOINT_TYPE_TEXT: Record<number, string> = {
  0: '电池安装预约',
  1: '满电电池更换预约',
  2: '电池退租预约',
};

/**
 * States 0 and 1 have no entry. State 0 shows the countdown and borrows the text of 2 once its
 * time is over; state 1 leaves the line empty.
 */
export const PANEL_STATE_TEXT: Record<number, string> = {
  2: '预约已过期',
  3: '已取消',
  4: '型号不符',
  5: '电池报损处理中',
  6: '电池已损坏',
  7: '电池未损坏',
};

export function useBmapAppointInfoFrm(ctx: ScreenContext<{ ShopAndServicedata?: Partial<ShopAndServicedata> }>) {
  const state = reactive({
    ShopAndServicedata: {} as Partial<ShopAndServicedata>,
    bespeak: undefined as Appointment | undefined,
    afterMinTimes: PANEL_COUNTDOWN_START,
    MinTimesover: false,
    setLocationxy: undefined as LocationXY | undefined,
  });

  // Keeps a second start from registering the reload listener again.
  let started = false;
  // Stops the running countdown; undefined while none runs.
  let stopCountdown: (() => void) | undefined;

  // A booking without a usable type falls back to -1, which is not in the table, so the text is
  // empty.
  const typeText = computed(() => APPOINT_TYPE_TEXT[codeValue(state.bespeak?.type) ?? -1] ?? '');
  /** The right-hand line: the time left of a pending booking, otherwise its state. */
  const stateLine = computed(() => {
    const a = state.bespeak;
    if (!a) return { text: '', countdown: false, alarm: false };
    const s = codeValue(a.state);
    // The booking's own state stays 0 when the time runs out here, so MinTimesover decides between
    // the countdown and the expired text until fresh data arrives.
    if (s === 0) {
      return state.MinTimesover
        ? { text: PANEL_STATE_TEXT[2], countdown: false, alarm: false }
        : { text: state.afterMinTimes + ' 后失效', countdown: true, alarm: false };
    }
    // Only state 6, the damaged battery, raises the alarm. An unknown or missing state gives empty
    // text.
    return { text: (s !== undefined && PANEL_STATE_TEXT[s]) || '', countdown: false, alarm: s === 6 };
  });
  const outletName = computed(() => {
    const a = state.bespeak;
    if (!a) return '';
    // The outlet number is taken from shopno, or from no when shopno is null or absent; with
    // neither, the brackets stay empty.
    const no = a.shopno ?? (a as { no?: string }).no;
    return `${a.name ?? ''}（${no ?? ''}）`;
  });
  const address = computed(() => (state.bespeak ? fullAddress(state.bespeak) : ''));

  /** Reads the page parameter; without an appointment the panel hides itself. */
  function readParams() {
    // The old countdown is stopped before anything else, even when no booking follows. Left
    // running, it would go on writing its time and its over flag into the state of the next
    // booking.
    stopCountdown?.();
    stopCountdown = undefined;
    const status = ctx.params.ShopAndServicedata ?? {};
    state.ShopAndServicedata = status;
    state.bespeak = currentAppointment(status);
    state.setLocationxy = ctx.storage.get(StorageKey.locationXY) as LocationXY | undefined;
    // Time text and over flag go back to their start values, so a booking that follows an expired
    // one does not open as expired.
    state.afterMinTimes = PANEL_COUNTDOWN_START;
    state.MinTimesover = false;
    if (!state.bespeak) {
      if (ctx.host.frameName) ctx.host.setFrameHidden(ctx.host.frameName, true);
      return;
    }
    // Only a pending booking, state 0, gets a countdown; the others show a fixed text.
    if (codeValue(state.bespeak.state) === 0) {
      stopCountdown = startBookingCountdown(
        ctx,
        state.bespeak.endtime,
        (c) => {
          // Once the time is over the last text is left as it was, since stateLine no longer reads
          // it.
          state.MinTimesover = c.over;
          if (!c.over) state.afterMinTimes = panelCountdownText(c);
        },
        serviceClock(status.sysDate, ctx.clock),
      );
    }
  }

  // Reads the parameter once at once, then again on every setf5loadEvent, each time replacing the
  // booking and its countdown.
  function start() {
    if (started) return;
    started = true;
    readParams();
    ctx.events.listen('setf5loadEvent', readParams);
  }

  /** The outlet row: the booking's pass. */
  function appointBtn() {
    const a = state.bespeak;
    if (!a) return;
    ctx.routes.appointinfo({ appointid: a.id, sysDate: state.ShopAndServicedata.sysDate ?? '' });
  }

  /** The navigation icon: to the booking's outlet. */
  function navigationBtn() {
    // Without a booking this still returns a resolved promise, so the caller can await it either
    // way.
    const a = state.bespeak;
    if (!a) return Promise.resolve();
    return navigateTo(ctx, { x: a.x, y: a.y, name: a.name, address: fullAddress(a) });
  }

  return { state, typeText, stateLine, outletName, address, start, appointBtn, navigationBtn };
}
