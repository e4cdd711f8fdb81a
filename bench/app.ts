// The app in a real Chromium (390x844 phone), served by the real service from the build as it
// ships (precompressed): what the first screen loads until it is drawn (a logged-in rider: until
// the map is laid out and until its markers are drawn; a new visitor); then taps sent as touch
// input on a CPU slowed 4x: the "我的" tab and the "账户信息" window, from the touch to the frame
// that shows their content inside the viewport and to the frame with the window in place;
// then Lighthouse's mobile run when it is installed, for a first start and for a later one
// after the start-up notice was read (cache emptied).
// Figures only.
//   BENCH_TAP_RUNS (default 5); BENCH_LIGHTHOUSE=0 skips Lighthouse; BENCH_APP_DIR: a build to measure instead
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium as playwrightChromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { root } from '../scripts/proc.mjs';
import { apiLogin, closeBrowser, newPhone, runJourney, startService, until, type Service } from '../e2e/harness';
import { buildApp } from './sizes';

const tapRuns = Math.max(1, Number(process.env.BENCH_TAP_RUNS ?? 5) || 5);
const cpuSlowdown = 4;
const targets = {
  firstScreenKb: 100,
  markersKb: 105,
  tabMs: 60,
  windowContentMs: 120,
  windowPlacedMs: 350,
  laterPerformance: 98,
  laterLcpS: 1.6,
  firstPerformance: 92,
  firstTbtMs: 100,
  accessibility: 98,
};

/** What makes each first screen drawn. */
const drawnWhen = {
  rider: '[data-window="root"] [data-frame="home"] .leaflet-container',
  visitor: '[data-window="login"] input',
};

// Plain script text, run in the page before the app: notes when a selector first shows.
const markDrawn = (selector: string) => `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && el.getBoundingClientRect().width > 0) {
      requestAnimationFrame(() => performance.mark('bench:first-screen'));
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Script {
  path: string;
  /** Bytes as they came over the wire (brotli where the browser asked for it). */
  transferred: number;
  end: number;
}

interface Loaded {
  scripts: Script[];
  drawnMs: number;
  /** When the map's markers were first drawn (the web map's `borvel:map-markers` measure), if they were. */
  markersMs?: number;
}

async function firstScreen(page: Page, selector: string, markers = false): Promise<Loaded> {
  await page.addInitScript(markDrawn(selector));
  // The app's offline store (its service worker) would answer from the phone: the first
  // screen is measured as a first visit over the network brings it.
  await page.evaluate(`Promise.all([
    navigator.serviceWorker ? navigator.serviceWorker.getRegistrations().then((rs) => Promise.all(rs.map((r) => r.unregister()))) : null,
    self.caches ? caches.keys().then((ks) => Promise.all(ks.map((k) => caches.delete(k)))) : null,
  ])`);
  await page.reload({ waitUntil: 'load' });
  await until('the first screen drawn', () => page.evaluate(() => performance.getEntriesByName('bench:first-screen').length > 0), 30_000);
  if (markers) {
    await until('the map markers drawn', () => page.evaluate(() => performance.getEntriesByName('borvel:map-markers').length > 0), 30_000).catch(() => {});
  }
  return page.evaluate(() => {
    const drawn = performance.getEntriesByName('bench:first-screen')[0].startTime;
    const m = performance.getEntriesByName('borvel:map-markers')[0];
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname))
      .map((r) => ({ path: new URL(r.name).pathname, transferred: r.encodedBodySize, end: r.responseEnd }));
    return { scripts, drawnMs: drawn, markersMs: m ? m.startTime + m.duration : undefined };
  });
}

interface Tapped {
  /** From the touch to the first frame that shows the new content wholly inside the viewport. */
  contentMs: number;
  /** From the touch to the first frame in which its window stands in place (and stays). */
  placedMs: number;
}

/**
 * A tap as the phone's touch screen sends it (the DevTools input domain: touch start and
 * end at the middle of `tap`, so input delay and the browser's own tap handling count),
 * timed in the page from the touch event's time stamp to frames: the first frame in which
 * `content` is drawn wholly inside the viewport, and the first in which `win` is in place
 * (at the viewport's top left and not moved since the frame before).
 */
async function tapByTouch(page: Page, cdp: CDPSession, tap: string, content: string, win: string): Promise<Tapped> {
  // Plain script text: the runner's transpiler would add helpers the page does not have.
  const box = (await page.evaluate(`(() => {
    const el = document.querySelector(${JSON.stringify(tap)});
    if (!el) return null;
    const b = el.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  })()`)) as { x: number; y: number } | null;
  if (!box) throw new Error(`nothing to tap at ${tap}`);
  // Stored, not answered: evaluate would wait for the promise before the touch is sent.
  await page.evaluate(`window.__benchTap = new Promise((resolve, reject) => {
    let t0 = null;
    addEventListener('touchstart', (e) => { t0 ??= e.timeStamp; }, { capture: true, once: true, passive: true });
    const inside = (el) => {
      if (!el || !el.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true, opacityProperty: true })) return false;
      if ((el.textContent || '').trim() === '') return false;
      const b = el.getBoundingClientRect();
      return b.width > 0 && b.height > 0 && b.left >= -0.5 && b.top >= -0.5 && b.right <= innerWidth + 0.5 && b.bottom <= innerHeight + 0.5;
    };
    let contentAt = null, placedAt = null, last = null;
    const started = performance.now();
    const look = () => {
      if (t0 !== null) {
        const w = document.querySelector(${JSON.stringify(win)});
        const b = w && w.getBoundingClientRect();
        const key = b ? [b.left, b.top, b.width, b.height].join(',') : null;
        const shown = inside(document.querySelector(${JSON.stringify(content)}));
        // This frame is on screen once the next one starts: the times are taken there.
        const frame = (set) => requestAnimationFrame(() => set(performance.now() - t0));
        if (shown && contentAt === null) { contentAt = -1; frame((ms) => (contentAt = ms)); }
        if (shown && placedAt === null && b && Math.abs(b.left) < 0.5 && Math.abs(b.top) < 0.5 && key === last) {
          placedAt = -1;
          frame((ms) => (placedAt = ms));
        }
        last = key;
        if (contentAt > 0 && placedAt > 0) return resolve({ contentMs: contentAt, placedMs: placedAt });
      }
      if (performance.now() - started > 20000) {
        const c = document.querySelector(${JSON.stringify(content)});
        const w = document.querySelector(${JSON.stringify(win)});
        return reject(new Error('not shown within 20 s of the tap: ' + JSON.stringify({
          touched: t0 !== null, contentAt, placedAt, content: c ? c.getBoundingClientRect().toJSON() : null, text: c ? c.textContent : null,
          visible: c ? c.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true, opacityProperty: true }) : null,
          window: w ? w.getBoundingClientRect().toJSON() : null,
        })));
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }); undefined`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x, y: box.y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return (await page.evaluate('window.__benchTap')) as Tapped;
}

const kb = (n: number) => (n / 1024).toFixed(1);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A Lighthouse report's figures, printed beside their targets. */
interface LighthouseFigures {
  line: string;
}

/**
 * Lighthouse's mobile run against the served app, when the package is installed. With
 * `profile`, in that browser profile as it stands (its stored data kept, see noticeReadProfile).
 */
function lighthouse(url: string, chromium: string, profile?: string): LighthouseFigures {
  const cli = join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');
  if (!existsSync(join(root, 'node_modules', 'lighthouse'))) return { line: 'not measured (lighthouse not installed)' };
  const out = join(mkdtempSync(join(tmpdir(), 'borvel-lh-')), 'report.json');
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(profile ? [`--user-data-dir=${profile}`] : [])];
  const r = spawnSync(
    process.execPath,
    [
      cli,
      url,
      '--quiet',
      '--output=json',
      `--output-path=${out}`,
      '--only-categories=performance,accessibility',
      `--chrome-flags=${flags.join(' ')}`,
      ...(profile ? ['--disable-storage-reset'] : []),
    ],
    { env: { ...process.env, CHROME_PATH: chromium }, encoding: 'utf8', timeout: 240_000 },
  );
  if (r.status !== 0 || !existsSync(out)) return { line: `not measured (lighthouse failed: ${(r.stderr || r.error?.message || '').trim().split('\n').pop()})` };
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: Record<string, { score: number }>;
    audits: Record<string, { numericValue?: number; details?: { items?: { observedLargestContentfulPaint?: number }[] } }>;
  };
  rmSync(join(out, '..'), { recursive: true, force: true });
  const lcp = (report.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000;
  const tbt = report.audits['total-blocking-time']?.numericValue ?? NaN;
  const observed = report.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? NaN;
  const performance = Math.round(report.categories.performance.score * 100);
  const minPerformance = profile ? targets.laterPerformance : targets.firstPerformance;
  return {
    line:
      `performance ${performance} (target at least ${minPerformance}), ` +
      `LCP ${lcp.toFixed(2)} s${profile ? ` (target at most ${targets.laterLcpS.toFixed(1)} s)` : ''} (${(observed / 1000).toFixed(2)} s unthrottled), ` +
      `TBT ${tbt.toFixed(0)} ms${profile ? '' : ` (target at most ${targets.firstTbtMs} ms)`}, ` +
      `accessibility ${Math.round(report.categories.accessibility.score * 100)} (target at least ${targets.accessibility})`,
  };
}

/**
 * A browser profile of a visitor who has opened the app once and read its start-up notice
 * (shown once per installation), with the browser's cache and the app's offline store
 * emptied: the next start loads everything over the network again.
 */
async function noticeReadProfile(url: string, chromium: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'borvel-lh-profile-'));
  const context = await playwrightChromium.launchPersistentContext(dir, {
    executablePath: chromium,
    headless: true,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await until('the start-up notice', () => page.evaluate(() => localStorage.getItem('notices') !== null), 20_000);
    await page.evaluate(`Promise.all([
      navigator.serviceWorker.getRegistrations().then((rs) => Promise.all(rs.map((r) => r.unregister()))),
      caches.keys().then((ks) => Promise.all(ks.map((k) => caches.delete(k)))),
    ])`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await context.close();
  }
  return dir;
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH (npm test installs it on Debian as root).');
  process.env.CHROMIUM_PATH = chromium;
  // BENCH_APP_DIR measures a build made before (another commit's, to set two side by side).
  const given = process.env.BENCH_APP_DIR;
  const appDir = given ?? mkdtempSync(join(tmpdir(), 'borvel-bench-app-'));
  try {
    if (!given) await buildApp(appDir);
    process.env.APP_DIR = appDir;
    const gz = (path: string) => {
      const file = join(appDir, path.replace(/^\//, ''));
      return existsSync(file + '.gz') ? readFileSync(file + '.gz').length : gzipSync(readFileSync(file), { level: 9 }).length;
    };

    const shown: { rider?: Loaded; visitor?: Loaded; tab: Tapped[]; window: Tapped[]; mountedAhead: number; lighthouse: LighthouseFigures[] } = {
      tab: [],
      window: [],
      mountedAhead: 0,
      lighthouse: [],
    };
    const { error, browserErrors, serviceOutput } = await runJourney('bench-app', async () => {
      const service: Service = await startService();
      const session = await apiLogin(service);
      shown.rider = await firstScreen(await newPhone(service, { session }), drawnWhen.rider, true);
      shown.visitor = await firstScreen(await newPhone(service), drawnWhen.visitor);

      const page = await newPhone(service, { session });
      // The start-up notice pops up once per installation, over everything: a rider reads it
      // once, and the taps are timed on the starts after that.
      await until('the start-up notice', () => page.evaluate(() => localStorage.getItem('notices') !== null), 20_000);
      const cdp = await page.context().newCDPSession(page);
      let mountedAhead = 0;
      const settle = async () => {
        // The idle prefetch has had its moments once the "我的" tab has been mounted ahead (or
        // a few seconds have passed without it) and the network has been quiet a while.
        await page.waitForLoadState('networkidle');
        const ahead = await page
          .waitForSelector('[data-window="root"] [data-frame="my"][data-ahead]', { state: 'attached', timeout: 5000 })
          .then(() => true, () => false);
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(1500);
        return ahead;
      };
      for (let i = 0; i <= tapRuns; i++) {
        await page.reload({ waitUntil: 'load' });
        const ahead = await settle();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        const tab = await tapByTouch(page, cdp, '[data-window="root"] .van-tabbar-item:nth-child(4)', '[data-frame="my"] .bw-my__name', '[data-window="root"]');
        await page.waitForTimeout(300);
        const win = await tapByTouch(page, cdp, '[data-frame="my"] .bw-my__account', '[data-window="settings"] .bw-settings__value', '[data-window="settings"]');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        // The first run warms the browser's caches and is not counted.
        if (i > 0) {
          shown.tab.push(tab);
          shown.window.push(win);
          if (ahead) mountedAhead += 1;
        }
      }
      await cdp.detach();
      shown.mountedAhead = mountedAhead;
      if (process.env.BENCH_LIGHTHOUSE !== '0') {
        shown.lighthouse.push(lighthouse(service.url, chromium));
        const profile = await noticeReadProfile(service.url, chromium);
        try {
          shown.lighthouse.push(lighthouse(service.url, chromium, profile));
        } finally {
          rmSync(profile, { recursive: true, force: true });
        }
      }
    });
    await closeBrowser();
    if (error) {
      if (browserErrors.length) console.error('  browser errors:\n    ' + browserErrors.join('\n    '));
      for (const out of serviceOutput) console.error('  service output (last lines):\n    ' + out.split('\n').join('\n    '));
      throw error;
    }

    console.log(`\nApp in Chromium (390x844 phone; the build as it ships, served precompressed by the service)`);
    console.log(`  first screen JavaScript, gzip, and as transferred:`);
    const upTo = (who: string, l: Loaded, at: number | undefined, what: string, targetKb?: number) => {
      if (at === undefined) return console.log(`    ${who.padEnd(28)} ${what}: not reached`);
      const js = l.scripts.filter((x) => x.end <= at);
      const gzip = js.reduce((a, f) => a + gz(f.path), 0);
      console.log(
        `    ${who.padEnd(28)} ${kb(gzip).padStart(6)} KB gzip   ${kb(js.reduce((a, f) => a + f.transferred, 0)).padStart(6)} KB transferred   ${js.length} files   ` +
          `until ${what} at ${at.toFixed(0)} ms${targetKb ? `   (target at most ${targetKb} KB gzip)` : ''}`,
      );
      console.log(`      ${js.map((f) => f.path.replace(/^\/assets\//, '')).join(', ')}`);
    };
    upTo('logged-in rider (map tab)', shown.rider!, shown.rider!.drawnMs, 'the map laid out', targets.firstScreenKb);
    const markersAt = shown.rider!.markersMs === undefined ? undefined : Math.max(shown.rider!.markersMs, shown.rider!.drawnMs);
    upTo('logged-in rider (map tab)', shown.rider!, markersAt, 'its markers drawn', targets.markersKb);
    upTo('new visitor (login window)', shown.visitor!, shown.visitor!.drawnMs, 'the login drawn');
    const f0 = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
    console.log(`  touch to frame, CPU slowed ${cpuSlowdown}x, taps sent as touch input, ${tapRuns} runs after one not counted:`);
    console.log(
      `    "我的" tab, content on screen         ${f0(shown.tab.map((t) => t.contentMs))}   (target at most ${targets.tabMs} ms; mounted ahead before ${shown.mountedAhead} of ${tapRuns} taps)`,
    );
    console.log(`    "我的" tab, window in place           ${f0(shown.tab.map((t) => t.placedMs))}`);
    console.log(`    "账户信息" window, content on screen  ${f0(shown.window.map((t) => t.contentMs))}   (target at most ${targets.windowContentMs} ms)`);
    console.log(`    "账户信息" window, window in place    ${f0(shown.window.map((t) => t.placedMs))}   (target at most ${targets.windowPlacedMs} ms)`);
    console.log(`  Lighthouse mobile, a new visitor (the login window):`);
    console.log(`    first start, its notice shown 2 s after the map starts: ${shown.lighthouse[0]?.line ?? 'not measured'}`);
    console.log(`    a later start on an emptied cache, the notice read:    ${shown.lighthouse[1]?.line ?? 'not measured'}`);
  } finally {
    if (!given) rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
