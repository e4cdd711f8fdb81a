// App entry: the web platform, the host with the tab shell as its root window, the root component.
import '@vant/touch-emulator';
import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { ROOT_SCREEN } from './core/screens';
import { swallowClicksAfterDrags } from './host/web/mouseDrag';
import { createWebPlatform } from './host/web/platform';
import { createWebHost, WEB_HOST } from './host/web/webHost';

swallowClicksAfterDrags();
const web = createWebHost(createWebPlatform(), ROOT_SCREEN);
web.start();

createApp(App).provide(WEB_HOST, web).mount('#app');

// A built app keeps its files for opening without the network (public/sw.js).
if (!import.meta.env.DEV && 'serviceWorker' in navigator) {
  void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}

// Development servers and `vite build --mode development` only; a production build carries no hook.
if (import.meta.env.DEV || import.meta.env.MODE === 'development') void import('./host/web/devHook').then((m) => m.installDevHook(web));
