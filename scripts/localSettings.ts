// Deployment values shared by the app build and the service. Each value comes from the
// environment when set; otherwise from a git-ignored file that the first start or test
// run generates with fresh random values, so no key or secret is ever committed.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const localSettingsFile = process.env.BORVEL_SETTINGS_FILE ?? join(projectRoot, '.local', 'settings.json');

export interface LocalSettings {
  /** 29-character label, a hyphen, 64 lower-case hexadecimal digits. */
  appifycode: string;
  /** Field-encryption key and vector, 16 characters each. */
  aesKey: string;
  aesIv: string;
  /** 13-character text put before a phone number that is encrypted. */
  phoneMarker: string;
  /** Signs the sandbox payment provider's order strings and notifications. */
  paymentSecret: string;
  /** Customer-service telephone number shown by the help screens. */
  serviceTel: string;
  /** Service address the app is built against; empty: the origin that serves the app. */
  serviceIP: string;
  mapTileUrl: string;
  directionsUrl: string;
  moduleKeys: Record<string, string>;
}

const envNames: Record<keyof Omit<LocalSettings, 'moduleKeys'>, string> = {
  appifycode: 'BORVEL_APPIFYCODE',
  aesKey: 'BORVEL_AES_KEY',
  aesIv: 'BORVEL_AES_IV',
  phoneMarker: 'BORVEL_PHONE_MARKER',
  paymentSecret: 'BORVEL_PAYMENT_SECRET',
  serviceTel: 'BORVEL_SERVICE_TEL',
  serviceIP: 'BORVEL_SERVICE_URL',
  mapTileUrl: 'BORVEL_MAP_TILE_URL',
  directionsUrl: 'BORVEL_DIRECTIONS_URL',
};

const alnum = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

function randomText(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += alnum[b % alnum.length];
  return out;
}

function generate(): LocalSettings {
  return {
    appifycode: 'borvel-rider-app-local-' + randomText(6) + '-' + randomBytes(32).toString('hex'),
    aesKey: randomText(16),
    aesIv: randomText(16),
    phoneMarker: randomText(13),
    paymentSecret: randomBytes(32).toString('hex'),
    serviceTel: '400-800-1234',
    serviceIP: '',
    mapTileUrl: '',
    directionsUrl: '',
    moduleKeys: {
      alipayScheme: 'ap' + randomText(12),
      wechatAppId: 'wx' + randomBytes(8).toString('hex'),
      baiduAndroidKey: randomText(32),
      baiduIosKey: randomText(32),
    },
  };
}

/** Reads the local settings, generating the file on the first run; the environment wins. */
export function loadLocalSettings(): LocalSettings {
  let stored: LocalSettings;
  if (existsSync(localSettingsFile)) {
    stored = { ...generate(), ...(JSON.parse(readFileSync(localSettingsFile, 'utf8')) as Partial<LocalSettings>) };
  } else {
    stored = generate();
    mkdirSync(dirname(localSettingsFile), { recursive: true });
    writeFileSync(localSettingsFile, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
  }
  for (const [key, env] of Object.entries(envNames) as [keyof typeof envNames, string][]) {
    const value = process.env[env];
    if (value !== undefined) stored[key] = value;
  }
  return stored;
}
