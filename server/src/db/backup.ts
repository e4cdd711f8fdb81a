// A logical copy of the database, taken in one REPEATABLE READ READ ONLY transaction (one
// snapshot: every table as of the same moment, while the service goes on writing). The
// schema is not copied: the copy names the migrations applied (with their checksums), and a
// restore runs this release's migrations up to that level, loads the rows, sets the
// sequences, and then migrates on. Values travel as PostgreSQL's own text form of each
// column, so nothing is rounded or reinterpreted on the way.
//
// A backup file is gzip-compressed JSON lines: a header, per table its columns and rows in
// chunks, the sequences, and a trailer with every table's row count (a cut-off file is
// refused).
import { createReadStream, createWriteStream, fsyncSync, openSync, closeSync, renameSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';
import pg from 'pg';
import { appliedMigrations, migrate, migrationFiles, migrationsDir, type AppliedMigration } from '@server/migrate';
import type { Db, Queryable, Tx } from './types';

export const BACKUP_FORMAT = 'borvel-backup';
const FORMAT_VERSION = 1;
const CHUNK = 1000;

export type BackupRecord =
  | { format: typeof BACKUP_FORMAT; version: number; createdAt: string; migrations: AppliedMigration[] }
  | { table: string; columns: string[]; shape?: TableShape }
  | { rows: (string | null)[][] }
  | { sequences: { name: string; value: string; called: boolean }[] }
  | { end: { rows: Record<string, number> } };

export class BackupError extends Error {}

/** How to make a table that no migration makes (the demo loader's own, say). */
export interface TableShape {
  columns: { name: string; type: string; notNull: boolean; default: string | null }[];
  primaryKey: string[];
}

const q = (name: string) => pg.escapeIdentifier(name);

/** The tables of the current schema that hold data (the migration ledger is rebuilt by migrating). */
async function tables(db: Queryable): Promise<{ oid: number; name: string }[]> {
  const r = await db.query<{ oid: number; name: string }>(
    `SELECT c.oid::int AS oid, c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind = 'r' AND c.relname <> 'schema_migration' ORDER BY c.relname`,
  );
  return r.rows;
}

async function columns(db: Queryable, oid: number): Promise<{ name: string; type: string }[]> {
  const r = await db.query<{ name: string; type: string }>(
    `SELECT attname AS name, format_type(atttypid, NULL) AS type FROM pg_attribute
      WHERE attrelid = $1 AND attnum > 0 AND NOT attisdropped AND attgenerated = '' ORDER BY attnum`,
    [oid],
  );
  return r.rows;
}

async function shapeOf(db: Queryable, oid: number): Promise<TableShape> {
  const cols = await db.query<TableShape['columns'][number]>(
    `SELECT a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS "notNull", pg_get_expr(d.adbin, d.adrelid) AS default
       FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
      WHERE a.attrelid = $1 AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = '' ORDER BY a.attnum`,
    [oid],
  );
  const pk = await db.query<{ name: string }>(
    `SELECT a.attname AS name FROM pg_constraint c CROSS JOIN LATERAL unnest(c.conkey) WITH ORDINALITY AS k(attnum, i)
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
      WHERE c.conrelid = $1 AND c.contype = 'p' ORDER BY k.i`,
    [oid],
  );
  return { columns: cols.rows, primaryKey: pk.rows.map((r) => r.name) };
}

function createTable(name: string, shape: TableShape): string {
  const cols = shape.columns.map((c) => {
    if (c.default && /nextval\(/i.test(c.default)) throw new BackupError(`The backup's table ${name}, which no migration makes, draws on a sequence: it cannot be restored.`);
    return `${q(c.name)} ${c.type}${c.notNull ? ' NOT NULL' : ''}${c.default ? ` DEFAULT ${c.default}` : ''}`;
  });
  if (shape.primaryKey.length > 0) cols.push(`PRIMARY KEY (${shape.primaryKey.map(q).join(', ')})`);
  return `CREATE TABLE ${q(name)} (${cols.join(', ')})`;
}

async function sequences(db: Queryable): Promise<string[]> {
  const r = await db.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind = 'S' ORDER BY c.relname`,
  );
  return r.rows.map((s) => s.name);
}

/** Writes the database's records to `emit`, all from one snapshot. */
export async function dumpDatabase(db: Db, emit: (record: BackupRecord) => Promise<void> | void): Promise<Record<string, number>> {
  return db.transaction(async (tx) => {
    await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    const migrations = await appliedMigrations(tx);
    if (migrations.length === 0) throw new BackupError('The database has never been migrated: there is nothing to back up.');
    await emit({ format: BACKUP_FORMAT, version: FORMAT_VERSION, createdAt: new Date().toISOString(), migrations });
    const counts: Record<string, number> = {};
    for (const t of await tables(tx)) {
      const cols = await columns(tx, t.oid);
      await emit({ table: t.name, columns: cols.map((c) => c.name), shape: await shapeOf(tx, t.oid) });
      const list = cols.map((c) => `${q(c.name)}::text`).join(', ');
      await tx.query(`DECLARE borvel_backup NO SCROLL CURSOR FOR SELECT ARRAY[${list}]::text[] AS r FROM ${q(t.name)}`);
      let n = 0;
      for (;;) {
        const chunk = await tx.query<{ r: (string | null)[] }>(`FETCH ${CHUNK} FROM borvel_backup`);
        if (chunk.rows.length === 0) break;
        n += chunk.rows.length;
        await emit({ rows: chunk.rows.map((row) => row.r) });
      }
      await tx.query('CLOSE borvel_backup');
      counts[t.name] = n;
    }
    const seqs = [];
    for (const name of await sequences(tx)) {
      const s = await tx.query<{ value: string; called: boolean }>(`SELECT last_value::text AS value, is_called AS called FROM ${q(name)}`);
      seqs.push({ name, value: s.rows[0].value, called: s.rows[0].called });
    }
    await emit({ sequences: seqs });
    await emit({ end: { rows: counts } });
    return counts;
  });
}

/** Whether a database holds nothing yet (no tables in its schema, never migrated). */
export async function isEmptyDatabase(db: Queryable): Promise<boolean> {
  const r = await db.query(
    `SELECT 1 FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v', 'm', 'S') LIMIT 1`,
  );
  return r.rowCount === 0;
}

interface Loading {
  table: string;
  insert: string;
  width: number;
  loaded: number;
}

/**
 * Loads a backup into an empty database: migrates it to the backup's level, loads every
 * table in one transaction (checked against the trailer's counts), and leaves it at that
 * level (the caller migrates on). Answers the rows loaded per table.
 */
export async function restoreDatabase(db: Db, records: AsyncIterable<BackupRecord>, dir: string = migrationsDir): Promise<Record<string, number>> {
  const it = records[Symbol.asyncIterator]();
  const first = await it.next();
  const header = first.done ? undefined : first.value;
  if (!header || !('format' in header) || header.format !== BACKUP_FORMAT) throw new BackupError('This is not a Borvel backup file.');
  if (header.version !== FORMAT_VERSION) throw new BackupError(`This backup has format version ${header.version}; this release reads version ${FORMAT_VERSION}.`);
  if (!(await isEmptyDatabase(db))) throw new BackupError('The target database is not empty: a backup is restored only into an empty one.');

  const files = migrationFiles(dir);
  const level = header.migrations[header.migrations.length - 1].name;
  const expected = files.filter((f) => f.name <= level);
  for (const m of header.migrations) {
    const file = files.find((f) => f.name === m.name);
    if (!file) throw new BackupError(`The backup was made at the migration ${m.name}, which this release does not have: restore it with the release that made it or a later one.`);
    if (m.checksum && m.checksum !== file.checksum) throw new BackupError(`The migration ${m.name} of this release differs from the one the backup's database was migrated with.`);
  }
  const missing = expected.filter((f) => !header.migrations.some((m) => m.name === f.name));
  if (missing.length > 0) throw new BackupError(`The backup's database lacks the migrations ${missing.map((f) => f.name).join(', ')}, which come before its level here.`);
  // One transaction from the first migration to the last row: a failed restore leaves the database empty.
  return db.transaction(async (tx: Tx) => {
    await migrate(tx, dir, { upTo: level });
    const all = await tables(tx);
    const fks = await tx.query<{ tbl: string; name: string; def: string }>(
      `SELECT conrelid::regclass::text AS tbl, conname AS name, pg_get_constraintdef(oid) AS def FROM pg_constraint
        WHERE contype = 'f' AND connamespace = current_schema()::regnamespace ORDER BY conname`,
    );
    // Rows go in table by table: references are checked once all are in, when the keys come back.
    for (const fk of fks.rows) await tx.query(`ALTER TABLE ${fk.tbl} DROP CONSTRAINT ${q(fk.name)}`);
    for (const t of all) await tx.query(`ALTER TABLE ${q(t.name)} DISABLE TRIGGER USER`);
    // Rows that migrations seed are in the backup too.
    if (all.length > 0) await tx.query(`TRUNCATE ${all.map((t) => q(t.name)).join(', ')}`);

    const loaded: Record<string, number> = {};
    let current: Loading | undefined;
    let trailer: Record<string, number> | undefined;
    for (let next = await it.next(); !next.done; next = await it.next()) {
      const rec = next.value;
      if (trailer) throw new BackupError('The backup file has data after its end.');
      if ('table' in rec) {
        let t = all.find((x) => x.name === rec.table);
        if (!t && rec.shape) {
          // Made by the service outside the migrations: made here the same way.
          await tx.query(createTable(rec.table, rec.shape));
          t = (await tables(tx)).find((x) => x.name === rec.table);
        }
        if (!t) throw new BackupError(`The backup has a table ${rec.table} that the database at its level does not have.`);
        const cols = await columns(tx, t.oid);
        const picks = rec.columns.map((name, i) => {
          const col = cols.find((c) => c.name === name);
          if (!col) throw new BackupError(`The backup has a column ${rec.table}.${name} that the database at its level does not have.`);
          return `(r->>${i})::${col.type}`;
        });
        current = {
          table: rec.table,
          width: rec.columns.length,
          insert: `INSERT INTO ${q(rec.table)} (${rec.columns.map(q).join(', ')}) OVERRIDING SYSTEM VALUE SELECT ${picks.join(', ')} FROM json_array_elements($1::json) AS r`,
          loaded: 0,
        };
        loaded[rec.table] = 0;
      } else if ('rows' in rec) {
        if (!current) throw new BackupError('The backup file has rows before their table.');
        if (rec.rows.some((row) => row.length !== current!.width)) throw new BackupError(`The backup file has a broken row of ${current.table}.`);
        await tx.query(current.insert, [JSON.stringify(rec.rows)]);
        loaded[current.table] += rec.rows.length;
      } else if ('sequences' in rec) {
        for (const s of rec.sequences) await tx.query('SELECT setval(format($1, $2::text)::regclass, $3::bigint, $4)', ['%I', s.name, s.value, s.called]);
      } else if ('end' in rec) {
        trailer = rec.end.rows;
      } else {
        throw new BackupError('The backup file has a record this release does not know.');
      }
    }
    if (!trailer) throw new BackupError('The backup file is incomplete (it has no end): it was cut off while it was written or copied.');
    for (const [table, n] of Object.entries(trailer)) {
      if ((loaded[table] ?? 0) !== n) throw new BackupError(`The backup file is damaged: ${table} has ${loaded[table] ?? 0} rows of the ${n} it should have.`);
    }
    for (const t of all) await tx.query(`ALTER TABLE ${q(t.name)} ENABLE TRIGGER USER`);
    for (const fk of fks.rows) await tx.query(`ALTER TABLE ${fk.tbl} ADD CONSTRAINT ${q(fk.name)} ${fk.def}`);
    return loaded;
  });
}

/** Writes a backup file: to a temporary name, flushed to the disk, then moved into place. */
export async function writeBackupFile(db: Db, file: string): Promise<Record<string, number>> {
  const tmp = `${file}.partial`;
  const gzip = createGzip();
  const out = pipeline(gzip, createWriteStream(tmp, { mode: 0o600 }));
  try {
    const counts = await dumpDatabase(db, async (record) => {
      if (!gzip.write(JSON.stringify(record) + '\n')) await new Promise((resolve) => gzip.once('drain', resolve));
    });
    gzip.end();
    await out;
    const fd = openSync(tmp, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
    return counts;
  } catch (err) {
    gzip.destroy();
    await out.catch(() => {});
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** The records of a backup file, one at a time. */
export async function* readBackupFile(file: string): AsyncGenerator<BackupRecord> {
  const source = createReadStream(file);
  const gunzip = createGunzip();
  const lines = createInterface({ input: Readable.from(source.pipe(gunzip)), crlfDelay: Infinity });
  source.on('error', (err) => gunzip.destroy(err));
  try {
    for await (const line of lines) {
      if (line.trim() === '') continue;
      try {
        yield JSON.parse(line) as BackupRecord;
      } catch {
        throw new BackupError('The backup file is damaged (a line is not readable).');
      }
    }
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`The backup file cannot be read: ${(err as Error).message}`);
  } finally {
    lines.close();
    source.destroy();
  }
}
