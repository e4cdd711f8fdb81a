/*
 * Checks which toasts reach the screen and at what moment, with Vant replaced by a recorder that
 * stamps each `showToast` call with the fake clock's time. The toast module keeps its queue, timer
 * and loaded Vant code in module variables, so each test resets the module registry and imports it
 * anew. Tests then call `toast`, move the clock, and compare the recorded messages and times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: { message: string; at: number }[] = [];
// Vitest lifts this call above the imports. That works because `shown` is touched only when
// `showToast` runs, by which time the array exists.
vi.mock('vant/es/toast', () => ({
  showToast: (o: { message: string }) => shown.push({ message: o.message, at: Date.now() }),
  setToastDefaultOptions: () => undefined,
}));
vi.mock('vant/es/toast/style', () => ({}));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T02:00:00Z'));
  // Emptied in place, because the mock above holds on to this same array.
  shown.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  it('news of the app waits for a result on screen instead of replacing it', async () => {
    vi.resetModules();
    const { toast, loadToast } = await import('./toast');
    await loadToast();
    const t0 = Date.now();
    toast({ msg: '撤销预约成功', duration: 2000 });
    // At 300 ms the result still has 1700 ms of its 2000 to run. News waits for that full time, so
    // the second advance lands exactly on the moment it is due.
    vi.advanceTimersByTime(300);
    toast({ msg: '地图加载成功', duration: 2000, info: true });
    expect(shown.map((s) => s.message)).toEqual(['撤销预约成功']);
    vi.advanceTimersByTime(1700);
    expect(shown).toEqual([
      { message: '撤销预约成功', at: t0 },
      { message: '地图加载成功', at: t0 + 2000 },
    ]);
  });

  it('drop a repeat of the same text, and do not wait behind one that stays until replaced', async () => {
    vi.resetModules();
    const { toast, loadToast } = await import('./toast');
    await loadToast();
    // Duration 0 gives an `endsAt` of 0, for which `freeAt` asks no wait, so the error replaces
    // this at once. The repeated error cannot show yet and equals the text on screen, so it is
    // never queued.
    toast({ msg: '加载中', duration: 0 });
    toast({ msg: '网络错误' });
    toast({ msg: '网络错误' });
    vi.advanceTimersByTime(5000);
    expect(shown.map((s) => s.message)).toEqual(['加载中', '网络错误']);
  });

  it('asked for before their code has loaded, show in order once it has, each for its time', async () => {
    vi.resetModules();
    const { toast, holdToasts } = await import('./toast');
    let drawn!: () => void;
    holdToasts(new Promise<void>((resolve) => (drawn = resolve)));
    toast({ msg: '登录超时，请重新登录', duration: 2000 });
    toast({ msg: '地图加载成功', duration: 2000, info: true });
    // Far below the 3000 ms cap in `holdToasts`, so only `drawn` can let the code load.
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).toEqual([]);
    drawn();
    // Advancing by 0 ms moves no time but lets the pending promises and the zero-delay timer of
    // `showNextLater` run.
    await vi.advanceTimersByTimeAsync(0);
    const t0 = Date.now();
    expect(shown.map((s) => s.message)).toEqual(['登录超时，请重新登录']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toEqual([
      { message: '登录超时，请重新登录', at: t0 },
      { message: '地图加载成功', at: t0 + 2000 },
    ]);
  });

  // Each row: toasts asked for at a time (ms after the first), and when each reaches the screen.
  it.each([
    {
      name: 'an answer replaces the news of the app at once, however many came before',
      asked: [
        { at: 0, msg: '正在登录，请稍后...', info: true },
        { at: 50, msg: '重新加载地图', info: true },
        { at: 100, msg: '回到当前位置', info: true },
        { at: 150, msg: '钱包余额不足' },
      ],
      seen: [['正在登录，请稍后...', 0], ['重新加载地图', 50], ['回到当前位置', 100], ['钱包余额不足', 150]],
    },
    {
      name: 'an answer after an answer waits until the first has been readable for a second',
      asked: [
        { at: 0, msg: '原密码不能为空' },
        { at: 200, msg: '修改成功' },
      ],
      seen: [['原密码不能为空', 0], ['修改成功', 1000]],
    },
    {
      name: 'an answer after an answer read for a second replaces it at once',
      asked: [
        { at: 0, msg: '撤销预约成功' },
        { at: 1500, msg: '钱包余额不足' },
      ],
      seen: [['撤销预约成功', 0], ['钱包余额不足', 1500]],
    },
    {
      name: 'news waiting behind an answer is dropped for a newer answer, which still gets its second',
      asked: [
        { at: 0, msg: '撤销预约成功' },
        { at: 100, msg: '地图加载成功', info: true },
        { at: 300, msg: '请用支付宝付款' },
        { at: 400, msg: '回到当前位置', info: true },
      ],
      seen: [['撤销预约成功', 0], ['请用支付宝付款', 1000], ['回到当前位置', 3000]],
    },
    {
      name: 'answers in a row each stay readable for a second, in order',
      asked: [
        { at: 0, msg: '请输入手机号' },
        { at: 10, msg: '请输入验证码' },
        { at: 20, msg: '请输入密码' },
      ],
      seen: [['请输入手机号', 0], ['请输入验证码', 1000], ['请输入密码', 2000]],
    },
  ])('$name', async ({ asked, seen }) => {
    vi.resetModules();
    const { toast, loadToast } = await import('./toast');
    await loadToast();
    const t0 = Date.now();
    for (const a of asked) {
      // Times in a row count from the first toast, so this advances by the difference only. Timers
      // due in between fire before the next toast is asked for.
      vi.advanceTimersByTime(t0 + a.at - Date.now());
      toast({ msg: a.msg, duration: 2000, ...(a.info ? { info: true } : {}) });
    }
    vi.advanceTimersByTime(5000);
    // In the row with dropped news, the answer at 300 removes the news queued at 100 and shows at
    // 1000. The news asked for at 400 then waits out that answer's 2000 ms and shows at 3000.
    expect(shown.map((s) => [s.message, s.at - t0])).toEqual(seen);
  });
});
