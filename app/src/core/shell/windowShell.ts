// The window shell: the header of a route row and its content frame beneath it.
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { passedParams, routeRow, SHELL_PREFIX, titleOf, type RouteRow } from '../routes';
import { closeToRootSoon, loadWinUrl } from '../windows';

export function shellRoute(ctx: ScreenContext): RouteRow | undefined {
  const url = ctx.url.startsWith(SHELL_PREFIX) ? ctx.url.slice(SHELL_PREFIX.length) : ctx.url;
  return routeRow(url);
}

export function useWindowShell(ctx: ScreenContext) {
  const row = shellRoute(ctx);
  const state = reactive({
    title: row ? titleOf(row, ctx.params) : '',
    showBack: !!row && !row.noBack,
    /** Screen path of the header's right-hand component, if the row has one. */
    headerRight: row?.headerRight?.screen,
    /** Screen path of a window that is its own screen (rendered under the header). */
    ownScreen: row?.screen,
    leaving: false,
  });

  /** Loads the content frame, once the header is in place. */
  function start() {
    if (!row) return;
    if (row.frame) loadWinUrl(ctx, row.frame.name, row.frame.screen, passedParams(row, ctx.params), row.frame.bounces);
    if (row.backToRoot) ctx.host.onKeyBack(backBtn);
  }

  /** "返回", and the back key where the row takes it over. */
  function backBtn() {
    if (!row?.backToRoot) {
      ctx.host.closeWin();
      return;
    }
    if (state.leaving) return;
    state.leaving = true;
    ctx.events.broadcast('indexinit');
    closeToRootSoon(ctx);
  }

  return { state, start, backBtn };
}
