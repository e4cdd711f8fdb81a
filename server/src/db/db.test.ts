// Both drivers pass the same suite: PGlite (the tests' in-memory database), the default
// database (the data folder's own PostgreSQL server, statements prepared), and PostgreSQL at
// TEST_DATABASE_URL when that names a server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedServer, type EmbeddedServer } from './embeddedServer';
import { openDb } from './open';
import { clonePglite, openMemoryDb } from '@server-test/memoryDb';
import { openPostgres } from './postgres';
import type { Db, Tx } from './types';

const pgUrl = process.env.TEST_DATABASE_URL;
const embeddedDir = mkdtempSync(join(tmpdir(), 'borvel-db-driver-'));
let embedded: EmbeddedServer | undefined;
afterAll(async () => {
  await embedded?.stop();
  rmSync(embeddedDir, { recursive: true, force: true });
});
const drivers: [string, () => Promise<Db>][] = [
  ['PGlite', () => openMemoryDb()],
  [
    'default database',
    async () => {
      embedded ??= await startEmbeddedServer(embeddedDir);
      return openPostgres(embedded.url, { prepared: true });
    },
  ],
];
if (pgUrl) drivers.push(['PostgreSQL', () => openPostgres(pgUrl)]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(drivers)('%s driver', (_name, open) => {
  let db: Db;
  beforeAll(async () => {
    db = await open();
    // The drop comes first because a PostgreSQL server keeps the table from an earlier run, while
    // the in-memory database starts empty.
    await db.exec(`DROP TABLE IF EXISTS dbt_item;
      CREATE TABLE dbt_item (id bigserial PRIMARY KEY, name text NOT NULL UNIQUE, n integer NOT NULL DEFAULT 0,
        at timestamptz, d date, price numeric(10,2), meta jsonb)`);
  });
  afterAll(() => db.close());

  const names = async () => (await db.query<{ name: string }>('SELECT name FROM dbt_item ORDER BY name')).rows.map((r) => r.name);
  // DELETE leaves the id sequence where it was, so tests compare ids with the one RETURNING gave,
  // not with 1.
  const clear = () => db.query('DELETE FROM dbt_item');

  it('returns values in the same forms', async () => {
    await clear();
    const at = new Date('2026-05-01T08:30:00.123Z');
    const ins = await db.query<{ id: number }>('INSERT INTO dbt_item (name, at, d, price, meta) VALUES ($1, $2, $3, $4, $5) RETURNING id', [
      'v',
      at,
      '2026-05-01',
      '12.5',
      JSON.stringify({ list: [1, 2], s: '张' }),
    ]);
    expect(ins.rowCount).toBe(1);
    expect(typeof ins.rows[0].id).toBe('number');
    const row = (await db.query('SELECT id, at, d, price, meta, count(*) OVER () AS total FROM dbt_item')).rows[0];
    expect(row).toEqual({ id: ins.rows[0].id, at, d: new Date('2026-05-01T00:00:00Z'), price: '12.50', meta: { list: [1, 2], s: '张' }, total: 1 });
    expect((await db.query("UPDATE dbt_item SET n = 1 WHERE name = 'nobody'")).rowCount).toBe(0);
    expect((await db.query('SELECT * FROM dbt_item')).rowCount).toBe(1);
  });

  it('reads bigint as a number and fails a value a number cannot hold exactly', async () => {
    // The top value is 2^53 - 1, the last one parseInt8 accepts. PostgreSQL's sum over bigint
    // yields numeric, which would come back as text, so the total of 5 + 7 is cast back to bigint.
    const ok = await db.query("SELECT 9007199254740991::bigint AS top, -9007199254740991::bigint AS bottom, ARRAY[1, 2]::bigint[] AS list, sum(x)::bigint AS total FROM (VALUES (5::bigint), (7)) v(x)");
    expect(ok.rows[0]).toEqual({ top: Number.MAX_SAFE_INTEGER, bottom: -Number.MAX_SAFE_INTEGER, list: [1, 2], total: 12 });
    // This is 2^53 + 1: Number() rounds it to 9007199254740992, which fails the isSafeInteger
    // check, so the query rejects instead of answering a neighbour.
    await expect(db.query('SELECT 9007199254740993::bigint AS n')).rejects.toThrow(/beyond the range/);
    await expect(db.query('SELECT ARRAY[9007199254740993]::bigint[] AS n')).rejects.toThrow(/beyond the range/);
    // The connection still serves after the refused value.
    expect((await db.query('SELECT 1::bigint AS one')).rows[0]).toEqual({ one: 1 });
  });

  it('commits a transaction and returns its value', async () => {
    await clear();
    const value = await db.transaction(async (tx) => {
      await tx.query("INSERT INTO dbt_item (name) VALUES ('a')");
      await tx.query("INSERT INTO dbt_item (name) VALUES ('b')");
      return 42;
    });
    expect(value).toBe(42);
    expect(await names()).toEqual(['a', 'b']);
  });

  it('leaves no partial writes when the work throws or a statement fails', async () => {
    await clear();
    const err = new Error('stop');
    await expect(
      db.transaction(async (tx) => {
        await tx.query("INSERT INTO dbt_item (name) VALUES ('x1')");
        // The same error object must reach the caller, hence toBe below: rolling back may not wrap
        // or replace it.
        throw err;
      }),
    ).rejects.toBe(err);
    // Committed on its own, this row makes the second insert below break the UNIQUE constraint on
    // name. Only it may survive; x1 and x2 go with their transactions.
    await db.query("INSERT INTO dbt_item (name) VALUES ('dup')");
    await expect(
      db.transaction(async (tx) => {
        await tx.query("INSERT INTO dbt_item (name) VALUES ('x2')");
        await tx.query("INSERT INTO dbt_item (name) VALUES ('dup')");
      }),
    ).rejects.toThrow(/duplicate|unique/i);
    expect(await names()).toEqual(['dup']);
  });

  it('runs a nested transaction inside the outer one', async () => {
    await clear();
    await expect(
      db.transaction(async (tx) => {
        // The inner call resolves, yet it has no commit of its own: it runs on the same handle, so
        // the outer throw also removes its row.
        await tx.transaction((inner) => inner.query("INSERT INTO dbt_item (name) VALUES ('inner')"));
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect(await names()).toEqual([]);
  });

  it('refuses the outer handle inside a transaction instead of hanging, and a handle after its end', async () => {
    let leaked: Tx | undefined;
    await expect(
      db.transaction(async (tx) => {
        leaked = tx;
        // The guard's mark is open here, so check() throws before any SQL is sent. That error
        // leaves fn and ends the transaction, which leaves the leaked handle stale for the next
        // assertion.
        await db.query('SELECT 1');
      }),
    ).rejects.toThrow(/transaction handle/);
    await expect(leaked!.query('SELECT 1')).rejects.toThrow(/closed/i);
    // Work started inside but running after the end is not "inside" any more.
    expect((await db.query('SELECT 1 AS one')).rows[0]).toEqual({ one: 1 });
  });

  it('keeps concurrent work out of a running transaction', async () => {
    await clear();
    let seenDuring: string[] | undefined;
    // Left unawaited so the transaction stays in flight. It sleeps 80 ms after its insert, while
    // the outside work starts after about 10 ms.
    const failing = db.transaction(async (tx) => {
      await tx.query("INSERT INTO dbt_item (name) VALUES ('in-tx')");
      await sleep(80);
      throw new Error('roll back');
    });
    await sleep(10);
    // PGlite queues both calls until the transaction ends; PostgreSQL runs them on other pool
    // clients, where the uncommitted row is invisible. The reader may or may not see 'outside', so
    // only the absence of 'in-tx' is asserted.
    const outside = db.query("INSERT INTO dbt_item (name) VALUES ('outside')");
    const reader = names().then((n) => (seenDuring = n));
    await expect(failing).rejects.toThrow('roll back');
    await outside;
    await reader;
    expect(seenDuring).not.toContain('in-tx');
    expect(await names()).toEqual(['outside']);
  });

  it('serialises read-modify-write transactions', async () => {
    await clear();
    await db.query("INSERT INTO dbt_item (name, n) VALUES ('counter', 0)");
    await Promise.all(
      Array.from({ length: 12 }, () =>
        db.transaction(async (tx) => {
          // On PostgreSQL the row lock makes each transaction wait for the previous commit.
          // Without it, two could both read n = 3 and both write 4, losing an increment and ending
          // below 12.
          const r = await tx.query<{ n: number }>("SELECT n FROM dbt_item WHERE name = 'counter' FOR UPDATE");
          // The pause widens the gap between read and write, so missing serialisation would show
          // up.
          await sleep(2);
          await tx.query("UPDATE dbt_item SET n = $1 WHERE name = 'counter'", [r.rows[0].n + 1]);
        }),
      ),
    );
    expect((await db.query("SELECT n FROM dbt_item WHERE name = 'counter'")).rows[0]).toEqual({ n: 12 });
  });
});

describe('a copy of the embedded database', () => {
  it('reads bigint the same way as its original', async () => {
    const original = await openMemoryDb();
    const copy = await clonePglite(original);
    try {
      expect((await copy.query('SELECT 42::bigint AS n')).rows[0]).toEqual({ n: 42 });
      await expect(copy.query('SELECT 9007199254740993::bigint AS n')).rejects.toThrow(/beyond the range/);
    } finally {
      await copy.close();
      await original.close();
    }
  });
});

describe('embedded database on disk', () => {
  it('keeps its data across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'borvel-db-'));
    try {
      const first = await openDb({ dataDir: dir });
      await first.exec("CREATE TABLE kept (v text); INSERT INTO kept VALUES ('still here')");
      // Closing also releases the folder lock. Without it the second open would throw FolderInUse,
      // even though it comes from the same process.
      await first.close();
      const second = await openDb({ dataDir: dir });
      expect((await second.query('SELECT v FROM kept')).rows).toEqual([{ v: 'still here' }]);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
