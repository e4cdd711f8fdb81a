// Build checks: the app built as it ships. The first screen (the entry, the tab shell and the
// map tab, with everything they import statically) carries none of the code that loads on
// first use; a visitor's login window needs nothing the map library brings; and every
// precompressed copy holds the same bytes as its file.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { root } from '../scripts/proc.mjs';

/**
 * One output chunk, cut down to what the checks read. `imports` holds the file names of chunks
 * that load together with this one, while `dynamicImports` holds those fetched on demand;
 * staticClosure follows only the former.
 */
interface Chunk {
  file: string;
  modules: string[];
  imports: string[];
  dynamicImports: string[];
  facade: string | null;
  isEntry: boolean;
}

/**
 * A fresh directory for each run keeps this build away from any real output folder; the afterAll
 * hook removes it with its contents.
 */
const outDir = mkdtempSync(join(tmpdir(), 'borvel-first-screen-'));
/**
 * Keyed by output file name, which is also how `imports` refers to other chunks. It stays empty
 * until the beforeAll build has run, so it may be read only from inside tests.
 */
const chunks = new Map<string, Chunk>();

// Runs one real build with the app's own configuration and shares its result among the tests. The
// limit at the end is 180,000 ms, three minutes, for the whole build.
beforeAll(async () => {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'app'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'borvel:test-chunk-graph',
        // The bundler calls this hook once the chunks are formed, when each still lists the
        // modules inside it. Assets such as stylesheets have no module list, so they are skipped.
        generateBundle(_options: unknown, bundle: Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>) {
          for (const out of Object.values(bundle)) {
            if (out.type !== 'chunk') continue;
            // Module ids can end in a query, as in `X.vue?vue&type=style`, and can hold
            // backslashes on Windows. Both are normalised here; otherwise patterns such as
            // `DialogLayer\.vue$` would miss their module and the absence checks would pass
            // wrongly.
            chunks.set(out.fileName, {
              file: out.fileName,
              modules: Object.keys(out.modules).map((m) => m.split('?')[0].replace(/\\/g, '/')),
              imports: out.imports,
              dynamicImports: out.dynamicImports,
              facade: out.facadeModuleId?.split('?')[0].replace(/\\/g, '/') ?? null,
              isEntry: out.isEntry,
            });
          }
        },
      },
    ],
  });
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The chunks a set of chunks loads statically (their imports, transitively). */
function staticClosure(start: Chunk[]): Set<Chunk> {
  const seen = new Set<Chunk>();
  const stack = [...start];
  while (stack.length) {
    const c = stack.pop()!;
    // Chunks may import each other in a circle or be reached by two routes; skipping those already
    // seen makes the walk end.
    if (seen.has(c)) continue;
    seen.add(c);
    // A name with no recorded chunk, such as an external import, is passed over.
    for (const f of c.imports) if (chunks.get(f)) stack.push(chunks.get(f)!);
  }
  return seen;
}

const chunkOf = (moduleEnd: string): Chunk => {
  // A module may have been merged into a larger chunk and so be no chunk's facade; the second test
  // finds it there.
  const found = [...chunks.values()].find((c) => c.facade?.endsWith(moduleEnd) || c.modules.some((m) => m.endsWith(moduleEnd)));
  // Failing here matters: if a moved screen were silently left out, the first-screen checks would
  // pass while looking at less code.
  if (!found) throw new Error(`no chunk holds ${moduleEnd}`);
  return found;
};

const modulesOf = (set: Set<Chunk>) => [...set].flatMap((c) => c.modules);

/** Loaded on first use only. */
const lazyModules: [string, RegExp][] = [
  ['the QR library', /node_modules\/qrcode\//],
  ['the date picker', /DatePickerSheet\.vue$|vant\/es\/date-picker\//],
  ['the sandbox cashier', /CashierSheet\.vue$|cashier\/sandboxProvider\.ts$/],
  ['the picture, saving, sharing and navigation modules', /src\/web\/modules\/(mediaPicker|imageSave|wechat|navigation)\.ts$/],
  ['the address picker and its district data', /AreaPickerSheet\.vue$|@vant\/area-data\//],
  ['the image slider and the multi-selector', /ImageSliderView\.vue$|MultiSelectorSheet\.vue$/],
  ['the rich-text sanitiser', /node_modules\/dompurify\//],
  ['the toast code', /vant\/es\/toast\//],
  ['the dialogs', /src\/web\/DialogLayer\.vue$/],
  ['the login screen', /src\/login\//],
  ['the 我的 tab', /src\/my\//],
  ['the map library', /node_modules\/leaflet\//],
];

describe('the first screen as built', () => {
  // A function rather than a constant, because a describe body runs while tests are collected,
  // before beforeAll has filled `chunks`.
  const firstScreen = () => staticClosure([...[...chunks.values()].filter((c) => c.isEntry), chunkOf('core/shell/TabShell.vue'), chunkOf('openmap/OpenmapWin.vue')]);

  it.each(lazyModules)('does not import %s', (_what, pattern) => {
    const hits = modulesOf(firstScreen()).filter((m) => pattern.test(m));
    expect(hits).toEqual([]);
  });

  // Guards the checks above against passing for nothing: a pattern that no longer matches any
  // built module, say after a rename, would find no hits in the first screen either.
  it('still reaches each of them on demand', () => {
    const all = [...chunks.values()].flatMap((c) => c.modules);
    for (const [what, pattern] of lazyModules) expect(all.some((m) => pattern.test(m)), what).toBe(true);
  });

  it("a visitor's login window needs nothing of the map library", () => {
    const login = staticClosure([...firstScreen(), chunkOf('core/shell/WindowShell.vue'), chunkOf('login/LoginFrm.vue')]);
    expect(modulesOf(login).filter((m) => /node_modules\/leaflet\//.test(m))).toEqual([]);
  });
});

describe('the precompressed copies of the build', () => {
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)]));

  it('exist for the entry, its styles and the page, and hold the same bytes as the plain files', () => {
    const all = files(outDir);
    const copies = all.filter((f) => f.endsWith('.br') || f.endsWith('.gz'));
    const entry = [...chunks.values()].find((c) => c.isEntry)!;
    for (const must of ['index.html', entry.file]) {
      expect(existsSync(join(outDir, must + '.br')), must).toBe(true);
      expect(existsSync(join(outDir, must + '.gz')), must).toBe(true);
    }
    // Stylesheets are assets and so are not in `chunks`; the check looks for any compressed one by
    // its ending.
    expect(copies.some((f) => /\.css\.br$/.test(f))).toBe(true);
    for (const copy of copies) {
      // Both endings are three characters long, so `index.html.br` gives `index.html`.
      const plain = readFileSync(copy.slice(0, -3));
      const packed = readFileSync(copy);
      const unpacked = copy.endsWith('.br') ? brotliDecompressSync(packed) : gunzipSync(packed);
      expect(unpacked.equals(plain), copy).toBe(true);
      // A copy that is not smaller than its file saves nothing, so equal length fails too.
      expect(packed.length).toBeLessThan(plain.length);
    }
  });
});
