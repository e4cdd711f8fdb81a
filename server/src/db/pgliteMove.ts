// Earlier versions kept the default database in PGlite under <DATA_DIR>/pglite. At the first
// start on the PostgreSQL server, its data is copied over once (through a backup file of
// the old folder), checked (every table's row count, and the books reconciled the same on
// both sides), and only then is the old folder renamed, never deleted.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '@server/config';
import { reconcile } from '@server/domain/payment/reconcile';
import { isEmptyDatabase, readBackupFile, restoreDatabase, writeBackupFile } from './backup';
import type { Db, Queryable } from './types';

async function rowCounts(db: Queryable): Promise<Record<string, number>> {
  const t = await db.query<{ name: string }>(
    "SELECT relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND relkind = 'r' AND relname <> 'schema_migration' ORDER BY relname",
  );
  const out: Record<string, number> = {};
  for (const { name } of t.rows) out[name] = (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM "${name.replace(/"/g, '""')}"`)).rows[0].n;
  return out;
}

async function differences(db: Queryable, now: Date): Promise<string[]> {
  return (await reconcile(db, now)).map((d) => `${d.check}: ${d.message}`).sort();
}

/** Moves <DATA_DIR>/pglite into `db` (the embedded server's, still empty) when it is there. */
export async function moveOldPglite(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>, db: Db, log: (line: string) => void): Promise<void> {
  const old = join(config.dataDir, 'pglite');
  if (config.databaseUrl || !existsSync(join(old, 'PG_VERSION'))) return;
  if (!(await isEmptyDatabase(db))) {
    log(`${old} holds the database of an earlier version, but the database server already has data: the old folder was left as it is.`);
    return;
  }
  log(`Moving the database of an earlier version from ${old} into PostgreSQL ...`);
  const file = join(config.dataDir, `pglite-move-${process.pid}.backup.gz`);
  const now = new Date();
  // Loaded only for the move: the service itself never needs PGlite.
  const { openPglite } = await import('./pglite');
  const source = await openPglite(old);
  let expected: Record<string, number>;
  let expectedDifferences: string[];
  try {
    await writeBackupFile(source, file);
    expected = await rowCounts(source);
    expectedDifferences = await differences(source, now);
  } finally {
    await source.close();
  }
  try {
    await restoreDatabase(db, readBackupFile(file));
    const copied = await rowCounts(db);
    for (const [table, n] of Object.entries(expected)) {
      if (copied[table] !== n) throw new Error(`${table} has ${copied[table] ?? 0} rows after the copy, ${n} before`);
    }
    const after = await differences(db, now);
    if (JSON.stringify(after) !== JSON.stringify(expectedDifferences)) throw new Error(`the books reconcile differently after the copy:\n${after.join('\n')}`);
  } catch (err) {
    // Back to empty, so the next start tries again from the old folder, which is untouched.
    await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public;').catch(() => {});
    throw new Error(`Moving ${old} into PostgreSQL failed, and the old folder was left as it is: ${(err as Error).message}`, { cause: err });
  } finally {
    rmSync(file, { force: true });
  }
  const kept = `${old}.moved-${now.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')}`;
  renameSync(old, kept);
  const rows = Object.values(expected).reduce((a, b) => a + b, 0);
  log(`Moved ${rows} rows in ${Object.keys(expected).length} tables from ${old} into PostgreSQL (row counts checked, books reconciled); the old folder is kept as ${kept}.`);
}
