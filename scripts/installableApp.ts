// Build step: what makes the rider app installable and usable without the network. It writes
// the web app manifest with the brand's icons (committed PNGs drawn from our SVGs by
// scripts/appIcons.ts) and colours (app/src/palette.css), links it from the page, and writes
// the service worker (app/src/web/serviceWorker.js) with the list of every built file and
// a version made from their contents, so that each build keeps a store of its own.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const APP_NAME = 'Borvel网-用户端';
export const APP_SHORT_NAME = 'Borvel网';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

const here = dirname(new URL(import.meta.url).pathname);
const appSrc = resolve(here, '..', 'app', 'src');

const icons = [
  { file: 'app-icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'app-icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'app-icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];

/** A palette colour by its variable name (without the leading dashes). */
export function paletteColour(css: string, name: string): string {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css);
  if (!m) throw new Error(`app/src/palette.css has no --${name}`);
  return m[1].toLowerCase();
}

const shortHash = (data: Buffer | string) => createHash('sha256').update(data).digest('base64url').slice(0, 8);

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

export function webAppManifest(css: string, iconList: ManifestIcon[]): Record<string, unknown> {
  return {
    id: '/',
    name: APP_NAME,
    short_name: APP_SHORT_NAME,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The status bars' orange, as the page's theme-color; the brand green behind the start.
    theme_color: paletteColour(css, 'bv-orange'),
    background_color: paletteColour(css, 'bv-green'),
    icons: iconList,
  };
}

/**
 * The worker's script: the build's version (a hash of every kept file's content and of the
 * worker itself, so that any change makes a new version) and its files, then the worker.
 */
export function workerScript(files: string[], template: string, contentOf: (file: string) => Buffer | string): string {
  const sorted = [...new Set(files)].sort();
  const hash = createHash('sha256').update(template);
  for (const f of sorted) hash.update(f).update('\0').update(contentOf(f)).update('\0');
  const build = hash.digest('base64url').slice(0, 12);
  return `const BUILD = ${JSON.stringify(build)};\nconst FILES = ${JSON.stringify(sorted)};\n${template}`;
}

/** Which of the build's files the worker keeps: everything the app can load, no source maps. */
export function keptFile(fileName: string): boolean {
  return !fileName.startsWith('.vite/') && !fileName.endsWith('.map') && fileName !== WORKER_FILE;
}

export function installableApp(): Plugin {
  let outDir = '';
  return {
    name: 'borvel:installable-app',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: '/' + MANIFEST_FILE }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' }, injectTo: 'head' },
      ];
    },
    writeBundle: {
      order: 'pre',
      sequential: true,
      handler(_options, bundle) {
        const css = readFileSync(join(appSrc, 'palette.css'), 'utf8');
        const written: string[] = [];
        const write = (name: string, data: Buffer | string) => {
          const path = join(outDir, name);
          mkdirSync(dirname(path), { recursive: true });
          writeFileSync(path, data);
          written.push(name);
        };
        const iconList = icons.map(({ file, sizes, purpose }) => {
          const data = readFileSync(join(appSrc, 'assets', 'install', file));
          const name = `assets/${file.replace(/\.png$/, '')}-${shortHash(data)}.png`;
          write(name, data);
          return { src: '/' + name, sizes, type: 'image/png', purpose };
        });
        // iOS takes its home-screen picture from a fixed address.
        write('apple-touch-icon.png', readFileSync(join(appSrc, 'assets', 'install', 'app-icon-192.png')));
        write(MANIFEST_FILE, JSON.stringify(webAppManifest(css, iconList), null, 2) + '\n');
        const files = [...Object.keys(bundle), ...written].filter(keptFile).map((f) => (f === 'index.html' ? '/' : '/' + f));
        const template = readFileSync(join(appSrc, 'web', 'serviceWorker.js'), 'utf8');
        const contentOf = (f: string) => readFileSync(join(outDir, f === '/' ? 'index.html' : f.slice(1)));
        writeFileSync(join(outDir, WORKER_FILE), workerScript(files, template, contentOf));
      },
    },
  };
}
