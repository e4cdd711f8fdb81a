// Toasts: Vant's, inside the phone column. Its code loads once the first screen is drawn
// (with the first toast, or when the app is idle), so it stays out of the first screen; a
// toast asked for before then shows a moment later.
import type { ToastOptions } from '../types';
import { PHONE_ELEMENT_ID } from './metrics';

type VantToast = typeof import('vant/es/toast');

let loading: Promise<VantToast> | undefined;
let heldUntil: Promise<unknown> = Promise.resolve();

/** The toast code waits for `until` (at most `capMs`) before it loads: the first screen first. */
export function holdToasts(until: Promise<unknown>, capMs = 3000): void {
  heldUntil = Promise.race([until.catch(() => {}), new Promise((resolve) => setTimeout(resolve, capMs))]);
}
let ready: VantToast | undefined;
const waiting: ToastOptions[] = [];

/** Loads the toast code (once); the app also calls it when idle, so a first toast shows at once. */
export function loadToast(): Promise<VantToast> {
  loading ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([m]) => {
      m.setToastDefaultOptions({ teleport: '#' + PHONE_ELEMENT_ID });
      ready = m;
      drain();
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
}

/** Toasts that came while the code loaded, in order, each drawn before the next replaces it. */
function drain(): void {
  const next = waiting.shift();
  if (!next || !ready) return;
  show(ready, next);
  if (waiting.length) requestAnimationFrame(() => setTimeout(drain, 0));
}

export function toast(options: ToastOptions): void {
  if (ready && !waiting.length) {
    show(ready, options);
    return;
  }
  waiting.push(options);
  void heldUntil.then(() => loadToast()).catch(() => {});
}
