// Loads code the rider is likely to need next while the browser has nothing else to do, one
// piece per idle moment, after the page has loaded: taps then open screens without waiting
// for the network. Skipped when the browser asks to save data.

import { watch } from 'vue';
import { whenIdle } from './moments';

type Task = () => Promise<unknown>;

function savingData(): boolean {
  const c = (navigator as Navigator & { connection?: { saveData?: boolean; effectiveType?: string } }).connection;
  return !!c && (c.saveData === true || c.effectiveType === 'slow-2g' || c.effectiveType === '2g');
}

/**
 * Runs the tasks one after another, each in an idle moment, once the page has loaded and `after`
 * resolved; resolves when the last has run (at once when the browser asks to save data).
 */
export function prefetchWhenIdle(tasks: Task[], after: Promise<unknown> = Promise.resolve()): Promise<void> {
  if (savingData()) return Promise.resolve();
  return new Promise((done) => {
    let next = 0;
    const step = () => {
      if (next >= tasks.length) return done();
      const task = tasks[next++];
      void task()
        .catch(() => {})
        .then(() => whenIdle(step));
    };
    const begin = () => void after.catch(() => {}).then(() => whenIdle(step));
    if (document.readyState === 'complete') begin();
    else window.addEventListener('load', begin, { once: true });
  });
}

/**
 * Resolves once the queue shows a dialog (at once when one is up), or after `ms` without one:
 * what a start waits for before loading what it can spare until then.
 */
export function dialogShownOr(dialogs: { readonly items: readonly unknown[] }, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (dialogs.items.length > 0) return resolve();
    // Both call finish only later (a timer, a watcher's flush): timer and stop are set by then.
    const timer = setTimeout(finish, ms);
    const stop = watch(
      () => dialogs.items.length > 0,
      (shown) => {
        if (shown) finish();
      },
    );
    function finish() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}
