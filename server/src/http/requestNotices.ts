// One round trip on the notice connection per request, however many caches it reads, and
// one for all the requests read in the same turn of the event loop.
// A cache hit first hears the notices committed before it (Listening.sync): a round trip
// that began after the request arrived already covers every notice committed before the
// request, so the session cache and the status cache of one request can share it. Any
// statement the request runs (a write, whose own notice the next read must hear) drops the
// shared round trip, so a read after it syncs afresh.
import type { FastifyInstance } from 'fastify';
import type { Db, Listening, Tx } from '@server/db/types';
import { currentScope, openRequestScopes } from './requestScope';

export interface RequestNotices {
  /** The database whose listeners share one round trip per request. */
  db: Db;
  /** Opens the scope of each request (an onRequest hook, shared with the request log). */
  register(app: FastifyInstance): void;
}

export function requestNotices(inner: Db): RequestNotices {
  const key = Symbol('notice round trip');
  const drop = () => {
    const scope = currentScope();
    if (scope) scope[key] = undefined;
  };
  /** Runs a statement with the shared round trip dropped before and after it. */
  const statement = <T>(run: () => Promise<T>): Promise<T> => {
    drop();
    return run().finally(drop);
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
      sync: () => {
        const scope = currentScope();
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
  const stamp = (tx: Tx): Tx => {
    const wrapped: Tx = {
      inTransaction: true,
      ...(tx.now ? { now: tx.now } : {}),
      query: (sql, params, prepareAs) => statement(() => tx.query(sql, params, prepareAs)),
      exec: (sql) => statement(() => tx.exec(sql)),
      transaction: (fn) => fn(wrapped),
    };
    return wrapped;
  };
  const db: Db = {
    noticesOff: inner.noticesOff,
    ...(inner.poolUse ? { poolUse: () => inner.poolUse!() } : {}),
    query: (sql, params, prepareAs) => statement(() => inner.query(sql, params, prepareAs)),
    transaction: (fn) => statement(() => inner.transaction((tx) => fn(stamp(tx)))),
    exec: (sql) => statement(() => inner.exec(sql)),
    close: () => inner.close(),
    listen: async (channel, onNotice, onLost) => sharedSync(await inner.listen(channel, onNotice, onLost)),
  };
  return {
    db,
    register(app) {
      openRequestScopes(app);
    },
  };
}
