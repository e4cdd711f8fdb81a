// Embedded PostgreSQL (PGlite): a folder on disk, or memory for tests. It has one
// connection; PGlite itself queues queries behind a running transaction, and the guard
// turns a would-be deadlock (outer handle used inside a transaction) into an error.
import { mkdirSync } from 'node:fs';
import { PGlite, types, type Results, type Transaction } from '@electric-sql/pglite';
import type { Db, QueryResult, Tx } from './types';
import { parseInt8 } from './int8';
import { TransactionGuard } from './guard';

function result<R>(r: Results<R>): QueryResult<R> {
  return { rows: r.rows, rowCount: r.affectedRows ? r.affectedRows : r.rows.length };
}

// Given with every query: a clone does not keep the options its original was made with.
const options = {
  parsers: {
    [types.INT8]: parseInt8,
    1016: (text: string) => types.arrayParser(text, parseInt8, types.INT8) as unknown, // int8[]
  },
};

function txHandle(t: Transaction): Tx {
  const handle: Tx = {
    inTransaction: true,
    async query<R>(sql: string, params?: unknown[]) {
      return result(await t.query<R>(sql, params as unknown[], options));
    },
    // A transaction inside a transaction simply joins it.
    transaction: (fn) => fn(handle),
    async exec(sql) {
      await t.exec(sql);
    },
  };
  return handle;
}

class PgliteDb implements Db {
  private readonly guard = new TransactionGuard();
  constructor(readonly pg: PGlite) {}

  async query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    this.guard.check();
    return result(await this.pg.query<R>(sql, params as unknown[], options));
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    this.guard.check();
    return this.pg.transaction((t) => this.guard.inside(() => fn(txHandle(t))));
  }

  async exec(sql: string): Promise<void> {
    this.guard.check();
    await this.pg.exec(sql);
  }

  async close(): Promise<void> {
    await this.pg.close();
  }
}

/** Opens the embedded database in `dir` (created when missing), or in memory without one. */
export async function openPglite(dir?: string): Promise<Db> {
  if (dir) mkdirSync(dir, { recursive: true });
  const pg = dir ? new PGlite(dir) : new PGlite();
  await pg.waitReady;
  await pg.exec("SET TIME ZONE 'UTC'");
  return new PgliteDb(pg);
}

/** A copy of an embedded database with all its data (tests start from a migrated one). */
export async function clonePglite(db: Db): Promise<Db> {
  if (!(db instanceof PgliteDb)) throw new Error('Only an embedded database can be cloned');
  const copy = (await db.pg.clone()) as PGlite;
  await copy.waitReady;
  await copy.exec("SET TIME ZONE 'UTC'");
  return new PgliteDb(copy);
}
