/*
 * Checks which deployment secrets let the service start. One well-formed set of values serves as
 * the base; the refusal cases replace one value in it and expect loadServerConfig to throw.
 * secretFaults, which supplies those messages, is also called directly where the whole list of
 * faults matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadServerConfig, secretFaults } from './config';
import { loadLocalSettings } from './settingsFile';

/**
 * Each value just meets its rule: the label before the last hyphen has 29 characters, '0f'
 * repeated 32 times gives the 64 digits, and the marker has 13 characters.
 */
const good = {
  BORVEL_APPIFYCODE: 'borvel-rider-app-prod-a1b2c3d-' + '0f'.repeat(32),
  BORVEL_AES_KEY: 'Prod-Key-16bytes',
  BORVEL_AES_IV: 'Prod-Vec-16bytes',
  BORVEL_PHONE_MARKER: 'PRODMARKER13x',
  BORVEL_PAYMENT_SECRET: 'kQ2v9xT4mB7nR1zW8cY5pL3dF6hJ0sA2',
  BORVEL_SETTINGS_FILE: '/nonexistent/borvel-settings.json',
};

describe('the deployment secrets at start', () => {
  it('takes well-formed values, the generated ones of a local run among them', () => {
    expect(loadServerConfig(good).paymentSecret).toBe(good.BORVEL_PAYMENT_SECRET);
    const dir = mkdtempSync(join(tmpdir(), 'borvel-config-'));
    try {
      // The settings file lies in a fresh folder, so the values are newly generated and not those
      // of the developer's own local run.
      const local = loadLocalSettings({ env: { BORVEL_DEPLOYMENT: 'local' }, file: join(dir, 'settings.json') });
      expect(secretFaults(local)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Key lengths count UTF-8 bytes: the second key has 16 characters, but its three umlauts take
  // two bytes each, which makes 19. Forty equal letters are long enough yet hold one distinct
  // character where 8 are needed, and upper-case digits fail the appifycode. A message given here
  // may be just a part of the one thrown.
  it.each([
    ['BORVEL_AES_KEY', 'short', 'BORVEL_AES_KEY must be 16 bytes'],
    ['BORVEL_AES_KEY', 'ÄÖÜ-16-chars-key', 'BORVEL_AES_KEY must be 16 bytes (the field-encryption key of AES-128), got 19'],
    ['BORVEL_AES_IV', 'x'.repeat(32), 'BORVEL_AES_IV must be 16 bytes'],
    ['BORVEL_PAYMENT_SECRET', 'secret', 'BORVEL_PAYMENT_SECRET must be at least 32 random characters (got 6)'],
    ['BORVEL_PAYMENT_SECRET', 'a'.repeat(40), 'BORVEL_PAYMENT_SECRET must be at least 32 random characters (got 40, too few different ones)'],
    ['BORVEL_APPIFYCODE', 'borvel', 'BORVEL_APPIFYCODE must be a 29-character label'],
    ['BORVEL_APPIFYCODE', 'borvel-rider-app-prod-a1b2c3d-' + '0F'.repeat(32), 'BORVEL_APPIFYCODE must be a 29-character label'],
    ['BORVEL_PHONE_MARKER', 'MARK', 'BORVEL_PHONE_MARKER must be 13 characters, got 4'],
  ])('refuses %s = %j, naming it', (name, value, message) => {
    expect(() => loadServerConfig({ ...good, [name]: value })).toThrow(message);
  });

  it('names every wrong value at once, and where a value from the file came from', () => {
    // The empty environment names none of the variables, so each fault is put down to the settings
    // file.
    const faults = secretFaults({ appifycode: 'x', aesKey: 'x', aesIv: 'x', phoneMarker: 'x', paymentSecret: 'x' }, {});
    // The first word of a fault is its variable, and the order is that of the checks in
    // secretFaults.
    expect(faults.map((f) => f.split(' ')[0])).toEqual(['BORVEL_AES_KEY', 'BORVEL_AES_IV', 'BORVEL_PAYMENT_SECRET', 'BORVEL_APPIFYCODE', 'BORVEL_PHONE_MARKER']);
    expect(faults[0]).toContain('(from the settings file)');
  });
});
