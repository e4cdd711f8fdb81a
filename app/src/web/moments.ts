// Moments of the browser's own rhythm that start-up waits for: a painted frame, an idle moment.

interface IdleWindow {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
}

/** Runs `run` in the browser's next idle moment (or soon, where it cannot tell). */
export function whenIdle(run: () => void): void {
  const w = window as unknown as IdleWindow;
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
}

/** Resolves after the browser has painted the next frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Resolves in the browser's next idle moment. */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}
