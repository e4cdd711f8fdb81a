// The service as an operator runs it: a real process, started, scraped and stopped by signal.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/privatePostgres.mjs';
import { root, tsNode } from '../../scripts/proc.mjs';
import { BUILD_STAMP_FILE, deploymentStamp } from './buildStamp';
import { loadLocalSettings } from './settingsFile';
import { deploymentOf } from '../../buildSettings.config';
import { newTestSchemaUrl } from '@server-test/testServer';

/**
 * Runs the service's `main.ts` as a child process and judges it from outside, by its HTTP answers,
 * exit code and captured output. `startService` spawns it and returns at once; a test then either
 * waits for `exited`, when it expects a refusal to start, or calls `untilReady` before sending
 * requests and SIGTERM. The tests share one temporary folder for app and data folders, removed
 * after the last of them.
 */
const dir = mkdtempSync(join(tmpdir(), 'borvel-process-'));
// The embedded database server runs as another user when the tests run as root: it must reach the data folders inside.
chmodSync(dir, 0o711);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const secrets = {
  BORVEL_APPIFYCODE: 'borvel-rider-app-prod-a1b2c3d-' + 'e5'.repeat(32),
  BORVEL_AES_KEY: 'Prod-Key-16bytes',
  BORVEL_AES_IV: 'Prod-Vec-16bytes',
  BORVEL_PHONE_MARKER: 'PRODMARKER13x',
  BORVEL_PAYMENT_SECRET: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
};
/**
 * Nothing here creates this file, so the settings under test come from the environment.
 */
const settingsFile = join(dir, 'no-settings.json');

/** An app folder with the stamp of these settings, or of other ones. */
function appFolder(name: string, stamp: string | null): string {
  const app = join(dir, name);
  mkdirSync(app, { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  // A null stamp writes no stamp file at all, which is a different case from a stamp that does not
  // match.
  if (stamp !== null) writeFileSync(join(app, BUILD_STAMP_FILE), JSON.stringify({ settings: stamp }));
  return app;
}
/**
 * Computed from the same secrets and settings file the child process receives, so an app folder
 * carrying it matches the running service.
 */
const ownStamp = () => deploymentStamp(deploymentOf(loadLocalSettings({ env: secrets, file: settingsFile })));

interface Running {
  child: ChildProcess;
  url: string;
  output(): string;
  /**
   * Null when a signal ended the process, so a test expecting 0 also proves that the service
   * exited by itself.
   */
  exited: Promise<number | null>;
}

async function startService(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  // The environment is built from scratch, with only PATH taken over, so variables of the
  // developer's shell cannot change the result. The caller's `env` is spread last and therefore
  // overrides the defaults, the secrets included.
  const child = spawn(process.execPath, tsNode(join('server', 'src', 'main.ts')), {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      BORVEL_DEPLOYMENT: 'production',
      BORVEL_SETTINGS_FILE: settingsFile,
      ...secrets,
      SMS_SENDER: 'dev',
      PAYMENT_PROVIDER: 'sandbox',
      DEMO_DATA: '0',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: mkdtempSync(join(dir, 'data-')),
      SIGNUP_DIR: join(dir, 'no-signup'),
      LOG_FORMAT: 'json',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string. Reading them also keeps the pipes from filling up, which
  // could block the child.
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, url: `http://127.0.0.1:${port}`, output: () => output, exited };
}

async function untilReady(s: Running): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Fails at once with the captured output instead of polling a dead process for the full
    // minute.
    if (s.child.exitCode !== null) throw new Error(`the service exited:\n${s.output()}`);
    try {
      if ((await fetch(`${s.url}/readyz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not get ready:\n${s.output()}`);
}

/** A POST whose body arrives in two parts: in flight from the first until `finish()`. */
function slowPost(url: string, body: string) {
  // The declared length covers the whole body, so after the first half the server is still waiting
  // for the rest.
  const req = request(`${url}/battery/n/customerLogin/login.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  const half = Math.floor(body.length / 2);
  req.write(body.slice(0, half));
  return { answer, finish: () => req.end(body.slice(half)) };
}

describe('the service process', () => {
  it.each([
    ['built with other settings', 'a'.repeat(64)],
    ['without a build stamp', null],
  ])('refuses to start in production with an app %s, naming the fix', async (_name, stamp) => {
    const s = await startService({ APP_DIR: appFolder(`app-${stamp ? 'other' : 'none'}`, stamp) });
    expect(await s.exited).toBe(1);
    expect(s.output()).toContain('npm run build with the production settings');
  });

  it('refuses secrets of the wrong form, naming the variable', async () => {
    const s = await startService({ APP_DIR: join(dir, 'no-app'), BORVEL_PAYMENT_SECRET: 'short' });
    expect(await s.exited).toBe(1);
    expect(s.output()).toContain('BORVEL_PAYMENT_SECRET must be at least 32 random characters');
    // The rejected value must not be echoed in the output, so the message itself cannot contain
    // this word either.
    expect(s.output()).not.toContain('short');
  });

  it('on SIGTERM answers 503 at /readyz, finishes the request in flight and exits', async () => {
    const s = await startService({ APP_DIR: appFolder('app-own', ownStamp()), DRAIN_SECONDS: '3', STOP_TIMEOUT_SECONDS: '10' });
    try {
      await untilReady(s);
      const slow = slowPost(s.url, new URLSearchParams({ appifycode: secrets.BORVEL_APPIFYCODE, username: '13800000000', password: 'x'.repeat(40) }).toString());
      // Gives the first half time to arrive, so the request is already in flight when the signal
      // comes.
      await new Promise((r) => setTimeout(r, 200));
      const signalled = Date.now();
      s.child.kill('SIGTERM');
      // Well inside the 3-second drain, while the port still accepts the new connection this check
      // needs.
      await new Promise((r) => setTimeout(r, 300));
      const ready = await fetch(`${s.url}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ status: 'not ready', reasons: ['the service is stopping'] });
      // The body's second half arrives after the drain time: the port is closing by then.
      await new Promise((r) => setTimeout(r, 3500));
      // About 300 + 3500 ms have passed since the signal: beyond the 3-second drain, but below the
      // 10-second stop bound.
      slow.finish();
      const answer = await slow.answer;
      // Only a complete, well-formed answer matters here, not whether the login succeeded.
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
      expect(await s.exited).toBe(0);
      // Within the drain time and the stop bound.
      expect(Date.now() - signalled).toBeLessThan(3_000 + 10_000);

      // The log: one JSON line per request, each with its id, the slow request's among them.
      const lines = s.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { msg: string; reqId?: string; req?: unknown });
      const requestLines = lines.filter((l) => l.req !== undefined);
      expect(requestLines.some((l) => /^POST \/battery\/n\/customerLogin\/login\.json 200 /.test(l.msg))).toBe(true);
      expect(requestLines.some((l) => /^GET \/readyz 503 /.test(l.msg))).toBe(true);
      // Equal sizes mean no id occurs twice; two lines without an id would also fail, as undefined
      // counts once in the set.
      expect(new Set(requestLines.map((l) => l.reqId)).size).toBe(requestLines.length);
    } finally {
      // Runs after a failed expectation too, so no service is left behind; it has no effect once
      // the process has exited.
      s.child.kill('SIGKILL');
    }
  });

  const onPostgres = process.env.TEST_DATABASE_URL ? it : it.skip;
  onPostgres("adds up every worker's figures in one scrape, and stops all workers on SIGTERM", async () => {
    const s = await startService({ APP_DIR: join(dir, 'no-app'), DATABASE_URL: await newTestSchemaUrl(), WORKERS: '3', DRAIN_SECONDS: '0' });
    try {
      await untilReady(s);
      // New connections each: the cluster hands them to the workers in turn.
      for (let i = 0; i < 30; i++) await fetch(`${s.url}/healthz`, { headers: { connection: 'close' } });
      // One scrape must report all 30 requests, whichever workers served them. `untilReady` polls
      // /readyz, so it adds nothing to the /healthz count.
      const text = await (await fetch(`${s.url}/metrics`)).text();
      const line = text.split('\n').find((l) => l.startsWith('borvel_http_requests_total{method="GET",route="/healthz",status="200"}'));
      // The value follows the only space in the line, and a missing line gives undefined, which
      // fails the check.
      expect(line?.split(' ')[1]).toBe('30');
      expect(text).toContain('borvel_db_pool_in_use');
      s.child.kill('SIGTERM');
      expect(await s.exited).toBe(0);
    } finally {
      s.child.kill('SIGKILL');
    }
  });
});
