// Toasts: Vant's, inside the phone column. Vant shows one at a time, and a new one replaces
// the one on screen at once; here a toast waits until the one before has been shown for its
// time, so a result the rider must read ("撤销预约成功") is not swallowed by the next screen's.
import { showToast, setToastDefaultOptions } from 'vant';
import 'vant/es/toast/style';
import type { ToastOptions } from '../types';
import { PHONE_ELEMENT_ID } from './metrics';

/** Vant's own default time on screen. */
const DEFAULT_MS = 2000;
/** Beyond this many waiting, the oldest waiting one goes: a backlog helps nobody. */
const MAX_WAITING = 3;

let configured = false;
let busyUntil = 0;
let shownMsg = '';
const waiting: ToastOptions[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function show(options: ToastOptions): void {
  if (!configured) {
    setToastDefaultOptions({ teleport: '#' + PHONE_ELEMENT_ID });
    configured = true;
  }
  showToast({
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
  if (timer !== undefined || waiting.length === 0) return;
  timer = setTimeout(() => {
    timer = undefined;
    const next = waiting.shift();
    if (next) show(next);
    showNextLater();
  }, Math.max(0, busyUntil - Date.now()));
}

export function toast(options: ToastOptions): void {
  if (Date.now() >= busyUntil && waiting.length === 0) {
    show(options);
    return;
  }
  // The same text again adds nothing.
  const last = waiting.length > 0 ? waiting[waiting.length - 1].msg : shownMsg;
  if (options.msg === last) return;
  waiting.push(options);
  if (waiting.length > MAX_WAITING) waiting.shift();
  showNextLater();
}
