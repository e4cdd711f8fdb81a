/*
 * Runs loadLocalSettings with a hand-made environment object and a file path in a temporary
 * folder, so neither the process environment nor the project's own settings file takes part. The
 * cases cover the order in which values are found (environment, then file, then generated ones)
 * and the refusal when a secret is in neither place and the run is not marked local. The last
 * cases check the map datum, which the loader judges after merging all sources.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadLocalSettings } from './settingsFile';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'borvel-settings-'));
  // Only the path is prepared; no file exists there yet, so each test begins like a first run.
  file = join(dir, 'settings.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const secretsEnv = {
  BORVEL_APPIFYCODE: 'borvel-rider-app-prod-abcdef-' + 'cd'.repeat(32),
  BORVEL_AES_KEY: 'ProdKey-16bytes!',
  BORVEL_AES_IV: 'ProdIv--16bytes!',
  BORVEL_PHONE_MARKER: 'PRODMARKER13c',
  BORVEL_PAYMENT_SECRET: 'ef'.repeat(32),
};

describe('deployment settings', () => {
  it.each([
    ['a deployment', { BORVEL_DEPLOYMENT: 'production' }],
    ['a run not started by npm start or npm test', {}],
  ])('stop %s without its secrets, naming them, and write nothing', (_case, env) => {
    // One of the five secrets is given, so the message lists the other four, in the order of the
    // loader's own list. It throws before creating or writing anything, hence no file.
    expect(() => loadLocalSettings({ env: { ...env, BORVEL_AES_KEY: secretsEnv.BORVEL_AES_KEY }, file })).toThrow(
      /BORVEL_APPIFYCODE, BORVEL_AES_IV, BORVEL_PHONE_MARKER, BORVEL_PAYMENT_SECRET/,
    );
    expect(existsSync(file)).toBe(false);
  });

  it('take a deployment secrets from the environment, without a file', () => {
    const s = loadLocalSettings({ env: { BORVEL_DEPLOYMENT: 'production', ...secretsEnv }, file });
    expect(s).toMatchObject({ aesKey: 'ProdKey-16bytes!', paymentSecret: 'ef'.repeat(32), serviceTel: '400-800-1234' });
    expect(existsSync(file)).toBe(false);
  });

  it('never fill a secret missing from a kept file with a random one in a deployment', () => {
    // The local run writes a complete file; it is then rewritten without one secret, which the
    // production run finds in neither source.
    const { paymentSecret: _dropped, ...partial } = loadLocalSettings({ env: { BORVEL_DEPLOYMENT: 'local' }, file });
    writeFileSync(file, JSON.stringify(partial));
    expect(() => loadLocalSettings({ env: { BORVEL_DEPLOYMENT: 'production' }, file })).toThrow(/BORVEL_PAYMENT_SECRET/);
  });

  it('generate the local file once and read the same values afterwards; the environment wins', () => {
    const first = loadLocalSettings({ env: { BORVEL_DEPLOYMENT: 'local' }, file });
    expect(first.aesKey).toHaveLength(16);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ aesKey: first.aesKey, paymentSecret: first.paymentSecret });
    // An empty environment is not a local run, yet this succeeds: with every secret in the file,
    // the right to generate is never asked for.
    expect(loadLocalSettings({ env: {}, file })).toEqual(first);
    expect(loadLocalSettings({ env: { BORVEL_AES_KEY: 'Other-16-bytes!!' }, file }).aesKey).toBe('Other-16-bytes!!');
  });

  it.each([
    [undefined, 'wgs84'],
    ['', 'wgs84'],
    ['gcj02', 'gcj02'],
    ['bd09', 'bd09'],
  ])('read the map datum MAP_DATUM=%s as %s', (value, datum) => {
    // For undefined the key is left out altogether. The empty string is copied from the
    // environment and turned into wgs84 only after merging.
    const env = { BORVEL_DEPLOYMENT: 'production', ...secretsEnv, ...(value === undefined ? {} : { MAP_DATUM: value }) };
    expect(loadLocalSettings({ env, file }).mapDatum).toBe(datum);
  });

  it('refuse a map datum it does not know, naming the ones it does', () => {
    expect(() => loadLocalSettings({ env: { BORVEL_DEPLOYMENT: 'production', ...secretsEnv, MAP_DATUM: 'GCJ' }, file })).toThrow(
      /MAP_DATUM must be one of wgs84, gcj02, bd09, got "GCJ"/,
    );
  });
});
