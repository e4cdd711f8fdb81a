// The one database interface both drivers (embedded PGlite, PostgreSQL through pg) serve.
// The same SQL runs on both; placeholders are $1, $2, ...
// Values come back the same from both: bigint as number, numeric as text, timestamptz as
// Date, date as a Date at UTC midnight, json/jsonb parsed. Pass jsonb parameters as
// JSON.stringify(value): pg would turn a JS array into a Postgres array. Sessions run in UTC.
// Inside transaction(fn) use only the handle fn receives: the outer Db refuses there.

export interface QueryResult<R> {
  rows: R[];
  rowCount: number;
}

export interface Db {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}
