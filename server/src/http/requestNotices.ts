// One round trip on the notice connection per request, however many caches it reads, and
// one for all the requests read in the same turn of the event loop.
// A cache hit first hears the notices committed before it (Listening.sync): a round trip
// that began after the request arrived already covers every notice committed before the
// request, so the session cache and the status cache of one request can share it. Any
// statement the request runs (a write, whose own notice the next read must hear) drops the
// shared round trip, so a read after it syncs afresh. The request's scope comes from the
// async context, or is passed explicitly: `within(scope)` is the database of one request,
// whose statements drop that scope's round trip, and sync(scope) shares it.
import type { FastifyInstance } from 'fastify';
import type { Db, Listening, NoticeScope, Tx } from '@server/db/types';
import { currentScope, openRequestScopes } from './requestScope';

export interface RequestNotices {
  /** The database whose listeners share one round trip per request. */
  db: Db;
  /** `db` for the request of `scope`, which may be served outside the async context. */
  within(scope: NoticeScope): Db;
  /** Opens the scope of each request (an onRequest hook, shared with the request log). */
  register(app: FastifyInstance): void;
}

export function requestNotices(inner: Db): RequestNotices {
  const key = Symbol('notice round trip');
  const dropIn = (scope: NoticeScope | undefined) => {
    if (scope) scope[key] = undefined;
  };
  const sharedSync = (listening: Listening): Listening => {
    // A round trip starts on the next turn of the event loop, after every request read in
    // this turn has asked: they all share it, and it still begins after each of them arrived.
    let gathering: Promise<void> | undefined;
    const gathered = () =>
      (gathering ??= new Promise<void>((resolve, reject) => {
        setImmediate(() => {
          gathering = undefined;
          listening.sync().then(resolve, reject);
        });
      }));
    return {
      live: () => listening.live(),
      stop: () => listening.stop(),
      sync: (scope = currentScope()) => {
        if (!scope) return listening.sync();
        const shared = scope[key];
        if (shared) return shared;
        const synced = gathered();
        scope[key] = synced;
        // A failed round trip is not shared: the next read tries again.
        synced.catch(() => {
          if (scope[key] === synced) scope[key] = undefined;
        });
        return synced;
      },
    };
  };
  const db = new DroppingDb(inner, () => dropIn(currentScope()), sharedSync);
  return {
    db,
    within: (scope) => new DroppingDb(inner, () => dropIn(scope), sharedSync),
    register(app) {
      openRequestScopes(app);
    },
  };
}

/**
 * The database as a request sees it: each statement drops the request's shared round trip
 * before and after it (`drop` finds the request's scope or is given it), and its listeners
 * share the round trips as `share` makes them.
 */
class DroppingDb implements Db {
  readonly noticesOff: string | undefined;
  readonly poolUse?: () => { inUse: number; waiting: number };

  constructor(
    private readonly inner: Db,
    private readonly drop: () => void,
    private readonly share: (listening: Listening) => Listening,
  ) {
    this.noticesOff = inner.noticesOff;
    if (inner.poolUse) this.poolUse = () => inner.poolUse!();
  }

  private statement<T>(run: () => Promise<T>): Promise<T> {
    this.drop();
    return run().finally(this.drop);
  }

  query<R = Record<never, never>>(sql: string, params?: unknown[], prepareAs?: string) {
    return this.statement(() => this.inner.query<R>(sql, params, prepareAs));
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.statement(() => this.inner.transaction((tx) => fn(this.stamp(tx))));
  }

  /** The transaction's statements drop the round trip too. */
  private stamp(tx: Tx): Tx {
    const wrapped: Tx = {
      inTransaction: true,
      ...(tx.now ? { now: tx.now } : {}),
      query: (sql, params, prepareAs) => this.statement(() => tx.query(sql, params, prepareAs)),
      exec: (sql) => this.statement(() => tx.exec(sql)),
      transaction: (fn) => fn(wrapped),
    };
    return wrapped;
  }

  exec(sql: string): Promise<void> {
    return this.statement(() => this.inner.exec(sql));
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  async listen(channel: string, onNotice: (payload: string) => void, onLost?: () => void): Promise<Listening> {
    return this.share(await this.inner.listen(channel, onNotice, onLost));
  }
}
