/*
 * Runs the migrator against live databases and compares the names it returns, the rows it leaves
 * and the schema_migration ledger. The first group writes small SQL files into throwaway folders
 * and edits or deletes them between runs, so the order of steps inside each test matters. The
 * second group applies the project's own migrations, on PGlite and, when TEST_DATABASE_URL is set,
 * on PostgreSQL as well.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openMemoryDb } from '@server-test/memoryDb';
import { openPostgres } from './db/postgres';
import type { Db } from './db/types';
import { migrate, migrationsDir, pendingMigrations } from './migrate';
import { readdirSync } from 'node:fs';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Each folder is noted in `dirs`, which the afterAll above empties from the disk even when a test
 * fails. Tests rewrite files in the returned folder to imitate a changed release.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'borvel-mig-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

describe('migrate', () => {
  it('applies files in name order, once each, each file whole or not at all', async () => {
    const db = await openMemoryDb();
    // The later file is listed first and inserts into the table the earlier one creates, so
    // applying them in any order but by name would fail.
    const dir = folder({
      '010_b.sql': "INSERT INTO a (v) VALUES ('from 010');",
      '001_a.sql': 'CREATE TABLE a (v text);\nCREATE INDEX a_v ON a (v);',
      'notes.txt': 'not a migration',
    });
    expect(await migrate(db, dir)).toEqual(['001_a.sql', '010_b.sql']);
    expect(await migrate(db, dir)).toEqual([]);
    expect((await db.query('SELECT v FROM a')).rows).toEqual([{ v: 'from 010' }]);

    // The INSERT is valid and the SELECT after it fails. The unchanged rows below show that both
    // ran in one transaction and the 'half' row was rolled back.
    writeFileSync(join(dir, '020_bad.sql'), "INSERT INTO a (v) VALUES ('half');\nSELECT * FROM no_such_table;");
    await expect(migrate(db, dir)).rejects.toThrow(/020_bad\.sql/);
    expect((await db.query('SELECT v FROM a')).rows).toEqual([{ v: 'from 010' }]);

    // The failed run left no ledger row, so the same name with new content is simply pending and
    // raises no checksum mismatch.
    writeFileSync(join(dir, '020_bad.sql'), "INSERT INTO a (v) VALUES ('fixed');");
    expect(await migrate(db, dir)).toEqual(['020_bad.sql']);
    const recorded = await db.query<{ name: string }>('SELECT name FROM schema_migration ORDER BY name');
    expect(recorded.rows.map((r) => r.name)).toEqual(['001_a.sql', '010_b.sql', '020_bad.sql']);
    await db.close();
  });

  it('stops at a migration changed after it was applied, or applied but unknown here, and stops where asked', async () => {
    const db = await openMemoryDb();
    const dir = folder({ '001_a.sql': 'CREATE TABLE a (v text);', '002_b.sql': "INSERT INTO a VALUES ('b');", '003_c.sql': "INSERT INTO a VALUES ('c');" });
    // upTo includes the file it names: 002 is applied and 003 stays pending.
    expect(await migrate(db, dir, { upTo: '002_b.sql' })).toEqual(['001_a.sql', '002_b.sql']);
    expect(await pendingMigrations(db, dir)).toEqual(['003_c.sql']);

    // A ledger from before checksums were kept takes the files as they are, once.
    await db.exec('UPDATE schema_migration SET checksum = NULL');
    expect(await migrate(db, dir)).toEqual(['003_c.sql']);
    expect((await db.query('SELECT count(*)::int AS n FROM schema_migration WHERE checksum IS NULL')).rows).toEqual([{ n: 0 }]);

    writeFileSync(join(dir, '002_b.sql'), "INSERT INTO a VALUES ('changed');");
    // Both entry points compare checksums before doing anything else, so a mere look at what is
    // pending refuses as well.
    for (const run of [() => migrate(db, dir), () => pendingMigrations(db, dir)]) {
      await expect(run()).rejects.toThrow(/The migration 002_b\.sql was changed after it was applied/);
    }
    writeFileSync(join(dir, '002_b.sql'), "INSERT INTO a VALUES ('b');");
    expect(await migrate(db, dir)).toEqual([]);

    // The ledger still lists 003 while the folder no longer has it, which is how a database
    // written by a newer release looks.
    rmSync(join(dir, '003_c.sql'));
    await expect(migrate(db, dir)).rejects.toThrow(/has the migration 003_c\.sql applied, which this release does not have/);
    expect((await db.query('SELECT v FROM a ORDER BY v')).rows).toEqual([{ v: 'b' }, { v: 'c' }]);
    await db.close();
  });

  it('takes a file checked out with other line endings as the same file', async () => {
    const db = await openMemoryDb();
    const dir = folder({ '001_a.sql': 'CREATE TABLE a (v text);\nCREATE INDEX a_v ON a (v);\n' });
    await migrate(db, dir);
    // Same statements with CRLF instead of LF. The checksum is taken after CRLF is turned into LF,
    // so the file counts as unchanged.
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE a (v text);\r\nCREATE INDEX a_v ON a (v);\r\n');
    expect(await migrate(db, dir)).toEqual([]);
    await db.close();
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;
const drivers: [string, () => Promise<Db>][] = [['PGlite', () => openMemoryDb()]];
// Joined to the list only when the variable is set; without it the project's migrations are tested
// on PGlite alone.
if (pgUrl) {
  drivers.push([
    'PostgreSQL',
    async () => {
      const db = await openPostgres(pgUrl);
      // TEST_DATABASE_URL names a throwaway database: start it empty.
      await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public;');
      return db;
    },
  ]);
}

describe.each(drivers)("the project's migrations on %s", (_name, open) => {
  it('apply to an empty database, also from two starters at once, and then do nothing', async () => {
    const db = await open();
    const all = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort();
    // The sorted union equals the file list without repeats, so each file was applied by exactly
    // one of the two runs. The advisory lock and the ledger lookup inside each file's transaction
    // bring that about.
    const [one, two] = await Promise.all([migrate(db), migrate(db)]);
    expect([...one, ...two].sort()).toEqual(all);
    expect(await migrate(db)).toEqual([]);
    await db.close();
  });
});
