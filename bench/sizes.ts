// Front-end sizes: builds the app with a manifest into a temporary folder and prints the gzip
// size of what the first screen loads (entry, its static imports, the tab shell and the map
// tab) and of every lazily loaded screen chunk. Figures only.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { root } from '../scripts/proc.mjs';
import { routeTable, tabScreens, type RouteRow } from '@app/core/routes';

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB';

/** Builds the app as it ships (with a manifest) into outDir; answers the manifest. */
export async function buildApp(outDir: string): Promise<Manifest> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'app'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

export async function measureSizes(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'borvel-bench-build-'));
  try {
    report(await buildApp(outDir), outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function gzipSizes(outDir: string): (file: string) => number {
  const gz = new Map<string, number>();
  return (file: string) => {
    let n = gz.get(file);
    if (n === undefined) {
      n = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
      gz.set(file, n);
    }
    return n;
  };
}

export interface FirstScreen {
  /** Manifest keys of the chunks the first screen loads. */
  chunks: Set<string>;
  js: number;
  css: number;
  cssFiles: Set<string>;
}

/** The gzip size of what the first screen loads: see the header of this file. */
export function firstScreenOf(manifest: Manifest, outDir: string, gzipOf = gzipSizes(outDir)): FirstScreen {
  const { first, firstSum } = firstScreenParts(manifest, gzipOf);
  return { chunks: first, js: firstSum.js, css: firstSum.css, cssFiles: firstSum.cssFiles };
}

function helpers(manifest: Manifest, gzipOf: (file: string) => number) {
  /** Keys of a chunk and everything it imports statically. */
  const closure = (keys: string[], into = new Set<string>()) => {
    const stack = [...keys];
    while (stack.length) {
      const k = stack.pop()!;
      if (into.has(k) || !manifest[k]) continue;
      into.add(k);
      stack.push(...(manifest[k].imports ?? []));
    }
    return into;
  };
  const sum = (keys: Iterable<string>) => {
    let js = 0;
    let css = 0;
    const cssSeen = new Set<string>();
    for (const k of keys) {
      js += gzipOf(manifest[k].file);
      for (const c of manifest[k].css ?? []) {
        if (cssSeen.has(c)) continue;
        cssSeen.add(c);
        css += gzipOf(c);
      }
    }
    return { js, css, cssFiles: cssSeen };
  };
  return { closure, sum };
}

function firstScreenParts(manifest: Manifest, gzipOf: (file: string) => number) {
  const { closure, sum } = helpers(manifest, gzipOf);
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const homeSrc = `src/${tabScreens.home}.vue`;
  // The tab shell and the map tab count as first screen even when they are split off.
  const firstScreenRoots = Object.keys(manifest).filter((k) => k === 'src/core/shell/TabShell.vue' || k === homeSrc);
  const first = closure([...entries, ...firstScreenRoots]);
  // The map tab opens its map at once, so the map module it loads on demand (the web host's
  // map with its library) belongs to the first screen too.
  const homeDir = `src/${tabScreens.home.split('/')[0]}/`;
  const screenChunks = new Set(Object.keys(manifest).filter((k) => k.endsWith('.vue') && manifest[k].isDynamicEntry));
  const mapOnDemand = Object.keys(manifest).filter(
    (k) => manifest[k].isDynamicEntry && !screenChunks.has(k) && (k.startsWith(homeDir) || /^src\/web\/modules\/.*map/i.test(k)),
  );
  closure(mapOnDemand, first);
  return { first, firstSum: sum(first), homeSrc };
}

function report(manifest: Manifest, outDir: string): void {
  const gzipOf = gzipSizes(outDir);
  const { closure, sum } = helpers(manifest, gzipOf);
  const { first, firstSum, homeSrc } = firstScreenParts(manifest, gzipOf);

  console.log('\nFront end (gzip, level 9)');
  console.log(`  first screen JavaScript ${kb(firstSum.js)}   (target at most 100 KB until the map is laid out; ${first.size} chunks: entry, static imports, tab shell, map tab, map module)`);
  console.log(`  first screen CSS        ${kb(firstSum.css)}   (${firstSum.cssFiles.size} files)`);
  for (const k of [...first].sort()) {
    const c = manifest[k];
    const css = (c.css ?? []).map((f) => `${f} ${kb(gzipOf(f)).trim()}`).join(', ');
    console.log(`    ${(c.src ?? k).padEnd(50)} ${kb(gzipOf(c.file))} JS${css ? '   CSS: ' + css : ''}`);
  }
  if (!manifest[homeSrc]) console.log(`  note: ${homeSrc} is not in the build yet`);

  // Screens that the first screen carries statically, though only tabs should.
  const tabSrcs = new Set(Object.values(tabScreens).map((p) => `src/${p}.vue`));
  const screenSrcs = new Set<string>();
  for (const r of routeTable as readonly RouteRow[]) {
    for (const screen of [r.frame?.screen, r.screen, r.headerRight?.screen]) if (screen) screenSrcs.add(`src/${screen}.vue`);
  }
  const eager = [...screenSrcs].filter((s) => !tabSrcs.has(s) && first.has(s));
  console.log(`  non-tab screens loaded with the first screen: ${eager.length ? eager.join(', ') : 'none'}`);

  const lazy = Object.keys(manifest)
    .filter((k) => manifest[k].isDynamicEntry && !first.has(k))
    .sort();
  console.log(`\n  lazily loaded chunks (${lazy.length}): own JS + own CSS, and the JS+CSS they add beyond the first screen`);
  for (const k of lazy) {
    const own = sum([k]);
    const extra = [...closure([k])].filter((x) => !first.has(x));
    const added = sum(extra);
    const addedCss = [...added.cssFiles].filter((c) => !firstSum.cssFiles.has(c)).reduce((a, c) => a + gzipOf(c), 0);
    console.log(`  ${k.padEnd(52)} ${kb(own.js)} JS ${kb(own.css)} CSS   adds ${kb(added.js + addedCss)}`);
  }
}

if (process.argv[1]?.endsWith('sizes.ts')) await measureSizes();
