// The app can be put on the home screen and works without the network: Chromium's own
// installability check finds nothing missing, the service worker keeps every built file of
// this build, screens never opened online open offline, and a new build waits for the next
// start instead of taking over the running app.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { root } from '../../scripts/proc.mjs';
import { apiLogin, check, newPhone, shot, startService, until, type Service } from '../harness';
import { closeNotice, frame, tabItem, waitTop } from '../screens';

interface BuiltWorker {
  build: string;
  files: string[];
  script: string;
}

async function builtWorker(service: Service): Promise<BuiltWorker> {
  const script = await (await fetch(new URL('sw.js', service.url))).text();
  const build = /^const BUILD = "([^"]+)";/m.exec(script)?.[1];
  const files = /^const FILES = (\[.*\]);$/m.exec(script)?.[1];
  check(build && files, 'sw.js should start with the build and its files');
  return { build, files: JSON.parse(files) as string[], script };
}

/** The build of the worker that controls the page. */
function runningBuild(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const worker = navigator.serviceWorker.controller;
        if (!worker) return reject(new Error('no service worker controls the page'));
        navigator.serviceWorker.addEventListener('message', (e) => resolve((e.data as { build: string }).build), { once: true });
        worker.postMessage('build');
      }),
  );
}

export default async function installJourney(): Promise<void> {
  // The service serves a copy of the build (the run's, or dist/app), so that a new build can be put in its place.
  const appDir = mkdtempSync(join(tmpdir(), 'borvel-e2e-install-app-'));
  try {
    cpSync(process.env.APP_DIR ?? join(root, 'dist', 'app'), appDir, { recursive: true });
    await journey(appDir);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

async function journey(appDir: string): Promise<void> {
  const service = await startService({ env: { APP_DIR: appDir } });
  const session = await apiLogin(service);
  // A profile of its own: Chromium never offers to install from a private window.
  const page = await newPhone(service, { session, ownProfile: true });
  await closeNotice(page);
  const worker = await builtWorker(service);
  await until('the service worker controls the page', () => page.evaluate(() => navigator.serviceWorker.controller !== null), 20_000);
  check((await runningBuild(page)) === worker.build, 'the worker in control should be of this build');

  // ---- every built file is kept, in a store of this build ----
  const kept = await until(
    'every built file in the store',
    async () => {
      const keys = await page.evaluate(async (name) => {
        const store = await caches.open(name);
        return (await store.keys()).map((r) => new URL(r.url).pathname);
      }, `borvel-app-${worker.build}`);
      return keys.length >= worker.files.length ? keys : false;
    },
    20_000,
  );
  const missing = worker.files.filter((f) => !kept.includes(f));
  check(missing.length === 0, `files the store lacks: ${missing.join(', ')}`);
  check(worker.files.some((f) => /\/assets\/.*\.js$/.test(f)) && worker.files.includes('/manifest.webmanifest'), 'the build files should include the scripts and the manifest');

  // ---- Chromium's installability check ----
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
  };
  check(installabilityErrors.length === 0, `installability errors: ${JSON.stringify(installabilityErrors)}`);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
  check(manifest.errors.length === 0, `manifest errors: ${JSON.stringify(manifest.errors)}`);
  const m = JSON.parse(manifest.data ?? '{}') as { name: string; short_name: string; display: string; start_url: string; icons: { src: string; sizes: string }[] };
  check(m.name === 'Borvel网-用户端' && m.short_name === 'Borvel网' && m.display === 'standalone' && m.start_url === '/', `manifest: ${manifest.data}`);
  for (const size of ['192x192', '512x512']) {
    const icon = m.icons.find((i) => i.sizes === size);
    check(icon, `an icon of ${size}`);
    const res = await fetch(new URL(icon.src, service.url));
    check(res.ok && res.headers.get('content-type') === 'image/png', `the ${size} icon should be a PNG (${res.status})`);
  }
  await shot(page, '01-installable-map');

  // ---- without the network: screens never opened online ----
  await page.context().setOffline(true);
  try {
    await page.reload();
    await until('the tab bar without the network', async () => (await tabItem(page, '我的').count()) > 0);
    await until('the offline line', () => page.getByText('网络不可用', { exact: true }).isVisible());
    await tabItem(page, '我的').click();
    const my = frame(page, 'root', 'my');
    await until('the "我的" tab drawn offline', () => my.getByText('账户信息').isVisible());
    await shot(page, '02-offline-my-tab');
    await my.getByText('账户信息').click();
    await waitTop(page, 'settings');
    const settings = frame(page, 'settings', 'settings_frm');
    await until('the account settings drawn offline', () => settings.getByText('租期提醒').isVisible());
    await shot(page, '03-offline-settings-never-opened-online');
  } finally {
    await page.context().setOffline(false);
  }

  // ---- a new build waits for the next start ----
  // Another build deployed: its worker differs in its version.
  for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(appDir, copy), { force: true });
  writeFileSync(join(appDir, 'sw.js'), worker.script.replace(`const BUILD = "${worker.build}";`, 'const BUILD = "next-build";'));
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await until(
    'the new build installed and waiting',
    () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed')),
    20_000,
  );
  check((await runningBuild(page)) === worker.build, 'the running app should keep its build while the new one waits');
  await page.reload();
  check((await runningBuild(page)) === worker.build, 'a reload of the running app keeps its build');

  // Every window of the app closed, then the app started again.
  const context = page.context();
  const blank = await context.newPage();
  // The worker versions as the browser reports them: the waiting one takes over once no
  // window of the app is left.
  const versions = new Map<string, string>();
  const waiting = new Set<string>();
  const swDebug = await context.newCDPSession(blank);
  swDebug.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const v of updated) {
      versions.set(v.versionId, v.status);
      if (v.status === 'installed') waiting.add(v.versionId);
    }
  });
  await swDebug.send('ServiceWorker.enable');
  await until('the new build seen waiting', () => waiting.size > 0);
  await page.close();
  await until('the waiting build activated', () => [...waiting].some((id) => versions.get(id) === 'activated'), 20_000);
  await swDebug.detach();
  await blank.goto(service.url);
  await until('a worker controls the new start', () => blank.evaluate(() => navigator.serviceWorker.controller !== null), 20_000);
  const after = await runningBuild(blank);
  check(after === 'next-build', `the next start should run the new build, ran ${after}`);
  const stores = await blank.evaluate(() => caches.keys());
  check(!stores.includes(`borvel-app-${worker.build}`) && stores.includes('borvel-app-next-build'), `stores after the new build took over: ${stores.join(', ')}`);
  await until('the tab bar of the new start', async () => (await tabItem(blank, '我的').count()) > 0);
  await shot(blank, '04-next-start');
}
