// Scroll-to-bottom for one frame: each listener fires once when the end comes within its
// threshold, and again only after the rider has scrolled away from it and back.

export interface ScrollPosition {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface BottomWatch {
  add(handler: () => void, threshold: number): void;
  onScroll(position: ScrollPosition): void;
  /**
   * The rider swiped up. At the end of the content, or on content too short to scroll at
   * all, that asks for more as reaching the end does: a short list can load its next page.
   */
  onSwipeUp(position: ScrollPosition): void;
}

/** How far a finger moves up before it counts as a swipe. */
export const SWIPE_UP_PX = 40;

export function createBottomWatch(): BottomWatch {
  const watchers: { handler: () => void; threshold: number; armed: boolean }[] = [];
  const watch: BottomWatch = {
    add(handler, threshold) {
      watchers.push({ handler, threshold: Math.max(0, threshold || 0), armed: true });
    },
    onScroll({ scrollTop, scrollHeight, clientHeight }) {
      const left = scrollHeight - scrollTop - clientHeight;
      for (const w of watchers) {
        // Sub-pixel scroll positions never quite reach zero.
        if (left <= w.threshold + 1) {
          if (w.armed) {
            w.armed = false;
            w.handler();
          }
        } else w.armed = true;
      }
    },
    onSwipeUp({ scrollTop, scrollHeight, clientHeight }) {
      const left = scrollHeight - scrollTop - clientHeight;
      for (const w of watchers) if (left <= w.threshold + 1) w.handler();
    },
  };
  return watch;
}
