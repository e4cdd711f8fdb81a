// The time left of a pending booking, from its `endtime`: one routine for the map's
// appointment panel, the appointment pass and the records list. Times from the service are
// China time ("YYYY-MM-DD HH:mm:ss", +08:00); the service's own clock (`sysDate`) corrects
// a phone whose clock is off.
import { parseServiceTime, type Clock } from '@app/core/clock';
import type { ScreenContext } from '@app/core/context';

export { parseServiceTime };

export const COUNTDOWN_TICK_MS = 1000;
/** The panel's line until its first refresh. */
export const PANEL_COUNTDOWN_START = '0分0s过期';
/** The pass's line until its first refresh. */
export const PASS_COUNTDOWN_START = ' 0天 0 小时 0 分 0 秒后过期';

export interface Countdown {
  /** Milliseconds left, 0 once the time has run out. */
  msLeft: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  /** The time has run out (`MinTimesover`), or the booking has no valid end time. */
  over: boolean;
}

export function bookingCountdown(endtime: unknown, nowMs: number): Countdown {
  const end = parseServiceTime(endtime);
  const msLeft = end === undefined ? 0 : Math.max(0, end - nowMs);
  const total = Math.floor(msLeft / 1000);
  return {
    msLeft,
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
    over: msLeft <= 0,
  };
}

/** The panel's wording: "1天4小时28分", "4小时28分", "28分5s". */
export function panelCountdownText(c: Countdown): string {
  if (c.days > 0) return `${c.days}天${c.hours}小时${c.minutes}分`;
  if (c.hours > 0) return `${c.hours}小时${c.minutes}分`;
  return `${c.minutes}分${c.seconds}s`;
}

/** The pass's wording: " 0天 4 小时 28 分 5 秒". */
export function passCountdownText(c: Countdown): string {
  return ` ${c.days}天 ${c.hours} 小时 ${c.minutes} 分 ${c.seconds} 秒`;
}

/** For a list entry: the time left in the panel's wording, or "已过期" once it has run out. */
export function timeLeftText(endtime: unknown, nowMs: number): string {
  const c = bookingCountdown(endtime, nowMs);
  return c.over ? '已过期' : panelCountdownText(c);
}

/**
 * A clock that runs on the service's time: `sysDate` is the service's time when its reply
 * arrived, read against the phone's clock at once. Without a valid `sysDate`, the phone's clock.
 */
export function serviceClock(sysDate: unknown, clock: Clock): () => number {
  const service = parseServiceTime(sysDate);
  const offset = service === undefined ? 0 : service - clock.now();
  return () => clock.now() + offset;
}

/**
 * Refreshes a booking's countdown at once and then every second, until the time has run
 * out or the screen closes; answers the way to stop it early.
 */
export function startBookingCountdown(
  ctx: ScreenContext,
  endtime: unknown,
  onTick: (c: Countdown) => void,
  now: () => number = () => ctx.clock.now(),
): () => void {
  let timer: number | undefined;
  const stop = () => {
    ctx.timers.clearInterval(timer);
    timer = undefined;
  };
  const tick = () => {
    const c = bookingCountdown(endtime, now());
    onTick(c);
    if (c.over) stop();
  };
  timer = ctx.timers.setInterval(tick, COUNTDOWN_TICK_MS);
  tick();
  return stop;
}
