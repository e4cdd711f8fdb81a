// npm test: install what is missing, then type check, lint, unit and integration tests, and
// the service tests a second time on PostgreSQL, and the end-to-end journeys in Chromium.
// Stops at the first failing step.
// `npm test -- lint unit` runs only the steps named.
import './nodeVersion.mjs';
// Only ensureDeps is imported statically: on a fresh clone the other helpers' imports (pg)
// can only load once it has installed the dependencies.
import { ensureDeps } from './ensureDeps.mjs';

const steps = [
  { name: 'typecheck', label: 'type check (vue-tsc)', args: () => [binScript('vue-tsc'), '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', label: 'lint (eslint)', args: () => [binScript('eslint'), '.'] },
  { name: 'unit', label: 'unit and integration tests (vitest)', args: () => [binScript('vitest'), 'run'] },
  // The server's suites again on a real PostgreSQL (TEST_DATABASE_URL/DATABASE_URL, or a
  // private server started here), in a database of their own that is dropped afterwards.
  { name: 'postgres', label: 'service tests on PostgreSQL (vitest)', args: () => [binScript('vitest'), 'run', 'server'], postgres: true },
  // Type check, unit and service tests once more under Node 24, the current long-term release
  // (the machines run 20): fetched into a cache folder, skipped with a line where it cannot be.
  { name: 'node24', label: 'type check, unit and service tests on Node 24', node24: true },
  { name: 'e2e', label: 'end-to-end journeys (Chromium)', args: () => tsNode('e2e/run.ts'), chromium: true },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !steps.some((s) => s.name === w));
if (unknown.length) {
  console.error(`npm test: unknown step ${unknown.join(', ')}; steps are ${steps.map((s) => s.name).join(', ')}.`);
  process.exit(2);
}
const chosen = wanted.length ? steps.filter((s) => wanted.includes(s.name)) : steps;

ensureDeps();
const { ensureChromium } = await import('./chromium.mjs');
const { binScript, runNode, tsNode } = await import('./proc.mjs');
const { startTestDatabase } = await import('./testPostgres.mjs');

// A local run may generate its settings file; a deployment says BORVEL_DEPLOYMENT=production.
process.env.BORVEL_DEPLOYMENT ??= 'local';

// Find (or install) Chromium first, so a missing browser fails in seconds, not at the end.
const env = { ...process.env };
if (chosen.some((s) => s.chromium)) {
  try {
    env.CHROMIUM_PATH = ensureChromium();
    console.log(`[test] Chromium: ${env.CHROMIUM_PATH}`);
  } catch (e) {
    console.error(`\nnpm test: ${e.message}`);
    process.exit(1);
  }
}

// Every step but the PostgreSQL one runs on the embedded database, whatever the shell has set.
const embeddedEnv = { ...env };
delete embeddedEnv.TEST_DATABASE_URL;
delete embeddedEnv.DATABASE_URL;

async function runPostgresStep(step, options = {}) {
  let database;
  try {
    database = await startTestDatabase(env);
  } catch (e) {
    console.error(`\nnpm test: no PostgreSQL for the service tests: ${e.message}`);
    return 1;
  }
  console.log(`[test] PostgreSQL: a database of the tests' own on ${database.server === 'private' ? 'a private server' : `the server of ${database.server}`}`);
  try {
    const stepEnv = { ...embeddedEnv, TEST_DATABASE_URL: database.url };
    return runNode(step.args(), { env: stepEnv, ...options });
  } finally {
    await database.stop();
  }
}

async function runNode24Step() {
  const { findNode24 } = await import('./node24.mjs');
  const node = findNode24(env);
  if (node.skip) {
    console.log(`[test] SKIPPED: no Node 24 here: ${node.skip}.`);
    return 0;
  }
  console.log(`[test] Node ${node.version}: ${node.path}`);
  const under24 = { execPath: node.path };
  for (const inner of steps.filter((s) => ['typecheck', 'unit'].includes(s.name))) {
    console.log(`[test] ${inner.label} on Node 24 ...`);
    const code = runNode(inner.args(), { env: embeddedEnv, ...under24 });
    if (code !== 0) return code;
  }
  return runPostgresStep(steps.find((s) => s.name === 'postgres'), under24);
}

const started = Date.now();
for (const step of chosen) {
  console.log(`\n[test] ${step.label} ...`);
  const t0 = Date.now();
  const code = step.node24 ? await runNode24Step() : step.postgres ? await runPostgresStep(step) : runNode(step.args(), { env: embeddedEnv });
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  if (code !== 0) {
    console.error(`\nnpm test: FAILED at ${step.label} (exit code ${code}, ${secs} s). Later steps were not run.`);
    process.exit(code || 1);
  }
  console.log(`[test] ${step.label}: passed (${secs} s)`);
}
console.log(`\nnpm test: all ${chosen.length} steps passed in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
