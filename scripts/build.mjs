// npm run build: the app and the sign-up site into dist/. Installs the dependencies first and,
// unless BORVEL_DEPLOYMENT says otherwise, builds with the local settings (generated on the
// first local run). A deployment builds with BORVEL_DEPLOYMENT=production and its variables.
import './nodeVersion.mjs';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensureDeps.mjs';

/**
 * Builds both, into dist/ or into `appDir` and `signupDir`; returns null when done, or what
 * failed.
 */
export async function buildAll({ logLevel, appDir, signupDir } = {}) {
  const { binScript, root, runNode } = await import('./proc.mjs');
  const vite = binScript('vite');
  const quiet = logLevel ? ['--logLevel', logLevel] : [];
  const into = (dir) => (dir ? ['--outDir', dir] : []);
  if (runNode([vite, 'build', ...quiet, ...into(appDir)]) !== 0) return 'the app build failed (see above).';
  const signupConfig = join('signup', 'vite.config.ts');
  if (existsSync(join(root, signupConfig))) {
    if (runNode([vite, 'build', '-c', signupConfig, ...quiet, ...into(signupDir)]) !== 0) return 'the sign-up site build failed (see above).';
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDeps();
  process.env.BORVEL_DEPLOYMENT ??= 'local';
  const failed = await buildAll();
  if (failed) {
    console.error(`\nnpm run build: ${failed}`);
    process.exit(1);
  }
}
