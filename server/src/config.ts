// Everything the service reads from its surroundings, read once at start.
import { join } from 'node:path';
import { loadLocalSettings, projectRoot } from './settingsFile';
import type { Limits } from './domain/limits';
import type { MapDatum } from '@contract/datum';
import { readProviderSettings, readSmsGatewaySettings, type ProviderSettings, type SmsGatewaySettings } from './domain/payment/providers/settings';

export interface ServerConfig {
  host: string;
  port: number;
  /** Where the embedded database keeps its files (`<dataDir>/pg`), and the uploads. */
  dataDir: string;
  /** A PostgreSQL server to use instead of the data folder's own. */
  databaseUrl?: string;
  appifycode: string;
  /** Field-encryption key and vector, 16 bytes each as UTF-8 text. */
  aesKey: string;
  aesIv: string;
  phoneMarker: string;
  paymentSecret: string;
  serviceTel: string;
  /** Address the service is reached at from outside, when it differs from host:port. */
  publicUrl?: string;
  /** The map tiles' address template and the service address the app was built with (for the content security policy). */
  mapTileUrl?: string;
  serviceUrl?: string;
  /** Datum of the map tiles and of stored outlet positions (MAP_DATUM). */
  mapDatum?: MapDatum;
  /** Addresses (comma-separated, CIDR allowed) of the reverse proxies whose X-Forwarded-For is believed. */
  trustProxy?: string;
  /** Rate limits that differ from the defaults of domain/limits.ts. */
  limits?: Partial<Limits>;
  /** 'dev' writes SMS codes to the desk outbox; 'aliyun' sends them through Aliyun SMS; 'none' sends nothing. */
  smsSender: 'dev' | 'aliyun' | 'none';
  /** What a caller of the development SMS outbox must show (X-Outbox-Token); no outbox without it. */
  smsOutboxToken?: string;
  /** The SMS gateway's account, sign name and templates (with smsSender 'aliyun'). */
  smsGateway?: SmsGatewaySettings;
  /**
   * 'sandbox': the sandbox provider, whose cashier settles an order without payment; 'live':
   * the real providers of `providers`; 'none': no payments.
   */
  paymentProvider: 'sandbox' | 'live' | 'none';
  /** The real providers' keys and addresses (with paymentProvider 'live'). */
  providers?: ProviderSettings;
  /** Whether the demo network and rider are loaded at start. */
  demoData: boolean;
  /** Built app and sign-up site, served when present. */
  appDir: string;
  signupDir: string;
  /** A direct connection (no transaction pooler) for the notice channel's LISTEN. */
  noticeDatabaseUrl?: string;
  /** DATABASE_POOLER=transaction: DATABASE_URL goes through a transaction pooler (PgBouncer). */
  databasePooler?: 'transaction';
  /** Bearer token that lets a caller from elsewhere than this machine read /metrics. */
  metricsToken?: string;
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return n;
}

function count(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  return n;
}

function limitsFrom(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Limits> = {};
  const set = (key: keyof Limits, name: string) => {
    const n = count(env, name);
    if (n !== undefined) out[key] = n;
  };
  set('smsPerAddressPerHour', 'SMS_PER_ADDRESS_PER_HOUR');
  set('smsPerNumberPerDay', 'SMS_PER_NUMBER_PER_DAY');
  set('accountChecksPerAddress', 'ACCOUNT_CHECKS_PER_ADDRESS');
  return out;
}

function choice<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[], fallback: T): T {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!(allowed as readonly string[]).includes(text)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${text}"`);
  return text as T;
}

/**
 * The sandbox payment provider, the SMS outbox and the demo data are for trying the system:
 * on by default only in a local run (BORVEL_DEPLOYMENT=local, as npm start and npm test set),
 * off elsewhere unless PAYMENT_PROVIDER, SMS_SENDER or DEMO_DATA turn them on.
 */
export function trialSwitches(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'smsSender' | 'paymentProvider' | 'demoData'> {
  const local = env.BORVEL_DEPLOYMENT === 'local';
  const provider = env.PAYMENT_PROVIDERS ? 'live' : choice(env, 'PAYMENT_PROVIDER', ['sandbox', 'alipay', 'wechat', 'none'] as const, local ? 'sandbox' : 'none');
  return {
    smsSender: choice(env, 'SMS_SENDER', ['dev', 'aliyun', 'none'] as const, local ? 'dev' : 'none'),
    paymentProvider: provider === 'alipay' || provider === 'wechat' ? 'live' : provider,
    demoData: choice(env, 'DEMO_DATA', ['1', '0'] as const, local ? '1' : '0') === '1',
  };
}

/** Why the service must not start with these settings, or null. */
export function startRefusal(config: Pick<ServerConfig, 'smsSender' | 'paymentProvider'>): string | null {
  const missing: string[] = [];
  if (config.paymentProvider === 'none') missing.push('a payment provider (PAYMENT_PROVIDER)');
  if (config.smsSender === 'none') missing.push('an SMS gateway (SMS_SENDER)');
  if (missing.length === 0) return null;
  return (
    `Not configured: ${missing.join(' and ')}. A deployment names its real ones (PAYMENT_PROVIDER=alipay or wechat, ` +
    'PAYMENT_PROVIDERS=alipay,wechat for both; SMS_SENDER=aliyun) with their keys, see "Going live" in README.md. ' +
    'The sandbox ones (PAYMENT_PROVIDER=sandbox, whose cashier settles an order without payment, and SMS_SENDER=dev, which keeps the codes in an outbox on this machine) ' +
    'are only for a trial deployment; npm start sets them for a local run.'
  );
}

/** Where a deployment value was read, for the messages below. */
function source(env: NodeJS.ProcessEnv, name: string): string {
  return env[name] !== undefined ? name : `${name} (from the settings file)`;
}

/**
 * The deployment secrets' form: the field cipher is AES-128, so its key and vector are 16
 * bytes; the payment secret signs orders and must not be guessable; the appifycode and the
 * phone marker have the app's forms. Answers what is wrong, naming the variable, or [].
 */
export function secretFaults(
  values: Pick<ServerConfig, 'appifycode' | 'aesKey' | 'aesIv' | 'phoneMarker' | 'paymentSecret'>,
  env: NodeJS.ProcessEnv = {},
): string[] {
  const faults: string[] = [];
  for (const [value, name, what] of [
    [values.aesKey, 'BORVEL_AES_KEY', 'the field-encryption key'],
    [values.aesIv, 'BORVEL_AES_IV', 'the field-encryption vector'],
  ] as const) {
    const length = Buffer.byteLength(value, 'utf8');
    if (length !== 16) faults.push(`${source(env, name)} must be 16 bytes (${what} of AES-128), got ${length}`);
  }
  const secret = values.paymentSecret;
  if (secret.length < 32 || new Set(secret).size < 8) {
    faults.push(
      `${source(env, 'BORVEL_PAYMENT_SECRET')} must be at least 32 random characters (got ${secret.length}${secret.length >= 32 ? ', too few different ones' : ''}); for example: openssl rand -hex 32`,
    );
  }
  if (!/^[A-Za-z0-9_.-]{29}-[0-9a-f]{64}$/.test(values.appifycode)) {
    faults.push(`${source(env, 'BORVEL_APPIFYCODE')} must be a 29-character label, a hyphen and 64 lower-case hexadecimal digits`);
  }
  if ([...values.phoneMarker].length !== 13) {
    faults.push(`${source(env, 'BORVEL_PHONE_MARKER')} must be 13 characters, got ${[...values.phoneMarker].length}`);
  }
  return faults;
}

function metricsToken(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (text.length < 16) throw new Error(`METRICS_TOKEN must be at least 16 characters, got ${text.length}`);
  return text;
}

export function loadServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const s = loadLocalSettings({ env });
  const config: ServerConfig = {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    dataDir: env.DATA_DIR || join(projectRoot, 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    appifycode: s.appifycode,
    aesKey: s.aesKey,
    aesIv: s.aesIv,
    phoneMarker: s.phoneMarker,
    paymentSecret: s.paymentSecret,
    serviceTel: s.serviceTel,
    publicUrl: env.PUBLIC_URL || undefined,
    mapTileUrl: s.mapTileUrl || undefined,
    mapDatum: s.mapDatum,
    limits: limitsFrom(env),
    trustProxy: env.TRUST_PROXY || undefined,
    serviceUrl: s.serviceIP || undefined,
    ...trialSwitches(env),
    smsOutboxToken: env.SMS_OUTBOX_TOKEN || undefined,
    appDir: env.APP_DIR || join(projectRoot, 'dist', 'app'),
    signupDir: env.SIGNUP_DIR || join(projectRoot, 'dist', 'signup'),
    noticeDatabaseUrl: env.NOTICE_DATABASE_URL || undefined,
    databasePooler: choice(env, 'DATABASE_POOLER', ['transaction', 'session', 'none'] as const, 'none') === 'transaction' ? 'transaction' : undefined,
    metricsToken: metricsToken(env.METRICS_TOKEN),
  };
  if (config.paymentProvider === 'live') config.providers = readProviderSettings(env, config.publicUrl);
  if (config.smsSender === 'aliyun') config.smsGateway = readSmsGatewaySettings(env);
  const faults = secretFaults(config, env);
  if (faults.length > 0) throw new Error(`Deployment settings of the wrong form:\n  ${faults.join('\n  ')}`);
  return config;
}
