// npm run bench: prints the performance figures (front-end sizes, the service under load on
// the embedded database and on PostgreSQL, the map tab with 2,000 outlets on an emulated
// phone, then the app in Chromium: first screen, taps, Lighthouse). Figures only: nothing
// here passes or fails on a time. `npm run bench -- sizes`, `-- service`, `-- map` or
// `-- app` runs one part.
import './nodeVersion.mjs';
import { ensureDeps } from './ensureDeps.mjs';
import { runNode, tsNode } from './proc.mjs';

const parts = [
  { name: 'sizes', file: 'bench/sizes.ts' },
  { name: 'service', file: 'bench/service.ts' },
  { name: 'map', file: 'bench/map.ts' },
  { name: 'desk', file: 'bench/desk.ts' },
  { name: 'app', file: 'bench/app.ts' },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !parts.some((p) => p.name === w));
if (unknown.length) {
  console.error(`npm run bench: unknown part ${unknown.join(', ')}; parts are ${parts.map((p) => p.name).join(', ')}.`);
  process.exit(2);
}

ensureDeps();
// A local run unless BORVEL_DEPLOYMENT says otherwise: the service part reads the settings
// file that only a local run generates.
process.env.BORVEL_DEPLOYMENT ??= 'local';

let failed = false;
for (const part of wanted.length ? parts.filter((p) => wanted.includes(p.name)) : parts) {
  if (runNode(tsNode(part.file)) !== 0) {
    console.error(`\nnpm run bench: the ${part.name} part could not run (see above).`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
