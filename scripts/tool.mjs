// Runs one of the project's tools (`node scripts/tool.mjs vitest run`, `... tsx file.ts`) with
// the dependencies installed first, so that a fresh clone can run any npm script as its first
// command. `--local` first: a local run unless BORVEL_DEPLOYMENT says otherwise, as npm start
// (the commands that need the settings file, which only a local run generates).
// Plain Node with only the standard library before ensureDeps: node_modules may not exist yet.
import './nodeVersion.mjs';
import { ensureDeps } from './ensureDeps.mjs';

ensureDeps();
const argv = process.argv.slice(2);
if (argv[0] === '--local') {
  argv.shift();
  process.env.BORVEL_DEPLOYMENT ??= 'local';
}

const { binScript, runForwardingSignals } = await import('./proc.mjs');
const [tool, ...args] = argv;
if (!tool) {
  console.error('usage: node scripts/tool.mjs [--local] <package> [arguments]');
  process.exit(2);
}
process.exit(await runForwardingSignals([binScript(tool), ...args]));
