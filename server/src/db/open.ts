// Chooses the driver: PostgreSQL when DATABASE_URL is set, the embedded database otherwise.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import type { Db } from './types';
import { lockFolder } from './folderLock';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

export async function openDb(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): Promise<Db> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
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
