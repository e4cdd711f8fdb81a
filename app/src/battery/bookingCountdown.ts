// The time left of a pending booking, from its `endtime`: one routine for the map's
// appointment panel, the appointment pass and the records list. Times from the service are
// China time ("YYYY-MM-DD HH:mm:ss", +08:00); the service's own clock (`sysDate`) corrects
// a phone whose clock is off.
import type { ScreenContext } from '../core/context';

export const COUNTDOWN_TICK_MS = 1000;
/** The panel's line until its first refresh. */
export const PANEL_COUNTDOWN_START = '0分0s过期';
/** The pass's line until its first refresh. */
export const PASS_COUNTDOWN_START = ' 0天 0 小时 0 分 0 秒后过期';

const SERVICE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** Milliseconds of the Unix epoch of a service time text (or a number of milliseconds). */
export function parseServiceTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const m = SERVICE_TIME.exec(value);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  return Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS;
}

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
export function timeLeftText(endtime: unknown, nowMs = Date.now()): string {
  const c = bookingCountdown(endtime, nowMs);
  return c.over ? '已过期' : panelCountdownText(c);
}

/**
 * A clock that runs on the service's time: `sysDate` is the service's time when its reply
 * arrived at `receivedAt` on the phone's clock. Without a valid `sysDate`, the phone's clock.
 */
export function serviceClock(sysDate: unknown, receivedAt = Date.now()): () => number {
  const service = parseServiceTime(sysDate);
  const offset = service === undefined ? 0 : service - receivedAt;
  return () => Date.now() + offset;
}

/**
 * Refreshes a booking's countdown at once and then every second, until the time has run
 * out or the screen closes; answers the way to stop it early.
 */
export function startBookingCountdown(
  ctx: ScreenContext,
  endtime: unknown,
  onTick: (c: Countdown) => void,
  now: () => number = () => Date.now(),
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
