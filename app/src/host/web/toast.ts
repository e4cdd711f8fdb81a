// Toasts: Vant's, inside the phone column. Vant shows one at a time, and a new one replaces
// the one on screen at once; here a toast waits until the one before has been shown for its
// time, so a result the rider must read ("撤销预约成功") is not swallowed by the next screen's.
// The toast code loads once the first screen is drawn (with the first toast, or when the app
// is idle), so it stays out of the first screen; a toast asked for before then waits for it.
import type { ToastOptions } from '../types';
import { PHONE_ELEMENT_ID } from './metrics';

type VantToast = typeof import('vant/es/toast');

/** Vant's own default time on screen. */
const DEFAULT_MS = 2000;
/** Beyond this many waiting, the oldest waiting one goes: a backlog helps nobody. */
const MAX_WAITING = 3;

let vant: VantToast | undefined;
let loading: Promise<VantToast> | undefined;
let heldUntil: Promise<unknown> = Promise.resolve();
let busyUntil = 0;
let shownMsg = '';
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

function show(m: VantToast, options: ToastOptions): void {
  m.showToast({
    message: options.msg,
    position: options.location ?? 'middle',
    ...(options.duration !== undefined ? { duration: options.duration } : {}),
  });
  const ms = options.duration ?? DEFAULT_MS;
  // A toast that stays until replaced (duration 0) holds nobody back.
  busyUntil = ms > 0 ? Date.now() + ms : 0;
  shownMsg = options.msg;
}

function showNextLater(): void {
  if (!vant || timer !== undefined || waiting.length === 0) return;
  timer = setTimeout(() => {
    timer = undefined;
    const next = waiting.shift();
    if (next && vant) show(vant, next);
    showNextLater();
  }, Math.max(0, busyUntil - Date.now()));
}

export function toast(options: ToastOptions): void {
  if (vant && Date.now() >= busyUntil && waiting.length === 0) {
    show(vant, options);
    return;
  }
  // The same text again adds nothing.
  const last = waiting.length > 0 ? waiting[waiting.length - 1].msg : shownMsg;
  if (options.msg === last) return;
  waiting.push(options);
  if (waiting.length > MAX_WAITING) waiting.shift();
  if (vant) showNextLater();
  else void heldUntil.then(() => loadToast()).catch(() => {});
}
