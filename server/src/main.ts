// The reference service as a process: settings, database, migrations, demo data, listen.
// The database is PostgreSQL: DATABASE_URL's, or the data folder's own server, started with
// the service and stopped with it. With WORKERS=n it runs n service processes (Node's
// cluster): the first process prepares the database, then the workers share the port.
import { randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { buildServer } from './app';
import { serviceClock } from './clock';
import { extraRoutes } from './http/extraRoutes';
import { loadServerConfig, startRefusal, type ServerConfig } from './config';
import { noticesOffReason, openDatabaseServer, type DatabaseServer } from './db/open';
import { moveOldPglite } from './db/pgliteMove';
import { loadDemoData } from './demo';
import { DEMO_MOBILE } from './demo/accounts';
import { demoPasswordFile, MIN_DEMO_PASSWORD } from './demo/demoPassword';
import { DEMO_OVERDUE_MOBILE, DEMO_SOON_MOBILE } from './demo/lease';
import { migrate } from './migrate';
import { expireStalePayments } from './domain/payment/payments';
import { startLeaseReminders } from './domain/reminders/leaseReminders';
import { smsSenderFor } from './sms';
import { logSettingsFrom } from './http/requestLog';
import { serveClusterMetrics } from './http/metricsRoute';
import { drainSettingsFrom, stopOnSignals } from './drain';
import { buildStampRefusal } from './staticFiles';
import { deploymentStamp } from './buildStamp';
import { loadLocalSettings } from './settingsFile';
import { deploymentOf } from '../../buildSettings.config';
import { purgeIdempotencyKeys } from './domain/payment/idempotency';

function workerCount(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, got "${text}"`);
  return n;
}

function printAddresses(config: ServerConfig, port: number, workers: number, server: DatabaseServer): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = config.publicUrl ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  server.setAddress(url);
  console.log(`Borvel app: ${url}`);
  console.log(`Outlet desk: ${url}desk/   (staff: npx tsx server/src/cli/createStaff.ts --outlet <shopno> --name <login>)`);
  console.log(`Sign-up page: ${url}shareborveluser/leasing/leasing`);
  if (config.demoData) {
    const password = process.env.DEMO_PASSWORD && process.env.DEMO_PASSWORD.length >= MIN_DEMO_PASSWORD ? 'DEMO_PASSWORD' : `the one in ${demoPasswordFile(config.dataDir)}`;
    console.log(`Demo riders: ${DEMO_MOBILE} (no deposit yet), ${DEMO_SOON_MOBILE} (lease due in two days), ${DEMO_OVERDUE_MOBILE} (five days overdue); one password for all three: ${password}`);
  }
  if (!existsSync(config.appDir)) console.warn(`The app is not built (${config.appDir} is missing): run npm run build.`);
  console.log(`Data: ${server.where}, uploads in ${config.dataDir}${workers > 1 ? `; ${workers} service processes` : ''}. Back up with npm run backup.`);
  const trial = [
    config.paymentProvider === 'sandbox' && 'the sandbox payment provider (its cashier settles an order without payment)',
    config.smsSender === 'dev' &&
      `the SMS outbox (codes at /dev/sms-outbox on this machine, with the header X-Outbox-Token: ${config.smsOutboxToken ?? ''})`,
    config.demoData && 'the demo data',
  ].filter(Boolean);
  if (trial.length > 0) console.warn(`For trying the system, these are on: ${trial.join('; ')}. A deployment turns them off.`);
}

/** One service process; `prepare` also migrates and loads the demo data. Answers the port. */
async function serve(config: ServerConfig, prepare: boolean, server: DatabaseServer): Promise<number> {
  const db = await server.open();
  if (prepare) await moveOldPglite(config, db, (line) => console.log(line));
  const applied = prepare ? await migrate(db) : [];
  const clock = serviceClock(process.env);
  const app = await buildServer({ config, db, now: clock.now, extraRoutes: [...extraRoutes, ...clock.routes], logger: logSettingsFrom(process.env), metricsToken: config.metricsToken });
  if (applied.length > 0) app.log.info({ applied }, 'migrations applied');
  if (prepare && config.demoData) {
    const demo = await loadDemoData(app.services);
    if (demo.loaded.length > 0) app.log.info({ loaded: demo.loaded }, 'demo data loaded');
  }

  // Provider orders left unpaid stop being payable after their time, even when nobody looks.
  const sweep = setInterval(() => {
    expireStalePayments(db, app.services.now()).catch((err: unknown) => app.log.warn({ err }, 'payment expiry failed'));
    purgeIdempotencyKeys(db, app.services.now()).catch((err: unknown) => app.log.warn({ err }, 'idempotency key purge failed'));
  }, 60_000);
  sweep.unref();
  // Every instance runs the reminders; each reminder is claimed by one of them.
  const stopReminders = startLeaseReminders({ db, now: app.services.now, sender: smsSenderFor(app.services), log: app.services.log });

  stopOnSignals(app, drainSettingsFrom(process.env), async () => {
    clearInterval(sweep);
    stopReminders();
    try {
      await db.close();
    } finally {
      await server.release();
    }
  });

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : config.port;
}

/**
 * A worker's young generation is kept smaller than V8's default, which lets each worker hold
 * tens of MB of a request's short-lived garbage under load; at 4 MB the scavenges cost a
 * worker about a sixth of its throughput, at 8 MB it holds some 120 MB under the bench's load.
 * Flags given to the service itself win.
 */
function workerExecArgv(execArgv: string[]): string[] {
  const given = [...execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)].some((a) => a.replaceAll('_', '-').startsWith('--max-semi-space-size'));
  return given ? execArgv : [...execArgv, `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`];
}
const WORKER_SEMI_SPACE_MB = 8;

/** Prepares the database once, then starts the workers and keeps them running. */
async function runCluster(config: ServerConfig, workers: number, server: DatabaseServer): Promise<void> {
  const db = await server.open();
  try {
    await moveOldPglite(config, db, (line) => console.log(line));
    const applied = await migrate(db);
    if (applied.length > 0) console.log(`migrations applied: ${applied.join(', ')}`);
    if (config.demoData) {
      const now = serviceClock(process.env).now;
      const demo = await loadDemoData({ db, config, now, log: { info: (m) => console.log(m), warn: (m) => console.warn(m) } });
      if (demo.loaded.length > 0) console.log(`demo data loaded: ${demo.loaded.join(', ')}`);
      if (demo.failed.length > 0) throw demo.failed[0].error;
    }
  } finally {
    await db.close();
  }

  let stopping = false;
  let listening = 0;
  cluster.setupPrimary({ execArgv: workerExecArgv(process.execArgv) });
  const start = () => {
    const worker = cluster.fork({ BORVEL_WORKER: '1' });
    worker.on('message', (m: { listening?: number }) => {
      if (typeof m?.listening === 'number' && ++listening === workers) printAddresses(config, m.listening, workers, server);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) void server.release().finally(() => process.exit(0));
      return;
    }
    // A crashed worker is replaced; the others go on serving meanwhile.
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, 1000);
  });
  // Each worker drains by itself (see drain.ts); this process waits for them, within a bound.
  const drain = drainSettingsFrom(process.env);
  const stopAll = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
    if (Object.keys(cluster.workers ?? {}).length === 0) void server.release().finally(() => process.exit(0));
    setTimeout(() => {
      console.error('service processes still running after the stop bound: ending them');
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      void server.release().finally(() => process.exit(1));
    }, drain.drainMs + drain.stopBoundMs + 2000).unref();
  };
  process.on('SIGINT', () => stopAll('SIGINT'));
  process.on('SIGTERM', () => stopAll('SIGTERM'));
  serveClusterMetrics();
  for (let i = 0; i < workers; i++) start();
}

/** Outside a local run, the app served must have been built with this service's settings. */
function checkBuildStamp(config: ServerConfig): void {
  if (!existsSync(config.appDir)) return;
  const refusal = buildStampRefusal(config.appDir, deploymentStamp(deploymentOf(loadLocalSettings())));
  if (!refusal) return;
  if (process.env.BORVEL_DEPLOYMENT !== 'local') throw new Error(refusal);
  if (!cluster.isWorker) console.warn(refusal);
}

async function main(): Promise<void> {
  // The SMS outbox's token is made once here; the workers inherit it with the environment.
  if (!cluster.isWorker && !process.env.SMS_OUTBOX_TOKEN) process.env.SMS_OUTBOX_TOKEN = randomBytes(16).toString('hex');
  const config = loadServerConfig(process.env);
  const refusal = startRefusal(config);
  if (refusal) throw new Error(refusal);
  logSettingsFrom(process.env);
  checkBuildStamp(config);
  const noticesOff = config.databaseUrl ? noticesOffReason(config) : undefined;
  if (noticesOff && !cluster.isWorker) {
    console.warn(`No notice channel: ${noticesOff}. The caches of sessions, profiles and the outlet list are off (every request reads the database); set NOTICE_DATABASE_URL to a direct connection to have them.`);
  }
  if (cluster.isWorker) {
    const port = await serve(config, false, await openDatabaseServer(config, 'worker'));
    process.send?.({ listening: port });
    return;
  }
  const workers = workerCount(process.env.WORKERS);
  const server = await openDatabaseServer(config, 'service', (line) => console.log(line));
  try {
    if (workers > 1) {
      await runCluster(config, workers, server);
      return;
    }
    printAddresses(config, await serve(config, true, server), 1, server);
  } catch (err) {
    await server.release();
    throw err;
  }
}

// Prints the message without a stack, as a refused setting is for the operator to read, and exits
// with 1 so that a supervisor sees the failed start.
main().catch((err: unknown) => {
  console.error('The Borvel service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
