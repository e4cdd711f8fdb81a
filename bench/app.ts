// The app in a real Chromium (390x844 phone), served by the real service from the build as it
// ships (precompressed): what the first screen loads until it is drawn, for a logged-in rider
// and for a new visitor; then taps on a CPU slowed 4x: the "我的" tab and the "账户信息" window,
// from the tap to their content on screen; then Lighthouse's mobile run when it is installed, for a
// first start and for a later one after the start-up notice was read (cache emptied).
// Figures only.
//   BENCH_TAP_RUNS (default 5); BENCH_LIGHTHOUSE=0 skips Lighthouse
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium as playwrightChromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { root } from '../scripts/proc.mjs';
import { apiLogin, closeBrowser, newPhone, runJourney, startService, until, type Service } from '../e2e/harness';
import { buildApp } from './sizes';

const tapRuns = Math.max(1, Number(process.env.BENCH_TAP_RUNS ?? 5) || 5);
const cpuSlowdown = 4;
const targets = { firstScreenKb: 110, tabMs: 100, windowMs: 150, performance: 95, lcpS: 2.0, accessibility: 98 };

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

interface Loaded {
  files: string[];
  /** Bytes as they came over the wire (brotli where the browser asked for it). */
  transferred: number;
  drawnMs: number;
}

async function firstScreen(page: Page, selector: string): Promise<Loaded> {
  await page.addInitScript(markDrawn(selector));
  // The app's offline store (its service worker) would answer from the phone: the first
  // screen is measured as a first visit over the network brings it.
  await page.evaluate(`Promise.all([
    navigator.serviceWorker ? navigator.serviceWorker.getRegistrations().then((rs) => Promise.all(rs.map((r) => r.unregister()))) : null,
    self.caches ? caches.keys().then((ks) => Promise.all(ks.map((k) => caches.delete(k)))) : null,
  ])`);
  await page.reload({ waitUntil: 'load' });
  await until('the first screen drawn', () => page.evaluate(() => performance.getEntriesByName('bench:first-screen').length > 0), 30_000);
  return page.evaluate(() => {
    const drawn = performance.getEntriesByName('bench:first-screen')[0].startTime;
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname) && r.responseEnd <= drawn,
    );
    return {
      files: js.map((r) => new URL(r.name).pathname),
      transferred: js.reduce((a, r) => a + r.encodedBodySize, 0),
      drawnMs: drawn,
    };
  });
}

/** Milliseconds from a tap (dispatched in the page) to `content` being on screen. */
async function tapToContent(page: Page, tap: string, content: string): Promise<number> {
  // Plain script text: the runner's transpiler would add helpers the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const target = document.querySelector(${JSON.stringify(tap)});
    if (!target) return reject(new Error('nothing to tap at ' + ${JSON.stringify(tap)}));
    const t0 = performance.now();
    const look = () => {
      const el = document.querySelector(${JSON.stringify(content)});
      const box = el && el.getBoundingClientRect();
      // A tab not shown keeps its boxes (it is only not drawn): visible means drawn.
      const drawn = el && el.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true, opacityProperty: true });
      if (el && drawn && box.width > 0 && box.height > 0 && (el.textContent || '').trim() !== '') {
        // The frame that shows it has been painted once the next frame starts.
        requestAnimationFrame(() => resolve(performance.now() - t0));
        return;
      }
      if (performance.now() - t0 > 20000) return reject(new Error('no content after the tap'));
      requestAnimationFrame(look);
    };
    target.click();
    requestAnimationFrame(look);
  })`);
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
  const observed = report.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? NaN;
  return {
    line:
      `performance ${Math.round(report.categories.performance.score * 100)} (target at least ${targets.performance}), ` +
      `LCP ${lcp.toFixed(1)} s (target at most ${targets.lcpS.toFixed(1)} s; ${(observed / 1000).toFixed(1)} s unthrottled), ` +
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
  const appDir = mkdtempSync(join(tmpdir(), 'borvel-bench-app-'));
  try {
    await buildApp(appDir);
    process.env.APP_DIR = appDir;
    const gz = (path: string) => {
      const file = join(appDir, path.replace(/^\//, ''));
      return existsSync(file + '.gz') ? readFileSync(file + '.gz').length : gzipSync(readFileSync(file), { level: 9 }).length;
    };

    const shown: { rider?: Loaded; visitor?: Loaded; tab: number[]; window: number[]; mountedAhead: number; lighthouse: LighthouseFigures[] } = {
      tab: [],
      window: [],
      mountedAhead: 0,
      lighthouse: [],
    };
    const { error, browserErrors, serviceOutput } = await runJourney('bench-app', async () => {
      const service: Service = await startService();
      const session = await apiLogin(service);
      shown.rider = await firstScreen(await newPhone(service, { session }), drawnWhen.rider);
      shown.visitor = await firstScreen(await newPhone(service), drawnWhen.visitor);

      const page = await newPhone(service, { session });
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
        const tab = await tapToContent(page, '[data-window="root"] .van-tabbar-item:nth-child(4)', '[data-frame="my"] .bw-my__name');
        await page.waitForTimeout(300);
        const win = await tapToContent(page, '[data-frame="my"] .bw-my__account', '[data-window="settings"] .bw-settings__value');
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
    console.log(`  first screen JavaScript until drawn, gzip (target at most ${targets.firstScreenKb} KB), and as transferred:`);
    for (const [who, l] of [
      ['logged-in rider (map tab)', shown.rider!],
      ['new visitor (login window)', shown.visitor!],
    ] as const) {
      const gzip = l.files.reduce((a, f) => a + gz(f), 0);
      console.log(
        `    ${who.padEnd(28)} ${kb(gzip).padStart(6)} KB gzip   ${kb(l.transferred).padStart(6)} KB transferred   ${l.files.length} files   drawn at ${l.drawnMs.toFixed(0)} ms`,
      );
      console.log(`      ${l.files.map((f) => f.replace(/^\/assets\//, '')).join(', ')}`);
    }
    const f0 = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
    console.log(`  tap to content, CPU slowed ${cpuSlowdown}x, ${tapRuns} runs after one not counted:`);
    console.log(`    "我的" tab        ${f0(shown.tab)}   (target at most ${targets.tabMs} ms; mounted ahead before ${shown.mountedAhead} of ${tapRuns} taps)`);
    console.log(`    "账户信息" window ${f0(shown.window)}   (target at most ${targets.windowMs} ms)`);
    console.log(`  Lighthouse mobile, a new visitor (the login window):`);
    console.log(`    first start, its notice shown 2 s after the map starts: ${shown.lighthouse[0]?.line ?? 'not measured'}`);
    console.log(`    a later start on an emptied cache, the notice read:    ${shown.lighthouse[1]?.line ?? 'not measured'}`);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
