// What the app starts once its first screen is drawn: loading ahead what the rider can open
// next, the offline store of its files and mouse drags as touches. A chunk of its own, loaded
// after that screen, so that none of it weighs on the first screen.
import { prefetchOrder, visitorPrefetchOrder } from '@app/core/prefetchPlan';
import { preloadScreen } from '@app/core/screens';
import { INDEX_GROUP, tabItems } from '@app/core/shell/tabShell';
import { dialogShownOr, prefetchWhenIdle } from './idlePrefetch';
import { preloadWebModules } from './modules';
import { afterNextPaint } from './moments';
import { swallowClicksAfterDrags } from './mouseDrag';
import { loadToast } from './toast';
import type { WebHost } from './webHost';

export interface StartedAs {
  /** No stored login: the login window is the first screen. */
  visitor: boolean;
  /** Resolves once the rider is logged in (at once for a rider). */
  loggedIn: Promise<unknown>;
  /** Resolves once the first screen is drawn. */
  drawn: Promise<unknown>;
}

/** How long a start may take to show its start-up dialog (the notice comes 2 s after the map). */
const START_UP_DIALOG_MS = 3000;

export function afterFirstScreen(web: WebHost, { visitor, loggedIn, drawn }: StartedAs): void {
  // While idle: what the first toast and dialog need and the windows the rider can reach next:
  // a visitor's login flow, and everything else once logged in (a phone on the login window
  // has better uses for its network and CPU than screens it cannot open yet).
  const preload = (paths: string[]) => paths.map((path) => () => preloadScreen(path));
  const dialogs = () => import('./DialogLayer.vue');
  // Mouse drags as touches, for desktop browsers.
  const touches = () => import('@vant/touch-emulator');
  // A visitor's first start shows the start-up notice over the map a moment later: until it is
  // up (or a few seconds have passed) only the dialogs' code loads ahead, so that the phone's
  // network and CPU go to what is on screen; the toast, the mouse emulation and the login
  // flow's windows come after it.
  const firstNeeds = prefetchWhenIdle(visitor ? [dialogs] : [loadToast, dialogs], drawn);
  if (visitor) {
    const noticeUp = dialogShownOr(web.dialogs, START_UP_DIALOG_MS).then(afterNextPaint);
    void prefetchWhenIdle([loadToast, touches, ...preload(visitorPrefetchOrder())], Promise.all([firstNeeds, noticeUp]));
  } else void touches().catch(() => {});
  // The tabs not opened yet mount hidden right after their code, one per idle moment: a tap
  // on one then only shows it (each reads when first shown).
  const mountTabsAhead = tabItems.map((_, i) => () => {
    const root = web.stack.wins[0];
    if (root) web.stack.loadGroupFrameAhead(root.id, INDEX_GROUP, i);
    return afterNextPaint();
  });
  const screensAhead = preload(prefetchOrder());
  void prefetchWhenIdle(
    [...screensAhead.slice(0, tabItems.length), ...mountTabsAhead, ...screensAhead.slice(tabItems.length), preloadWebModules],
    Promise.all([firstNeeds, loggedIn]),
  );

  // A mouse drag ends in no click.
  swallowClicksAfterDrags();

  // A built app keeps its files for opening without the network (public/sw.js), registered
  // once the page has loaded so that neither its script nor its start-up is in the way.
  if (!import.meta.env.DEV && 'serviceWorker' in navigator) {
    const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}
