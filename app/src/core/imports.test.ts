// The app's modules import one another in one direction only, type imports included: a
// cycle makes the load order decide what is defined, and lets layers leak into each other.
// The layers, from the bottom: the host's interfaces (host/), core/, the screens, and the web
// host (web/) with the entry files, which build every screen's context from all of them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const self = fileURLToPath(import.meta.url);
const root = resolve(dirname(self), '..');

function sources(dir: string, withTests: boolean, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, withTests, out);
    else if (/\.(ts|vue)$/.test(name) && (withTests || !name.endsWith('.test.ts'))) out.push(path);
  }
  return out;
}

function target(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@app/') ? join(root, specifier.slice(5)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined;
  if (!base) return undefined;
  return [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((p) => /\.(ts|vue)$/.test(p) && existsSync(p) && statSync(p).isFile());
}

/** The app files a file imports: `from` clauses always, loading on demand (`import('…')`) when asked. */
function importsOf(file: string, text: string, withDynamic: boolean): string[] {
  const fromClauses = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/g)].map((m) => m[1]);
  const dynamic = withDynamic ? [...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]) : [];
  return [...fromClauses, ...dynamic].map((specifier) => target(file, specifier)).filter((p): p is string => p !== undefined);
}

/** Every cycle closed by an import, as a chain of paths below app/src. */
export function importCycles(files: string[], read: (file: string) => string): string[] {
  const graph = new Map<string, string[]>();
  for (const file of files) graph.set(file, importsOf(file, read(file), false));
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const dep of graph.get(file) ?? []) {
      if (state.get(dep) === 'open') cycles.push([...stack.slice(stack.indexOf(dep)), dep].map((p) => relative(root, p)).join(' → '));
      else if (!state.has(dep)) visit(dep);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles;
}

const ENTRY = ['main.ts', 'App.vue'];
const within = (path: string, folder: string) => path.startsWith(folder + '/');

/** Which app paths a file (below app/src) may import, by the layer it stands in. */
function mayImport(from: string, to: string): boolean {
  if (within(from, 'host')) return within(to, 'host');
  if (within(to, 'web') || ENTRY.includes(to)) return within(from, 'web') || ENTRY.includes(from);
  if (within(from, 'core') && !from.endsWith('.test.ts')) return ['core', 'host', 'assets'].some((f) => within(to, f));
  return true;
}

/** Every import, static or on demand, that runs against the layers: `from → to`. */
export function layerBreaches(files: string[], read: (file: string) => string): string[] {
  return files.flatMap((file) =>
    importsOf(file, read(file), true)
      .map((dep) => [relative(root, file), relative(root, dep)])
      .filter(([from, to]) => !mayImport(from, to))
      .map(([from, to]) => `${from} → ${to}`),
  );
}

describe('imports of the app', () => {
  it('form no cycle', () => {
    expect(importCycles(sources(root, false), (f) => readFileSync(f, 'utf8'))).toEqual([]);
  });

  it('a cycle through a type import is found', () => {
    // Both paths must exist on disk, because target() checks for the file; only their text is made
    // up here.
    const a = join(root, 'core/context.ts');
    const b = join(root, 'core/api.ts');
    const text: Record<string, string> = { [a]: "import { createApi } from './api';", [b]: "import type { ScreenContext } from './context';" };
    expect(importCycles([a, b], (f) => text[f])).toEqual(['core/context.ts → core/api.ts → core/context.ts']);
  });

  it('run downwards only: host interfaces, core, screens, then the web host and the entry', () => {
    // This file's own samples below are not imports.
    const files = sources(root, true).filter((f) => f !== self);
    expect(layerBreaches(files, (f) => readFileSync(f, 'utf8'))).toEqual([]);
  });

  it.each([
    ['core importing the web host', 'core/api.ts', "import { toast } from '../web/toast';", 'core/api.ts → web/toast.ts'],
    ['a core test importing the web host', 'core/shell/tabShell.test.ts', "import { createWebHost } from '@app/web/webHost';", 'core/shell/tabShell.test.ts → web/webHost.ts'],
    ['a host interface importing core', 'host/modules/map.ts', "import type { ScreenContext } from '@app/core/context';", 'host/modules/map.ts → core/context.ts'],
    ['a host interface loading the web host', 'host/types.ts', "const m = () => import('../web/platform');", 'host/types.ts → web/platform.ts'],
    ['a screen importing the web host', 'openmap/shopSheet.ts', "import {\n  afterNextPaint,\n} from '@app/web/moments';", 'openmap/shopSheet.ts → web/moments.ts'],
    ['a screen loading the web host on demand', 'my/myWin.ts', "void import('@app/web/devHook');", 'my/myWin.ts → web/devHook.ts'],
    ['core importing a screen', 'core/routes.ts', "import { useMyWin } from '../my/myWin';", 'core/routes.ts → my/myWin.ts'],
    ['core importing the entry', 'core/screens.ts', "import App from '../App.vue';", 'core/screens.ts → App.vue'],
  ])('an import that climbs is found: %s', (_what, file, text, breach) => {
    expect(layerBreaches([join(root, file)], () => text)).toEqual([breach]);
  });

  it.each([
    ['the entry importing the web host', 'main.ts', "import { createWebHost } from './web/webHost';"],
    ['the web host importing core', 'web/platform.ts', "import { createEventBus } from '@app/core/events';"],
    ['core importing a host interface', 'core/windows.ts', "import { ROOT_WINDOW } from '../host/types';"],
    ['a screen importing core', 'openmap/shopSheet.ts', "import { StorageKey } from '@app/core/storageKeys';"],
  ])('an import downwards passes: %s', (_what, file, text) => {
    expect(layerBreaches([join(root, file)], () => text)).toEqual([]);
  });
});
