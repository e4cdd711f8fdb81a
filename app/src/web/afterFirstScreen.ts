// What the app starts once its first screen is drawn: loading ahead what the rider can open
// next, the offline store of its files and mouse drags as touches. A chunk of its own, loaded
// after that screen, so that none of it weighs on the first screen.
import { prefetchOrder, visitorPrefetchOrder } from '@app/core/prefetchPlan';
import { preloadScreen } from '@app/core/screens';
import { INDEX_GROUP, tabItems } from '@app/core/shell/tabShell';
import { prefetchWhenIdle } from './idlePrefetch';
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

export function afterFirstScreen(web: WebHost, { visitor, loggedIn, drawn }: StartedAs): void {
  // While idle: what the first toast and dialog need and the windows the rider can reach next:
  // a visitor's login flow, and everything else once logged in (a phone on the login window
  // has better uses for its network and CPU than screens it cannot open yet).
  const preload = (paths: string[]) => paths.map((path) => () => preloadScreen(path));
  const firstNeeds = prefetchWhenIdle(
    [loadToast, () => import('./DialogLayer.vue'), ...(visitor ? preload(visitorPrefetchOrder()) : [])],
    drawn,
  );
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

  // Mouse drags as touches, for desktop browsers; a drag then ends in no click.
  swallowClicksAfterDrags();
  void import('@vant/touch-emulator').catch(() => {});

  // A built app keeps its files for opening without the network (public/sw.js), registered
  // once the page has loaded so that neither its script nor its start-up is in the way.
  if (!import.meta.env.DEV && 'serviceWorker' in navigator) {
    const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}
