// Service under load: the statements a request costs (counted in the bench process on an
// in-memory database), then the service on the default database (the data folder's own
// PostgreSQL server, one service process) and on a private PostgreSQL with 1 and 4
// service processes, each endpoint beside a bare Fastify route serving the same JSON from the
// same number of processes, measured just before it. Then the status read with 1, 2, 4 and
// 8 workers, the workers' memory under that load, and the write path (install bookings paid
// through late, doubled notifications) with 4 workers. The load comes from separate processes
// (bench/load.ts), as many as the bare route needs to be the machine's figure and not the
// generator's (found by doubling them until the bare route stops gaining). Beside each service
// figure: its CPU a request and the round trips on the notice connection a request cost (the
// service's own count, from its /metrics). Figures only.
//   BENCH_CONNECTIONS (default 64), BENCH_SECONDS (default 5), BENCH_LOADERS (load processes;
//   default: found as above), BENCH_WORKERS (every endpoint; default "1,4"), BENCH_SCALING
//   (the status read; default "1,2,4,8"), BENCH_WRITE_WORKERS (default 4; 0 skips the write
//   path), BENCH_WRITE_OUTLETS (the outlets it books at; default one a connection), BENCH_PORTS=<from>-<to> (the ports the bench may listen on; default: free ones),
//   BENCH_POSTGRES=0 skips PostgreSQL, BENCH_ONLY=<path>[,<path>] measures only those endpoints
//   (BENCH_ONLY=none BENCH_WORKERS= BENCH_SCALING= runs the write path alone),
//   BENCH_PROFILE=<folder> has every service process write a CPU profile there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '@server/app';
import { loadServerConfig } from '@server/config';
import { testConfig } from '@server-test/testConfig';
import { openMemoryDb } from '@server-test/memoryDb';
import { openDb } from '@server/db/open';
import { openPostgres } from '@server/db/postgres';
import type { Db } from '@server/db/types';
import { demoLoaders } from '@server/demo';
import { createSession } from '@server/http/sessions';
import { migrate } from '@server/migrate';
import { allEndpoints } from '@server/routes';
import { root, tsNode } from '../scripts/proc.mjs';
import { buildService, serviceEntry } from '../scripts/build.mjs';
import { findPostgresBin, freePort, startPrivatePostgres } from '../scripts/privatePostgres.mjs';
import { benchEndpoints, benchPayment, type BenchFigure } from './endpoints';
import { mergeFigures, type LoadFigures, type LoadSpec } from './load';
import { counting } from '@server-test/countingDb';
import { prepareWriteRiders, writePath, type WriteFigures, type WriteRiders } from './writes';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const fixedLoaders = process.env.BENCH_LOADERS ? Math.max(1, Math.min(connections, Number(process.env.BENCH_LOADERS))) : undefined;
const counts = (text: string) => text.split(',').map(Number).filter((n) => Number.isInteger(n) && n >= 1);
const workerCounts = counts(process.env.BENCH_WORKERS ?? '1,4');
const scalingCounts = counts(process.env.BENCH_SCALING ?? '1,2,4,8');
const writeWorkers = Number(process.env.BENCH_WRITE_WORKERS ?? 4);
const writeLanes = connections;
const writeRidersPerLane = 16;
const writeLateMs = 250;
/** The outlets the write path books at (one a lane; BENCH_WRITE_OUTLETS=1 books all at one). */
const writeOutlets = Math.max(1, Math.min(writeLanes, Number(process.env.BENCH_WRITE_OUTLETS ?? writeLanes) || writeLanes));
const payers = connections;
const startCoins = 1000;

const config = testConfig();

interface Fixture {
  token: string;
  /** One token per paying connection. */
  payerTokens: string[];
  /**
   * Keyed by endpoint path: the endpoint's fixed parameters, overlaid with those its setup
   * answered for this database.
   */
  query: Map<string, Record<string, string>>;
}

/** The bench's own data in an empty database: riders with sessions, outlets, a lease. */
async function prepare(db: Db): Promise<Fixture> {
  await migrate(db);
  // The demo data stays out: the bench measures its own.
  await db.exec('CREATE TABLE IF NOT EXISTS demo_loaded (name text PRIMARY KEY, loaded_at timestamptz NOT NULL DEFAULT now())');
  // Every demo loader is recorded as already loaded. This has to come before a service opens the
  // database, which is why main calls prepare first in both phases.
  for (const l of demoLoaders) await db.query('INSERT INTO demo_loaded (name) VALUES ($1) ON CONFLICT DO NOTHING', [l.name]);
  // Row n = 1 gets mobile 13900000001. The password hash is a plain word because nobody logs in
  // here: the sessions are created directly below. The wallet is very large because the load
  // repeats the same payment for the whole run.
  const riders = await db.query<{ id: number }>(
    `INSERT INTO customer (mobile, password_hash, nickname, wallet_fen, coins)
     SELECT '1390' || lpad(n::text, 7, '0'), 'not-a-login', 'bench rider ' || n, 100000000000, $2
       FROM generate_series(1, $1::int) AS n
     RETURNING id`,
    [payers, startCoins],
  );
  const ids = riders.rows.map((r) => Number(r.id));
  const now = new Date();
  const payerTokens: string[] = [];
  for (const id of ids) payerTokens.push(await createSession(db, id, now));
  const query = new Map<string, Record<string, string>>();
  // Setups run one after another, for the first rider, whose token the GET targets carry. A
  // parameter answered by setup wins over the fixed one of the same name.
  for (const e of benchEndpoints) query.set(e.path, { ...e.query, ...((await e.setup?.(db, ids[0])) ?? {}) });
  return { token: payerTokens[0], payerTokens, query };
}

interface Target {
  label: string;
  /**
   * Tag by which the closing summary finds this target; without it the target appears in the
   * detailed listing alone.
   */
  figure?: BenchFigure | 'payment';
  method: 'GET' | 'POST';
  /** Path and query on the service. */
  url: string;
  bodies?: string[];
}

/**
 * An unset or empty variable splits into one empty string, which the filter removes; the empty
 * list then means no restriction.
 */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);

/**
 * Called once per database, since tokens and seeded ids differ between them. The order depends on
 * benchEndpoints and the served paths, not on the fixture, so both calls give lists that match
 * index by index; main relies on that when it pairs them.
 */
function targetsOf(f: Fixture, appifycode: string): Target[] {
  const served = new Set(allEndpoints.map((e) => e.path).filter((p) => !only.length || only.includes(p)));
  const common = { appifycode };
  const out: Target[] = [];
  for (const e of benchEndpoints) {
    if (!served.has(e.path)) continue;
    // Later spreads win, so an endpoint's own parameters may replace the common ones.
    const q = new URLSearchParams({ ...common, userToken: f.token, ...f.query.get(e.path) });
    out.push({ label: `GET ${e.path}${e.note ? ` (${e.note})` : ''}`, figure: e.figure, method: 'GET', url: `/battery/${e.path}.json?${q}` });
  }
  if (served.has(benchPayment.path)) {
    out.push({
      label: `POST ${benchPayment.path} (${benchPayment.note})`,
      figure: 'payment',
      method: 'POST',
      url: `/battery/${benchPayment.path}.json`,
      bodies: f.payerTokens.map((t) => new URLSearchParams({ ...common, userToken: t, ...benchPayment.form(startCoins) }).toString()),
    });
  }
  return out;
}

/** Loads `base + t.url` from `loaders` processes at once; figures merged. */
async function loadFrom(base: string, t: Target, loaders: number, forSeconds = seconds): Promise<LoadFigures> {
  const share = (i: number) => Math.floor(connections / loaders) + (i < connections % loaders ? 1 : 0);
  const parts = await Promise.all(
    Array.from({ length: loaders }, (_, i) => {
      const spec: LoadSpec = {
        url: base + t.url,
        method: t.method,
        bodies: t.bodies?.filter((_, j) => j % loaders === i),
        connections: share(i),
        seconds: forSeconds,
        warmupSeconds: 1,
        expectCodeOne: true,
        latencies: true,
      };
      return new Promise<LoadFigures>((resolve, reject) => {
        const child = spawn(process.execPath, tsNode(join('bench', 'load.ts'), JSON.stringify(spec)), {
          cwd: root,
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.on('error', reject);
        // 'close', not 'exit': the figures may still be in the pipe when the process ends.
        child.on('close', (code) => {
          if (code !== 0) reject(new Error(`load generator exited with ${code}`));
          else resolve(JSON.parse(out.trim().split('\n').pop()!) as LoadFigures);
        });
      });
    }),
  );
  return mergeFigures(parts);
}

const portRange = (() => {
  const m = /^(\d+)-(\d+)$/.exec((process.env.BENCH_PORTS ?? '').trim());
  if (!process.env.BENCH_PORTS) return null;
  if (!m || Number(m[1]) < 1024 || Number(m[2]) > 65535 || Number(m[1]) > Number(m[2])) {
    throw new Error(`BENCH_PORTS must be a range like 41000-41099 (ports 1024-65535), got "${process.env.BENCH_PORTS}"`);
  }
  return { next: Number(m[1]), last: Number(m[2]) };
})();

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)));
  });

/** A port to listen on: the next free one of BENCH_PORTS, or one the system has free. */
async function benchPort(): Promise<number> {
  if (!portRange) return freePort();
  while (portRange.next <= portRange.last) {
    const port = portRange.next++;
    if (await portFree(port)) return port;
  }
  throw new Error(`no free port left in BENCH_PORTS (${process.env.BENCH_PORTS})`);
}

interface Running {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

/** A child process until it prints `ready`; answers its stop (SIGTERM, SIGKILL after 10 s). */
async function startChild(args: string[], env: NodeJS.ProcessEnv, ready: string, base: string, what: string): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const deadline = Date.now() + 60_000;
  while (!output.includes(ready)) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${what} did not start within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => (clearTimeout(killer), resolve()));
        child.kill('SIGTERM');
      }),
  };
}

/** The bare route in `processes` processes, answering each bench path with `replies`. */
async function startBare(processes: number, replies: Record<string, unknown>): Promise<Running & { processes: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'borvel-bench-bare-'));
  const file = join(dir, 'replies.json');
  writeFileSync(file, JSON.stringify(replies));
  const port = await benchPort();
  const bare = await startChild(tsNode(join('bench', 'bare.ts'), String(processes), String(port), file), process.env, 'bare:', `http://127.0.0.1:${port}`, 'the bare route');
  return {
    ...bare,
    processes,
    stop: async () => {
      await bare.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let compiled: { dir: string; entry: string } | undefined;
/** The service compiled as `npm start` runs it, built once for the bench's own use. */
async function compiledService(): Promise<string> {
  if (!compiled) {
    mkdirSync(join(root, 'dist'), { recursive: true });
    const dir = mkdtempSync(join(root, 'dist', 'bench-service-'));
    const failed = await buildService(dir);
    if (failed) throw new Error(failed);
    compiled = { dir, entry: serviceEntry(dir) };
  }
  return compiled.entry;
}

/** `npm start` with n service processes, on the default database or on PostgreSQL. */
async function startService(database: { url: string } | { dataDir: string }, workers: number): Promise<Running> {
  const port = await benchPort();
  const env = {
    ...process.env,
    ...('url' in database ? { DATABASE_URL: database.url } : { DATABASE_URL: '', DATA_DIR: database.dataDir }),
    WORKERS: String(workers),
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    // The sandbox providers, as a local `npm start` sets them.
    PAYMENT_PROVIDER: process.env.PAYMENT_PROVIDER || 'sandbox',
    SMS_SENDER: process.env.SMS_SENDER || 'dev',
    APP_DIR: join(root, 'dist', 'no-app-in-bench'),
  };
  // BENCH_PROFILE=<folder>: each service process writes its CPU profile there when it ends.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  return startChild([...profile, await compiledService()], env, 'Borvel app:', `http://127.0.0.1:${port}`, 'the service');
}

/** The resident memory of a process's children (the service's workers), in bytes. */
function workersRss(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    const pids = children.length ? children : [String(pid)];
    return pids.map((p) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? NaN) * 1024);
  } catch {
    return [];
  }
}

/** CPU seconds (user and system) a process and its children (the service's workers) have used. */
function cpuSeconds(pid: number): number {
  const of = (p: string) => {
    try {
      // utime and stime, in clock ticks (100 a second on Linux), after the command's closing parenthesis.
      const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      return (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      return 0;
    }
  };
  let children: string[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  } catch {
    // no such process any more
  }
  return of(String(pid)) + children.reduce((sum, c) => sum + of(c), 0);
}

/** Samples the workers' memory every 250 ms until stopped; answers the highest a worker reached. */
function sampleRss(pid: number): () => number {
  let top = 0;
  const timer = setInterval(() => (top = Math.max(top, ...workersRss(pid))), 250);
  return () => (clearInterval(timer), top);
}

function memoryOf(servicePid: number, dataDir: string): string {
  const kb = (pid: number, field: string, file = 'status') => {
    try {
      const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'));
      return m ? Number(m[1]) : 0;
    } catch {
      return 0;
    }
  };
  const postmaster = Number(readFileSync(join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const server = [postmaster, ...readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number).filter((pid) => {
    try {
      return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === postmaster;
    } catch {
      return false;
    }
  })];
  const serverKb = server.reduce((sum, pid) => sum + kb(pid, 'Pss', 'smaps_rollup'), 0);
  return `service process ${(kb(servicePid, 'VmRSS') / 1024).toFixed(0)} MB RSS (target at most 250 MB), database server ${(serverKb / 1024).toFixed(0)} MB (${server.length} processes)`;
}

/** No endpoint is measured (BENCH_ONLY names none): only the write path runs. */
class NothingToMeasure extends Error {}

/**
 * The service's count of notice round trips and of the requests answered on `t`'s route (all
 * its processes, from its /metrics), so that the round trips a request costs can be told.
 */
async function noticeCounts(base: string, t: Target): Promise<{ trips: number; requests: number } | undefined> {
  try {
    const text = await (await fetch(`${base}/metrics`)).text();
    const route = t.url.split('?')[0];
    let trips = NaN;
    let requests = 0;
    for (const l of text.split('\n')) {
      if (l.startsWith('borvel_notice_round_trips_total ')) trips = Number(l.split(' ')[1]);
      else if (l.startsWith('borvel_http_requests_total{') && l.includes(`route="${route}"`)) requests += Number(l.slice(l.lastIndexOf(' ') + 1));
    }
    return Number.isFinite(trips) ? { trips, requests } : undefined;
  } catch {
    return undefined;
  }
}

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '?').padStart(8) + ' ms';
function line(name: string, f: LoadFigures, bare?: LoadFigures): string {
  const ratio = bare ? `   ${(f.perSecond / bare.perSecond).toFixed(2)}x bare` : '';
  const faults = f.errors || f.badReplies ? `   (${f.errors} errors, ${f.badReplies} replies not code 1)` : '';
  return `    ${name.padEnd(34)} ${f.perSecond.toFixed(0).padStart(8)} req/s ${ms(f.medianMs)} ${ms(f.p99Ms)}${ratio}${faults}`;
}

async function main(): Promise<void> {
  const loadAtStart = loadavg()[0];
  // What the service answers, and the statements it costs, on the embedded database.
  const raw = await openMemoryDb();
  const fixture = await prepare(raw);
  const db = counting(raw);
  const app = await buildServer({ config, db, logger: false });
  const targets = targetsOf(fixture, config.appifycode);
  const bodies = new Map<Target, string>();
  const statements = new Map<Target, number>();
  for (const t of targets) {
    const inject = () =>
      t.method === 'GET'
        ? app.inject({ method: 'GET', url: t.url })
        : app.inject({ method: 'POST', url: t.url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: t.bodies![0] });
    await inject();
    db.statements = 0;
    const res = await inject();
    statements.set(t, db.statements);
    bodies.set(t, res.body);
    if (!res.body.startsWith('{"code":1')) console.log(`  note: ${t.label} answers ${res.body.slice(0, 120)}`);
  }
  if (!only.length && !targets.some((t) => t.figure === 'payment')) console.log(`  note: ${benchPayment.path} is not served yet: no wallet payment figure`);

  // The machine is shared and busy at times: each measurement has its bare route (of the same
  // number of processes, from as many load processes) measured just before it, and its ratio
  // is taken to that one.
  const results = new Map<Target, { mode: string; f: LoadFigures; bare: LoadFigures; processes: number; loaders: number; cpuUs: number; tripsPerRequest: number }[]>(
    targets.map((t) => [t, []]),
  );
  const replies: Record<string, unknown> = {};
  for (const t of targets) replies[t.url.split('?')[0]] = JSON.parse(bodies.get(t)!) as unknown;
  const calibrationTarget = targets.find((t) => t.figure === 'status') ?? targets[0];
  const calibrations: string[] = [];
  let bare: (Running & { processes: number }) | undefined;
  let loaders = fixedLoaders ?? 4;
  /** The bare route in n processes, and the load processes it needs (unless BENCH_LOADERS says). */
  const useBare = async (n: number) => {
    await bare?.stop();
    bare = await startBare(n, replies);
    if (fixedLoaders) return;
    const cap = Math.max(2, Math.min(connections, availableParallelism()));
    let best = Math.min(cap, Math.max(2, n));
    let top = await loadFrom(bare.base, calibrationTarget, best, 2);
    const tried = [`${best}: ${top.perSecond.toFixed(0)}/s`];
    while (best * 2 <= cap) {
      const next = await loadFrom(bare.base, calibrationTarget, best * 2, 2);
      tried.push(`${best * 2}: ${next.perSecond.toFixed(0)}/s`);
      if (next.perSecond < top.perSecond * 1.1) break;
      best *= 2;
      top = next;
    }
    loaders = best;
    calibrations.push(`    bare route in ${n} process${n > 1 ? 'es' : ''}: ${loaders} load processes (tried ${tried.join(', ')})`);
  };
  const measure = async (mode: string, t: Target, base: string, served: Target = t, pid?: number) => {
    const b = await loadFrom(bare!.base, t, loaders);
    const cpu0 = pid ? cpuSeconds(pid) : NaN;
    const counts0 = await noticeCounts(base, served);
    const f = await loadFrom(base, served, loaders);
    // CPU per request: the service's processes over the whole load (warm-up included).
    const cpuUs = pid ? ((cpuSeconds(pid) - cpu0) / (f.perSecond * (seconds + 1))) * 1e6 : NaN;
    const counts1 = await noticeCounts(base, served);
    const tripsPerRequest = counts0 && counts1 ? (counts1.trips - counts0.trips) / Math.max(1, counts1.requests - counts0.requests) : NaN;
    results.get(t)!.push({ mode, f, bare: b, processes: bare!.processes, loaders, cpuUs, tripsPerRequest });
  };

  await app.close();
  await raw.close();

  // The default database: `npm start` with no DATABASE_URL, one service process.
  const dataDir = mkdtempSync(join(tmpdir(), 'borvel-bench-'));
  let defaultMemory = '';
  try {
    if (!targets.length) throw new NothingToMeasure();
    await useBare(1);
    const ddb = await openDb({ dataDir });
    const df = await prepare(ddb);
    await ddb.close();
    const dTargets = targetsOf(df, loadServerConfig(process.env).appifycode);
    const service = await startService({ dataDir }, 1);
    try {
      for (let i = 0; i < targets.length; i++) {
        await measure('default database', targets[i], service.base, dTargets[i], service.pid);
        if (targets[i].figure === 'status') defaultMemory = memoryOf(service.pid, dataDir);
      }
    } finally {
      await service.stop();
    }
  } catch (e) {
    if (!(e instanceof NothingToMeasure)) throw e;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  const memory = new Map<number, number>();
  let writes: { f?: WriteFigures; error?: string; cpuSeconds?: () => number; cpuUs?: number } | undefined;
  let postgresNote = '';
  if (process.env.BENCH_POSTGRES === '0') postgresNote = 'PostgreSQL: skipped (BENCH_POSTGRES=0)';
  else if (!findPostgresBin()) postgresNote = 'PostgreSQL: not measured (no PostgreSQL server programs: install postgresql or set PG_BIN)';
  else {
    const pg = await startPrivatePostgres();
    try {
      const pdb = await openPostgres(pg.url);
      const pf = await prepare(pdb);
      const writeRiders: WriteRiders | undefined = writeWorkers > 0 ? await prepareWriteRiders(pdb, writeLanes * writeRidersPerLane, writeOutlets) : undefined;
      await pdb.close();
      const serverConfig = loadServerConfig(process.env);
      const pgTargets = targetsOf(pf, serverConfig.appifycode);
      const ns = [...new Set([...workerCounts, ...scalingCounts, ...(writeWorkers > 0 ? [writeWorkers] : [])])].sort((a, b) => a - b);
      for (const n of ns) {
        const measured = targets.some((t) => workerCounts.includes(n) || (scalingCounts.includes(n) && t.figure === 'status'));
        if (measured) await useBare(n);
        const service = await startService({ url: pg.url }, n);
        const topRss = sampleRss(service.pid);
        try {
          for (let i = 0; i < targets.length; i++) {
            if (!workerCounts.includes(n) && !(scalingCounts.includes(n) && targets[i].figure === 'status')) continue;
            await measure(`PostgreSQL, ${n} worker${n > 1 ? 's' : ''}`, targets[i], service.base, pgTargets[i], service.pid);
          }
          if (n === writeWorkers && writeRiders) {
            const wdb = await openPostgres(pg.url);
            const cpu0 = cpuSeconds(service.pid);
            try {
              writes = {
                cpuSeconds: () => cpuSeconds(service.pid) - cpu0,
                f: await writePath({
                  base: service.base,
                  appifycode: serverConfig.appifycode,
                  paymentSecret: serverConfig.paymentSecret,
                  riders: writeRiders,
                  lanes: writeLanes,
                  seconds,
                  lateMs: writeLateMs,
                  db: wdb,
                }),
              };
              // The service's CPU over the whole run (its warm-up second and the last deliveries included), by booking settled.
              writes.cpuUs = (writes.cpuSeconds!() / Math.max(1, writes.f!.settledPerSecond * (seconds + 1))) * 1e6;
            } catch (e) {
              writes = { error: (e as Error).message };
            } finally {
              await wdb.close();
            }
          }
        } finally {
          memory.set(n, topRss());
          await service.stop();
        }
      }
    } finally {
      await pg.stop();
    }
  }
  await bare?.stop();

  console.log(`\nService (${connections} keep-alive connections, ${seconds} s each after 1 s warm-up, loopback; ${availableParallelism()} CPUs, shared)`);
  // The machine may be shared: how busy it was (a load above the CPU count lowers every figure).
  console.log(`  machine load (1-minute average): ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`);
  if (fixedLoaders) console.log(`  load processes: ${fixedLoaders} (BENCH_LOADERS)`);
  else {
    console.log('  load processes, doubled while the bare route gained 10 % or more (2 s runs):');
    for (const c of calibrations) console.log(c);
  }
  console.log(`    ${''.padEnd(34)} ${'throughput'.padStart(14)} ${'median'.padStart(11)} ${'p99'.padStart(11)}`);
  for (const t of targets) {
    const st = statements.get(t)!;
    console.log(`  ${t.label}, ${bodies.get(t)!.length} B, ${st} statement${st === 1 ? '' : 's'} a request (counted in memory)`);
    for (const r of results.get(t)!) {
      console.log(line(`bare route, ${r.processes} process${r.processes > 1 ? 'es' : ''}, before`, r.bare));
      console.log(
        line(r.mode, r.f, r.bare) +
          (Number.isFinite(r.cpuUs) ? `   ${r.cpuUs.toFixed(0)} µs CPU a request` : '') +
          (Number.isFinite(r.tripsPerRequest) ? `   ${r.tripsPerRequest.toFixed(2)} notice round trips a request` : ''),
      );
    }
  }
  if (postgresNote) console.log(`  ${postgresNote}`);

  // The figures with targets.
  const of = (figure: string, mode: string) => {
    const t = targets.find((x) => x.figure === figure);
    const r = t && results.get(t)!.find((x) => x.mode === mode);
    return t ? { t, f: r?.f, bare: r?.bare } : undefined;
  };
  const workersMode = (n: number) => `PostgreSQL, ${n} worker${n > 1 ? 's' : ''}`;
  console.log('\n  Service figures and their targets (ratios to the bare route of as many processes, measured just before)');
  const profile = of('profile', 'default database');
  if (profile?.f) console.log(`    default database, authenticated read:      ${profile.f.perSecond.toFixed(0).padStart(6)} req/s   (target at least 2,000)`);
  const statusRead = of('status', 'default database');
  if (statusRead?.f) {
    console.log(`    default database, status read:             ${statusRead.f.perSecond.toFixed(0).padStart(6)} req/s   p99 ${statusRead.f.p99Ms.toFixed(2)} ms (target at least 3,000 req/s, p99 at most 20 ms)`);
  }
  if (defaultMemory) console.log(`    default database, memory right after the status read's load: ${defaultMemory}`);
  for (const [figure, name] of [
    ['status', 'status read'],
    ['profile', 'authenticated read'],
  ] as const) {
    const r = of(figure, workersMode(4));
    if (r?.f && r.bare) {
      console.log(
        `    PostgreSQL 4 workers, ${name}: ${''.padEnd(19 - name.length)}${(r.f.perSecond / r.bare.perSecond).toFixed(2).padStart(6)}x bare   (target at least 0.5x)   ` +
          `p99 ${r.f.p99Ms.toFixed(2)} ms (target at most 10 ms)   ${r.f.perSecond.toFixed(0)} req/s, bare ${r.bare.perSecond.toFixed(0)} req/s`,
      );
    } else console.log(`    PostgreSQL 4 workers, ${name}: not measured`);
  }
  const scaling = scalingCounts.map((n) => ({ n, r: of('status', workersMode(n)) })).filter((x) => x.r?.f);
  if (scaling.length) {
    console.log('    status read on PostgreSQL by workers:');
    for (const { n, r } of scaling) {
      console.log(
        `      ${String(n).padStart(2)} worker${n > 1 ? 's' : ' '} ${r!.f!.perSecond.toFixed(0).padStart(7)} req/s   p99 ${r!.f!.p99Ms.toFixed(2).padStart(6)} ms   ` +
          `bare ${r!.bare!.perSecond.toFixed(0).padStart(7)} req/s   ${(r!.f!.perSecond / r!.bare!.perSecond).toFixed(2)}x bare`,
      );
    }
    const one = of('status', workersMode(1))?.f;
    const four = of('status', workersMode(4))?.f;
    if (one && four) console.log(`      4 workers serve ${(four.perSecond / one.perSecond).toFixed(2)}x what 1 serves   (target at least 3x)`);
  }
  if (memory.size) {
    console.log(
      `    worker memory under load, highest RSS of a worker: ${[...memory].map(([n, b]) => `${n} worker${n > 1 ? 's' : ''} ${(b / 2 ** 20).toFixed(0)} MB`).join(', ')}   (target at most 150 MB)`,
    );
  }
  if (writes?.f) {
    const w = writes.f;
    console.log(
      `    write path, ${writeWorkers} workers (install bookings at ${writeOutlets} outlet${writeOutlets > 1 ? 's' : ''} paid by Alipay, each notification delivered twice up to ${writeLateMs} ms late): ` +
        `${w.settledPerSecond.toFixed(0)} settled bookings/s (target at least 500), p99 ${w.p99Ms.toFixed(2)} ms of ${w.writes} writes (target at most 50 ms), median ${w.medianMs.toFixed(2)} ms` +
        (writes.cpuUs !== undefined ? `, service CPU ${(writes.cpuUs / 1000).toFixed(2)} ms a booking` : '') +
        (w.faults ? `   ${w.faults} faults, first: ${w.firstFault}` : ''),
    );
    console.log(`      by kind: ${w.byKind.map((k) => `${k.kind} p99 ${k.p99Ms.toFixed(2)} ms, median ${k.medianMs.toFixed(2)} ms (${k.writes})`).join('; ')}`);
  } else if (writes?.error) console.log(`    write path: could not run: ${writes.error}`);
  const status = targets.find((x) => x.figure === 'status');
  if (status) console.log(`    status read:                               ${String(statements.get(status)).padStart(6)} statements (target at most 2)`);
  if (profile) console.log(`    authenticated read:                        ${String(statements.get(profile.t)).padStart(6)} statements (target at most 1)`);
}

try {
  await main();
} finally {
  if (compiled) rmSync(compiled.dir, { recursive: true, force: true });
}
