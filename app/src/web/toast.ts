// Toasts: Vant's, inside the phone column. Vant shows one at a time and a new one replaces the
// one on screen at once. Two kinds meet here:
// - a result (the default): the answer to something the rider did. It shows at once over the
//   app's own informational toasts, and is never replaced before it has been readable for
//   `READABLE_MS`; a result following a result waits for that, no longer.
// - an informational toast of the app's own (`info`: the map loaded, reloading, located, "logging
//   in"): any result replaces it, and it waits behind a result for the result's full time, so a
//   result the rider must read ("撤销预约成功") is not swallowed by the next screen's news.
// The toast code loads once the first screen is drawn (with the first toast, or when the app
// is idle), so it stays out of the first screen; a toast asked for before then waits for it.
import type { ToastOptions } from '@app/host/types';
import { PHONE_ELEMENT_ID } from './metrics';

type VantToast = typeof import('vant/es/toast');

/** Vant's own default time on screen. */
const DEFAULT_MS = 2000;
/** A result stays at least this long before another result replaces it. */
export const READABLE_MS = 1000;
/** Beyond this many results waiting, the oldest waiting one goes: a backlog helps nobody. */
const MAX_WAITING = 3;

interface OnScreen {
  msg: string;
  info: boolean;
  shownAt: number;
  /** When its own time is over; 0 for one that stays until replaced. */
  endsAt: number;
}

let vant: VantToast | undefined;
let loading: Promise<VantToast> | undefined;
let heldUntil: Promise<unknown> = Promise.resolve();
let onScreen: OnScreen | undefined;
/** Results in order, then at most one informational toast (the latest). */
const waiting: ToastOptions[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

/** The toast code waits for `until` (at most `capMs`) before it loads: the first screen first. */
export function holdToasts(until: Promise<unknown>, capMs = 3000): void {
  heldUntil = Promise.race([until.catch(() => {}), new Promise((resolve) => setTimeout(resolve, capMs))]);
}

/** Loads the toast code (once); the app also calls it when idle, so a first toast shows at once. */
export function loadToast(): Promise<VantToast> {
  loading ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([m]) => {
      m.setToastDefaultOptions({ teleport: '#' + PHONE_ELEMENT_ID });
      vant = m;
      showNextLater();
      return m;
    },
    (err: unknown) => {
      // The code could not load (offline): those messages cannot be shown; try again next time.
      loading = undefined;
      waiting.length = 0;
      throw err;
    },
  );
  return loading;
}

const isInfo = (options: ToastOptions) => options.info === true;

function show(m: VantToast, options: ToastOptions): void {
  m.showToast({
    message: options.msg,
    position: options.location ?? 'middle',
    ...(options.duration !== undefined ? { duration: options.duration } : {}),
  });
  const ms = options.duration ?? DEFAULT_MS;
  const now = Date.now();
  onScreen = { msg: options.msg, info: isInfo(options), shownAt: now, endsAt: ms > 0 ? now + ms : 0 };
}

/** The earliest moment `next` may replace what is on screen. */
function freeAt(next: ToastOptions): number {
  const current = onScreen;
  // Nothing shown, an informational one, or one that stays until replaced: no wait.
  if (!current || current.info || current.endsAt === 0) return 0;
  if (Date.now() >= current.endsAt) return 0;
  return isInfo(next) ? current.endsAt : Math.min(current.endsAt, current.shownAt + READABLE_MS);
}

function showNextLater(): void {
  if (!vant || timer !== undefined || waiting.length === 0) return;
  timer = setTimeout(() => {
    timer = undefined;
    const next = waiting[0];
    if (next && vant && Date.now() >= freeAt(next)) {
      waiting.shift();
      show(vant, next);
    }
    showNextLater();
  }, Math.max(0, freeAt(waiting[0]) - Date.now()));
}

export function toast(options: ToastOptions): void {
  if (vant && waiting.length === 0 && Date.now() >= freeAt(options)) {
    show(vant, options);
    return;
  }
  // The same text again adds nothing.
  const last = waiting.length > 0 ? waiting[waiting.length - 1].msg : onScreen?.msg;
  if (options.msg === last) return;
  // A waiting informational toast is old news once anything newer comes.
  if (waiting.length > 0 && isInfo(waiting[waiting.length - 1])) waiting.pop();
  waiting.push(options);
  const results = waiting.filter((w) => !isInfo(w));
  if (results.length > MAX_WAITING) waiting.splice(waiting.indexOf(results[0]), 1);
  if (vant) {
    // A result may be due sooner than what the timer waits for.
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    showNextLater();
  } else void heldUntil.then(() => loadToast()).catch(() => {});
}
