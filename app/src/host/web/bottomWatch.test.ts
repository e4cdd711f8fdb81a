/*
 * Drives one watch per test with hand-made scroll positions and counts handler calls, so no DOM is
 * needed. Scroll events check firing once per arrival and re-arming, while resize events check
 * content too short to scroll.
 */
import { describe, expect, it } from 'vitest';
import { createBottomWatch } from './bottomWatch';

/**
 * The end lies at scrollTop 1200, since 2000 - 800 = 1200; at(1100) leaves 100 px.
 */
const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800 });

describe('scroll to bottom', () => {
  it('fires once at the end, and again after scrolling away and back (e.g. when a page was appended)', () => {
    const w = createBottomWatch();
    let n = 0;
    w.add(() => n++, 0);
    w.onScroll(at(1100));
    expect(n).toBe(0);
    // Only 0.4 px remain, within the 1 px tolerance, so this call fires and the exact 1200 after
    // it finds the watcher disarmed.
    w.onScroll(at(1199.6));
    w.onScroll(at(1200));
    expect(n).toBe(1);
    // Growth to 2500 leaves 500 px, which arms the watcher again.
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

  it('content that fits the frame counts as its end at every change; once it overflows, scrolling decides', () => {
    const w = createBottomWatch();
    let n = 0;
    w.add(() => n++, 0);
    w.onResize({ scrollTop: 0, scrollHeight: 800, clientHeight: 800 });
    w.onResize({ scrollTop: 0, scrollHeight: 800, clientHeight: 800 });
    expect(n).toBe(2);
    w.onResize({ scrollTop: 0, scrollHeight: 1200, clientHeight: 800 });
    expect(n).toBe(2);
    w.onScroll({ scrollTop: 400, scrollHeight: 1200, clientHeight: 800 });
    expect(n).toBe(3);
  });
});
