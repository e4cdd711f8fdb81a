/*
 * Counts the round trips that request handling costs on the notice connection, using a fake
 * database that records syncs and statements. The first group runs real Fastify requests, where
 * the scope comes from the async context; the second passes plain objects as scopes and needs no
 * server. In both, reads go through the listeners of the wrapped database, and a statement between
 * two reads must cost a second trip. The remaining tests cover failure, requests arriving
 * together, calls outside a request, stacked wrappers and statements reaching the database
 * unchanged.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db, Listening, QueryResult } from '@server/db/types';
import { requestNotices } from './requestNotices';

/** A database whose round trips on the notice connection are counted (and may fail). */
function fakeDb() {
  // `failNext` fails a single sync and resets itself, so the retry after it succeeds.
  const state = { syncs: 0, statements: [] as string[], failNext: false };
  const listening: Listening = {
    live: () => true,
    stop: async () => {},
    sync: async () => {
      // Counted before the possible throw, so a failed round trip counts as well.
      state.syncs++;
      if (state.failNext) {
        state.failNext = false;
        throw new Error('notice connection down');
      }
    },
  };
  const empty: QueryResult<never> = { rows: [], rowCount: 0 };
  const db: Db = {
    query: async (sql) => (state.statements.push(sql), empty),
    exec: async (sql) => void state.statements.push(sql),
    // Statements inside a transaction land in the same list. The nested `transaction` passes
    // undefined because it is not reached: the wrapper answers nested calls with its own
    // transaction object.
    transaction: (fn) => fn({ inTransaction: true, query: async (sql) => (state.statements.push(sql), empty), exec: async () => {}, transaction: (f) => f(undefined as never) }),
    close: async () => {},
    listen: async () => listening,
  };
  return { db, state };
}

/** Serves `work` in a request and answers how many round trips it cost. */
async function roundTripsOf(work: (db: Db, sessions: Listening, statuses: Listening) => Promise<void>, failFirst = false): Promise<number> {
  const { db, state } = fakeDb();
  const notices = requestNotices(db);
  // Both listeners end in the same fake listening object, so one counter covers the trips of
  // either.
  const sessions = await notices.db.listen('session_change', () => {});
  const statuses = await notices.db.listen('status_change', () => {});
  const app = Fastify();
  notices.register(app);
  app.get('/', async () => {
    state.failNext = failFirst;
    await work(notices.db, sessions, statuses);
    return 'done';
  });
  const res = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  // An assertion that fails inside the handler becomes an error reply and does not reject
  // `inject`; checking the body is what brings it to light.
  expect(res.body).toBe('done');
  return state.syncs;
}

describe('one round trip on the notice connection per request', () => {
  // The shared promise is kept per request and not per listener, so the second listener reuses the
  // first one's trip. Any statement, transaction or script clears it, and the next read starts
  // another: 1 + 1 = 2.
  it.each([
    ['two caches read one after the other', async (_db: Db, a: Listening, b: Listening) => (await a.sync(), await b.sync()), 1],
    ['two caches read at once', async (_db: Db, a: Listening, b: Listening) => void (await Promise.all([a.sync(), b.sync()])), 1],
    ['a statement between the reads', async (db: Db, a: Listening, b: Listening) => (await a.sync(), await db.query('UPDATE x'), await b.sync()), 2],
    ['a transaction between the reads', async (db: Db, a: Listening, b: Listening) => (await a.sync(), await db.transaction((tx) => tx.query('UPDATE x')), await b.sync()), 2],
    ['a script between the reads', async (db: Db, a: Listening, b: Listening) => (await a.sync(), await db.exec('UPDATE x'), await b.sync()), 2],
  ])('%s', async (_name, work, expected) => {
    expect(await roundTripsOf(work)).toBe(expected);
  });

  it('does not share a failed round trip', async () => {
    const trips = await roundTripsOf(async (_db, a, b) => {
      await expect(a.sync()).rejects.toThrow('notice connection down');
      // The wrapper attaches its own handler to the promise before handing it out, so the failed
      // trip has left the scope by the time this read asks.
      await b.sync();
    }, true);
    expect(trips).toBe(2);
  });

  it('shares one round trip among the requests that arrive together, and none with a later one', async () => {
    const { db, state } = fakeDb();
    const notices = requestNotices(db);
    const sessions = await notices.db.listen('session_change', () => {});
    const app = Fastify();
    notices.register(app);
    app.get('/', async () => (await sessions.sync(), 'ok'));
    // Three requests have three scopes, so the scope cannot be what they share: the trip waits for
    // the next turn of the event loop, and each sync asked for before then joins it.
    await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/' })));
    expect(state.syncs).toBe(1);
    await app.inject({ method: 'GET', url: '/' });
    // The gathering was cleared when the first trip began and the late request has a fresh scope,
    // so nothing is left to reuse.
    expect(state.syncs).toBe(2);
    await app.close();
  });

  it('shares nothing between requests one after the other, nor outside one', async () => {
    const { db, state } = fakeDb();
    const notices = requestNotices(db);
    const sessions = await notices.db.listen('session_change', () => {});
    const app = Fastify();
    notices.register(app);
    app.get('/', async () => (await sessions.sync(), 'ok'));
    await app.inject({ method: 'GET', url: '/' });
    await app.inject({ method: 'GET', url: '/' });
    expect(state.syncs).toBe(2);
    // Without a scope there is nowhere to keep a trip, so each call goes straight to the listener:
    // 2 + 2 = 4.
    await sessions.sync();
    await sessions.sync();
    expect(state.syncs).toBe(4);
    await app.close();
  });

  it('lets a wrapper stand on another in the same request, each sharing its own round trip', async () => {
    const { db, state } = fakeDb();
    const inner = requestNotices(db);
    // Each wrapper keeps its trip under a symbol of its own in the same request scope. Under a
    // common key, the inner sync would find the outer promise, which is itself waiting for the
    // inner one, and the request would hang.
    const outer = requestNotices(inner.db);
    const sessions = await outer.db.listen('session_change', () => {});
    const app = Fastify();
    inner.register(app);
    outer.register(app);
    app.get('/', async () => (await sessions.sync(), await sessions.sync(), 'ok'));
    const res = await app.inject({ method: 'GET', url: '/' });
    await app.close();
    expect(res.body).toBe('ok');
    // Two reads share the outer trip, which calls the inner sync once, which in turn reaches the
    // fake once.
    expect(state.syncs).toBe(1);
  });

  it('passes statements through to the database', async () => {
    const { db, state } = fakeDb();
    const notices = requestNotices(db);
    await notices.db.query('SELECT 1');
    // The nested call gets the same wrapped transaction back, so its statement still runs through
    // the outer one.
    await notices.db.transaction((tx) => tx.transaction((inner) => inner.query('SELECT 2')));
    expect(state.statements).toEqual(['SELECT 1', 'SELECT 2']);
  });
});

describe('one round trip per request whose scope is passed explicitly (no async context)', () => {
  /** Runs `work` with one request's scope outside any async context; answers the round trips it cost. */
  async function tripsWithin(work: (request: Db, other: Db, sync: () => Promise<void>) => Promise<unknown>): Promise<number> {
    const { db, state } = fakeDb();
    const notices = requestNotices(db);
    const statuses = await notices.db.listen('status_change', () => {});
    // A plain object is enough for a scope, as the wrapper only stores its promise on it under a
    // symbol.
    const scope = {};
    // `within(scope)` clears this scope's trip on each statement. The plain `notices.db` looks the
    // scope up in the async context, finds none here and so clears nothing.
    await work(notices.within(scope), notices.db, () => statuses.sync(scope));
    return state.syncs;
  }

  it.each([
    ['two reads', async (_db: Db, _other: Db, sync: () => Promise<void>) => (await sync(), await sync()), 1],
    ['two reads at once', async (_db: Db, _other: Db, sync: () => Promise<void>) => Promise.all([sync(), sync()]), 1],
    ['a statement of the request between them', async (db: Db, _other: Db, sync: () => Promise<void>) => (await sync(), await db.query('UPDATE x'), await sync()), 2],
    ['a transaction of the request between them', async (db: Db, _other: Db, sync: () => Promise<void>) => (await sync(), await db.transaction((tx) => tx.query('UPDATE x')), await sync()), 2],
    ['a script of the request between them', async (db: Db, _other: Db, sync: () => Promise<void>) => (await sync(), await db.exec('UPDATE x'), await sync()), 2],
    // Another request's statement says nothing about what this one has heard.
    ['a statement outside the request between them', async (_db: Db, other: Db, sync: () => Promise<void>) => (await sync(), await other.query('UPDATE y'), await sync()), 1],
  ])('%s', async (_name, work, expected) => {
    // Same counts as with the async context, plus one case of its own: a statement run outside the
    // scope leaves the trip shared, so the count stays at 1.
    expect(await tripsWithin(work)).toBe(expected);
  });

  it('shares one round trip among requests that ask together, and none with a later one', async () => {
    const { db, state } = fakeDb();
    const notices = requestNotices(db);
    const sessions = await notices.db.listen('session_change', () => {});
    // Each call brings its own scope, so the single trip comes from asking within one turn of the
    // event loop.
    await Promise.all([{}, {}, {}].map((scope) => sessions.sync(scope)));
    expect(state.syncs).toBe(1);
    await sessions.sync({});
    expect(state.syncs).toBe(2);
  });

  it("passes the request's statements through to the database", async () => {
    const { db, state } = fakeDb();
    const request = requestNotices(db).within({});
    await request.query('SELECT 1');
    await request.exec('SELECT 2');
    await request.transaction((tx) => tx.query('SELECT 3'));
    // One entry for each way in, in call order: dropping the shared trip neither swallows nor
    // repeats a statement.
    expect(state.statements).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3']);
  });
});
