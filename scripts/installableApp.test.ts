/*
 * Checks the generated service worker's version and file list, the palette lookup behind the
 * manifest's colours, and the committed icon files. File contents come from a small table through
 * a callback, so workerScript runs here without a build; only the icon cases read from disk. The
 * cases share their input tables but change none of them, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keptFile, paletteColour, workerScript } from './installableApp';
import { projectRoot } from '@server/settingsFile';

const template = 'self.addEventListener("fetch", () => {});\n';
/**
 * Takes out the version alone: two scripts made from different templates differ in their text
 * anyway, so only this value shows whether the hash changed.
 */
const buildOf = (script: string) => /^const BUILD = "([^"]+)";/m.exec(script)?.[1];

describe('the service worker of a build', () => {
  const files = ['/', '/assets/index-AAAAAAAA.js', '/manifest.webmanifest'];
  const contents: Record<string, string> = { '/': '<html>', '/assets/index-AAAAAAAA.js': 'one', '/manifest.webmanifest': '{}' };

  it('gets the same version from the same files, and a new one when any file or the worker changes', () => {
    const one = buildOf(workerScript(files, template, (f) => contents[f]));
    // The order in which a bundler names its files must not matter, since workerScript sorts them
    // before hashing.
    expect(buildOf(workerScript([...files].reverse(), template, (f) => contents[f]))).toBe(one);
    // A page or manifest changed under the same name still makes a new build.
    expect(buildOf(workerScript(files, template, (f) => (f === '/manifest.webmanifest' ? '{"name":"x"}' : contents[f])))).not.toBe(one);
    expect(buildOf(workerScript(files, template + '//', (f) => contents[f]))).not.toBe(one);
  });

  it('lists each file once, sorted, before the worker itself', () => {
    // '/' is passed twice here and must come out once.
    const script = workerScript([...files, '/'], template, (f) => contents[f]);
    expect(script).toContain(`const FILES = ${JSON.stringify([...files].sort())};\n${template}`);
  });

  it.each([
    ['assets/index-AAAAAAAA.js', true],
    ['index.html', true],
    ['manifest.webmanifest', true],
    ['assets/index-AAAAAAAA.js.map', false],
    ['.vite/manifest.json', false],
    ['sw.js', false],
  ])('keeps %s: %s', (file, kept) => {
    expect(keptFile(file)).toBe(kept);
  });
});

describe('the manifest', () => {
  it('takes its colours from the palette and refuses one the palette lacks', () => {
    const css = ':root {\n  --bv-green: #21B04B;\n  --bv-orange: #f7931e; /* bars */\n}';
    expect(paletteColour(css, 'bv-green')).toBe('#21b04b');
    expect(paletteColour(css, 'bv-orange')).toBe('#f7931e');
    expect(() => paletteColour(css, 'bv-blue')).toThrow(/--bv-blue/);
  });

  it.each([
    ['app-icon-192.png', 192],
    ['app-icon-512.png', 512],
    ['app-icon-maskable-512.png', 512],
  ])('has the committed icon %s drawn at %i px', (file, size) => {
    const png = readFileSync(join(projectRoot, 'app', 'src', 'assets', 'install', file));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
    // so the width stands at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });
});
