// The demo riders' one password: DEMO_PASSWORD when it is long enough, else generated on the
// first start and kept in the data folder (readable by its owner only), so that it never
// appears in a log line and all demo riders share it.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MIN_DEMO_PASSWORD = 6;

export function demoPasswordFile(dataDir: string): string {
  return join(dataDir, 'demo-password.txt');
}

export interface DemoPassword {
  password: string;
  /** Where a rider reads it: the variable, or the file. */
  from: 'DEMO_PASSWORD' | string;
  /** DEMO_PASSWORD was set but too short, so the file's is used. */
  tooShort: boolean;
}

function generated(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return [...randomBytes(12)].map((b) => alphabet[b % alphabet.length]).join('');
}

export function demoPassword(dataDir: string, env: NodeJS.ProcessEnv = process.env): DemoPassword {
  const given = env.DEMO_PASSWORD;
  if (given && given.length >= MIN_DEMO_PASSWORD) return { password: given, from: 'DEMO_PASSWORD', tooShort: false };
  const file = demoPasswordFile(dataDir);
  let password = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (password.length < MIN_DEMO_PASSWORD) {
    password = generated();
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, password + '\n', { mode: 0o600 });
  }
  return { password, from: file, tooShort: Boolean(given) };
}
