/*
 * Drives the stamp plugin by hand on a temporary folder, then reads the result through the
 * server's own functions. So the writing and the checking side are tested against each other. The
 * tests share one folder, and those that need a stamp write it first.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildStamp } from './buildStamp';
import { BUILD_STAMP_FILE, deploymentStamp, readBuildStamp } from '@server/buildStamp';
import { buildStampRefusal } from '@server/staticFiles';

const dir = mkdtempSync(join(tmpdir(), 'borvel-stamp-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const deployment = { appifycode: 'code', aesKey: 'k'.repeat(16), moduleKeys: { a: '1', b: '2' }, serviceIP: '' };

/** Runs the plugin's hooks as Vite does at the end of a build into `outDir`. */
async function build(outDir: string, d: object): Promise<void> {
  // Vite's hook types allow several forms, so the cast narrows the plugin to the two hooks called
  // here.
  const plugin = buildStamp(d) as unknown as {
    configResolved(c: { root: string; build: { outDir: string } }): void;
    closeBundle: { handler(): void };
  };
  // This must run first: it sets the output folder, and the closing handler does nothing while
  // that is unset. `outDir` is absolute, so resolving it against the root leaves it as it is.
  plugin.configResolved({ root: dir, build: { outDir } });
  plugin.closeBundle.handler();
}

describe('the build stamp', () => {
  it('is the hash of the settings, whatever the order of their keys, and only the hash', async () => {
    await build(dir, deployment);
    const text = readFileSync(join(dir, BUILD_STAMP_FILE), 'utf8');
    expect(text).not.toContain('code');
    // The keys are reversed at both levels, inside `moduleKeys` too, so a hash that followed
    // insertion order would differ here.
    expect(readBuildStamp(dir)).toBe(deploymentStamp({ serviceIP: '', moduleKeys: { b: '2', a: '1' }, aesKey: 'k'.repeat(16), appifycode: 'code' }));
    expect(buildStampRefusal(dir, deploymentStamp(deployment))).toBeNull();
  });

  // Each row departs from `deployment` in one place, such as module key `b` going from '2' to '3'.
  it.each([
    ['another value', { ...deployment, appifycode: 'other' }],
    ['another module key', { ...deployment, moduleKeys: { a: '1', b: '3' } }],
    ['a value more', { ...deployment, mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }],
  ])('refuses a build made with %s, naming the fix', async (_name, other) => {
    await build(dir, deployment);
    expect(buildStampRefusal(dir, deploymentStamp(other))).toMatch(/built with other deployment settings .*npm run build with the production settings/);
  });

  it('refuses a folder without a stamp', () => {
    // Needs a folder of its own, since `dir` may hold a stamp from an earlier test; being inside
    // `dir`, it is removed with it.
    const empty = mkdtempSync(join(dir, 'empty-'));
    expect(buildStampRefusal(empty, deploymentStamp(deployment))).toMatch(/without a build stamp/);
  });
});
