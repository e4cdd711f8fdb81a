// npm run build: the app and the sign-up site into dist/, and the compiled service into dist/service. Installs the dependencies first and,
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

/** Where `npm start` runs the compiled service from. */
export const serviceEntry = (outDir) => join(outDir, 'main.mjs');

/**
 * Compiles the service (server/src/main.ts and what it imports from the tree) into
 * `<outDir>/main.mjs` (and the chunks it loads on demand), with the same esbuild transform tsx applies at run
 * time; packages stay imports of node_modules. A service process run from it does not hold
 * the TypeScript loader (its thread, its compile caches: some 45 MB a process). Paths a
 * module finds beside itself (new URL(..., import.meta.url): migrations, desk scripts, the
 * app icon) keep pointing at its source folder. Returns null when done, or what failed.
 */
export async function buildService(outDir) {
  const { root } = await import('./proc.mjs');
  const { readFile } = await import('node:fs/promises');
  const { pathToFileURL } = await import('node:url');
  // esbuild comes with tsx, which runs the same transform on the sources.
  const esbuild = await import('esbuild');
  const ownUrl = {
    name: 'own-import-meta-url',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]s$/ }, async (args) => {
        if (args.path.includes(join('node_modules', ''))) return undefined;
        const text = await readFile(args.path, 'utf8');
        return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: /\.[cm]?ts$/.test(args.path) ? 'ts' : 'js' };
      });
    },
  };
  try {
    await esbuild.build({
      absWorkingDir: root,
      entryPoints: [join('server', 'src', 'main.ts')],
      outdir: outDir,
      entryNames: '[name]',
      outExtension: { '.js': '.mjs' },
      // What the sources import only when needed (the embedded database's driver) stays a
      // chunk of its own, loaded then.
      splitting: true,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20.19',
      packages: 'external',
      tsconfig: 'tsconfig.json',
      sourcemap: 'linked',
      plugins: [ownUrl],
      logLevel: 'warning',
    });
  } catch (err) {
    return `the service build failed: ${err instanceof Error ? err.message : err}`;
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDeps();
  process.env.BORVEL_DEPLOYMENT ??= 'local';
  const { root } = await import('./proc.mjs');
  const failed = (await buildAll()) ?? (await buildService(join(root, 'dist', 'service')));
  if (failed) {
    console.error(`\nnpm run build: ${failed}`);
    process.exit(1);
  }
}
