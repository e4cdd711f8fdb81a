// Everything the service reads from its surroundings, read once at start.
import { join } from 'node:path';
import { loadLocalSettings, projectRoot } from '../../scripts/localSettings';

export interface ServerConfig {
  host: string;
  port: number;
  /** Where the embedded database keeps its files (`<dataDir>/pglite`). */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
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
  /** 'dev' writes SMS codes to the log and the desk outbox; 'none' sends nothing. */
  smsSender: 'dev' | 'none';
  /** Built app and sign-up site, served when present. */
  appDir: string;
  signupDir: string;
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return n;
}

function checkSixteenBytes(value: string, what: string): void {
  const length = Buffer.byteLength(value, 'utf8');
  if (length !== 16) throw new Error(`${what} must be 16 bytes, got ${length}`);
}

export function loadServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const s = loadLocalSettings();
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
    smsSender: env.SMS_SENDER === 'none' ? 'none' : 'dev',
    appDir: env.APP_DIR || join(projectRoot, 'dist', 'app'),
    signupDir: env.SIGNUP_DIR || join(projectRoot, 'dist', 'signup'),
  };
  checkSixteenBytes(config.aesKey, 'The field-encryption key');
  checkSixteenBytes(config.aesIv, 'The field-encryption vector');
  return config;
}
