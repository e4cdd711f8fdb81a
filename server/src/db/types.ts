// The one database interface both drivers (embedded PGlite, PostgreSQL through pg) serve.
// The same SQL runs on both; placeholders are $1, $2, ...
// Values come back the same from both: bigint as number (a value beyond
// Number.MAX_SAFE_INTEGER fails the query rather than coming back rounded), numeric as text,
// timestamptz as Date, date as a Date at UTC midnight, json/jsonb parsed. Pass jsonb
// parameters as JSON.stringify(value): pg would turn a JS array into a Postgres array.
// Sessions run in UTC. Inside transaction(fn) use only the handle fn receives: the outer
// Db refuses there. listen() hears NOTIFY on a channel from every instance on the database.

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
   * subscription. Calls made at the same time share one round trip; with `scope` (one
   * request's), calls of that scope may share one that began after the scope was opened.
   */
  sync(scope?: NoticeScope): Promise<void>;
  stop(): Promise<void>;
}

/** The diagnostics channel told of every round trip on a notice connection (the service's metrics count them). */
export const NOTICE_ROUND_TRIP_CHANNEL = 'borvel:notice-round-trip';

/** Where one request keeps the round trips its notice reads share (see http/requestNotices). */
export interface NoticeScope {
  [shared: symbol]: Promise<void> | undefined;
}

/** What reads (and single statements) need: the database or a transaction handle. */
export interface Queryable {
  /**
   * `R` is the row as the statement answers it, written beside the query (bigint columns as
   * number, see above); without one the rows have no fields to read, only their count.
   * With `prepareAs`, PostgreSQL prepares the statement once per connection under that name
   * and later runs only bind and execute (no parse or plan per call); one name always
   * carries the same SQL. The embedded database ignores it.
   */
  query<R = Record<never, never>>(sql: string, params?: unknown[], prepareAs?: string): Promise<QueryResult<R>>;
}

/**
 * The handle transaction(fn) gives fn. It is a type of its own, so work that must happen
 * inside a transaction (every balance change with its record) takes a Tx, and the outer
 * Db passed there does not type-check.
 */
export interface Tx extends Queryable {
  readonly inTransaction: true;
  /** The service's clock (db/clocked.ts); a bare driver's transaction has none. */
  readonly now?: () => Date;
  /** A transaction inside a transaction joins it. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  /**
   * Calls onNotice with the payload of every notice sent to `channel` once it is committed;
   * onLost when the notice connection dropped (it reconnects by itself, see live()).
   */
  listen(channel: string, onNotice: (payload: string) => void, onLost?: () => void): Promise<Listening>;
  /**
   * Set when notices are off by the operator's choice (a transaction pooler without a direct
   * notice connection): every Listening then stays not live, so the caches never answer from memory.
   */
  readonly noticesOff?: string;
  /** Connections of a pool in use and callers waiting for one (drivers with a pool). */
  poolUse?(): { inUse: number; waiting: number };
}
