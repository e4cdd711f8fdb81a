// The screen registry: a screen path (`battery/bespeak/InstallFrm`) names the file
// app/src/battery/bespeak/InstallFrm.vue. Every screen is its own lazily loaded chunk;
// `shell/<route>` is the window shell of that route row. A screen on the to-come list
// shows a notice (a tab keeps its header) until its file lands; any other unknown path
// shows an empty frame.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { routeRow, SHELL_PREFIX, tabScreens } from './routes';
import { isScreenToCome } from './screensToCome';
import EmptyFrame from './shell/EmptyFrame.vue';
import PageLoading from './shell/PageLoading.vue';
import PageLoadFailed from './shell/PageLoadFailed.vue';
import ScreenToCome from './shell/ScreenToCome.vue';
import TabShell from './shell/TabShell.vue';

/** Screen of the root window. */
export const ROOT_SCREEN = 'core/shell/TabShell';

type Loader = () => Promise<Component | { default: Component }>;

const files = import.meta.glob<{ default: Component }>([
  '../**/*.vue',
  '!../App.vue',
  '!../host/**',
  '!../web/**',
  '!./shell/**',
  '!../parts/**',
]);

/** Glob keys are relative to this file: `../battery/X.vue`, or `./attach/X.vue` inside core/. */
export function screenPathOf(globKey: string): string {
  const path = globKey.replace(/\.vue$/, '');
  return path.startsWith('./') ? 'core/' + path.slice(2) : path.replace(/^\.\.\//, '');
}

const loaders = new Map<string, Loader>(Object.entries(files).map(([file, load]) => [screenPathOf(file), load]));

const tabTitles: Record<string, string> = {
  [tabScreens.home]: '网点',
  [tabScreens.active]: 'Borvel活动',
  [tabScreens.shop]: 'Borvel商城',
  [tabScreens.my]: '我的',
};

function lazy(loader: Loader): Component {
  return defineAsyncComponent({
    loader,
    loadingComponent: PageLoading,
    errorComponent: PageLoadFailed,
    delay: 200,
  });
}

const loadWindowShell: Loader = () => import('./shell/WindowShell.vue');
const WindowShell = lazy(loadWindowShell);

const cache = new Map<string, Component>();
const held = new Map<string, Promise<unknown>>();

/**
 * The screen's code loads only once `until` has resolved: a screen that a window covers at
 * start (a visitor's map under the login window) then leaves that window's first paint alone.
 */
export function holdScreenCode(path: string, until: Promise<unknown>): void {
  held.set(path, until.catch(() => {}));
}
/** Screens whose code has been loaded ahead: rendered at once, without an async step. */
const loaded = new Map<string, Component>();
const preloads = new Map<string, Promise<void>>();
const WINDOW_SHELL_KEY = SHELL_PREFIX + '*';

/** A screen that is built: the root, the shell of a route row, or a screen file. */
export function hasScreen(path: string): boolean {
  if (path === ROOT_SCREEN) return true;
  if (path.startsWith(SHELL_PREFIX)) return routeRow(path.slice(SHELL_PREFIX.length)) !== undefined;
  return loaders.has(path);
}

/** The component that renders a screen path. */
export function screenComponent(path: string): Component {
  const ready = loaded.get(path.startsWith(SHELL_PREFIX) && routeRow(path.slice(SHELL_PREFIX.length)) ? WINDOW_SHELL_KEY : path);
  if (ready) return ready;
  const hit = cache.get(path);
  if (hit) return hit;
  let out: Component;
  const loader = loaders.get(path);
  if (path === ROOT_SCREEN) out = TabShell;
  else if (path.startsWith(SHELL_PREFIX)) out = routeRow(path.slice(SHELL_PREFIX.length)) ? WindowShell : EmptyFrame;
  else if (loader) out = lazy(() => (held.get(path) ?? Promise.resolve()).then(loader));
  else if (isScreenToCome(path)) {
    const title = tabTitles[path];
    out = defineComponent({ name: 'ScreenToCome', setup: () => () => h(ScreenToCome, { title }) });
  } else out = EmptyFrame;
  cache.set(path, out);
  return out;
}

function preloadOne(key: string, loader: Loader): Promise<void> {
  let p = preloads.get(key);
  if (!p) {
    p = loader().then(
      (m) => {
        loaded.set(key, 'default' in m ? (m.default as Component) : m);
      },
      () => {
        // Offline or a stale build: the screen loads (or fails) as usual when it opens.
        preloads.delete(key);
      },
    );
    preloads.set(key, p);
  }
  return p;
}

/**
 * Loads the code of a screen path now, once, so that it renders at once when it opens.
 * A route's window shell (`shell/<route>`) brings the screens of its row along.
 */
export function preloadScreen(path: string): Promise<void> {
  if (path.startsWith(SHELL_PREFIX)) {
    const row = routeRow(path.slice(SHELL_PREFIX.length));
    if (!row) return Promise.resolve();
    const parts = [row.frame?.screen, row.screen, row.headerRight?.screen].filter((x): x is string => !!x);
    return Promise.all([preloadOne(WINDOW_SHELL_KEY, loadWindowShell), ...parts.map(preloadScreen)]).then(() => {});
  }
  const loader = loaders.get(path);
  return loader ? preloadOne(path, loader) : Promise.resolve();
}
