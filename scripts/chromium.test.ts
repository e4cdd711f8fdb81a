/*
 * Checks how findChromium chooses between CHROMIUM_PATH and PATH, using stub files in a temporary
 * directory instead of a real browser. Each test lays out its stubs, points the process's own
 * environment at them and compares the returned path. That environment is shared state, so the
 * hooks clear it before a test and restore it afterwards.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.mjs';

let dir: string;
const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };

/**
 * Writes a stub and returns its full path. The stub is never run: only its mode counts, 0o755 for
 * one that passes the execute check and 0o644 for one that fails it.
 */
function program(sub: string, name: string, executable = true): string {
  mkdirSync(join(dir, sub), { recursive: true });
  const file = join(dir, sub, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'borvel-chromium-'));
  // A value set on the developer's machine would otherwise win over the PATH each test builds.
  delete process.env.CHROMIUM_PATH;
});
afterEach(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to a process.env entry stores the text "undefined", so a variable that was
  // unset has to be deleted.
  if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
  rmSync(dir, { recursive: true, force: true });
});

// Windows has no execute bit for chmod to clear, so the stubs that must not run would still pass
// there.
describe.skipIf(process.platform === 'win32')('findChromium', () => {
  it('takes CHROMIUM_PATH over PATH', () => {
    program('bin', 'chromium');
    const chosen = program('elsewhere', 'my-chrome');
    process.env.PATH = join(dir, 'bin');
    process.env.CHROMIUM_PATH = chosen;
    expect(findChromium()).toBe(chosen);
  });

  it('refuses a CHROMIUM_PATH that cannot run', () => {
    process.env.CHROMIUM_PATH = program('bin', 'chromium', false);
    expect(() => findChromium()).toThrow(/not an executable/);
  });

  it('searches PATH in order, skipping files that cannot run', () => {
    program('a', 'chromium', false);
    const second = program('b', 'chromium-browser');
    program('c', 'chromium');
    process.env.PATH = [join(dir, 'a'), join(dir, 'b'), join(dir, 'c')].join(delimiter);
    // chromium is preferred by name: c/chromium wins over b/chromium-browser.
    expect(findChromium()).toBe(join(dir, 'c', 'chromium'));
    // With c gone, the only chromium left is the one in a that cannot run, so the search moves on
    // to the next name and finds it in b.
    rmSync(join(dir, 'c'), { recursive: true });
    expect(findChromium()).toBe(second);
  });

  it('answers null when there is none', () => {
    process.env.PATH = join(dir, 'empty');
    expect(findChromium()).toBeNull();
  });
});
