// Runs the end-to-end journeys (e2e/journeys/*.journey.ts) in a real Chromium against the
// real reference service. `npm run test:e2e -- shell` runs only the journeys named.
// A journey file's default export is an async function that throws on failure.
// The app and the sign-up site are built once per run into a folder of the run's own, so
// that two runs in one tree never rebuild under each other; E2E_SKIP_BUILD=1 serves
// dist/app and dist/signup as they are, with the service run from its sources.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { root } from '../scripts/proc.mjs';
import { buildAll, buildService, serviceEntry } from '../scripts/build.mjs';
import { closeBrowser, runJourney, screenshotsDir } from './harness';

const journeysDir = join(root, 'e2e', 'journeys');
const suffix = '.journey.ts';
const journeyTimeoutMs = Number(process.env.E2E_JOURNEY_TIMEOUT_MS ?? 180_000);

function fail(message: string): never {
  console.error(`\ne2e: ${message}`);
  process.exit(1);
}

const wanted = process.argv.slice(2);
const all = readdirSync(journeysDir)
  .filter((f) => f.endsWith(suffix))
  .sort()
  .map((f) => f.slice(0, -suffix.length));
const missing = wanted.filter((w) => !all.includes(w));
if (missing.length) fail(`no journey named ${missing.join(', ')}; journeys are ${all.join(', ')}.`);
const journeys = wanted.length ? all.filter((j) => wanted.includes(j)) : all;
if (!journeys.length) fail('no journeys found in e2e/journeys.');

let executable: string | null;
try {
  executable = findChromium();
} catch (e) {
  fail((e as Error).message);
}
if (!executable) fail('no Chromium found: set CHROMIUM_PATH or put chromium on PATH (npm test installs it on Debian as root).');
process.env.CHROMIUM_PATH = executable;

if (process.env.E2E_SKIP_BUILD !== '1') {
  const out = mkdtempSync(join(tmpdir(), 'borvel-e2e-build-'));
  process.on('exit', () => rmSync(out, { recursive: true, force: true }));
  // The services the journeys start inherit these.
  process.env.APP_DIR = join(out, 'app');
  process.env.SIGNUP_DIR = join(out, 'signup');
  console.log('[e2e] building the app and the sign-up site ...');
  const failed = await buildAll({ logLevel: 'warn', appDir: process.env.APP_DIR, signupDir: process.env.SIGNUP_DIR });
  if (failed) fail(failed);
  // The journeys' services run compiled, as npm start runs it (inside the tree, beside node_modules).
  mkdirSync(join(root, 'dist'), { recursive: true });
  const service = mkdtempSync(join(root, 'dist', 'e2e-service-'));
  process.on('exit', () => rmSync(service, { recursive: true, force: true }));
  const serviceFailed = await buildService(service);
  if (serviceFailed) fail(serviceFailed);
  process.env.E2E_SERVICE_ENTRY = serviceEntry(service);
}

function withTimeout(p: Promise<void>, ms: number, name: string): Promise<void> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p,
    new Promise<void>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`journey ${name} took longer than ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

// Journeys are independent (each its own service, data folder and browser context), so a
// few run at once; E2E_CONCURRENCY=1 runs them one after another.
const concurrency = Math.max(1, Number(process.env.E2E_CONCURRENCY ?? 2) || 1);

async function runOne(name: string): Promise<boolean> {
  const t0 = Date.now();
  console.log(`[e2e] ${name} ...`);
  const { error, browserErrors, serviceOutput } = await runJourney(name, async () => {
    const mod = (await import(pathToFileURL(join(journeysDir, name + suffix)).href)) as { default?: () => Promise<void> };
    if (typeof mod.default !== 'function') throw new Error(`${name}${suffix} has no default export function`);
    await withTimeout(mod.default(), journeyTimeoutMs, name);
  });
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  if (!error) {
    console.log(`[e2e] ${name}: passed (${secs} s)`);
    return true;
  }
  // One block per failure, so parallel journeys do not interleave their reports.
  const report = [`[e2e] ${name}: FAILED (${secs} s)`, '  ' + String((error as Error)?.stack ?? error).split('\n').join('\n  ')];
  if (browserErrors.length) report.push('  browser errors:\n    ' + browserErrors.join('\n    '));
  for (const out of serviceOutput) report.push('  service output (last lines):\n    ' + out.split('\n').join('\n    '));
  console.error(report.join('\n'));
  return false;
}

const failures: string[] = [];
const queue = [...journeys];
await Promise.all(
  Array.from({ length: Math.min(concurrency, queue.length) }, async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      if (!(await runOne(name))) failures.push(name);
    }
  }),
);
await closeBrowser();

console.log(`[e2e] screenshots in ${screenshotsDir}`);
if (failures.length) fail(`${failures.length} of ${journeys.length} journeys failed: ${failures.join(', ')}.`);
console.log(`[e2e] all ${journeys.length} journeys passed.`);
