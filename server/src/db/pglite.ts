// Embedded PostgreSQL (PGlite), the database of earlier releases: the service opens a data
// folder of one only to move it into its PostgreSQL server (pgliteMove.ts). It has one
// connection; PGlite itself queues queries behind a running transaction, and the guard
// turns a would-be deadlock (outer handle used inside a transaction) into an error.
import { mkdirSync } from 'node:fs';
import { PGlite, types, type Results, type Transaction } from '@electric-sql/pglite';
import type { Db, Listening, QueryResult, Tx } from './types';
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
  constructor(private readonly pg: PGlite) {}

  async query<R = Record<never, never>>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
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

  // One connection in this process: notices are never missed, so it is always live.
  async listen(channel: string, onNotice: (payload: string) => void): Promise<Listening> {
    const unlisten = await this.pg.listen(channel, onNotice);
    // Notices reach the listeners before the committing statement answers: always in sync.
    return { live: () => true, sync: () => Promise.resolve(), stop: () => unlisten() };
  }
}

/** Serves a PGlite instance as a Db (the tests hold theirs in memory). */
export async function pgliteDb(pg: PGlite): Promise<Db> {
  await pg.waitReady;
  await pg.exec("SET TIME ZONE 'UTC'");
  return new PgliteDb(pg);
}

/** Opens the embedded database in `dir`, created when missing. */
export async function openPglite(dir: string): Promise<Db> {
  mkdirSync(dir, { recursive: true });
  return pgliteDb(new PGlite(dir));
}
