// ScreenContext: all a screen may touch. Everything a screen opens through it ends
// when the screen closes, so a late reply, timer or event never reaches a closed screen.
import type {
  CredentialStore,
  DevConsole,
  LocalStorage,
  PageParams,
  Preferences,
  ScreenHost,
} from '@app/host/types';
import type { Modules } from '@app/host/modules';
import { createApi, type ApiClient } from './api';
import { systemClock, type Clock } from './clock';
import type { AppEvents, EventBus, ScreenEvents } from './events';
import { routeTable, SHELL_PREFIX, type JumpUrl } from './routes';
import { createSettings, type DeploymentSettings, type GlobalConfig } from './settings';

export interface ScreenTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
}

/** The centred spinner of a screen. */
export interface ScreenSpinner {
  /**
   * Shows it and answers the way to close it; it closes by itself after `capMs` when given,
   * and always with its screen. Closing twice is harmless.
   */
  show(capMs?: number): () => void;
}

/** What the platform gives to every screen: one instance for the whole app. */
export interface Platform {
  deployment: DeploymentSettings;
  /** The time every screen reads; the phone's clock when absent. */
  clock?: Clock;
  storage: LocalStorage;
  prefs: Preferences;
  credentials: CredentialStore;
  bus: EventBus;
  modules: Modules;
  console: DevConsole;
}

export interface ScreenContext<P extends PageParams = PageParams> {
  /** Screen address this screen was loaded from. */
  url: string;
  params: P;
  settings: GlobalConfig;
  deployment: DeploymentSettings;
  api: ApiClient;
  storage: LocalStorage;
  prefs: Preferences;
  credentials: CredentialStore;
  events: ScreenEvents;
  timers: ScreenTimers;
  /** The time now: screens never read `Date` themselves. */
  clock: Clock;
  spinner: ScreenSpinner;
  host: ScreenHost;
  modules: Modules;
  routes: JumpUrl;
  console: DevConsole;
  /** True once the screen has closed. */
  readonly closed: boolean;
  /** Runs when the screen closes. */
  onClose(fn: () => void): void;
}

export interface ScreenHandle<P extends PageParams = PageParams> {
  ctx: ScreenContext<P>;
  close(): void;
}

/** A promise of a closed screen never settles. */
function guard<T>(promise: Promise<T>, isClosed: () => boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    promise.then(
      (v) => {
        if (!isClosed()) resolve(v);
      },
      (e: unknown) => {
        if (!isClosed()) reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Wraps every module so that its answers are dropped once the screen has closed. */
function guardModules(modules: Modules, isClosed: () => boolean): Modules {
  const wrapped: Record<string, unknown> = {};
  for (const [name, mod] of Object.entries(modules) as [string, Record<string, unknown>][]) {
    wrapped[name] = new Proxy(mod, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const out: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
          return out instanceof Promise ? guard(out, isClosed) : out;
        };
      },
    });
  }
  return wrapped as unknown as Modules;
}

export function createJumpUrl(host: ScreenHost): JumpUrl {
  const jump: Record<string, (params?: PageParams) => void> = {};
  for (const row of routeTable) {
    jump[row.route] = (params?: PageParams) =>
      openWin(host, row.window, SHELL_PREFIX + row.route, params ?? {});
  }
  return jump as JumpUrl;
}

/** Opens a window at screen root + path; defaults: no parameters, bounce on, page progress. */
export function openWin(
  host: ScreenHost,
  name: string,
  url: string,
  pageParam: PageParams = {},
  bounces = true,
  progress: 'page' | 'none' = 'page',
): void {
  host.openWin({ name, url, pageParam, bounces, progress });
}

/** The spinner sits in the middle of the window, like the one of every POST. */
function createScreenSpinner(
  modules: Pick<Modules, 'spinner'>,
  host: Pick<ScreenHost, 'metrics'>,
  timers: ScreenTimers,
  onClose: (fn: () => void) => void,
): ScreenSpinner {
  const open = new Set<number>();
  onClose(() => {
    for (const id of open) modules.spinner.close(id);
    open.clear();
  });
  return {
    show(capMs) {
      const { width, height } = host.metrics();
      const id = modules.spinner.show({ size: 30, x: width / 2, y: height / 2, fixed: true });
      open.add(id);
      let timer: number | undefined;
      const close = () => {
        if (!open.delete(id)) return;
        timers.clearTimeout(timer);
        modules.spinner.close(id);
      };
      if (capMs !== undefined) timer = timers.setTimeout(close, capMs);
      return close;
    },
  };
}

/** Builds the context of a screen that is loading now. */
export function createScreenContext<P extends PageParams>(
  platform: Platform,
  host: ScreenHost,
  url: string,
  params: P,
): ScreenHandle<P> {
  let closed = false;
  const isClosed = () => closed;
  const cleanups: (() => void)[] = [];
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();

  const timers: ScreenTimers = {
    setTimeout(fn, ms) {
      const id = setTimeout(() => {
        timeouts.delete(id);
        if (!closed) fn();
      }, ms);
      timeouts.add(id);
      return id as unknown as number;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
      timeouts.delete(id as unknown as ReturnType<typeof setTimeout>);
    },
    setInterval(fn, ms) {
      const id = setInterval(() => {
        if (!closed) fn();
      }, ms);
      intervals.add(id);
      return id as unknown as number;
    },
    clearInterval(id) {
      if (id === undefined) return;
      clearInterval(id as unknown as ReturnType<typeof setInterval>);
      intervals.delete(id as unknown as ReturnType<typeof setInterval>);
    },
  };

  const events: ScreenEvents = {
    broadcast(name, ...payload) {
      platform.bus.broadcast(name, payload[0]);
    },
    listen(name, handler) {
      cleanups.push(
        platform.bus.listen(name, (value) => {
          // The bus carries what was broadcast under this name: the catalogue's payload.
          if (!closed) handler(value as AppEvents[typeof name]);
        }),
      );
    },
  };

  const onClose = (fn: () => void) => {
    cleanups.push(fn);
  };
  const spinner = createScreenSpinner(platform.modules, host, timers, onClose);
  const settings = createSettings(platform.deployment, platform.storage);
  const modules = guardModules(platform.modules, isClosed);
  const routes = createJumpUrl(host);
  const clock = platform.clock ?? systemClock;

  const ctx: ScreenContext<P> = {
    url,
    params,
    settings,
    deployment: platform.deployment,
    api: createApi({
      settings,
      tokens: platform.storage,
      host,
      spinner,
      http: platform.modules.http,
      toLogin: () => routes.login(),
      console: platform.console,
      clock,
      isClosed,
      onClose,
    }),
    storage: platform.storage,
    prefs: platform.prefs,
    credentials: platform.credentials,
    events,
    timers,
    clock,
    spinner,
    host,
    modules,
    routes,
    console: platform.console,
    get closed() {
      return closed;
    },
    onClose,
  };

  return {
    ctx,
    close() {
      if (closed) return;
      closed = true;
      for (const id of timeouts) clearTimeout(id);
      for (const id of intervals) clearInterval(id);
      timeouts.clear();
      intervals.clear();
      for (const fn of cleanups.splice(0).reverse()) fn();
    },
  };
}
