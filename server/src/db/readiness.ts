// What the service's readiness answer needs from the database: it answers, this release's
// migrations are all applied, and the notice channel (LISTEN connection) is up.
import { pendingMigrations } from '../migrate';
import { noticeChannelLive } from './postgres';
import type { Db } from './types';

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Whether the database answers a query within `ms`. */
export async function databaseAnswers(db: Db, ms = 2000): Promise<boolean> {
  try {
    await within(db.query('SELECT 1'), ms, 'the database');
    return true;
  } catch {
    return false;
  }
}

/** Why the database side is not ready, or null when it is. */
export async function databaseNotReady(db: Db, ms = 2000): Promise<string | null> {
  try {
    await within(db.query('SELECT 1'), ms, 'the database');
  } catch (err) {
    return `the database does not answer: ${(err as Error).message}`;
  }
  try {
    const pending = await within(pendingMigrations(db), ms, 'reading the migrations');
    if (pending.length > 0) return `migrations not applied: ${pending.join(', ')}`;
  } catch (err) {
    return (err as Error).message;
  }
  if (!noticeChannelLive(db)) return 'the notice channel is down';
  return null;
}
