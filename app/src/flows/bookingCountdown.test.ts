/*
 * Checks the countdown arithmetic with a fixed current time first, then the ticking version on an
 * open test screen under fake timers. The pure cases pass NOW in directly, so they need no timers.
 * The screen cases set the system time to NOW before the app is created, and real timers come back
 * after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@app-test/testHost';
import {
  bookingCountdown,
  panelCountdownText,
  parseServiceTime,
  passCountdownText,
  serviceClock,
  startBookingCountdown,
  timeLeftText,
} from './bookingCountdown';

// 2026-12-23 10:00:00 China time.
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);

describe('booking countdown', () => {
  it('reads service times as China time', () => {
    expect(parseServiceTime('2026-12-23 10:00:00')).toBe(NOW);
    expect(parseServiceTime('2026-12-23T10:00')).toBe(NOW);
    expect(parseServiceTime(NOW)).toBe(NOW);
    expect(parseServiceTime('')).toBeUndefined();
    expect(parseServiceTime('soon')).toBeUndefined();
  });

  // First row: 14:28:30 is 16110 s after NOW, so 16110 / 3600 gives 4 hours, the remaining 1710 s
  // give 28 minutes, and 30 s are left. The panel drops seconds once an hour or more remains. A
  // past or empty end time clamps to zero and counts as over.
  it.each([
    ['2026-12-23 14:28:30', '4小时28分', ' 0天 4 小时 28 分 30 秒', false],
    ['2026-12-24 11:05:00', '1天1小时5分', ' 1天 1 小时 5 分 0 秒', false],
    ['2026-12-23 10:28:05', '28分5s', ' 0天 0 小时 28 分 5 秒', false],
    ['2026-12-23 09:59:59', '0分0s', ' 0天 0 小时 0 分 0 秒', true],
    ['', '0分0s', ' 0天 0 小时 0 分 0 秒', true],
  ])('ends %s: panel "%s", pass "%s"', (endtime, panel, pass, over) => {
    const c = bookingCountdown(endtime, NOW);
    expect(panelCountdownText(c)).toBe(panel);
    expect(passCountdownText(c)).toBe(pass);
    expect(c.over).toBe(over);
  });

  it('a list entry shows the time left or that it has run out', () => {
    expect(timeLeftText('2026-12-23 14:28:30', NOW)).toBe('4小时28分');
    expect(timeLeftText('2026-12-23 09:00:00', NOW)).toBe('已过期');
  });

  describe('on a screen', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());

    it('follows the service clock, ticks every second and stops once the time has run out', async () => {
      // The phone's clock is 60 s behind the service.
      const app = createTestApp();
      // The offset is 10:01:00 minus the phone's 10:00:00, or 60 s, so an end at 10:01:03 leaves 3
      // s rather than 63.
      const clock = serviceClock('2026-12-23 10:01:00', app.clock);
      const screen = app.open('openmap/BmapAppointInfoFrm');
      const ticks: string[] = [];
      startBookingCountdown(screen.ctx, '2026-12-23 10:01:03', (c) => ticks.push(c.over ? 'over' : panelCountdownText(c)), clock);
      // The first refresh runs synchronously inside the start call, before a second has passed.
      expect(ticks).toEqual(['0分3s']);
      // Five seconds pass but three more entries arrive: the tick that reports "over" also clears
      // the interval.
      await vi.advanceTimersByTimeAsync(5000);
      expect(ticks).toEqual(['0分3s', '0分2s', '0分1s', 'over']);
    });

    it('ends with its screen', async () => {
      const app = createTestApp();
      const screen = app.open('openmap/BmapAppointInfoFrm');
      let n = 0;
      startBookingCountdown(screen.ctx, '2026-12-23 11:00:00', () => (n += 1));
      screen.close();
      await vi.advanceTimersByTimeAsync(5000);
      // The single call is the immediate refresh; the interval belongs to the screen's timers and
      // ends when it closes.
      expect(n).toBe(1);
    });
  });
});
