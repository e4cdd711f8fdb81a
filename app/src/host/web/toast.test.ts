/*
 * Checks the toast queue on a fake clock, with Vant mocked to record each message and the time it
 * was shown. The queue lives in module-level variables, so each test resets the modules and
 * imports a new copy of `toast`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: { message: string; at: number }[] = [];
vi.mock('vant', () => ({
  showToast: (o: { message: string }) => shown.push({ message: o.message, at: Date.now() }),
  setToastDefaultOptions: () => undefined,
}));
vi.mock('vant/es/toast/style', () => ({}));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T02:00:00Z'));
  shown.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  it('wait for the one on screen instead of replacing it', async () => {
    vi.resetModules();
    const { toast } = await import('./toast');
    const t0 = Date.now();
    toast({ msg: '撤销预约成功', duration: 2000 });
    vi.advanceTimersByTime(300);
    toast({ msg: '地图加载成功', duration: 2000 });
    expect(shown.map((s) => s.message)).toEqual(['撤销预约成功']);
    // 300 + 1700 ms completes the first toast's 2000 ms, which is when the waiting one's timer
    // fires.
    vi.advanceTimersByTime(1700);
    expect(shown).toEqual([
      { message: '撤销预约成功', at: t0 },
      { message: '地图加载成功', at: t0 + 2000 },
    ]);
  });

  it('drop a repeat of the same text, and do not wait behind one that stays until replaced', async () => {
    vi.resetModules();
    const { toast } = await import('./toast');
    toast({ msg: '加载中', duration: 0 });
    toast({ msg: '网络错误' });
    // The duration 0 toast left nothing to wait for, so the error showed at once; this repeat
    // arrives while it is still on screen and equals its text, so it is never queued.
    toast({ msg: '网络错误' });
    vi.advanceTimersByTime(5000);
    expect(shown.map((s) => s.message)).toEqual(['加载中', '网络错误']);
  });
});
