// PostgreSQL through pg: a pool; a transaction holds one client from BEGIN to COMMIT.
// Type parsers make values come back as they do from the embedded database.
import pg from 'pg';
import type { Db, QueryResult, Tx } from './types';
import { parseInt8 } from './int8';
import { TransactionGuard } from './guard';

const builtin = pg.types.getTypeParser as (oid: number, format?: 'text' | 'binary') => (text: string) => unknown;

const parsers: Record<number, (text: string) => unknown> = {
  20: parseInt8,
  1016: (text) => (builtin(1009)(text) as (string | null)[]).map((v) => (v === null ? null : parseInt8(v))), // int8[]
  1082: (text) => new Date(text + 'T00:00:00Z'), // date at UTC midnight, not local midnight
};

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    parsers[oid] ?? builtin(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function result<R>(r: pg.QueryResult): QueryResult<R> {
  return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
}

class PostgresDb implements Db {
  private readonly guard = new TransactionGuard();
  constructor(private readonly pool: pg.Pool) {}

  async query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    this.guard.check();
    return result<R>(await this.pool.query(sql, params));
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    this.guard.check();
    const client = await this.pool.connect();
    let closed = false;
    const use = () => {
      if (closed) throw new Error('Transaction is closed');
      return client;
    };
    const handle: Tx = {
      inTransaction: true,
      async query<R>(sql: string, params?: unknown[]) {
        return result<R>(await use().query(sql, params));
      },
      transaction: (inner) => inner(handle),
      async exec(sql) {
        await use().query(sql);
      },
    };
    let broken = false;
    try {
      await client.query('BEGIN');
      const value = await this.guard.inside(() => fn(handle));
      await client.query('COMMIT');
      return value;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch {
        // The connection itself failed: do not hand it back to the pool.
        broken = true;
      }
      throw err;
    } finally {
      closed = true;
      client.release(broken);
    }
  }

  async exec(sql: string): Promise<void> {
    this.guard.check();
    await this.pool.query(sql);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, types, options: '-c TimeZone=UTC', max: 10 });
  // An idle client losing its connection must not bring the process down.
  pool.on('error', (err) => console.warn('PostgreSQL idle connection lost:', err.message));
  const db = new PostgresDb(pool);
  await db.query('SELECT 1');
  return db;
}
