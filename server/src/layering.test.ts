// The service stands on its own: no module of it reaches into scripts/ (the command helpers
// import the service's modules, never the other way round).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The folder two levels above this one. Paths are taken relative to it below, so a first segment
 * of "scripts" means the top-level scripts folder and not some folder of that name deeper down.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverSrc = join(root, 'server', 'src');

/**
 * Recursion passes the same array down, so one list collects the whole tree. Test files are left
 * out, which also keeps the sample import lines further down from being reported as findings.
 */
function serviceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) serviceFiles(path, out);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

/** The imports of `text` (static, re-exports and dynamic) that land in scripts/. */
export function importsOfScripts(file: string, text: string): string[] {
  // A match on text, not a parse: an import inside a comment or a string counts too. The three
  // alternatives cover "from '...'", "import('...')" and the bare "import '...'".
  const specs = [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g)].map((m) => m[1]);
  return specs.filter((spec) => {
    if (!spec.startsWith('.')) return false;
    // Resolving first makes odd spellings equal: from server/src/x.ts, ".././../scripts/x.mjs"
    // becomes scripts/x.mjs. Both separators are split on because relative() answers backslashes
    // on Windows.
    return relative(root, resolve(dirname(file), spec)).split(/[\\/]/)[0] === 'scripts';
  });
}

describe('the service', () => {
  it('imports nothing from scripts/', () => {
    const found = serviceFiles(serverSrc).flatMap((f) => importsOfScripts(f, readFileSync(f, 'utf8')).map((s) => `${relative(root, f)}: ${s}`));
    expect(found).toEqual([]);
  });

  it.each([
    ["import { a } from '../../scripts/localSettings';"],
    ["export { a } from '.././../scripts/x.mjs';"],
    ["const m = await import('../../scripts/proc.mjs');"],
    ["import '../../scripts/side';"],
  ])('an import into scripts/ is found: %s', (line) => {
    expect(importsOfScripts(join(serverSrc, 'x.ts'), line)).toHaveLength(1);
  });

  it('an import within the service is not', () => {
    // From server/src/db the second path lands in server/test, whose first segment is "server";
    // "node:fs" has no leading dot and is passed over.
    expect(importsOfScripts(join(serverSrc, 'db', 'x.ts'), "import { a } from '../settingsFile';\nimport { b } from '../../test/testServer';\nimport b from 'node:fs';")).toEqual([]);
  });
});
