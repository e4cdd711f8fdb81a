// Page helpers over what the web host puts on the page: windows (`data-window`, the last one
// on top), their frames (`data-frame`, grouped under `data-frame-group`), and Vant's toasts,
// dialogs and tab bar. Selectors live here once, so the journeys read as the rider's taps.
import { setTimeout as holdFor } from 'node:timers/promises';
import type { Locator, Page } from 'playwright-core';
import { check, until } from './harness';

// ---------------------------------------------------------------------------------------
// Windows and frames

export const windowSel = (name: string) => `[data-window="${name}"]`;
/** A frame anywhere in a window (also one inside a frame group). */
export const frameSel = (win: string, frame: string) => `${windowSel(win)} [data-frame="${frame}"]`;
/** A frame laid over the root window's tabs (the map's banner, sheet, panels...). */
export const rootFrameSel = (frame: string) => `${windowSel('root')} > [data-frame="${frame}"]`;
/** A frame of one of a window's frame groups (the tabs are the root's `indexGroup`). */
export const groupFrameSel = (group: string, frame?: string, win = 'root') =>
  `${windowSel(win)} [data-frame-group="${group}"] ${frame ? `[data-frame="${frame}"]` : '[data-frame]'}`;

export const win = (page: Page, name: string): Locator => page.locator(windowSel(name));
export const frame = (page: Page, w: string, f: string): Locator => page.locator(frameSel(w, f));
export const rootFrame = (page: Page, name: string): Locator => page.locator(rootFrameSel(name));

/** The names of the open windows, bottom first. */
export function openWindows(page: Page): Promise<string[]> {
  return page.$$eval('[data-window]', (els) => els.map((el) => (el as HTMLElement).dataset.window ?? ''));
}

export function windowCount(page: Page, name: string): Promise<number> {
  return win(page, name).count();
}

export async function topWindow(page: Page): Promise<string> {
  return page.$$eval('[data-window]', (els) => (els[els.length - 1] as HTMLElement).dataset.window ?? '');
}

/** Whether a window is sliding in or out (the window stack's transition classes). */
function windowMoving(page: Page): Promise<boolean> {
  return page.locator('.bw-win-enter-active, .bw-win-leave-active').count().then((n) => n > 0);
}

/** Waits until the window is on top, shown and in place (no window sliding in or out). */
export async function waitTop(page: Page, name: string, timeoutMs = 10_000): Promise<void> {
  await until(
    `window ${name} on top and in place`,
    async () => (await topWindow(page)) === name && (await win(page, name).isVisible()) && !(await windowMoving(page)),
    timeoutMs,
  );
}

/** Taps the back arrow of a window's navigation bar. */
export async function navBack(page: Page, name: string): Promise<void> {
  await win(page, name).locator('.van-nav-bar__left').click();
}

/** Whether a frame over the root window is shown (frames are hidden, not removed). */
export function rootFrameShown(page: Page, name: string): Promise<boolean> {
  return page.$eval(rootFrameSel(name), (el) => getComputedStyle(el).display !== 'none').catch(() => false);
}

/** A tab of the root window's tab bar, by its label. */
export const tabItem = (page: Page, label: string): Locator => page.locator('.van-tabbar-item', { hasText: label });

// ---------------------------------------------------------------------------------------
// Toasts

/**
 * Keeps every toast text the page shows, so that a short toast is not missed; reloads the
 * page so the recorder is there from its first load.
 */
export async function recordToasts(page: Page): Promise<void> {
  // A text script: the test runner's transpiler would add helpers a page does not have.
  await page.addInitScript(`
    const seen = [];
    window.__toasts = seen;
    // What each toast element last showed: Vant shows every toast in the same element, so a
    // toast is a new one when the element comes back into view or changes its text.
    const showing = new WeakMap();
    const note = () => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const t = (el.textContent || '').trim();
        const shown = t && getComputedStyle(el).display !== 'none' ? t : '';
        if (shown && showing.get(el) !== shown) seen.push(shown);
        showing.set(el, shown);
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  `);
  await page.reload();
}

/** Every toast text recorded since the page loaded, in order (the recorder keeps `window.__toasts`). */
export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]);
}

/** Waits until no toast is on screen (a toast stays about 2 s). */
export async function noToast(page: Page, timeoutMs = 5000): Promise<void> {
  await until('no toast on screen', async () => (await page.locator('.van-toast:visible').count()) === 0, timeoutMs);
}

/** Waits for a toast holding the text among those recorded from index `from` on. */
export async function seeToast(page: Page, text: string, from = 0): Promise<void> {
  await until(`the toast "${text}"`, async () => (await toasts(page)).slice(from).some((t) => t.includes(text))).catch(async (e: Error) => {
    throw new Error(`${e.message}; toasts seen: ${(await toasts(page)).join(' | ')}`);
  });
}

// ---------------------------------------------------------------------------------------
// Dialogs (the host shows alerts, confirmations and prompts in one Vant dialog)

/** The dialog on screen holding the text. */
export const dialog = (page: Page, text: string): Locator => page.locator('.van-dialog:visible', { hasText: text });

/** Taps a button of the dialog on screen. */
export async function dialogButton(page: Page, label: string): Promise<void> {
  await page.locator('.bw-dialog .van-dialog__footer button', { hasText: label }).click();
}

/** Waits for the dialog holding the text, taps its button and waits for it to go. */
export async function dismiss(page: Page, text: string, button = '确定'): Promise<void> {
  const d = dialog(page, text);
  await d.waitFor();
  await d.locator('.van-button', { hasText: button }).click();
  await d.waitFor({ state: 'hidden' });
}

/** The platform notice that pops up once, about 2 s after the map opens. */
export const notice = (page: Page): Locator => page.locator('.van-dialog', { hasText: 'Borvel网服务公告' });

/** Taps "已阅读" on the notice shown and waits for it to go. */
export async function readNotice(page: Page): Promise<void> {
  const n = notice(page);
  await n.locator('.van-button', { hasText: '已阅读' }).click();
  await n.waitFor({ state: 'hidden' });
}

/** Closes the notice if it pops up within 8 s. */
export async function closeNotice(page: Page): Promise<void> {
  const n = notice(page);
  await n.waitFor({ timeout: 8000 }).catch(() => undefined);
  if (await n.isVisible()) await readNotice(page);
}

// ---------------------------------------------------------------------------------------
// The outlet map

/** The map's centre when it opens at the phone's position. */
export const MAP_CENTER = { lon: 113.7051399066432, lat: 34.74273414220794 };

export const mapSel = `${frameSel('root', 'home')} .bw-map`;

/** Where an outlet's marker picture sits on the page: Web Mercator at the map's zoom around its centre. */
export async function outletPoint(
  page: Page,
  outlet: { x: number; y: number },
  center: { lon: number; lat: number } = MAP_CENTER,
  zoom = 15,
): Promise<{ x: number; y: number }> {
  const box = await page.locator(mapSel).boundingBox();
  check(box, 'the map has a box');
  const scale = 256 * 2 ** zoom;
  const px = (lon: number) => (scale * (lon + 180)) / 360;
  const py = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
  };
  const x = box.x + box.width / 2 + (px(outlet.x) - px(center.lon));
  const y = box.y + box.height / 2 + (py(outlet.y) - py(center.lat));
  // The picture stands on the outlet's point: tap its middle.
  return { x, y: y - 18 };
}

/** The text of the map's status banner ('' while there is none). */
export async function bannerText(page: Page): Promise<string> {
  return ((await rootFrame(page, 'bmap_info_frm').locator('.bw-banner__text').textContent().catch(() => '')) ?? '').trim();
}

// ---------------------------------------------------------------------------------------
// Touch (a gesture's own pace and length are what the app reads, so they are timed)

/** A finger drag in `steps` even moves, `pauseMs` apart. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps, pauseMs = 0 }: { steps: number; pauseMs?: number },
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    if (pauseMs) await holdFor(pauseMs);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** A finger resting on a point for `holdMs`, then lifted, as the browser's own touch input. */
export async function touchHold(page: Page, at: { x: number; y: number }, holdMs: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await holdFor(holdMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** A mouse button held down on a point for `holdMs`, then released. */
export async function mouseHold(page: Page, at: { x: number; y: number }, holdMs: number): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await holdFor(holdMs);
  await page.mouse.up();
}
