// npm start: install what is missing, build the app (and the sign-up site once it exists)
// and the service, then run the reference service until stopped. PORT, HOST and DATA_DIR pass through.
// Only the standard library and ensureDeps are imported statically: on a fresh clone the
// rest can only load once the dependencies are installed.
import './nodeVersion.mjs';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensureDeps.mjs';

function fail(message) {
  console.error(`\nnpm start: ${message}`);
  process.exit(1);
}

ensureDeps();

// A local run may generate its settings file; a deployment says BORVEL_DEPLOYMENT=production.
process.env.BORVEL_DEPLOYMENT ??= 'local';
if (process.env.BORVEL_DEPLOYMENT === 'local') {
  // A local run is for trying the system: the sandbox provider, the SMS outbox and the demo data.
  process.env.PAYMENT_PROVIDER ||= 'sandbox';
  process.env.SMS_SENDER ||= 'dev';
  process.env.DEMO_DATA ||= '1';
  console.log(
    `[start] local run: payments by the ${process.env.PAYMENT_PROVIDER} provider, SMS_SENDER=${process.env.SMS_SENDER}, demo data ${process.env.DEMO_DATA === '1' ? 'on' : 'off'} (BORVEL_DEPLOYMENT=production for a deployment).`,
  );
}

const { root, runForwardingSignals } = await import('./proc.mjs');
const { buildAll, buildService, serviceEntry } = await import('./build.mjs');
console.log('[start] building the app and the sign-up site ...');
const buildFailed = await buildAll({ logLevel: 'warn' });
if (buildFailed) fail(buildFailed);

const main = join('server', 'src', 'main.ts');
if (!existsSync(join(root, main))) fail(`${main} is missing: the service cannot start.`);
// The service runs compiled: a process through the TypeScript loader holds the compiler too.
const serviceDir = join(root, 'dist', 'service');
const serviceFailed = await buildService(serviceDir);
if (serviceFailed) fail(serviceFailed);

console.log('[start] starting the reference service ...');
const code = await runForwardingSignals([serviceEntry(serviceDir)]);
process.exit(code);
