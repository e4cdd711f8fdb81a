// Applies server/db/migrations/*.sql in file-name order, each file once, each in its own
// transaction. An advisory lock lets several instances start at once on one PostgreSQL.
// Each applied file's checksum is recorded: a file changed after it was applied, or an
// applied file this release does not have, stops the start instead of running on a schema
// nobody knows.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db, Queryable } from './db/types';

export const migrationsDir = fileURLToPath(new URL('../db/migrations/', import.meta.url));

// Arbitrary, fixed: the key of the lock that orders concurrent migrators.
const MIGRATION_LOCK = 7_140_001;

export class MigrationMismatch extends Error {}

export interface MigrationFile {
  name: string;
  sql: string;
  checksum: string;
}

/** The migration files of a folder in the order they apply. */
export function migrationFiles(dir: string = migrationsDir): MigrationFile[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => {
      const sql = readFileSync(join(dir, name), 'utf8');
      // Line endings differ between checkouts of the same file.
      const checksum = createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
      return { name, sql, checksum };
    });
}

export interface AppliedMigration {
  name: string;
  checksum: string | null;
}

async function hasLedger(db: Queryable): Promise<boolean> {
  const r = await db.query("SELECT 1 FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_migration'");
  return r.rowCount > 0;
}

/** The migrations recorded as applied, in order; empty on a database never migrated. */
export async function appliedMigrations(db: Queryable): Promise<AppliedMigration[]> {
  if (!(await hasLedger(db))) return [];
  const cols = await db.query<{ column_name: string }>(
    "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'schema_migration'",
  );
  const withChecksum = cols.rows.some((c) => c.column_name === 'checksum');
  const r = await db.query<AppliedMigration>(`SELECT name, ${withChecksum ? 'checksum' : 'NULL::text AS checksum'} FROM schema_migration ORDER BY name`);
  return r.rows;
}

/** Throws MigrationMismatch naming an applied migration that differs from this release's files. */
function compare(applied: AppliedMigration[], files: MigrationFile[]): void {
  const byName = new Map(files.map((f) => [f.name, f]));
  for (const a of applied) {
    const file = byName.get(a.name);
    if (!file) {
      throw new MigrationMismatch(
        `The database has the migration ${a.name} applied, which this release does not have: it was written by a newer or another release. Start that release, or restore a backup made by this one.`,
      );
    }
    if (a.checksum !== null && a.checksum !== file.checksum) {
      throw new MigrationMismatch(
        `The migration ${a.name} was changed after it was applied to this database (its checksum differs). Put the file back as it was applied, and make the change in a new migration.`,
      );
    }
  }
}

/**
 * The migrations this release would still apply, after checking the applied ones
 * (throws MigrationMismatch). Reads only.
 */
export async function pendingMigrations(db: Queryable, dir: string = migrationsDir): Promise<string[]> {
  const files = migrationFiles(dir);
  const applied = await appliedMigrations(db);
  compare(applied, files);
  const done = new Set(applied.map((a) => a.name));
  return files.filter((f) => !done.has(f.name)).map((f) => f.name);
}

export interface MigrateOptions {
  /** Stop after this migration (restoring a backup at its level). */
  upTo?: string;
}

/** Applies the migrations not yet applied; returns the names of those it applied. */
export async function migrate(db: Pick<Db, 'transaction'>, dir: string = migrationsDir, options: MigrateOptions = {}): Promise<string[]> {
  const files = migrationFiles(dir);
  if (options.upTo !== undefined && !files.some((f) => f.name === options.upTo)) throw new MigrationMismatch(`This release has no migration ${options.upTo}`);
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migration (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now());' +
        'ALTER TABLE schema_migration ADD COLUMN IF NOT EXISTS checksum text',
    );
    const applied = await appliedMigrations(tx);
    compare(applied, files);
    // Recorded before checksums were: taken as they are now, once.
    for (const a of applied) {
      if (a.checksum === null) await tx.query('UPDATE schema_migration SET checksum = $2 WHERE name = $1', [a.name, files.find((f) => f.name === a.name)?.checksum]);
    }
  });
  const applied: string[] = [];
  for (const file of files) {
    if (options.upTo !== undefined && file.name > options.upTo) break;
    const done = await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const seen = await tx.query('SELECT 1 FROM schema_migration WHERE name = $1', [file.name]);
      if (seen.rowCount > 0) return false;
      try {
        await tx.exec(file.sql);
      } catch (err) {
        throw new Error(`Migration ${file.name} failed: ${(err as Error).message}`, { cause: err });
      }
      await tx.query('INSERT INTO schema_migration (name, checksum) VALUES ($1, $2)', [file.name, file.checksum]);
      return true;
    });
    if (done) applied.push(file.name);
  }
  return applied;
}
