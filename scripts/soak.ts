// npm run soak: SOAK_RIDERS riders (default 200) for SOAK_SECONDS (default 60) live a rider's
// life against SOAK_WORKERS service processes (default 4) on one PostgreSQL, each pausing
// before every request as a person between taps (SOAK_PAUSE_MS, default 1000: a random
// 0.5 to 1.5 times that; 0 sends every request the moment the last is answered), arriving
// one after the other over the first SOAK_RAMP_SECONDS (default 10): register, log
// in, open with a deposit paid by Alipay, book an installation by Alipay, cancel it (the rent
// goes back to the wallet), withdraw from the wallet, and again. The sandbox provider's
// notifications arrive late, twice and out of order, at any instance. At the end the books
// are reconciled; it prints the requests served, the 5xx count, p50/p99 and any difference,
// and exits non-zero when there was a 5xx or a difference. Beside the figures: how late the
// soak's own event loop ran, which tells a slow service from a saturated load generator.
// PostgreSQL: TEST_DATABASE_URL/DATABASE_URL's server (in a database of its own), or a private one.
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildService, serviceEntry } from './build.mjs';
import { loadLocalSettings, projectRoot } from '@server/settingsFile';
import { freePort } from './privatePostgres.mjs';
import { startTestDatabase } from './testPostgres.mjs';
import { paidNotification } from '@server/domain/payment/sandboxProvider';
import { reconcile } from '@server/domain/payment/reconcile';
import { openPostgres } from '@server/db/postgres';
import { encryptField } from '@server/http/fieldCrypto';
import { MESSAGES } from '@server/http/faults';
import type { WalletBalance } from '@contract/records/account';
import type { ServiceFlags } from '@contract/records/service';

// Set before startInstance copies process.env, so the services inherit the same value; one that is
// already set is kept.
process.env.BORVEL_DEPLOYMENT ??= 'local';
const settings = loadLocalSettings();
/**
 * With `||`, a 0 or a non-number falls back to the default here and in the next two settings.
 */
const RIDERS = Number(process.env.SOAK_RIDERS) || 200;
const SECONDS = Number(process.env.SOAK_SECONDS) || 60;
const WORKERS = Number(process.env.SOAK_WORKERS) || 4;
const RAMP_SECONDS = process.env.SOAK_RAMP_SECONDS === undefined || process.env.SOAK_RAMP_SECONDS === '' ? 10 : Math.max(0, Number(process.env.SOAK_RAMP_SECONDS) || 0);
/**
 * Here 0 is a real choice, so only an unset or empty variable gives 1000; "0", a negative number
 * and a non-number all give 0. The ramp above follows the same rule with 10.
 */
const PAUSE_MS = process.env.SOAK_PAUSE_MS === undefined || process.env.SOAK_PAUSE_MS === '' ? 1000 : Math.max(0, Number(process.env.SOAK_PAUSE_MS) || 0);

interface Instance {
  child: ChildProcess;
  base: string;
  /**
   * Resolves once with the exit code, or with null when a signal ended the process; it can be
   * awaited long after the exit.
   */
  exited: Promise<number | null>;
}

// The instances' SMS outbox answers only with this token.
const OUTBOX_TOKEN = randomBytes(16).toString('hex');

/**
 * Resolves only once the service has announced itself, so callers can send requests straight away.
 * It reads serviceDir, which is assigned further down, so it must not be called before the build
 * step there.
 */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, [serviceEntry(serviceDir)], {
    cwd: projectRoot,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      PAYMENT_PROVIDER: 'sandbox',
      SMS_SENDER: 'dev',
      SMS_OUTBOX_TOKEN: OUTBOX_TOKEN,
      DEMO_DATA: '1',
      // Every rider of the soak comes from this one address.
      SMS_PER_ADDRESS_PER_HOUR: '1000000',
      ACCOUNT_CHECKS_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // The output is accumulated and searched as a whole, since the marker may arrive split over
    // two chunks.
    child.stdout?.on('data', (c: Buffer) => {
      output += c.toString();
      if (output.includes('Borvel app:')) resolve();
    });
    // Reading stderr also keeps its pipe from filling up, which could block the child during the
    // run.
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    // After the marker was seen this rejection has no effect, because the promise is already
    // settled; a normal stop at the end therefore raises nothing.
    void exited.then((code) => reject(new Error(`a service instance stopped (${code}) before it listened:\n${output}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, exited };
}

const latencies: number[] = [];
/** Each path's latencies, to tell which requests make the tail. */
const byPath = new Map<string, number[]>();
/**
 * Files one measurement twice, in the overall list and under its path, so both percentile reports
 * rest on the same requests.
 */
function timed(path: string, ms: number): void {
  latencies.push(ms);
  let list = byPath.get(path);
  if (!list) byPath.set(path, (list = []));
  list.push(ms);
}
let served = 0;
let failures5xx = 0;
const faults: string[] = [];
const done = { registered: 0, opened: 0, booked: 0, cancelled: 0, withdrawn: 0 };

type Answer = { code: number; message: string; data?: unknown };

/**
 * Sends one rider request and answers the parsed reply, whatever its code; callers check `code`
 * themselves. A body that is not JSON, or a failed connection, throws and ends that rider's life,
 * which the summary counts as failed.
 */
async function call(inst: Instance, method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token?: string): Promise<Answer> {
  const fields = new URLSearchParams({ appifycode: settings.appifycode, ...(token ? { userToken: token } : {}) });
  for (const [k, v] of Object.entries(params)) fields.set(k, String(v));
  const url = `${inst.base}/battery/${path}.json`;
  // The pause comes before the clock starts, so it never counts as latency. With PAUSE_MS 1000 and
  // a random 0.2 the wait is 1000 * 0.7 = 700 ms.
  if (PAUSE_MS > 0) await sleep(PAUSE_MS * (0.5 + Math.random()));
  const t0 = performance.now();
  const res =
    method === 'GET'
      ? await fetch(`${url}?${fields}`)
      : await fetch(url, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields.toString() });
  const text = await res.text();
  timed(path, performance.now() - t0);
  served++;
  const answer = JSON.parse(text) as Answer;
  // An internal fault is also recognised by its message, so one answered with a status below 500
  // still counts. Only the first ten are kept for the report.
  if (res.status >= 500 || answer.message === MESSAGES.internal) {
    failures5xx++;
    if (faults.length < 10) faults.push(`${path}: ${res.status} ${text.slice(0, 200)}`);
  }
  return answer;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Needs a list with at least one entry: from an empty one it gives undefined.
 */
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
/**
 * The order string is a query string whose biz_content field holds JSON; the order number inside
 * it ties the notification to the order.
 */
const outTradeNoOf = (orderString: string) => JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}').out_trade_no as string;

/**
 * Every notification under way, collected so that the books are not reconciled while one is still
 * travelling.
 */
const notifications: Promise<void>[] = [];
/** The provider's notification of a paid order: late, twice, at any instances, in any order. */
function notifyPaid(instances: Instance[], orderString: string, amountFen: number): void {
  const outTradeNo = outTradeNoOf(orderString);
  for (let i = 0; i < 2; i++) {
    notifications.push(
      (async () => {
        // Each copy draws its own delay of 0 to 1.5 s and its own instance, so the copies may
        // overlap, swap order or reach two processes at once.
        await sleep(Math.random() * 1500);
        const note = paidNotification(settings.paymentSecret, outTradeNo, amountFen, new Date());
        const t0 = performance.now();
        const res = await fetch(`${pick(instances).base}/sandbox-pay/notify`, { method: 'POST', body: new URLSearchParams(note) });
        timed('sandbox-pay/notify', performance.now() - t0);
        served++;
        if (res.status >= 500) failures5xx++;
      })(),
    );
  }
}

/**
 * Polls until the check holds or the deadline passes. The deadline is tested only before a check,
 * so one already begun may finish after it, and a deadline already past answers false without
 * checking.
 */
async function until(check: () => Promise<boolean>, deadline: number): Promise<boolean> {
  while (Date.now() < deadline) {
    if (await check()) return true;
    await sleep(200);
  }
  return false;
}

/**
 * One rider from arrival to `end`. A refused step during sign-up returns quietly, leaving only
 * lower counts, while an exception rejects and makes the whole run fail.
 */
async function riderLife(n: number, instances: Instance[], end: number): Promise<void> {
  // Riders arrive one after the other over the first seconds, not all in the same instant.
  await sleep((n / RIDERS) * RAMP_SECONDS * 1000);
  // The SMS code is requested from and read back at this one instance; the later calls go to
  // random ones, so a session or order made at one process must be usable at the others.
  const home = instances[n % instances.length];
  // Rider 7 becomes 17700000007: the padding gives each rider a distinct number of the same
  // length.
  const mobile = `177${String(n).padStart(8, '0')}`;
  const password = 'Soak-pass-1';
  if ((await call(home, 'POST', 'n/sms/sendAppSms', { mobile })).code !== 1) return;
  // Fetched directly rather than through call, so this helper request stays out of the figures and
  // has no pause.
  const outbox = (await (await fetch(`${home.base}/dev/sms-outbox?mobile=${mobile}`, { headers: { 'x-outbox-token': OUTBOX_TOKEN } })).json()) as {
    data: { code: string }[];
  };
  const enc = (t: string) => encryptField(t, settings.aesKey, settings.aesIv);
  await call(pick(instances), 'POST', 'n/customerRegister/registerUser', { mobile, password: enc(password), smsCode: outbox.data[0]?.code ?? '', referee: '', birthday: '1990-01-01' });
  done.registered++;
  const login = await call(pick(instances), 'POST', 'n/customerLogin/login', { username: mobile, password: enc(password) });
  const token = (login.data as { userToken?: string } | undefined)?.userToken;
  if (!token) return;

  const models = (await call(pick(instances), 'GET', 'battery/select', {}, token)).data as { batteryList: { id: number; deposit: number }[] };
  const model = models.batteryList[0];
  const deposit = await call(pick(instances), 'POST', 'n/customerRegister/payDeposit', { batteryid: model.id, deposit: model.deposit, paymode: 0 }, token);
  if (deposit.code !== 1) return;
  // Rounding is needed because the product can fall just short of a whole number: 19.99 * 100
  // gives 1998.9999999999998, which becomes 1999.
  notifyPaid(instances, deposit.data as string, Math.round(model.deposit * 100));
  // The deposit counts as paid only once a notification has been processed, so the rider polls for
  // the flag instead of trusting the accepted order.
  const opened = await until(async () => ((await call(pick(instances), 'GET', 'bespeak/selectShopAndService', {}, token)).data as ServiceFlags | undefined)?.isdeposit === 1, end);
  if (!opened) return;
  done.opened++;

  const outlets = ((await call(pick(instances), 'GET', 'bespeak/selectShopList', {}, token)).data as { id: number; isActive: number }[]).filter((o) => o.isActive === 1);
  // The time is tested only between rounds, so a round begun just before `end` still runs on; the
  // closing rate therefore uses the measured duration, not SECONDS.
  while (Date.now() < end) {
    const outlet = pick(outlets);
    const info = await call(pick(instances), 'GET', 'batteryService/selectAppointInfo', { shopid: outlet.id }, token);
    const rent = (info.data as { monthrent?: number } | undefined)?.monthrent;
    if (rent === undefined) continue;
    const order = await call(pick(instances), 'POST', 'batteryService/installAppoint', { shopid: outlet.id, appointid: '', leaseTerm: 0, cost: rent, days: 1, timerange: 1, paymode: 0 }, token);
    // A refused booking is not a failure of the run: the rider waits briefly and tries again,
    // perhaps at another outlet.
    if (order.code !== 1) {
      await sleep(300);
      continue;
    }
    notifyPaid(instances, order.data as string, Math.round(rent * 100));
    done.booked++;
    let id = 0;
    // The booking's id is not in the order's answer, so it is read from the rider's state once the
    // payment has arrived. An empty `bespeak` means none yet and leaves id at 0, which skips the
    // cancellation below.
    await until(async () => {
      const now = (await call(pick(instances), 'GET', 'bespeak/selectShopAndService', {}, token)).data as { bespeak?: { id?: number } | '' };
      id = now?.bespeak ? Number(now.bespeak.id ?? 0) : 0;
      return id > 0;
    }, end);
    if (id > 0 && (await call(pick(instances), 'POST', 'batteryService/undoService', { id }, token)).code === 1) done.cancelled++;
    const wallet = (await call(pick(instances), 'GET', 'wallet/balance', {}, token)).data as WalletBalance | undefined;
    const balance = Number(wallet?.wallet ?? 0);
    // At least 2 is needed so that half, rounded down, is at least 1: a balance of 5 withdraws 2.
    // About half of the eligible rounds do so.
    if (balance >= 2 && Math.random() < 0.5) {
      const w = await call(pick(instances), 'POST', 'wallet/withdrawalsCustomer', { amount: Math.floor(balance / 2), type: 0, accounts: mobile }, token);
      if (w.code === 1) done.withdrawn++;
    }
  }
}

/**
 * Expects ascending order. For 200 values p99 takes index 198; the cap keeps p = 100 on the last
 * value, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
}

// The service compiled, as npm start runs it, into a folder of this run's own.
mkdirSync(join(projectRoot, 'dist'), { recursive: true });
const serviceDir = mkdtempSync(join(projectRoot, 'dist', 'soak-service-'));
const buildFailed = await buildService(serviceDir);
// A truthy result is the failure text. The folder is removed here because this exit comes before
// the try whose finally would do it.
if (buildFailed) {
  rmSync(serviceDir, { recursive: true, force: true });
  console.error(`[soak] ${buildFailed}`);
  process.exit(1);
}
const database = await startTestDatabase(process.env);
const instances: Instance[] = [];
let code: number | undefined;
try {
  console.log(
    `[soak] PostgreSQL: ${database.server === 'private' ? 'a private server' : database.server}; ${WORKERS} service processes, ${RIDERS} riders, ${SECONDS} s, ` +
      (PAUSE_MS > 0 ? `a pause of ${PAUSE_MS * 0.5}-${PAUSE_MS * 1.5} ms before each request` : 'no pause between requests') +
      `, riders arriving over the first ${RAMP_SECONDS} s`,
  );
  // The first instance is up before the others start, so they meet a database that one service has
  // already started on; the remaining WORKERS - 1 then start together.
  instances.push(await startInstance(database.url));
  instances.push(...(await Promise.all(Array.from({ length: WORKERS - 1 }, () => startInstance(database.url)))));
  const started = Date.now();
  const end = started + SECONDS * 1000;
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  // allSettled lets the other riders go on when one life throws; the rejected ones are counted
  // afterwards.
  const lives = await Promise.allSettled(Array.from({ length: RIDERS }, (_, i) => riderLife(i, instances, end)));
  // Must follow the riders, since they add to this list; once they have ended it can no longer
  // grow.
  await Promise.allSettled(notifications);
  const seconds = (Date.now() - started) / 1000;
  const broken = lives.filter((l) => l.status === 'rejected') as PromiseRejectedResult[];

  const db = await openPostgres(database.url);
  let differences;
  try {
    differences = await reconcile(db, new Date());
  } finally {
    await db.close();
  }
  // Sorted numerically on a copy; without the comparator, sort would compare as text and put 100
  // before 20.
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(`[soak] requests served: ${served} in ${seconds.toFixed(1)} s (${(served / seconds).toFixed(0)}/s)`);
  console.log(`[soak] riders registered ${done.registered}, opened ${done.opened}; bookings ${done.booked}, cancelled ${done.cancelled}; withdrawals ${done.withdrawn}`);
  console.log(`[soak] 5xx: ${failures5xx}${faults.length ? `\n  ${faults.join('\n  ')}` : ''}`);
  lag.disable();
  console.log(`[soak] p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms (target at most 100 ms)`);
  const tails = [...byPath]
    .map(([path, list]) => ({ path, n: list.length, p99: percentile(list.sort((a, b) => a - b), 99) }))
    .sort((a, b) => b.p99 - a.p99)
    .slice(0, 5);
  console.log(`[soak] slowest paths by p99: ${tails.map((t) => `${t.path} ${t.p99.toFixed(0)} ms (${t.n})`).join(', ')}`);
  // The histogram records nanoseconds, hence the division by 1e6.
  console.log(`[soak] the soak's own event loop: p99 ${(lag.percentile(99) / 1e6).toFixed(1)} ms late, at worst ${(lag.max / 1e6).toFixed(0)} ms`);
  if (broken.length) console.log(`[soak] rider lives that failed: ${broken.length} (first: ${String(broken[0].reason)})`);
  console.log(`[soak] reconciliation: ${differences.length === 0 ? 'the books agree' : `${differences.length} differences`}`);
  for (const d of differences.slice(0, 20)) console.log(`  ${d.check}: ${d.message}`);
  // A 5xx, a difference in the books or a failed rider life makes the exit code 1; the latency
  // target is only printed and does not decide it.
  code = failures5xx === 0 && differences.length === 0 && broken.length === 0 ? 0 : 1;
} finally {
  // The order matters: the services are told to stop and awaited before their database goes away,
  // and the compiled folder they run from is removed last.
  for (const inst of instances) inst.child.kill('SIGTERM');
  await Promise.all(instances.map((i) => i.exited));
  await database.stop();
  rmSync(serviceDir, { recursive: true, force: true });
}
process.exit(code ?? 1);
