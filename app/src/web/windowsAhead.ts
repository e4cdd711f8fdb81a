// Windows mounted ahead, hidden, once the tab that opens them is mounted: a tap then slides
// in a window that is drawn already, instead of mounting its screens on the way. Only while
// nothing is above the tabs; a change of the stack drops them (what they show may depend on
// it) in the next idle moment, and they are mounted again once the tabs are on top.
import { routeWinOptions } from '@app/core/context';
import type { RouteName } from '@app/core/routes';
import { INDEX_GROUP } from '@app/core/shell/tabShell';
import { whenIdle } from './moments';
import type { WindowStack } from './windowStack';

/** By tab: the windows its rider opens most, whose opening is worth a mount ahead. */
export const windowsAheadOf: Readonly<Record<string, readonly RouteName[]>> = {
  my: ['settings'],
};

/** The screen paths of the windows that may be mounted ahead, to load their code first. */
export function aheadScreens(): string[] {
  return Object.values(windowsAheadOf).flatMap((routes) => routes.map((r) => routeWinOptions(r).url));
}

/** The tabs mounted in the root window while nothing is above it. */
function mountedTabs(stack: WindowStack): string[] {
  if (stack.wins.length !== 1) return [];
  const group = stack.wins[0].groups.find((g) => g.name === INDEX_GROUP);
  return group ? group.frames.filter((f) => f.loaded).map((f) => f.name) : [];
}

/** Keeps the windows of `windowsAheadOf` mounted ahead while their tab is mounted and on top, from now on. */
export function keepWindowsAhead(stack: WindowStack, idle: (run: () => void) => void = whenIdle): void {
  let queued = false;
  const update = () => {
    queued = false;
    stack.dropAhead();
    for (const tab of mountedTabs(stack)) for (const route of windowsAheadOf[tab] ?? []) stack.openAhead(routeWinOptions(route));
  };
  const soon = () => {
    if (queued) return;
    queued = true;
    idle(update);
  };
  stack.onGroupFrameShown(soon);
  stack.onDepthChange(soon);
  soon();
}
