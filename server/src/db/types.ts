// The one database interface both drivers (embedded PGlite, PostgreSQL through pg) serve.
// The same SQL runs on both; placeholders are $1, $2, ...
// Values come back the same from both: bigint as number, numeric as text, timestamptz as
// Date, date as a Date at UTC midnight, json/jsonb parsed. Pass jsonb parameters as
// JSON.stringify(value): pg would turn a JS array into a Postgres array. Sessions run in UTC.
// Inside transaction(fn) use only the handle fn receives: the outer Db refuses there.
// listen() hears NOTIFY on a channel from every instance on the same database.

export interface QueryResult<R> {
  rows: R[];
  rowCount: number;
}

/** A subscription to a notification channel. */
export interface Listening {
  /**
   * False while the connection that carries notifications is down: notices may be missed
   * then, so a cache that relies on them must not answer from memory.
   */
  live(): boolean;
  /**
   * Resolves once every notice committed before the call has been delivered to this
   * subscription. Calls made at the same time share one round trip.
   */
  sync(): Promise<void>;
  stop(): Promise<void>;
}

export interface Db {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  /**
   * Calls onNotice with the payload of every notice sent to `channel` once it is committed;
   * onLost when the notice connection dropped (it reconnects by itself, see live()).
   * Not on a transaction handle.
   */
  listen(channel: string, onNotice: (payload: string) => void, onLost?: () => void): Promise<Listening>;
}
