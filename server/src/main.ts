// The reference service as a process: settings, database, migrations, demo data, listen.
import { existsSync } from 'node:fs';
import { buildServer } from './app';
import { serviceClock } from './clock';
import { loadServerConfig } from './config';
import { openDb } from './db/open';
import { loadDemoData } from './demo';
import { DEMO_MOBILE } from './demo/accounts';
import { DEMO_OVERDUE_MOBILE, DEMO_SOON_MOBILE } from './demo/lease';
import { migrate } from './migrate';
import { expireStalePayments } from './domain/payment/payments';

async function main(): Promise<void> {
  const config = loadServerConfig(process.env);
  const db = await openDb(config);
  const applied = await migrate(db);
  const app = await buildServer({ config, db, now: serviceClock(process.env), logger: { level: process.env.LOG_LEVEL || 'info' } });
  if (applied.length > 0) app.log.info({ applied }, 'migrations applied');
  const demo = await loadDemoData(app.services);
  if (demo.loaded.length > 0) app.log.info({ loaded: demo.loaded }, 'demo data loaded');

  // Provider orders left unpaid stop being payable after their time, even when nobody looks.
  const sweep = setInterval(() => {
    expireStalePayments(db, app.services.now()).catch((err: unknown) => app.log.warn({ err }, 'payment expiry failed'));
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
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = config.publicUrl ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  console.log(`Borvel app: ${url}`);
  console.log(`Outlet desk: ${url}desk/   (staff: npx tsx server/src/cli/createStaff.ts --outlet <shopno> --name <login>)`);
  console.log(`Sign-up page: ${url}shareborveluser/leasing/leasing`);
  console.log(`Demo rider: ${DEMO_MOBILE} (password: DEMO_PASSWORD, or the one printed when it was created)`);
  console.log(`Demo riders with a battery: ${DEMO_SOON_MOBILE} (lease due in two days), ${DEMO_OVERDUE_MOBILE} (five days overdue); password as for the demo rider: DEMO_PASSWORD, or the one printed when they were created`);
  if (!existsSync(config.appDir)) console.warn(`The app is not built (${config.appDir} is missing): run npm run build.`);
  console.log(`Data: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir}`);
}

main().catch((err: unknown) => {
  console.error('The Borvel service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
