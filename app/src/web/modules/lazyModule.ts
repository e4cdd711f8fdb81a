// A module whose code loads with its first call (or when the app is idle, see preload), so
// that it stays out of the first screen: `lazyModule` for modules whose every method answers
// a promise, `lazyCommands` for those whose methods answer nothing.

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never };

export interface LazyModule<T> {
  module: T;
  /** Loads the code now (once). */
  preload(): Promise<unknown>;
}

type Methods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => unknown ? (...args: A) => unknown : never };

/** Loads once; a failed load (offline) is tried again by the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}

function proxy<T>(get: () => Promise<T>, methods: readonly (keyof T)[], wrap: (call: Promise<unknown>) => unknown): T {
  const module = {} as Record<keyof T, unknown>;
  for (const name of methods) {
    module[name] = (...args: unknown[]) => wrap(get().then((m) => (m[name] as (...a: unknown[]) => unknown)(...args)));
  }
  return module as T;
}

export function lazyModule<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): LazyModule<T> {
  const get = loadOnce(load);
  return { module: proxy(get, methods, (call) => call), preload: get };
}

/**
 * A module whose methods answer nothing: calls made before its code has loaded run in order
 * once it has; when it cannot load, they are dropped.
 */
export function lazyCommands<T extends Methods<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): LazyModule<T> {
  const get = loadOnce(load);
  return { module: proxy(get, methods, (call) => void call.catch(() => {})), preload: get };
}
