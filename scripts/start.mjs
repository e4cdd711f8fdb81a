// npm start: install what is missing, build the app (and the sign-up site once it exists),
// then run the reference service until stopped. PORT, HOST and DATA_DIR pass through.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensureDeps.mjs';
import { binScript, root, runForwardingSignals, runNode, tsNode } from './proc.mjs';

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

const vite = binScript('vite');
console.log('[start] building the app ...');
if (runNode([vite, 'build', '--logLevel', 'warn']) !== 0) fail('the app build failed (see above).');

const signupConfig = join('signup', 'vite.config.ts');
if (existsSync(join(root, signupConfig))) {
  console.log('[start] building the sign-up site ...');
  if (runNode([vite, 'build', '-c', signupConfig, '--logLevel', 'warn']) !== 0) fail('the sign-up site build failed (see above).');
}

const main = join('server', 'src', 'main.ts');
if (!existsSync(join(root, main))) fail(`${main} is missing: the service cannot start.`);

console.log('[start] starting the reference service ...');
const code = await runForwardingSignals(tsNode(main));
process.exit(code);
