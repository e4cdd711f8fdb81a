// App entry: the web platform, the host with the tab shell as its root window, the root component.
import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { SHELL_PREFIX } from './core/routes';
import { prefetchOrder, preloadScreen, ROOT_SCREEN } from './core/screens';
import { StorageKey } from './core/storageKeys';
import { afterNextPaint, idleMoment, prefetchWhenIdle } from './host/web/idlePrefetch';
import { preloadWebModules } from './host/web/modules';
import { holdMapLibrary, mapLibraryLoaded } from './host/web/modules/map';
import { swallowClicksAfterDrags } from './host/web/mouseDrag';
import { createWebPlatform } from './host/web/platform';
import { holdToasts, loadToast } from './host/web/toast';
import { createWebHost, WEB_HOST } from './host/web/webHost';

swallowClicksAfterDrags();
const platform = createWebPlatform();
const web = createWebHost(platform, ROOT_SCREEN);

// A visitor without a stored login starts at the login window (the tab shell opens it): its
// code loads beside the entry's, and the map library only once the window is drawn. A rider
// starts at the map. The toast code waits for that first screen either way.
const visitor = !platform.storage.get(StorageKey.userToken);
const firstScreenDrawn = visitor
  ? Promise.all([preloadScreen(SHELL_PREFIX + 'login'), web.frameMounted('login')])
      .then(afterNextPaint)
      // One frame more: the window's first paint is on screen before anything else is asked for.
      .then(afterNextPaint)
      .then(idleMoment)
  : mapLibraryLoaded().then(afterNextPaint);
if (visitor) holdMapLibrary(firstScreenDrawn);
holdToasts(firstScreenDrawn);
// Mouse drags as touches, for desktop browsers: not needed to draw the first screen.
void firstScreenDrawn.then(() => import('@vant/touch-emulator')).catch(() => {});

web.start();
createApp(App).provide(WEB_HOST, web).mount('#app');

// Then, while idle: what the first toast and dialog need, the tab screens and every window.
prefetchWhenIdle(
  [loadToast, () => import('./host/web/DialogLayer.vue'), ...prefetchOrder().map((path) => () => preloadScreen(path)), preloadWebModules],
  firstScreenDrawn,
);

// A built app keeps its files for opening without the network (public/sw.js). The worker is
// registered once the first screen is drawn and the page has loaded, so that neither its
// script nor its start-up stands in the first screen's way.
if (!import.meta.env.DEV && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  // At most a few seconds late, should the first screen never finish (its map library failing).
  void Promise.race([firstScreenDrawn.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 5000))]).then(() => (document.readyState === 'complete' ? register() : window.addEventListener('load', register, { once: true })));
}

// Development servers and `vite build --mode development` only; a production build carries no hook.
if (import.meta.env.DEV || import.meta.env.MODE === 'development') void import('./host/web/devHook').then((m) => m.installDevHook(web));
