/*
 * Checks that the names in the route table and tab bar lead to screens, and how a path becomes a
 * component. The registry keeps its caches, holds and preloaded code at module level, so the cases
 * here share that state and their order matters. A path starts out as an async wrapper, and
 * preloading replaces it with the loaded component for the rest of the run. The last cases hold
 * back a screen's code and call the wrapper's loader directly to see when it finishes.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { NavBar } from 'vant';
import { prefetchOrder } from './prefetchPlan';
import { hasScreen, holdScreenCode, preloadScreen, ROOT_SCREEN, screenComponent, screenPathOf } from './screens';
import { routeTable, SHELL_PREFIX, tabScreens, type RouteRow } from './routes';
import { isScreenToCome, SCREEN_TO_COME_TEXT, screensToCome } from './screensToCome';
import ScreenToCome from './shell/ScreenToCome.vue';

/** Every screen path the route table and the tab bar name. */
function namedScreens(): string[] {
  // A set, so a screen named in more than one place is listed once.
  const out = new Set<string>(Object.values(tabScreens));
  for (const r of routeTable as readonly RouteRow[]) {
    if (r.frame) out.add(r.frame.screen);
    if (r.screen) out.add(r.screen);
    if (r.headerRight) out.add(r.headerRight.screen);
  }
  return [...out];
}

/**
 * Renders on the server side to a string, so no DOM is needed; NavBar is registered on the app for
 * the templates that use it.
 */
const render = (path: string) => renderToString(createSSRApp({ render: () => h(screenComponent(path)) }).use(NavBar));

describe('screen registry', () => {
  it.each([
    ['../battery/bespeak/InstallFrm.vue', 'battery/bespeak/InstallFrm'],
    ['../shop/ShopWin.vue', 'shop/ShopWin'],
    ['./attach/UpImgAttach.vue', 'core/attach/UpImgAttach'],
  ])('%s is the screen path %s', (key, path) => {
    expect(screenPathOf(key)).toBe(path);
  });

  it('finds screens in core/ and elsewhere, and every route shell', () => {
    expect(hasScreen('shop/ShopWin')).toBe(true);
    expect(hasScreen('core/attach/UpImgAttach')).toBe(true);
    expect(hasScreen(ROOT_SCREEN)).toBe(true);
    for (const row of routeTable) expect(hasScreen(SHELL_PREFIX + row.route)).toBe(true);
    expect(hasScreen('nowhere/NoSuchFrm')).toBe(false);
    // A shared part is shown by its screens, never opened as a screen of its own.
    expect(hasScreen('parts/ResultCard/ResultCard')).toBe(false);
    // The registry takes in any .vue file outside its excluded folders, so this one counts as a
    // screen without a route row naming it.
    expect(hasScreen('openmap/ShopSheet')).toBe(true);
    expect(hasScreen(SHELL_PREFIX + 'no_such_route')).toBe(false);
  });

  it('every screen a route row or a tab names is built or on the list of screens to come', () => {
    // A misspelt screen path in a row ends up in this list, and the failure then names it.
    expect(namedScreens().filter((p) => !hasScreen(p) && !isScreenToCome(p))).toEqual([]);
  });

  it('the list of screens to come holds only named screens that are not built yet', () => {
    const named = new Set(namedScreens());
    // Fails as soon as a listed screen's file exists, so building a screen means taking its path
    // off the list too.
    expect(screensToCome.filter((p) => hasScreen(p) || !named.has(p))).toEqual([]);
    // A set drops repeats, so a path entered twice makes the sizes differ.
    expect(new Set(screensToCome).size).toBe(screensToCome.length);
  });

  // What a listed screen shows is in screensToCome.test.ts, on a list of its own.
  it('an unknown path shows an empty frame, not the notice of a screen to come', async () => {
    const notice = await renderToString(createSSRApp({ render: () => h(ScreenToCome, { title: '标题' }) }).use(NavBar));
    expect(notice).toContain(SCREEN_TO_COME_TEXT);
    expect(await render('nowhere/NoSuchFrm')).not.toContain(SCREEN_TO_COME_TEXT);
  });

  it('an unknown screen is an empty frame, and each path resolves once', () => {
    const empty = screenComponent('nowhere/NoSuchFrm');
    // Unknown paths share the one EmptyFrame component, which is why identity can be compared.
    expect(screenComponent('nowhere/OtherFrm')).toBe(empty);
    expect(screenComponent('shell/no_such_route')).toBe(empty);
    const shop = screenComponent('shop/ShopWin');
    expect(shop).not.toBe(empty);
    // The second call must come from the cache: a fresh async wrapper would be a different
    // component to Vue, which would remount the screen instead of updating it.
    expect(screenComponent('shop/ShopWin')).toBe(shop);
    expect(screenComponent(SHELL_PREFIX + 'login')).toBe(screenComponent(SHELL_PREFIX + 'wallet'));
  });
});

describe('screens loaded ahead', () => {
  // Vue sets __asyncLoader on what defineAsyncComponent returns, so its presence tells a lazy
  // wrapper from loaded code.
  const isAsync = (c: unknown) => typeof (c as { __asyncLoader?: unknown }).__asyncLoader === 'function';

  it('render at once once loaded: a route brings its window shell and screens along', async () => {
    // Holds only while nothing has preloaded this screen earlier in the run, because loaded code
    // is not dropped again.
    expect(isAsync(screenComponent('login/LoginFrm'))).toBe(true);
    await preloadScreen(SHELL_PREFIX + 'login');
    expect(isAsync(screenComponent('login/LoginFrm'))).toBe(false);
    expect(isAsync(screenComponent(SHELL_PREFIX + 'login'))).toBe(false);
    // Every route row shares the one window shell.
    expect(screenComponent(SHELL_PREFIX + 'wallet')).toBe(screenComponent(SHELL_PREFIX + 'login'));
  });

  it('lists the tabs first, then every route', () => {
    const order = prefetchOrder();
    expect(order.slice(0, 4)).toEqual(Object.values(tabScreens));
    expect(order).toHaveLength(4 + routeTable.length);
  });
});

describe('screens held back at start', () => {
  it("load their code only once what they wait for has happened, and then whatever came of it", async () => {
    // The promise executor runs synchronously, so drawn is set before its first use; the
    // exclamation mark tells the compiler so.
    let drawn!: () => void;
    // The hold takes effect although an earlier case has already cached this screen's wrapper,
    // because the wrapper looks the hold up when its loader runs. Preloading the screen beforehand
    // would break the case, since the loaded component has no loader to call.
    holdScreenCode('shop/ShopWin', new Promise<void>((resolve) => (drawn = resolve)));
    const loader = (screenComponent('shop/ShopWin') as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader;
    expect(loader).toBeTypeOf('function');
    let loaded = false;
    const done = loader!().then(() => (loaded = true));
    // Gives an unheld load 50 ms to finish; without the wait, loaded would be false whether or not
    // the hold worked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loaded).toBe(false);
    drawn();
    await done;
    expect(loaded).toBe(true);

    // holdScreenCode swallows the rejection, so a failed wait releases the code just as a
    // successful one does.
    holdScreenCode('active/ActiveWin', Promise.reject(new Error('never drawn')));
    await expect((screenComponent('active/ActiveWin') as { __asyncLoader: () => Promise<unknown> }).__asyncLoader()).resolves.toBeTruthy();
  });
});
