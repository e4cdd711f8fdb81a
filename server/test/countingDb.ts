// A database that counts the statements sent through it: how many one request costs.
import type { Db, Tx } from '@server/db/types';

/** The same database, counting the statements sent through it. */
export function counting(db: Db): Db & { statements: number } {
  const c = {
    statements: 0,
    query: (sql: string, params?: unknown[]) => (c.statements++, db.query(sql, params)),
    transaction: <T>(fn: (tx: Tx) => Promise<T>) => (c.statements++, db.transaction(fn)),
    exec: (sql: string) => (c.statements++, db.exec(sql)),
    listen: db.listen.bind(db),
    close: () => db.close(),
  };
  return c as Db & { statements: number };
}

/**
 * Counts, on this very handle, the queries whose SQL matches `pattern`: what a cache in
 * front of the database spares it.
 */
export function watchQueries(db: Db, pattern: RegExp): { count: number } {
  const seen = { count: 0 };
  const query = db.query.bind(db);
  db.query = ((sql: string, params?: unknown[], prepareAs?: string) => {
    if (pattern.test(sql)) seen.count++;
    return query(sql, params, prepareAs);
  }) as Db['query'];
  return seen;
}
