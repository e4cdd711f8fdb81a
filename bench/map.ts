// The map tab with 2,000 outlets on an emulated phone: the app built as it ships, served by the
// real service (started as the end-to-end journeys start it), opened in a phone-sized headless
// Chromium with its CPU slowed 4x. The outlet list comes from page.route, so the figure is the
// app's own: from the list's text reaching the app's code to the last `borvel:map-markers`
// measure (set by the web map after it has drawn the markers' canvas). Figures only.
// Two ways the list comes in: a page reload (the app starting, the map opening beside the
// list request) and the map's own reload control (the map opened again, the app warm).
//   BENCH_MAP_RUNS (default 5): measured runs of each, after one that is not counted; BENCH_APP_DIR: see the app part.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { apiLogin, closeBrowser, newPhone, runJourney, startService, until } from '../e2e/harness';
import { benchCentre } from './seed';
import { buildApp, firstScreenOf, type Manifest } from './sizes';

const runs = Math.max(1, Number(process.env.BENCH_MAP_RUNS ?? 5) || 5);
const outletCount = 2000;
const targetMs = 200;
const cpuSlowdown = 4;

const mapSel = '[data-window="root"] [data-frame="home"] .bw-map';
const reloadSel = '[data-window="root"] > [data-frame="bmap_iconcenter_frm"] [data-test="reload"]';

/** The outlets, spread over about 12 km around the map's centre, the same every run. */
function outlets() {
  const spread = (i: number, k: number) => {
    const v = Math.sin(i * k) * 43758.5453;
    return v - Math.floor(v);
  };
  return Array.from({ length: outletCount }, (_, i) => ({
    id: 100000 + i,
    x: benchCentre.x + (spread(i + 1, 12.9898) - 0.5) * 0.11,
    y: benchCentre.y + (spread(i + 1, 78.233) - 0.5) * 0.11,
    isActive: i % 9 === 0 ? 1 : 0,
  }));
}

// Plain script text, run in the page before the app: marks when the outlet list's text has
// been read (after the network and the browser), which is where the app's work begins.
const markListText = `(() => {
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((t) => {
      if (url.includes('bespeak/selectShopList')) performance.mark('bench:list-text');
      return t;
    });
  };
})();`;

interface RunFigures {
  /** List text read by the app to the last marker drawing finished. */
  afterText: number;
  /** The network's end of the reply (resource timing) to the last marker drawing finished. */
  afterReply: number;
  /** Time spent in the marker drawing calls themselves. */
  drawing: number;
  /** Markers painted on the canvas (in and around the view) by those calls. */
  painted: number;
}

/** Markers the map has been given since the page's measures were last cleared. */
function markersGiven(page: Page): Promise<number> {
  return page.evaluate(() =>
    (performance.getEntriesByName('borvel:map-markers', 'measure') as PerformanceMeasure[]).reduce(
      (a, e) => a + Number((e.detail as { added?: number } | null)?.added ?? 0),
      0,
    ),
  );
}

/** Runs `action` (which makes the app load the list again) and reads the figures once all markers are drawn. */
async function measureOnce(page: Page, action: () => Promise<unknown>): Promise<RunFigures> {
  await page.evaluate(() => {
    performance.clearMeasures('borvel:map-markers');
    performance.clearMarks('bench:list-text');
    performance.clearResourceTimings();
  });
  await action();
  await until(
    `${outletCount} markers on the map`,
    async () => (await markersGiven(page)) >= outletCount && (await page.$eval(mapSel, (el) => Number((el as HTMLElement).dataset.markers ?? 0))) === outletCount,
    30_000,
  );
  return page.evaluate(() => {
    const draws = performance.getEntriesByName('borvel:map-markers', 'measure') as PerformanceMeasure[];
    const drawnAt = Math.max(...draws.map((e) => e.startTime + e.duration));
    const text = performance.getEntriesByName('bench:list-text').pop();
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const reply = resources.filter((r) => r.name.includes('bespeak/selectShopList')).pop();
    return {
      afterText: drawnAt - (text?.startTime ?? NaN),
      afterReply: drawnAt - (reply?.responseEnd ?? NaN),
      drawing: draws.reduce((a, e) => a + e.duration, 0),
      painted: draws.reduce((a, e) => a + Number((e.detail as { drawn?: number } | null)?.drawn ?? 0), 0),
    };
  });
}

const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '?').padStart(5) + ' ms';
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH (npm test installs it on Debian as root).');
  process.env.CHROMIUM_PATH = chromium;

  // BENCH_APP_DIR measures a build made before by the bench (with its manifest).
  const given = process.env.BENCH_APP_DIR;
  const appDir = given ?? mkdtempSync(join(tmpdir(), 'borvel-bench-map-'));
  try {
    const manifest = given ? (JSON.parse(readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8')) as Manifest) : await buildApp(appDir);
    const first = firstScreenOf(manifest, appDir);
    // The service started below serves this build.
    process.env.APP_DIR = appDir;

    const series: { name: string; figures: RunFigures[] }[] = [];
    const { error, browserErrors, serviceOutput } = await runJourney('bench-map', async () => {
      const service = await startService();
      // Logged in as the demo rider, so no login window comes up over the map.
      const page = await newPhone(service, { session: await apiLogin(service) });
      const body = JSON.stringify({ code: 1, message: '', data: outlets() });
      await page.route('**/battery/bespeak/selectShopList.json*', (route) => route.fulfill({ contentType: 'application/json', body }));
      await page.addInitScript(markListText);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const ways: { name: string; action: () => Promise<unknown> }[] = [
        // The app starts again (its code from the browser's cache) and opens the map and the list at once.
        { name: 'page reload (app start)', action: () => page.reload({ waitUntil: 'commit' }) },
        // The map's own reload control: the map closed and opened again, the list asked again.
        // Clicked in the page: a dialog the app opened meanwhile (the start-up notice) may cover it.
        { name: 'map reload control', action: () => page.locator(reloadSel).evaluate((el) => (el as HTMLElement).click()) },
      ];
      for (const way of ways) {
        // The first one fills the browser's caches and warms the code up; it is not counted.
        await measureOnce(page, way.action);
        const figures: RunFigures[] = [];
        for (let i = 0; i < runs; i++) figures.push(await measureOnce(page, way.action));
        series.push({ name: way.name, figures });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    });
    await closeBrowser();
    if (error) {
      if (browserErrors.length) console.error('  browser errors:\n    ' + browserErrors.join('\n    '));
      for (const out of serviceOutput) console.error('  service output (last lines):\n    ' + out.split('\n').join('\n    '));
      throw error;
    }

    console.log(
      `\nMap tab, ${outletCount.toLocaleString('en')} outlets (Chromium 390x844 phone, CPU slowed ${cpuSlowdown}x, the list through page.route; ` +
        `${runs} runs of each kind after one not counted)`,
    );
    const mw = (xs: number[]) => `${f0(median(xs))} ${f0(Math.max(...xs))}`.padStart(21);
    console.log(`  time until the markers are drawn (target at most ${targetMs} ms), median and worst, from:`);
    console.log(`    ${''.padEnd(26)} ${"the reply's last byte".padStart(21)}   ${'the app read the text'.padStart(21)}   ${'spent drawing'.padStart(21)}`);
    for (const { name, figures } of series) {
      console.log(
        `    ${name.padEnd(26)} ${mw(figures.map((f) => f.afterReply))}   ${mw(figures.map((f) => f.afterText))}   ${mw(figures.map((f) => f.drawing))}`,
      );
    }
    for (const { name, figures } of series) {
      console.log(
        `    ${name}, each run (from the reply / from the text): ${figures.map((f) => `${f.afterReply.toFixed(0)}/${f.afterText.toFixed(0)}`).join(', ')} ms; ` +
          `markers painted in and around the view ${figures[0].painted}`,
      );
    }
    console.log(`  first screen (gzip, level 9): JavaScript ${kb(first.js)} (target at most 100 KB until the map is laid out), CSS ${kb(first.css)}, ${first.chunks.size} chunks`);
  } finally {
    if (!given) rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
