// Chooses the driver: PostgreSQL when DATABASE_URL is set, the embedded database otherwise.
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import type { Db } from './types';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

export async function openDb(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): Promise<Db> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  return openPglite(join(config.dataDir, 'pglite'));
}

/** An empty embedded database in memory, for tests. */
export function openMemoryDb(): Promise<Db> {
  return openPglite();
}
