// The two frame-opening operations of the app, on top of the ScreenHost.
import { ROOT_WINDOW, type PageParams } from '@app/host/types';
import type { ScreenContext } from './context';

/** Height of a window header below the status-bar extension (theme.css: --bv-header-bar-height). */
export const HEADER_BAR_HEIGHT = 44;

/** A window header's full height: the status bar it is extended by, plus the bar itself. */
export function headerHeight(ctx: ScreenContext): number {
  return ctx.host.metrics().statusBarHeight + HEADER_BAR_HEIGHT;
}

/** The pause between the broadcasts that refresh the tabs and closing down to the tab shell. */
export const BACK_TO_ROOT_MS = 300;

/** Closes every window above the tab shell, BACK_TO_ROOT_MS from now (the tabs hear their events first). */
export function closeToRootSoon(ctx: Pick<ScreenContext, 'timers' | 'host'>): void {
  ctx.timers.setTimeout(() => ctx.host.closeToWin(ROOT_WINDOW), BACK_TO_ROOT_MS);
}

/** A window shell's content frame: the whole window below the header. */
export function loadWinUrl(
  ctx: ScreenContext,
  frameName: string,
  screenPath: string,
  params: PageParams = {},
  bounces = true,
): void {
  const { width, height } = ctx.host.metrics();
  const top = headerHeight(ctx);
  ctx.host.openFrame({
    name: frameName,
    url: screenPath,
    rect: { x: 0, y: top, w: width, h: Math.max(0, height - top) },
    pageParam: params,
    bounces,
  });
}

/** An overlay frame over the whole window, revealed from the right. */
export function openMapWinUrl(ctx: ScreenContext, frameName: string, screenPath: string, params: PageParams = {}): void {
  const { width, height } = ctx.host.metrics();
  ctx.host.openFrame({
    name: frameName,
    url: screenPath,
    rect: { x: 0, y: 0, w: width, h: height },
    pageParam: params,
    bounces: false,
    vScrollBarEnabled: false,
    hScrollBarEnabled: false,
    animation: { type: 'reveal', subType: 'from_right', duration: 500 },
  });
}
