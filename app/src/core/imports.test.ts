// The app's modules import one another in one direction only, type imports included: a
// cycle makes the load order decide what is defined, and lets layers leak into each other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this test's own folder, so the walk covers all of app/src and not just core.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Collects into the one `out` array that the recursive calls share. Test files are left out, so
 * their imports take no part in the graph.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

function target(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@app/') ? join(root, spec.slice(5)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined;
  if (!base) return undefined;
  // The extension test comes first so that a folder path is not taken as it stands: './x' naming a
  // folder falls through to x/index.ts.
  return [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((p) => /\.(ts|vue)$/.test(p) && existsSync(p) && statSync(p).isFile());
}

/** Every cycle closed by an import, as a chain of paths below app/src. */
export function importCycles(files: string[], read: (file: string) => string): string[] {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const deps = [...read(file).matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/g)]
      .map((m) => target(file, m[1]))
      .filter((p): p is string => p !== undefined);
    graph.set(file, deps);
  }
  // No entry means not visited yet, 'open' means on the current import path, 'done' means all its
  // imports were followed.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const dep of graph.get(file) ?? []) {
      // An open dep is still on the stack, so the slice from its position is the cycle itself:
      // with the stack [m, a, b] and b importing a, the chain is a → b → a, without m.
      if (state.get(dep) === 'open') cycles.push([...stack.slice(stack.indexOf(dep)), dep].map((p) => relative(root, p)).join(' → '));
      else if (!state.has(dep)) visit(dep);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles;
}

describe('imports of the app', () => {
  it('form no cycle', () => {
    expect(importCycles(sources(root), (f) => readFileSync(f, 'utf8'))).toEqual([]);
  });

  it('a cycle through a type import is found', () => {
    // Both paths must exist on disk, because target() checks for the file; only their text is made
    // up here.
    const a = join(root, 'core/context.ts');
    const b = join(root, 'core/api.ts');
    const text: Record<string, string> = { [a]: "import { createApi } from './api';", [b]: "import type { ScreenContext } from './context';" };
    expect(importCycles([a, b], (f) => text[f])).toEqual(['core/context.ts → core/api.ts → core/context.ts']);
  });
});
