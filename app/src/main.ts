// App entry: the web platform, the host with the tab shell as its root window, the root component.
import '@vant/touch-emulator';
import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { SHELL_PREFIX } from './core/routes';
import { prefetchOrder, preloadScreen, ROOT_SCREEN } from './core/screens';
import { StorageKey } from './core/storageKeys';
import { afterNextPaint, prefetchWhenIdle } from './host/web/idlePrefetch';
import { holdMapLibrary } from './host/web/modules/map';
import { swallowClicksAfterDrags } from './host/web/mouseDrag';
import { createWebPlatform } from './host/web/platform';
import { loadToast } from './host/web/toast';
import { createWebHost, WEB_HOST } from './host/web/webHost';

swallowClicksAfterDrags();
const platform = createWebPlatform();
const web = createWebHost(platform, ROOT_SCREEN);

// A visitor without a stored login starts at the login window (the tab shell opens it):
// its code loads beside the entry's, and the map library only once the window is drawn.
if (!platform.storage.get(StorageKey.userToken)) {
  holdMapLibrary(preloadScreen(SHELL_PREFIX + 'login').then(afterNextPaint));
}

web.start();
createApp(App).provide(WEB_HOST, web).mount('#app');

// Then, while idle: what the first toast and dialog need, the tab screens and every window.
prefetchWhenIdle([
  loadToast,
  () => import('./host/web/DialogLayer.vue'),
  ...prefetchOrder().map((path) => () => preloadScreen(path)),
]);

// Development servers and `vite build --mode development` only; a production build carries no hook.
if (import.meta.env.DEV || import.meta.env.MODE === 'development') void import('./host/web/devHook').then((m) => m.installDevHook(web));
