// Chooses the driver: PostgreSQL when DATABASE_URL is set, the embedded database otherwise.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import type { Db } from './types';
import { lockFolder } from './folderLock';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

/** Why the notice channel is off with these settings, or undefined when it is on. */
export function noticesOffReason(config: Pick<ServerConfig, 'databasePooler' | 'noticeDatabaseUrl'>): string | undefined {
  if (config.databasePooler !== 'transaction' || config.noticeDatabaseUrl) return undefined;
  return 'DATABASE_URL goes through a transaction pooler (DATABASE_POOLER=transaction) and NOTICE_DATABASE_URL is not set';
}

export async function openDb(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir' | 'databasePooler' | 'noticeDatabaseUrl'>): Promise<Db> {
  if (config.databaseUrl) {
    // LISTEN needs a session of its own, which a transaction pooler does not give.
    return openPostgres(config.databaseUrl, {
      noticeUrl: config.noticeDatabaseUrl,
      noticesOff: noticesOffReason(config),
      pooler: config.databasePooler,
    });
  }
  const dir = join(config.dataDir, 'pglite');
  mkdirSync(dir, { recursive: true });
  const release = lockFolder(config.dataDir);
  process.once('exit', release);
  let db: Db;
  try {
    db = await openPglite(dir);
  } catch (err) {
    release();
    throw err;
  }
  const close = db.close.bind(db);
  db.close = async () => {
    try {
      await close();
    } finally {
      release();
    }
  };
  return db;
}

/** An empty embedded database in memory, for tests. */
export function openMemoryDb(): Promise<Db> {
  return openPglite();
}
