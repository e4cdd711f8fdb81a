// Deployment values shared by the app build and the service. Each value comes from the
// environment when set; otherwise from a git-ignored file that the first local start or
// test run generates with fresh random values, so no key or secret is ever committed.
// The service reads them here; the build (buildSettings.config.ts) and the scripts import
// this module. The build's config loader knows no import aliases: relative paths only.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMapDatum, mapDatums, type MapDatum } from '../../contract/datum.ts';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where the settings file is kept unless BORVEL_SETTINGS_FILE names another place. */
export const localSettingsFile = join(projectRoot, '.local', 'settings.json');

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
  /** Datum of the map tiles and of the stored outlet positions. */
  mapDatum: MapDatum;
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
  mapDatum: 'MAP_DATUM',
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
    mapDatum: 'wgs84',
    moduleKeys: {
      alipayScheme: 'ap' + randomText(12),
      wechatAppId: 'wx' + randomBytes(8).toString('hex'),
      baiduAndroidKey: randomText(32),
      baiduIosKey: randomText(32),
    },
  };
}

/** The values a deployment must have; never defaulted, only generated for a local run. */
const secrets = ['appifycode', 'aesKey', 'aesIv', 'phoneMarker', 'paymentSecret'] as const;

/** What stands in for values nobody set that are not secrets. */
function defaults(): Omit<LocalSettings, (typeof secrets)[number]> {
  return { serviceTel: '400-800-1234', serviceIP: '', mapTileUrl: '', directionsUrl: '', mapDatum: 'wgs84', moduleKeys: {} };
}

/**
 * Only a local run may generate the settings file: npm start and npm test mark theirs with
 * BORVEL_DEPLOYMENT=local (unless it is set already). Anything else, a deployment above all,
 * must be given its secrets.
 */
export function mayGenerateSettings(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.BORVEL_DEPLOYMENT === 'local';
}

export interface LoadSettingsOptions {
  env?: NodeJS.ProcessEnv;
  file?: string;
}

/**
 * Reads the settings: the environment wins over the settings file. A secret found in
 * neither stops the caller with a message naming it; only a local run generates the file
 * (or the secrets missing from it) with fresh random values.
 */
export function loadLocalSettings(options: LoadSettingsOptions = {}): LocalSettings {
  const env = options.env ?? process.env;
  const file = options.file ?? env.BORVEL_SETTINGS_FILE ?? localSettingsFile;
  let stored: Partial<LocalSettings> = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<LocalSettings>) : {};
  const fromEnv: Partial<LocalSettings> = {};
  for (const [key, name] of Object.entries(envNames) as [keyof typeof envNames, string][]) {
    const value = env[name];
    if (value !== undefined) (fromEnv as Record<string, string>)[key] = value;
  }
  const missing = secrets.filter((k) => !fromEnv[k] && !stored[k]);
  if (missing.length > 0) {
    if (!mayGenerateSettings(env)) {
      throw new Error(
        `Deployment settings missing: ${missing.map((k) => envNames[k]).join(', ')}. ` +
          `Set them in the environment (or in ${file}); only a local npm start or npm test generates them.`,
      );
    }
    stored = { ...generate(), ...stored };
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
  }
  const settings = { ...defaults(), ...stored, ...fromEnv } as LocalSettings;
  if ((settings.mapDatum as string) === '') settings.mapDatum = 'wgs84';
  if (!isMapDatum(settings.mapDatum)) {
    throw new Error(`MAP_DATUM must be one of ${mapDatums.join(', ')}, got "${String(settings.mapDatum)}"`);
  }
  return settings;
}
