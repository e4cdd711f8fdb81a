// The reference service as a process: settings, database, migrations, demo data, listen.
import { existsSync } from 'node:fs';
import { buildServer } from './app';
import { serviceClock } from './clock';
import { loadServerConfig, startRefusal } from './config';
import { openDb } from './db/open';
import { loadDemoData } from './demo';
import { DEMO_MOBILE } from './demo/accounts';
import { DEMO_OVERDUE_MOBILE, DEMO_SOON_MOBILE } from './demo/lease';
import { migrate } from './migrate';
import { expireStalePayments } from './domain/payment/payments';

// PGlite's file system layer on Node has no fsync: a commit reaches the operating system
// before the reply (it survives a killed process) but not the disk.
const EMBEDDED_DURABILITY =
  'The embedded database is for trying the system: a commit survives a killed service, but nothing is flushed to the disk, ' +
  'so a power cut or a crash of the machine can lose the last writes or damage the data folder. A deployment uses PostgreSQL (DATABASE_URL).';

/**
 * Startup runs in a fixed order: settings, database, migrations, server, demo data, and only then
 * the port is opened, so no request meets a half-prepared schema. Any failure on the way rejects
 * and ends in the handler at the bottom.
 */
async function main(): Promise<void> {
  const config = loadServerConfig(process.env);
  // Settings the service must not run with stop it here, before a database is opened or changed.
  const refusal = startRefusal(config);
  if (refusal) throw new Error(refusal);
  const db = await openDb(config);
  const applied = await migrate(db);
  const app = await buildServer({ config, db, now: serviceClock(process.env), logger: { level: process.env.LOG_LEVEL || 'info' } });
  // Logged only now because the logger belongs to the app, which is built after the migrations
  // have run.
  if (applied.length > 0) app.log.info({ applied }, 'migrations applied');
  if (config.demoData) {
    const demo = await loadDemoData(app.services);
    if (demo.loaded.length > 0) app.log.info({ loaded: demo.loaded }, 'demo data loaded');
  }

  // Provider orders left unpaid stop being payable after their time, even when nobody looks.
  const sweep = setInterval(() => {
    // The catch keeps a failed sweep to a warning. An unhandled rejection would end the Node
    // process, while here the next minute simply tries again.
    expireStalePayments(db, app.services.now()).catch((err: unknown) => app.log.warn({ err }, 'payment expiry failed'));
  }, 60_000);
  // The timer alone must not keep the process alive.
  sweep.unref();

  // A second signal during shutdown, such as Ctrl+C pressed twice, must not close the app and the
  // database again.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    clearInterval(sweep);
    app.log.info(`${signal}: stopping`);
    // The app closes first, so that requests still being answered keep their database; the
    // database is closed even if that fails.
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
  // The port really bound is shown, which differs from the setting when that is 0 and the system
  // picks a free one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // The wildcard addresses mean every interface and are no use in a browser, so the printed link
  // names the local machine.
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = config.publicUrl ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  console.log(`Borvel app: ${url}`);
  console.log(`Outlet desk: ${url}desk/   (staff: npx tsx server/src/cli/createStaff.ts --outlet <shopno> --name <login>)`);
  console.log(`Sign-up page: ${url}shareborveluser/leasing/leasing`);
  if (config.demoData) {
    console.log(`Demo rider: ${DEMO_MOBILE} (password: DEMO_PASSWORD, or the one printed when it was created)`);
    console.log(`Demo riders with a battery: ${DEMO_SOON_MOBILE} (lease due in two days), ${DEMO_OVERDUE_MOBILE} (five days overdue); password as for the demo rider: DEMO_PASSWORD, or the one printed when they were created`);
  }
  // Only a warning, since the API and the desk do not need the built app.
  if (!existsSync(config.appDir)) console.warn(`The app is not built (${config.appDir} is missing): run npm run build.`);
  console.log(`Data: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir}`);
  if (!config.databaseUrl) console.warn(EMBEDDED_DURABILITY);
  // A switch that is off leaves false in the list, and the filter drops it, so the warning names
  // just what is on.
  const trial = [
    config.paymentProvider === 'sandbox' && 'the sandbox payment provider (its cashier settles an order without payment)',
    config.smsSender === 'dev' && 'the SMS outbox (codes in the log and at /dev/sms-outbox on this machine)',
    config.demoData && 'the demo data',
  ].filter(Boolean);
  if (trial.length > 0) console.warn(`For trying the system, these are on: ${trial.join('; ')}. A deployment turns them off.`);
}

// Prints the message without a stack, as a refused setting is for the operator to read, and exits
// with 1 so that a supervisor sees the failed start.
main().catch((err: unknown) => {
  console.error('The Borvel service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
