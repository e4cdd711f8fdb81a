// Service under load, on the default database (the data folder's own PostgreSQL server, one
// service process) and on a private PostgreSQL with 1 and 4
// service processes, each endpoint beside a bare Fastify route serving the same JSON in the
// same run. The load comes from separate processes (bench/load.ts). Figures only.
//   BENCH_CONNECTIONS (default 64), BENCH_SECONDS (default 5), BENCH_LOADERS (load
//   processes, default 4), BENCH_WORKERS (default "1,4"), BENCH_POSTGRES=0 skips PostgreSQL,
//   BENCH_ONLY=<path>[,<path>] measures only those endpoints.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { loadServerConfig } from '../server/src/config';
import { testConfig } from '../server/test/testConfig';
import { openPglite } from '../server/src/db/pglite';
import { openDb } from '../server/src/db/open';
import { openPostgres } from '../server/src/db/postgres';
import type { Db } from '../server/src/db/types';
import { demoLoaders } from '../server/src/demo';
import { createSession } from '../server/src/http/sessions';
import { migrate } from '../server/src/migrate';
import { allEndpoints } from '../server/src/routes';
import { root, tsNode } from '../scripts/proc.mjs';
import { findPostgresBin, freePort, startPrivatePostgres } from '../scripts/privatePostgres.mjs';
import { benchEndpoints, benchPayment, type BenchFigure } from './endpoints';
import { mergeFigures, type LoadFigures, type LoadSpec } from './load';
import { counting } from '../server/test/countingDb';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const loaders = Math.max(1, Math.min(connections, Number(process.env.BENCH_LOADERS ?? 4)));
const workerCounts = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number).filter((n) => n >= 1);
const payers = connections;
const startCoins = 1000;

const config = testConfig();

interface Fixture {
  token: string;
  /** One token per paying connection. */
  payerTokens: string[];
  query: Map<string, Record<string, string>>;
}

/** The bench's own data in an empty database: riders with sessions, outlets, a lease. */
async function prepare(db: Db): Promise<Fixture> {
  await migrate(db);
  // The demo data stays out: the bench measures its own.
  await db.exec('CREATE TABLE IF NOT EXISTS demo_loaded (name text PRIMARY KEY, loaded_at timestamptz NOT NULL DEFAULT now())');
  for (const l of demoLoaders) await db.query('INSERT INTO demo_loaded (name) VALUES ($1) ON CONFLICT DO NOTHING', [l.name]);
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
  for (const e of benchEndpoints) query.set(e.path, { ...e.query, ...((await e.setup?.(db, ids[0])) ?? {}) });
  return { token: payerTokens[0], payerTokens, query };
}

interface Target {
  label: string;
  figure?: BenchFigure | 'payment';
  method: 'GET' | 'POST';
  /** Path and query on the service. */
  url: string;
  bodies?: string[];
}

const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);

function targetsOf(f: Fixture, appifycode: string): Target[] {
  const served = new Set(allEndpoints.map((e) => e.path).filter((p) => !only.length || only.includes(p)));
  const common = { appifycode };
  const out: Target[] = [];
  for (const e of benchEndpoints) {
    if (!served.has(e.path)) continue;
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

/** Loads `base + t.url` from BENCH_LOADERS processes at once; figures merged. */
async function loadFrom(base: string, t: Target): Promise<LoadFigures> {
  const share = (i: number) => Math.floor(connections / loaders) + (i < connections % loaders ? 1 : 0);
  const parts = await Promise.all(
    Array.from({ length: loaders }, (_, i) => {
      const spec: LoadSpec = {
        url: base + t.url,
        method: t.method,
        bodies: t.bodies?.filter((_, j) => j % loaders === i),
        connections: share(i),
        seconds,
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

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('no address');
  return `http://127.0.0.1:${addr.port}`;
}

/** `npm start` on PostgreSQL with n service processes; answers its address and its stop. */
async function startService(database: { url: string } | { dataDir: string }, workers: number): Promise<{ base: string; pid: number; stop(): Promise<void> }> {
  const port = await freePort();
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
  const child: ChildProcess = spawn(process.execPath, tsNode(join('server', 'src', 'main.ts')), { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (!output.includes('Borvel app:')) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}:\n${output}`);
    if (Date.now() > deadline) throw new Error(`the service did not start within 60 s:\n${output}`);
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

/** Resident memory of the service process and of its database server's processes (PSS: shared pages counted once). */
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

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '?').padStart(8) + ' ms';
function line(name: string, f: LoadFigures, bare?: LoadFigures): string {
  const ratio = bare ? `   ${(f.perSecond / bare.perSecond).toFixed(2)}x bare` : '';
  const faults = f.errors || f.badReplies ? `   (${f.errors} errors, ${f.badReplies} replies not code 1)` : '';
  return `    ${name.padEnd(26)} ${f.perSecond.toFixed(0).padStart(8)} req/s ${ms(f.medianMs)} ${ms(f.p99Ms)}${ratio}${faults}`;
}

async function main(): Promise<void> {
  // What the service answers, and the statements it costs, on the embedded database.
  const raw = await openPglite();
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
  if (!targets.some((t) => t.figure === 'payment')) console.log(`  note: ${benchPayment.path} is not served yet: no wallet payment figure`);

  // The machine is shared and busy at times: each measurement has its bare route measured
  // just before it, and its ratio is taken to that one.
  const results = new Map<Target, { mode: string; f: LoadFigures; bare: LoadFigures }[]>(targets.map((t) => [t, []]));
  const bareRoutes = new Map<Target, string>();
  const bareApps: FastifyInstance[] = [];
  for (const t of targets) {
    const payload = JSON.parse(bodies.get(t)!) as unknown;
    const b = Fastify({ logger: false });
    b.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    b.route({ method: t.method, url: '/battery/*', handler: async () => payload });
    bareRoutes.set(t, await listen(b));
    bareApps.push(b);
  }
  const measure = async (mode: string, t: Target, base: string, served: Target = t) => {
    const bare = await loadFrom(bareRoutes.get(t)!, t);
    results.get(t)!.push({ mode, f: await loadFrom(base, served), bare });
  };

  await app.close();
  await raw.close();

  // The default database: `npm start` with no DATABASE_URL, one service process.
  const dataDir = mkdtempSync(join(tmpdir(), 'borvel-bench-'));
  let memory = '';
  try {
    const ddb = await openDb({ dataDir });
    const df = await prepare(ddb);
    await ddb.close();
    const dTargets = targetsOf(df, loadServerConfig(process.env).appifycode);
    const service = await startService({ dataDir }, 1);
    try {
      for (let i = 0; i < targets.length; i++) {
        await measure('default database', targets[i], service.base, dTargets[i]);
        if (targets[i].figure === 'status') memory = memoryOf(service.pid, dataDir);
      }
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  let postgresNote = '';
  if (process.env.BENCH_POSTGRES === '0') postgresNote = 'PostgreSQL: skipped (BENCH_POSTGRES=0)';
  else if (!findPostgresBin()) postgresNote = 'PostgreSQL: not measured (no PostgreSQL server programs: install postgresql or set PG_BIN)';
  else {
    const pg = await startPrivatePostgres();
    try {
      const pdb = await openPostgres(pg.url);
      const pf = await prepare(pdb);
      await pdb.close();
      const pgTargets = targetsOf(pf, loadServerConfig(process.env).appifycode);
      for (const n of workerCounts) {
        const service = await startService({ url: pg.url }, n);
        try {
          for (let i = 0; i < targets.length; i++) {
            await measure(`PostgreSQL, ${n} worker${n > 1 ? 's' : ''}`, targets[i], service.base, pgTargets[i]);
          }
        } finally {
          await service.stop();
        }
      }
    } finally {
      await pg.stop();
    }
  }

  console.log(`\nService (${connections} keep-alive connections from ${loaders} load processes, ${seconds} s each after 1 s warm-up, loopback)`);
  console.log(`    ${''.padEnd(26)} ${'throughput'.padStart(14)} ${'median'.padStart(11)} ${'p99'.padStart(11)}`);
  for (const t of targets) {
    const st = statements.get(t)!;
    console.log(`  ${t.label}, ${bodies.get(t)!.length} B, ${st} statement${st === 1 ? '' : 's'} a request`);
    for (const r of results.get(t)!) {
      console.log(line(`bare route, just before`, r.bare));
      console.log(line(r.mode, r.f, r.bare));
    }
  }
  if (postgresNote) console.log(`  ${postgresNote}`);
  if (memory) console.log(`  memory right after the status read's load on the default database: ${memory}`);
  for (const b of bareApps) await b.close();

  // The figures with targets.
  const of = (figure: string, mode: string) => {
    const t = targets.find((x) => x.figure === figure);
    const r = t && results.get(t)!.find((x) => x.mode === mode);
    return t ? { t, f: r?.f, bare: r?.bare } : undefined;
  };
  console.log('\n  Service figures and their targets');
  const profile = of('profile', 'default database');
  if (profile?.f) console.log(`    default database, authenticated read:      ${profile.f.perSecond.toFixed(0).padStart(6)} req/s   (target at least 2,000)`);
  const statusRead = of('status', 'default database');
  if (statusRead?.f) {
    console.log(`    default database, status read:             ${statusRead.f.perSecond.toFixed(0).padStart(6)} req/s   p99 ${statusRead.f.p99Ms.toFixed(2)} ms (target at least 3,000 req/s, p99 at most 20 ms)`);
  }
  const pg4 = of('profile', 'PostgreSQL, 4 workers');
  if (pg4?.f && pg4.bare) {
    console.log(
      `    PostgreSQL 4 workers, authenticated read:  ${(pg4.f.perSecond / pg4.bare.perSecond).toFixed(2).padStart(6)}x bare   (target at least 0.5x)   ` +
        `p99 ${pg4.f.p99Ms.toFixed(2)} ms (target at most 10 ms)`,
    );
  } else console.log('    PostgreSQL 4 workers, authenticated read:  not measured');
  const status = targets.find((x) => x.figure === 'status');
  if (status) console.log(`    status read:                               ${String(statements.get(status)).padStart(6)} statements (target at most 2)`);
  if (profile) console.log(`    authenticated read:                        ${String(statements.get(profile.t)).padStart(6)} statements (target at most 1)`);
}

await main();
