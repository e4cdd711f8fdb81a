// App entry: the web platform, the host with the tab shell as its root window, the root component.
import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { SHELL_PREFIX, tabScreens } from './core/routes';
import { holdScreenCode, preloadScreen, ROOT_SCREEN } from './core/screens';
import { StorageKey } from './core/storageKeys';
import { holdMapLibrary, mapLibraryLoaded } from './web/modules/map';
import { afterNextPaint, idleMoment } from './web/moments';
import { createWebPlatform } from './web/platform';
import { holdToasts } from './web/toast';
import { createWebHost, WEB_HOST } from './web/webHost';

/** How long a visitor's start waits for the login window's code before showing it loading. */
const LOGIN_CODE_WAIT_MS = 1000;

const platform = createWebPlatform();
const web = createWebHost(platform, ROOT_SCREEN);

// A visitor without a stored login starts at the login window (the tab shell opens it): its
// code loads beside the entry's. The map behind it is drawn afresh once logged in, so the map
// library waits for the window to close. A rider starts at the map. The toast code waits for
// that first screen either way.
const visitor = !platform.storage.get(StorageKey.userToken);
const loggedIn = visitor ? web.windowClosed('login') : Promise.resolve();
const firstScreenDrawn = visitor
  ? Promise.all([preloadScreen(SHELL_PREFIX + 'login'), web.frameMounted('login')])
      .then(afterNextPaint)
      // One frame more: the window's first paint is on screen before anything else is asked for.
      .then(afterNextPaint)
      .then(idleMoment)
  : mapLibraryLoaded().then(afterNextPaint);
if (visitor) {
  // The map screen it covers starts once the window is drawn, its map library once logged in.
  holdScreenCode(tabScreens.home, firstScreenDrawn);
  holdMapLibrary(loggedIn);
}
holdToasts(firstScreenDrawn);

web.start();
let mounted = false;
const mount = () => {
  if (mounted) return;
  mounted = true;
  createApp(App).provide(WEB_HOST, web).mount('#app');
};
// A visitor's app mounts once the login window's code is in: its first frame is that window
// whole, not the tab bar behind it with the window's content a few frames later. The mount
// is then a task of its own, after the entry's. The preload settles also when it fails; on a
// network slow enough to keep it longer than a second, the app shows the window loading.
if (visitor) {
  void preloadScreen(SHELL_PREFIX + 'login').then(mount, mount);
  setTimeout(mount, LOGIN_CODE_WAIT_MS);
} else mount();

// The rest of the start (loading ahead, the offline store) once the first screen is drawn: at
// most a few seconds late, should it never finish (its map library failing).
void Promise.race([firstScreenDrawn.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 5000))])
  .then(() => import('./web/afterFirstScreen'))
  .then((m) => m.afterFirstScreen(web, { visitor, loggedIn, drawn: firstScreenDrawn }))
  .catch(() => {});

// Development servers and `vite build --mode development` only; a production build carries no hook.
if (import.meta.env.DEV || import.meta.env.MODE === 'development') void import('./web/devHook').then((m) => m.installDevHook(web));
