// PostgreSQL through pg: a pool; a transaction holds one client from BEGIN to COMMIT.
// Type parsers make values come back as they do from the embedded database.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { NOTICE_ROUND_TRIP_CHANNEL, type Db, type Listening, type QueryResult, type Tx } from './types';
import { parseInt8 } from './int8';
import { TransactionGuard } from './guard';
import { channel } from 'node:diagnostics_channel';

const roundTrips = channel(NOTICE_ROUND_TRIP_CHANNEL);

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

// Named statements are planned once per connection; the names are capped so that SQL built
// at run time cannot fill a connection with statements.
const MAX_PREPARED = 1000;
const statementNames = new Map<string, string>();

/**
 * How statements are named, and so planned once per connection: `all` (each gets a name made
 * from its text), `named` (only those the caller names), `none` (behind a transaction
 * pooler, which would hand the names to other sessions).
 */
type Prepare = 'all' | 'named' | 'none';

function statement(sql: string, params: unknown[] | undefined, prepare: Prepare, prepareAs?: string): pg.QueryConfig {
  if (prepare === 'none') return { text: sql, values: params };
  if (prepareAs) return { name: prepareAs, text: sql, values: params };
  if (prepare === 'named') return { text: sql, values: params };
  let name = statementNames.get(sql);
  if (name === undefined) {
    if (statementNames.size >= MAX_PREPARED) return { text: sql, values: params };
    name = `s${createHash('sha1').update(sql).digest('base64url')}`;
    statementNames.set(sql, name);
  }
  return { name, text: sql, values: params };
}

interface Subscriber {
  channel: string;
  onNotice: (payload: string) => void;
  onLost?: () => void;
}

/**
 * The one connection of this process that LISTENs. When it drops, every subscriber hears
 * so (notices may have been missed) and it connects again, a second later at the most.
 */
class NoticeConnection {
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private up = false;
  private stopped = false;
  private readonly subscribers = new Set<Subscriber>();
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly url: string) {}

  live(): boolean {
    return this.up;
  }

  private inFlight = false;
  private next: { promise: Promise<void>; resolve: () => void; reject: (err: unknown) => void } | undefined;

  /**
   * A round trip on the listening connection. The server sends a listener every notice
   * committed before it answers, so once the answer is in, those notices have been handled.
   * One round trip runs at a time; callers arriving meanwhile share the next one, which is
   * sent once the loop has read what else came in with the answer (the requests that came
   * in the same turn then share it too, rather than wait for the one after).
   */
  sync(): Promise<void> {
    if (this.next) return this.next.promise;
    let resolve!: () => void;
    let reject!: (err: unknown) => void;
    const promise = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
    this.next = { promise, resolve, reject };
    if (!this.inFlight) this.send();
    return promise;
  }

  private send(): void {
    const batch = this.next;
    if (!batch) return;
    this.next = undefined;
    this.inFlight = true;
    if (roundTrips.hasSubscribers) roundTrips.publish(undefined);
    this.roundTrip().then(batch.resolve, batch.reject).finally(() => {
      this.inFlight = false;
      if (this.next) setImmediate(() => !this.inFlight && this.send());
    });
  }

  private async roundTrip(): Promise<void> {
    const client = this.client;
    if (!client || !this.up) throw new Error('The notice connection is down');
    // An empty query: the server still hands over the notices before it is ready again, and
    // neither side plans, runs or reads a statement.
    await client.query('');
  }

  async add(sub: Subscriber): Promise<void> {
    this.subscribers.add(sub);
    const known = [...this.subscribers].some((s) => s !== sub && s.channel === sub.channel);
    await this.ensure();
    if (!known && this.client && this.up) await this.client.query(`LISTEN ${pg.escapeIdentifier(sub.channel)}`);
  }

  async remove(sub: Subscriber): Promise<void> {
    this.subscribers.delete(sub);
    if (this.client && this.up && ![...this.subscribers].some((s) => s.channel === sub.channel)) {
      await this.client.query(`UNLISTEN ${pg.escapeIdentifier(sub.channel)}`).catch(() => {});
    }
  }

  private ensure(): Promise<void> {
    if (this.up || this.stopped) return Promise.resolve();
    this.connecting ??= this.connect().finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      const wasUp = this.up;
      this.up = false;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      if (wasUp) for (const s of this.subscribers) s.onLost?.();
      if (!this.stopped) {
        clearTimeout(this.retry);
        this.retry = setTimeout(() => void this.ensure().catch(() => {}), 1000);
      }
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      for (const s of this.subscribers) if (s.channel === n.channel) s.onNotice(n.payload ?? '');
    });
    this.client = client;
    try {
      await client.connect();
      for (const channel of new Set([...this.subscribers].map((s) => s.channel))) {
        await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      }
      this.up = true;
    } catch (err) {
      lost();
      throw err;
    }
  }

  async close(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.up = false;
    if (client) await client.end().catch(() => {});
  }
}

class PostgresDb implements Db {
  private readonly guard = new TransactionGuard();
  private readonly notices: NoticeConnection;
  constructor(
    private readonly pool: pg.Pool,
    url: string,
    private readonly prepared: Prepare,
    readonly noticesOff?: string,
  ) {
    this.notices = new NoticeConnection(url);
  }

  poolUse(): { inUse: number; waiting: number } {
    return { inUse: this.pool.totalCount - this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async listen(channel: string, onNotice: (payload: string) => void, onLost?: () => void): Promise<Listening> {
    // Never live: whoever relies on notices reads the database instead.
    if (this.noticesOff) return { live: () => false, sync: () => Promise.reject(new Error(this.noticesOff)), stop: async () => {} };
    const sub: Subscriber = { channel, onNotice, onLost };
    await this.notices.add(sub);
    return { live: () => this.notices.live(), sync: () => this.notices.sync(), stop: () => this.notices.remove(sub) };
  }

  async query<R = Record<never, never>>(sql: string, params?: unknown[], prepareAs?: string): Promise<QueryResult<R>> {
    this.guard.check();
    return result<R>(await this.pool.query(statement(sql, params, this.prepared, prepareAs)));
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    this.guard.check();
    const client = await this.pool.connect();
    const prepared = this.prepared;
    let closed = false;
    const use = () => {
      if (closed) throw new Error('Transaction is closed');
      return client;
    };
    const handle: Tx = {
      inTransaction: true,
      async query<R>(sql: string, params?: unknown[], prepareAs?: string) {
        return result<R>(await use().query(statement(sql, params, prepared, prepareAs)));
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
    await this.notices.close();
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /**
   * Plan every statement once per connection (named prepared statements), not only those
   * the caller names. Never behind a transaction pooler, which would hand the names to other sessions.
   */
  prepared?: boolean;
  /** A direct connection for LISTEN when `url` goes through a transaction pooler. */
  noticeUrl?: string;
  /** Why there is no notice channel at all (a transaction pooler and no noticeUrl). */
  noticesOff?: string;
  /** `url` goes through a transaction pooler (PgBouncer), which refuses session options. */
  pooler?: 'transaction';
}

const UTC_NAMES = /^(Etc\/)?(UTC|UCT|GMT|Universal|Zulu)$/i;

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  // A pooler hands each transaction another server session, so the time zone cannot be
  // set per connection there: the database's own setting must be UTC (checked below).
  const session = options.pooler ? {} : { options: '-c TimeZone=UTC' };
  const pool = new pg.Pool({ connectionString: url, types, ...session, max: 10 });
  // An idle client losing its connection must not bring the process down.
  pool.on('error', (err) => console.warn('PostgreSQL idle connection lost:', err.message));
  const prepared: Prepare = options.pooler ? 'none' : options.prepared ? 'all' : 'named';
  const db = new PostgresDb(pool, options.noticeUrl ?? url, prepared, options.noticeUrl ? undefined : options.noticesOff);
  if (options.pooler) {
    const zone = (await db.query<{ tz: string }>("SELECT current_setting('TimeZone') AS tz")).rows[0].tz;
    if (!UTC_NAMES.test(zone)) {
      await db.close();
      throw new Error(
        `The database's time zone is ${zone}; behind a transaction pooler the service cannot set its own, so set the database's: ALTER DATABASE <name> SET timezone TO 'UTC'`,
      );
    }
  }
  await db.query('SELECT 1');
  return db;
}
