// What every journey stands on: a real reference service in a child process (as npm start
// runs it, on a free port with a fresh data folder), a phone-sized Chromium page, screenshots,
// and polling checks. Whatever a journey starts is stopped by the runner when it ends.
import { AsyncLocalStorage } from 'node:async_hooks';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pollPause } from 'node:timers/promises';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { root, tsNode } from '../scripts/proc.mjs';
import { loadLocalSettings } from '@server/settingsFile';
import { LOGIN_SUCCESS, PrefKey, StorageKey } from '@app/core/storageKeys';
import { DEMO_MOBILE } from '@server/demo/accounts';
import { encryptField } from '@server/http/fieldCrypto';
import { createLocalStorage, createPreferences } from '@app/web/storage';
import { RESEND_INTERVAL_MS } from '@server/domain/accounts/smsCodes';

export const screenshotsDir = join(root, 'e2e', 'screenshots');

/** The app's default map centre, where the phone says it is. */
export const phonePosition = { latitude: 34.7427, longitude: 113.7051 };

interface JourneyRun {
  name: string;
  cleanups: (() => Promise<void>)[];
  pages: Page[];
  /** Console errors and uncaught page errors, shown when the journey fails. */
  browserErrors: string[];
  services: Service[];
  /** Passwords, tokens and SMS codes the journey saw (and what each is): no service log may show one. */
  secrets: Map<string, string>;
}

const current = new AsyncLocalStorage<JourneyRun>();

function run(): JourneyRun {
  const r = current.getStore();
  if (!r) throw new Error('e2e helpers are used outside a journey run');
  return r;
}

/** Runs one journey with its own cleanup list; used by e2e/run.ts. */
export async function runJourney(
  name: string,
  fn: () => Promise<void>,
): Promise<{ error?: unknown; browserErrors: string[]; serviceOutput: string[] }> {
  const r: JourneyRun = { name, cleanups: [], pages: [], browserErrors: [], services: [], secrets: new Map() };
  rmSync(join(screenshotsDir, name), { recursive: true, force: true });
  let error: unknown;
  await current.run(r, async () => {
    try {
      await fn();
      // The service's content security policy must let the built app do all it does.
      const blocked = r.browserErrors.filter((m) => /Content Security Policy/i.test(m));
      if (blocked.length > 0) throw new Error(`the content security policy blocked the app:\n${blocked.join('\n')}`);
      const leaked = leakedSecrets(r);
      if (leaked.length > 0) throw new Error(`the service log shows secrets it must never print: ${leaked.join(', ')}`);
    } catch (e) {
      error = e;
      for (const [i, page] of r.pages.entries()) {
        if (!page.isClosed()) await shot(page, `failure-${i + 1}`).catch(() => undefined);
      }
    }
    for (const cleanup of r.cleanups.reverse()) await cleanup().catch((e) => console.error('  cleanup failed:', e));
  });
  return { error, browserErrors: r.browserErrors, serviceOutput: r.services.map((s) => tail(s.output(), 30)) };
}

/** Remembers a password, token or code of this run, which the services' logs must not show. */
function sawSecret(what: string, value: unknown): void {
  if (typeof value === 'string' && value.length >= 6) current.getStore()?.secrets.set(value, what);
}

/** What of the run's secrets any of its services printed (by kind, never the value). */
function leakedSecrets(r: JourneyRun): string[] {
  const output = r.services.map((s) => s.output()).join('\n');
  const found = new Set<string>();
  for (const [value, what] of r.secrets) {
    const escaped = value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Codes are digits: only a number of their own counts, not digits inside a longer one.
    if (new RegExp(/^\d+$/.test(value) ? `(?<!\\d)${escaped}(?!\\d)` : escaped).test(output)) found.add(what);
  }
  return [...found];
}

// ---------------------------------------------------------------------------------------
// The service

export interface Rider {
  mobile: string;
  password: string;
}

export interface Service {
  url: string;
  port: number;
  dataDir: string;
  /** The demo rider the service created on its first start, with a password of this run. */
  demoRider: Rider;
  /** The token the development SMS outbox asks for. */
  outboxToken: string;
  /** Everything the service printed so far. */
  output(): string;
  stop(): Promise<void>;
  /** Stops the service (as Ctrl+C does) and starts it again on the same port and data. */
  restart(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}


/** Runs a node command without blocking this process: the journeys running beside it keep talking to their pages. */
function runNodeAsync(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

/**
 * Runs `journey` against a service started on a data folder of its own, after the operator's
 * command (`createStaff`, one argument list each) has made the desk accounts there, as a
 * deployment makes them before the service starts. The demo riders get a fresh password;
 * `env` adds service settings for the folder, made before the start.
 */
export async function withStaffedService(
  name: string,
  staff: readonly (readonly string[])[],
  journey: (service: Service, folder: { demoPassword: string; dataDir: string }) => Promise<void>,
  env: (dataDir: string) => Record<string, string> = () => ({}),
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), `borvel-e2e-${name}-data-`));
  const demoPassword = 'e2e' + Math.random().toString(36).slice(2, 10);
  try {
    const commandEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO_PASSWORD: demoPassword };
    for (const [i, args] of staff.entries()) {
      const code = await runNodeAsync(tsNode(join('server', 'src', 'cli', 'createStaff.ts'), ...args), commandEnv);
      // The arguments carry a password: the message names the command by its place only.
      check(code === 0, `staff command ${i + 1} of ${staff.length} failed with ${code}`);
    }
    const service = await startService({ env: { DATA_DIR: dataDir, DEMO_PASSWORD: demoPassword, ...env(dataDir) } });
    try {
      await journey(service, { demoPassword, dataDir });
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
/**
 * Starts the reference service on a free port with an empty data folder, and waits until it
 * answers. The app must already be built (e2e/run.ts builds it once per run).
 */
export async function startService(options: { env?: Record<string, string>; envOfPort?: (port: number) => Record<string, string> } = {}): Promise<Service> {
  const r = run();
  const port = await freePort();
  if (options.envOfPort) options = { ...options, env: { ...options.env, ...options.envOfPort(port) } };
  const dataDir = mkdtempSync(join(tmpdir(), `borvel-e2e-${r.name}-`));
  const demoRider = { mobile: DEMO_MOBILE, password: options.env?.DEMO_PASSWORD ?? 'e2e' + randomBytes(6).toString('hex') };
  sawSecret("the demo rider's password", demoRider.password);
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    // As npm start runs it: the sandbox switches on.
    SMS_SENDER: 'dev',
    PAYMENT_PROVIDER: 'sandbox',
    DEMO_DATA: '1',
    DEMO_PASSWORD: demoRider.password,
    // The outbox answers only with the token it was started with.
    SMS_OUTBOX_TOKEN: randomBytes(16).toString('hex'),
    ...options.env,
  };
  const url = `http://127.0.0.1:${port}/`;
  let output = '';
  let child: ChildProcess;

  const launch = async () => {
    // The compiled service when the run built one (e2e/run.ts), else its sources through tsx.
    const entry = process.env.E2E_SERVICE_ENTRY;
    child = spawn(process.execPath, entry ? [entry] : tsNode(join('server', 'src', 'main.ts')), { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode} before answering:\n${tail(output)}`);
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
        await res.arrayBuffer();
        return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the service did not answer at ${url} within 60 s:\n${tail(output)}`);
      await pollPause(200);
    }
  };

  const service: Service = {
    url,
    port,
    outboxToken: env.SMS_OUTBOX_TOKEN,
    dataDir,
    demoRider,
    output: () => output,
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await stopChild(child);
      output += '\n--- restart ---\n';
      await launch();
    },
  };
  r.cleanups.push(() => service.stop());
  r.services.push(service);
  await launch();
  return service;
}

function tail(text: string, lines = 40): string {
  return text.split('\n').slice(-lines).join('\n');
}

// ---------------------------------------------------------------------------------------
// The development SMS outbox (GET /dev/sms-outbox, served while SMS_SENDER is dev)

export interface SmsMessage {
  mobile: string;
  code: string;
  text: string;
  sentAt: string;
}

/** The messages the service has sent to a number, newest first. */
export async function smsOutbox(service: Service, mobile: string): Promise<SmsMessage[]> {
  const res = await fetch(new URL(`dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`, service.url), {
    headers: { 'x-outbox-token': service.outboxToken },
  });
  const body = (await res.json()) as { code: number; message: string; data?: SmsMessage[] };
  if (body.code !== 1 || !Array.isArray(body.data)) throw new Error(`the SMS outbox answered ${res.status}: ${JSON.stringify(body)}`);
  return body.data;
}

/**
 * Waits for a code sent to the number after `since` (default: any) and returns it; pass the
 * time just before the tap that sends it, so an earlier code is never taken.
 */
export async function waitForSmsCode(service: Service, mobile: string, since?: Date): Promise<string> {
  const after = since?.getTime() ?? 0;
  const message = await until(`an SMS code sent to ${mobile}`, async () => {
    const list = await smsOutbox(service, mobile);
    // Notices (a lease reminder) carry no code.
    return list.find((m) => m.code !== '' && Date.parse(m.sentAt) >= after);
  });
  sawSecret('an SMS code', message.code);
  return message.code;
}

/**
 * Waits until the service sends the number a code again: a minute after the last one it
 * sent (the outbox's own time), since it answers sooner asks with a refusal.
 */
export async function waitForSmsResend(service: Service, mobile: string): Promise<void> {
  const sent = (await smsOutbox(service, mobile)).filter((m) => m.code !== '').map((m) => Date.parse(m.sentAt));
  if (sent.length === 0) return;
  const wait = Math.max(...sent) + RESEND_INTERVAL_MS + 500 - Date.now();
  if (wait > 0) await pollPause(wait);
}

// ---------------------------------------------------------------------------------------
// Talking to the service's API directly (to set a journey up, not to test the app)

/** POSTs a form to /battery/<path>.json with appifycode (and the session's token) added; returns the envelope. */
export async function apiPost<T = unknown>(
  service: Service,
  path: string,
  form: Record<string, string>,
  session?: Session,
): Promise<{ code: number; message: string; data?: T }> {
  const { appifycode } = loadLocalSettings();
  const res = await fetch(new URL(`battery/${path}.json`, service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ appifycode, ...(session ? { userToken: session.userToken } : {}), ...form }).toString(),
  });
  return (await res.json()) as { code: number; message: string; data?: T };
}

/** GETs /battery/<path>.json with appifycode (and the session's token) added; returns the envelope. */
export async function apiGet<T = unknown>(
  service: Service,
  path: string,
  query: Record<string, string> = {},
  session?: Session,
): Promise<{ code: number; message: string; data?: T }> {
  const { appifycode } = loadLocalSettings();
  const params = new URLSearchParams({ appifycode, ...(session ? { userToken: session.userToken } : {}), ...query });
  const res = await fetch(new URL(`battery/${path}.json?${params}`, service.url));
  return (await res.json()) as { code: number; message: string; data?: T };
}

/** The data of a reply that must have succeeded; throws with the path and the refusal otherwise. */
export function okData<T>(path: string, reply: { code: number; message: string; data?: T }): T {
  if (reply.code !== 1) throw new Error(`${path} answered ${reply.code}: ${reply.message}`);
  return reply.data as T;
}

export interface Session {
  mobile: string;
  userToken: string;
  /** The login reply, as the app keeps it. */
  reply: Record<string, unknown>;
}

/** Logs a rider in through the login endpoint, as the app would. */
export async function apiLogin(service: Service, rider: Rider = service.demoRider): Promise<Session> {
  const { aesKey, aesIv } = loadLocalSettings();
  const reply = await apiPost<Record<string, unknown>>(service, 'n/customerLogin/login', {
    username: rider.mobile,
    password: encryptField(rider.password, aesKey, aesIv),
  });
  const token = reply.data?.userToken;
  if (reply.code !== 1 || typeof token !== 'string') throw new Error(`login of ${rider.mobile} failed: ${JSON.stringify(reply)}`);
  sawSecret('a login token', token);
  sawSecret('a password', rider.password);
  return { mobile: rider.mobile, userToken: token, reply: reply.data! };
}

/**
 * The web storage entries the app's login screen leaves behind, so a phone starts logged
 * in. Written through the web host's own stores into a recording stand-in, so the keys and
 * value forms are always the host's.
 */
function sessionStorageItems(session: Session): [string, string][] {
  const items = new Map<string, string>();
  const recorder = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
  };
  const g = globalThis as { window?: unknown };
  const saved = g.window;
  g.window = { localStorage: recorder };
  try {
    const quiet = { enabled: false, log: () => undefined };
    const storage = createLocalStorage(quiet);
    const prefs = createPreferences(quiet);
    storage.put(StorageKey.userToken, session.userToken);
    storage.put(StorageKey.userSetdata, session.reply);
    storage.put(StorageKey.appUsername, session.mobile);
    prefs.put(PrefKey.userToken, session.userToken);
    prefs.put(PrefKey.loginStatus, LOGIN_SUCCESS);
    prefs.put(PrefKey.appUsername, session.mobile);
  } finally {
    g.window = saved;
  }
  return [...items];
}

// ---------------------------------------------------------------------------------------
// The phone

let browser: Promise<Browser> | undefined;

function chromiumFlags(): string[] {
  const flags = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function sharedBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (e2e/run.ts finds Chromium and sets it)');
  browser ??= chromium.launch({ executablePath, headless: true, args: chromiumFlags() });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}

export interface PhoneOptions {
  /** Address to open, relative to the service (default the app). */
  path?: string;
  /** Start logged in with this session (see apiLogin), as if the rider had logged in before. */
  session?: Session;
  /**
   * A browser profile of its own on the disk instead of a private window: what checks that a
   * private window always fails need (whether the app can be installed).
   */
  ownProfile?: boolean;
}

/** A fresh phone (its own storage) with the app opened at a path of the service (default the app). */
export async function newPhone(service: Service, options: PhoneOptions | string = {}): Promise<Page> {
  const { path = '/', session, ownProfile = false } = typeof options === 'string' ? { path: options } : options;
  const r = run();
  const contextOptions = {
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: phonePosition,
    permissions: ['geolocation'],
  };
  let context: BrowserContext;
  if (ownProfile) {
    const profile = mkdtempSync(join(tmpdir(), `borvel-e2e-profile-${r.name}-`));
    const executablePath = process.env.CHROMIUM_PATH;
    context = await chromium.launchPersistentContext(profile, { ...contextOptions, executablePath, headless: true, args: chromiumFlags() });
    r.cleanups.push(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
  } else {
    context = await (await sharedBrowser()).newContext(contextOptions);
    r.cleanups.push(() => context.close());
  }
  if (session) {
    // Once per tab, before the app's first load, so a later logout or reload is the app's own.
    await context.addInitScript((items: [string, string][]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [k, v] of items) localStorage.setItem(k, v);
    }, sessionStorageItems(session));
  }
  const page = ownProfile ? (context.pages()[0] ?? (await context.newPage())) : await context.newPage();
  page.setDefaultTimeout(10_000);
  page.on('console', (m) => {
    if (m.type() === 'error') r.browserErrors.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => r.browserErrors.push(`page error: ${e.message}`));
  trackApiRequests(page);
  // The tokens the app gets at its logins: no service log may show them either.
  page.on('response', (res) => {
    if (!res.url().includes('/customerLogin/login')) return;
    res.json().then(
      (body: { data?: { userToken?: unknown } }) => current.run(r, () => sawSecret('a login token', body?.data?.userToken)),
      () => undefined,
    );
  });
  r.pages.push(page);
  await page.goto(path);
  return page;
}

/** The app's requests to the service that have not been answered yet, per page. */
const apiInFlight = new WeakMap<Page, Set<unknown>>();

function trackApiRequests(page: Page): void {
  const open = new Set<unknown>();
  apiInFlight.set(page, open);
  const isApi = (url: string) => new URL(url).pathname.startsWith('/battery/');
  page.on('request', (req) => {
    if (isApi(req.url())) open.add(req);
  });
  page.on('requestfinished', (req) => open.delete(req));
  page.on('requestfailed', (req) => open.delete(req));
}

// What keeps a page from standing still, read in the page: a Vue transition under way (its
// enter/leave classes), a finite animation or CSS transition running, a pull-to-refresh header
// still open, a picture on screen still loading. A text script: the test runner's transpiler
// would add helpers the page does not have.
const PAGE_BUSY = `(() => {
  const busy = [];
  if (document.querySelector('[class*="-enter-"], [class*="-leave-"]')) busy.push('a transition');
  if (document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity)) busy.push('an animation');
  if ([...document.querySelectorAll('.van-pull-refresh__track')].some((el) => {
    const t = getComputedStyle(el).transform;
    return t !== 'none' && t !== 'matrix(1, 0, 0, 1, 0, 0)';
  })) busy.push('a refresh header');
  if ([...document.images].some((img) => {
    if (img.complete || !img.checkVisibility()) return false;
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  })) busy.push('a picture loading');
  return busy;
})()`;

/**
 * Waits until the page stands still: no window, sheet or dialog moving, no refresh header
 * open, no picture on screen loading and no request of the app to the service unanswered,
 * twice in a row 100 ms apart (a reply's handler may start the next transition).
 */
export async function settled(page: Page, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let calm = 0;
  for (;;) {
    const busy = (await page.evaluate(PAGE_BUSY)) as string[];
    const requests = apiInFlight.get(page)?.size ?? 0;
    if (requests > 0) busy.push(`${requests} request(s) unanswered`);
    calm = busy.length === 0 ? calm + 1 : 0;
    if (calm >= 2) return;
    if (Date.now() > deadline) throw new Error(`the page did not stand still within ${timeoutMs} ms: ${busy.join(', ') || 'calm only once'}`);
    await pollPause(100);
  }
}

/** Saves e2e/screenshots/<journey>/<name>.png once the page stands still. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = join(screenshotsDir, run().name);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  // A picture is taken anyway when the page never settles: it then shows what moves.
  await settled(page).catch(() => undefined);
  await page.screenshot({ path: file });
  await checkAccessibility(page, name);
  return file;
}

/** The rules checked on every screen a journey looks at: WCAG 2.1 levels A and AA. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

async function blockingViolations(page: Page) {
  // Colours are judged as they stand, not halfway through a fade (at most a second's wait).
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
      // Timers, not animation frames: a page in the background draws no frames.
      polling: 100,
      timeout: 1000,
    })
    .catch(() => undefined);
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''));
}

/**
 * axe-core over the page as the screenshot shows it; a serious or critical violation fails
 * the journey, named with the rule, the elements and what it needs.
 */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  let blocking = await blockingViolations(page);
  // A fade that began while axe read the page (a toast timing out) is judged again at rest.
  if (blocking.length > 0) blocking = await blockingViolations(page);
  if (blocking.length === 0) return;
  const lines = blocking.map((v) => {
    const nodes = v.nodes.slice(0, 4).map((n) => `      ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`);
    return [`  ${v.id} (${v.impact}, ${v.nodes.length} element(s)): ${v.help}`, ...nodes].join('\n');
  });
  throw new Error(`accessibility of screen ${screen}:\n${lines.join('\n')}`);
}

// ---------------------------------------------------------------------------------------
// Checks

/**
 * Polls `check` until it returns true (or a value other than false/undefined), failing with
 * `message` and the last value seen after `timeoutMs`.
 */
export async function until<T>(message: string, check: () => Promise<T | false | undefined> | T | false | undefined, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v !== false && v !== undefined) return v as T;
      last = v;
    } catch (e) {
      last = e instanceof Error ? e.message : e;
    }
    if (Date.now() > deadline) throw new Error(`${message} (waited ${timeoutMs} ms; last: ${JSON.stringify(last)})`);
    await pollPause(100);
  }
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
