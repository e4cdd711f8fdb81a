/*
 * Opens frames through the real window functions on a test app, then checks what that app
 * recorded, as no real window exists here. Each test builds its own app and opens a shell screen,
 * whose context it hands to the functions. Recorded entries are filtered by kind and compared in
 * the order of the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@app-test/testHost';
import { BACK_TO_ROOT_MS, closeToRootSoon, loadWinUrl, openMapWinUrl } from './windows';

/**
 * Plain numbers only: the host's own Rect also allows 'auto', which bottom() could not add up.
 */
type Rect = { x: number; y: number; w: number; h: number };
const bottom = (r: Rect) => r.y + r.h;

describe('opening operations', () => {
  it.each([
    ['a notched phone', { width: 414, height: 896, statusBarHeight: 44 }],
    ['a phone without status bar extension', { width: 360, height: 640, statusBarHeight: 0 }],
    ['a window shorter than its header', { width: 320, height: 60, statusBarHeight: 24 }],
  ])('on %s the content frame fills the window from under the header down, and the overlay all of it', (_, metrics) => {
    const app = createTestApp({ metrics });
    const { ctx } = app.open('shell/wallet', {}, { winName: 'wallet' });
    // The 44 is written out and not imported, so changing HEADER_BAR_HEIGHT alone fails this test.
    // In the 320 × 60 case the header is 24 + 44 = 68, the height is clamped from -8 to 0, and the
    // frame's bottom is 68, not 60.
    const header = ctx.host.metrics().statusBarHeight + 44;
    loadWinUrl(ctx, 'wallet_frm', 'my/wallet/WalletFrm', { from: 'my' });
    openMapWinUrl(ctx, 'mapshops_infos_frm', 'openmap/ShopSheetFrm', { shopid: 4 });
    const [content, overlay] = app.entries('frame').filter((e) => e.op === 'open') as unknown as { rect: Rect; pageParam: unknown }[];

    expect(content.rect.x).toBe(0);
    expect(content.rect.w).toBe(metrics.width);
    expect(content.rect.y).toBe(header);
    // Down to the window's bottom; never a negative height when the header is taller.
    expect(bottom(content.rect)).toBe(Math.max(metrics.height, header));
    expect(content.pageParam).toEqual({ from: 'my' });

    expect(overlay.rect).toEqual({ x: 0, y: 0, w: metrics.width, h: metrics.height });
    expect(overlay.pageParam).toEqual({ shopid: 4 });
  });

  it('the content frame bounces unless the row turns it off; the overlay never does and slides in from the right', () => {
    const app = createTestApp();
    const { ctx } = app.open('shell/register', {}, { winName: 'register' });
    loadWinUrl(ctx, 'a_frm', 'register/RegFrm');
    // The empty params are there only to reach the fifth argument, bounces.
    loadWinUrl(ctx, 'b_frm', 'register/RegFrm', {}, false);
    openMapWinUrl(ctx, 'c_frm', 'openmap/ShopSheetFrm');
    const opened = app.entries('frame').filter((e) => e.op === 'open') as unknown as { bounces: boolean; animation?: { subType: string } }[];
    expect(opened.map((o) => o.bounces)).toEqual([true, false, false]);
    expect(opened[2].animation).toMatchObject({ type: 'reveal', subType: 'from_right' });
  });

  it('closeToRootSoon closes down to the tab shell only after the tabs had their moment', async () => {
    vi.useFakeTimers();
    try {
      const app = createTestApp();
      const { ctx } = app.open('shell/wallet', {}, { winName: 'wallet' });
      closeToRootSoon(ctx);
      // At 299 ms nothing may have closed; the one further millisecond reaches the 300 ms pause.
      await vi.advanceTimersByTimeAsync(BACK_TO_ROOT_MS - 1);
      expect(app.entries('closeToWin')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.entries('closeToWin')).toEqual([expect.objectContaining({ name: 'root' })]);
    } finally {
      // Runs even when an expectation throws, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});
