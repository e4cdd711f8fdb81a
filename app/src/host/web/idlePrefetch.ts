// Loads code the rider is likely to need next while the browser has nothing else to do, one
// piece per idle moment, after the page has loaded: taps then open screens without waiting
// for the network. Skipped when the browser asks to save data.

type Task = () => Promise<unknown>;

interface IdleWindow {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
}

function whenIdle(run: () => void): void {
  const w = window as unknown as IdleWindow;
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
}

function savingData(): boolean {
  const c = (navigator as Navigator & { connection?: { saveData?: boolean; effectiveType?: string } }).connection;
  return !!c && (c.saveData === true || c.effectiveType === 'slow-2g' || c.effectiveType === '2g');
}

/** Runs the tasks one after another, each in an idle moment, once the page has loaded and `after` resolved. */
export function prefetchWhenIdle(tasks: Task[], after: Promise<unknown> = Promise.resolve()): void {
  if (savingData()) return;
  let next = 0;
  const step = () => {
    if (next >= tasks.length) return;
    const task = tasks[next++];
    void task()
      .catch(() => {})
      .then(() => whenIdle(step));
  };
  const begin = () => void after.catch(() => {}).then(() => whenIdle(step));
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}

/** Resolves after the browser has painted the next frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Resolves in the browser's next idle moment. */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}
