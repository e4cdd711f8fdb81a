// The reference service as a process: settings, database, migrations, demo data, listen.
// With DATABASE_URL and WORKERS=n it runs n service processes (Node's cluster) on one
// PostgreSQL: the first process prepares the database, then the workers share the port.
import { randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { buildServer } from './app';
import { serviceClock } from './clock';
import { loadServerConfig, startRefusal, type ServerConfig } from './config';
import { openDb } from './db/open';
import { loadDemoData } from './demo';
import { DEMO_MOBILE } from './demo/accounts';
import { DEMO_OVERDUE_MOBILE, DEMO_SOON_MOBILE } from './demo/lease';
import { migrate } from './migrate';
import { expireStalePayments } from './domain/payment/payments';
import { purgeIdempotencyKeys } from './domain/payment/idempotency';

// PGlite's file system layer on Node has no fsync: a commit reaches the operating system
// before the reply (it survives a killed process) but not the disk.
const EMBEDDED_DURABILITY =
  'The embedded database is for trying the system: a commit survives a killed service, but nothing is flushed to the disk, ' +
  'so a power cut or a crash of the machine can lose the last writes or damage the data folder. A deployment uses PostgreSQL (DATABASE_URL).';

function workerCount(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, got "${text}"`);
  return n;
}

function printAddresses(config: ServerConfig, port: number, workers: number): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = config.publicUrl ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  console.log(`Borvel app: ${url}`);
  console.log(`Outlet desk: ${url}desk/   (staff: npx tsx server/src/cli/createStaff.ts --outlet <shopno> --name <login>)`);
  console.log(`Sign-up page: ${url}shareborveluser/leasing/leasing`);
  if (config.demoData) {
    console.log(`Demo rider: ${DEMO_MOBILE} (password: DEMO_PASSWORD, or the one printed when it was created)`);
    console.log(`Demo riders with a battery: ${DEMO_SOON_MOBILE} (lease due in two days), ${DEMO_OVERDUE_MOBILE} (five days overdue); password as for the demo rider: DEMO_PASSWORD, or the one printed when they were created`);
  }
  if (!existsSync(config.appDir)) console.warn(`The app is not built (${config.appDir} is missing): run npm run build.`);
  console.log(`Data: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir}${workers > 1 ? `, ${workers} service processes` : ''}`);
  if (!config.databaseUrl) console.warn(EMBEDDED_DURABILITY);
  const trial = [
    config.paymentProvider === 'sandbox' && 'the sandbox payment provider (its cashier settles an order without payment)',
    config.smsSender === 'dev' &&
      `the SMS outbox (codes in the log and at /dev/sms-outbox on this machine, with the header X-Outbox-Token: ${config.smsOutboxToken ?? ''})`,
    config.demoData && 'the demo data',
  ].filter(Boolean);
  if (trial.length > 0) console.warn(`For trying the system, these are on: ${trial.join('; ')}. A deployment turns them off.`);
}

/** One service process; `prepare` also migrates and loads the demo data. Answers the port. */
async function serve(config: ServerConfig, prepare: boolean): Promise<number> {
  const db = await openDb(config);
  const applied = prepare ? await migrate(db) : [];
  const app = await buildServer({ config, db, now: serviceClock(process.env), logger: { level: process.env.LOG_LEVEL || 'info' } });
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

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    clearInterval(sweep);
    app.log.info(`${signal}: stopping`);
    try {
      await app.close();
    } finally {
      await db.close();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : config.port;
}

/** Prepares the database once, then starts the workers and keeps them running. */
async function runCluster(config: ServerConfig, workers: number): Promise<void> {
  const db = await openDb(config);
  try {
    const applied = await migrate(db);
    if (applied.length > 0) console.log(`migrations applied: ${applied.join(', ')}`);
    if (config.demoData) {
      const now = serviceClock(process.env);
      const demo = await loadDemoData({ db, config, now, log: { info: (m) => console.log(m), warn: (m) => console.warn(m) } });
      if (demo.loaded.length > 0) console.log(`demo data loaded: ${demo.loaded.join(', ')}`);
      if (demo.failed.length > 0) throw demo.failed[0].error;
    }
  } finally {
    await db.close();
  }

  let stopping = false;
  let listening = 0;
  const start = () => {
    const worker = cluster.fork({ BORVEL_WORKER: '1' });
    worker.on('message', (m: { listening?: number }) => {
      if (typeof m?.listening === 'number' && ++listening === workers) printAddresses(config, m.listening, workers);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A crashed worker is replaced; the others go on serving meanwhile.
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, 1000);
  });
  const stopAll = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGINT', () => stopAll('SIGTERM'));
  process.on('SIGTERM', () => stopAll('SIGTERM'));
  for (let i = 0; i < workers; i++) start();
}

async function main(): Promise<void> {
  // The SMS outbox's token is made once here; the workers inherit it with the environment.
  if (!cluster.isWorker && !process.env.SMS_OUTBOX_TOKEN) process.env.SMS_OUTBOX_TOKEN = randomBytes(16).toString('hex');
  const config = loadServerConfig(process.env);
  const refusal = startRefusal(config);
  if (refusal) throw new Error(refusal);
  if (cluster.isWorker) {
    const port = await serve(config, false);
    process.send?.({ listening: port });
    return;
  }
  const workers = workerCount(process.env.WORKERS);
  if (workers > 1) {
    if (!config.databaseUrl) {
      throw new Error('WORKERS needs DATABASE_URL: the embedded database serves one process only');
    }
    await runCluster(config, workers);
    return;
  }
  printAddresses(config, await serve(config, true), 1);
}

main().catch((err: unknown) => {
  console.error('The Borvel service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
