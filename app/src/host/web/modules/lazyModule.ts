// A module whose code loads with its first call (or when the app is idle, see preload), so
// that it stays out of the first screen. Only for modules whose every method answers a promise.

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never };

export interface LazyModule<T> {
  module: T;
  /** Loads the code now (once). */
  preload(): Promise<unknown>;
}

export function lazyModule<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): LazyModule<T> {
  let loading: Promise<T> | undefined;
  const get = () => {
    loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
    return loading;
  };
  const module = {} as Record<keyof T, unknown>;
  for (const name of methods) {
    module[name] = (...args: unknown[]) => get().then((m) => (m[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return { module: module as T, preload: get };
}
