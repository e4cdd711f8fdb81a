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
