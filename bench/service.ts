// Service under load: the reference service (in this process, on an in-memory embedded
// database with one rider and a live session) on each endpoint of bench/endpoints.ts, beside
// a bare Fastify route serving the same JSON, each loaded from a separate process
// (bench/load.ts). Figures only.
//   BENCH_CONNECTIONS (default 20), BENCH_SECONDS (default 5)
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { httpMethodOf } from '@contract/endpoints';
import { buildServer } from '../server/src/app';
import { testConfig } from '../server/test/testConfig';
import { openPglite } from '../server/src/db/pglite';
import type { Db } from '../server/src/db/types';
import { endpoint, type EndpointDef } from '../server/src/http/endpoint';
import { createSession } from '../server/src/http/sessions';
import { migrate } from '../server/src/migrate';
import { allEndpoints } from '../server/src/routes';
import { root, tsNode } from '../scripts/proc.mjs';
import { benchEndpoints } from './endpoints';
import type { LoadFigures } from './load';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);

/** Used only while the service has no suitable endpoint of its own: one row read for the rider. */
const standIn: EndpointDef = endpoint('customer/selectInfo', async (ctx) => {
  const r = await ctx.db.query<{ mobile: string; nickname: string }>(
    'SELECT mobile, nickname FROM customer WHERE id = $1',
    [ctx.customerId],
  );
  const c = r.rows[0];
  return { username: c.mobile, nickname: c.nickname, headportrait: '', birthday: '', qrcode: '' };
});

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('no address');
  return `http://127.0.0.1:${addr.port}`;
}

function loadFrom(url: string): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, tsNode(join('bench', 'load.ts'), url, String(connections), String(seconds), '1'), {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`load generator exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!) as LoadFigures);
    });
  });
}

async function seedRider(db: Db): Promise<{ id: number; token: string }> {
  const r = await db.query<{ id: number }>(
    "INSERT INTO customer (mobile, password_hash, nickname, wallet_fen, coins) VALUES ('13900000001', 'not-a-login', 'bench rider', 165000, 1200) RETURNING id",
  );
  const id = Number(r.rows[0].id);
  return { id, token: await createSession(db, id, new Date()) };
}

interface Target {
  label: string;
  url: string;
  body: string;
}

const ms = (n: number) => n.toFixed(2).padStart(8) + ' ms';
function line(name: string, f: LoadFigures): string {
  return (
    `  ${name.padEnd(62)} ${f.perSecond.toFixed(0).padStart(8)} req/s ${ms(f.medianMs)} ${ms(f.p99Ms)}` +
    (f.errors || f.badReplies ? `   (${f.errors} errors, ${f.badReplies} bad replies)` : '')
  );
}

async function main(): Promise<void> {
  const config = testConfig();
  const db = await openPglite();
  await migrate(db);
  const rider = await seedRider(db);
  const common = { appifycode: config.appifycode, userToken: rider.token };
  const urlOf = (path: string, query: Record<string, string> = {}) => `/battery/${path}.json?${new URLSearchParams({ ...common, ...query })}`;
  const answersOne = (body: string) => (JSON.parse(body) as { code?: unknown }).code === 1;

  let app = await buildServer({ config, db, logger: false });
  const served = new Set(allEndpoints.map((e) => e.path));
  const targets: Target[] = [];
  for (const e of benchEndpoints) {
    if (!served.has(e.path)) continue;
    const seeded = (await e.setup?.(db, rider.id)) ?? {};
    const url = urlOf(e.path, { ...e.query, ...seeded });
    const res = await app.inject({ method: 'GET', url });
    if (answersOne(res.body)) targets.push({ label: `GET ${e.path}${e.note ? ` (${e.note})` : ''}`, url, body: res.body });
    else console.log(`  (skipped ${e.path}: it answered ${res.body.slice(0, 120)})`);
  }
  // None of the listed ones yet: the first authenticated GET endpoint that answers without parameters.
  if (!targets.length) {
    for (const e of allEndpoints.filter((x) => x.auth && httpMethodOf(x.path) === 'GET')) {
      const res = await app.inject({ method: 'GET', url: urlOf(e.path) });
      if (answersOne(res.body)) {
        targets.push({ label: `GET ${e.path}`, url: urlOf(e.path), body: res.body });
        break;
      }
    }
  }
  if (!targets.length) {
    await app.close();
    app = await buildServer({ config, db, logger: false, endpoints: [standIn] });
    const url = urlOf('customer/selectInfo');
    const res = await app.inject({ method: 'GET', url });
    if (!answersOne(res.body)) throw new Error(`the stand-in endpoint did not answer code 1: ${res.body}`);
    targets.push({ label: 'GET customer/selectInfo (bench stand-in: one row read)', url, body: res.body });
  }

  const serviceBase = await listen(app);
  console.log(`\nService (${connections} keep-alive connections, ${seconds} s each after 1 s warm-up, loopback, load from a second process)`);
  console.log(`  ${''.padEnd(62)} ${'throughput'.padStart(14)} ${'median'.padStart(11)} ${'p99'.padStart(11)}`);
  for (const t of targets) {
    const payload = JSON.parse(t.body) as unknown;
    const bare = Fastify({ logger: false });
    bare.get('/bare', async () => payload);
    const bareFigures = await loadFrom((await listen(bare)) + '/bare');
    await bare.close();
    const serviceFigures = await loadFrom(serviceBase + t.url);
    console.log(line(`${t.label}, ${t.body.length} B`, serviceFigures));
    console.log(line('  bare Fastify route, same JSON', bareFigures));
    console.log(
      `    service / bare: throughput ${(serviceFigures.perSecond / bareFigures.perSecond).toFixed(2)}, ` +
        `median latency ${(serviceFigures.medianMs / bareFigures.medianMs).toFixed(2)}x, p99 ${(serviceFigures.p99Ms / bareFigures.p99Ms).toFixed(2)}x`,
    );
  }
  await app.close();
  await db.close();
}

await main();
