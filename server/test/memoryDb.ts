// The tests' database: PGlite in memory, and copies of one (a migrated template cloned per
// test file is far quicker than migrating again). A service process never holds these.
import { PGlite } from '@electric-sql/pglite';
import { pgliteDb } from '@server/db/pglite';
import type { Db } from '@server/db/types';

const instances = new WeakMap<Db, PGlite>();

async function served(pg: PGlite): Promise<Db> {
  const db = await pgliteDb(pg);
  instances.set(db, pg);
  return db;
}

/** An empty database in memory. */
export function openMemoryDb(): Promise<Db> {
  return served(new PGlite());
}

/** A copy of a memory database with all its data. */
export async function clonePglite(db: Db): Promise<Db> {
  const pg = instances.get(db);
  if (!pg) throw new Error('Only a database opened with openMemoryDb can be cloned');
  return served((await pg.clone()) as PGlite);
}
