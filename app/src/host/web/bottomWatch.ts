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
   * The content changed. Content that does not fill the frame cannot be scrolled, so its end
   * counts as reached at every change (a list then asks for its next page until it fills the
   * frame or has no more).
   */
  onResize(position: ScrollPosition): void;
}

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
    onResize(position) {
      const { scrollHeight, clientHeight } = position;
      if (clientHeight <= 0) return;
      // Overflowing content: scrolling decides, as it always did.
      if (scrollHeight > clientHeight + 1) return watch.onScroll(position);
      for (const w of watchers) {
        w.armed = false;
        w.handler();
      }
    },
  };
  return watch;
}
