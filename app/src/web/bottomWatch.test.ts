/*
 * Feeds plain scroll positions to a bottom watch and counts how often its handler runs, without a
 * DOM.
 */
import { describe, expect, it } from 'vitest';
import { createBottomWatch } from './bottomWatch';

/**
 * The distance left is 1200 minus scrollTop.
 */
const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800 });

describe('scroll to bottom', () => {
  it('fires once at the end, and again after scrolling away and back (e.g. when a page was appended)', () => {
    const w = createBottomWatch();
    let n = 0;
    w.add(() => n++, 0);
    w.onScroll(at(1100));
    expect(n).toBe(0);
    // 0.4 px left is within the 1 px of slack, so this fires and the next line finds the watcher
    // disarmed.
    w.onScroll(at(1199.6));
    w.onScroll(at(1200));
    expect(n).toBe(1);
    // The taller content leaves 500 px, which arms it again.
    w.onScroll({ scrollTop: 1200, scrollHeight: 2500, clientHeight: 800 });
    w.onScroll({ scrollTop: 1700, scrollHeight: 2500, clientHeight: 800 });
    expect(n).toBe(2);
  });

  it('honours the threshold', () => {
    const w = createBottomWatch();
    let n = 0;
    w.add(() => n++, 100);
    w.onScroll(at(1050));
    expect(n).toBe(0);
    w.onScroll(at(1100));
    expect(n).toBe(1);
  });

  it('a swipe up asks again at the end, also on content too short to scroll, never in the middle', () => {
    const w = createBottomWatch();
    let n = 0;
    w.add(() => n++, 0);
    // Short content leaves -300, which counts as the end; swipes ignore arming, so both fire.
    w.onSwipeUp({ scrollTop: 0, scrollHeight: 500, clientHeight: 800 });
    w.onSwipeUp({ scrollTop: 0, scrollHeight: 500, clientHeight: 800 });
    expect(n).toBe(2);
    w.onSwipeUp({ scrollTop: 100, scrollHeight: 2000, clientHeight: 800 });
    expect(n).toBe(2);
    w.onSwipeUp({ scrollTop: 1200, scrollHeight: 2000, clientHeight: 800 });
    expect(n).toBe(3);
  });
});
