/*
 * Compiles the service once into a temporary folder under dist/ and inspects the text of the
 * emitted modules without running them. The setup hook fills the folder, entry text and chunk map
 * that both tests only read.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, serviceEntry } from './build.mjs';
import { root } from './proc.mjs';

let dir: string;
let main: string;
let chunks: Record<string, string>;

beforeAll(async () => {
  mkdirSync(join(root, 'dist'), { recursive: true });
  dir = mkdtempSync(join(root, 'dist', 'test-service-'));
  // A failed build returns its message instead of throwing, so this shows the message and stops
  // the tests.
  expect(await buildService(dir)).toBeNull();
  main = readFileSync(serviceEntry(dir), 'utf8');
  // The linked `.mjs.map` files end in `.map`, so the filter drops them and the checks read only
  // code.
  chunks = Object.fromEntries(readdirSync(dir).filter((f) => f.endsWith('.mjs')).map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The packages a file imports at its top, so loaded with it. */
const staticImports = (text: string) => [...text.matchAll(/^import\s[^;]*?from\s*"([^"]+)"/gm)].map((m) => m[1]);

describe('the compiled service', () => {
  it('loads the embedded database driver and the provider SDKs only when used', () => {
    // A chunk counts when main.mjs names it after `from`; a dynamic `import("./x.mjs")` has no
    // `from`, so its chunk stays out.
    const loadedAtStart = new Set(
      Object.entries(chunks)
        .filter(([name]) => name === 'main.mjs' || main.includes(`from "./${name}"`))
        .flatMap(([, text]) => staticImports(text)),
    );
    // Shows the pattern does find imports; with an empty set the checks below would pass for
    // nothing.
    expect(loadedAtStart).toContain('fastify');
    for (const pkg of ['@electric-sql/pglite', 'alipay-sdk', 'wechatpay-node-v3', '@alicloud/dysmsapi20170525', '@alicloud/openapi-core']) {
      expect(loadedAtStart).not.toContain(pkg);
    }
  });

  it('finds the files beside its sources where the sources do', () => {
    const all = Object.values(chunks).join('\n');
    expect(all).not.toContain('import.meta.url');
    // Each module's own address is its source file, so the migrations and desk scripts resolve.
    expect(all).toContain(JSON.stringify(new URL('../server/src/migrate.ts', import.meta.url).href));
  });
});
