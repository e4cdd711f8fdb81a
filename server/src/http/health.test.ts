/*
 * Checks what the service tells a load balancer about itself, by breaking one condition at a time
 * and comparing the status and the reasons given. Most tests send requests into the app without a
 * network port, over a database wrapper whose flags can be flipped while the server runs. Each
 * test stores its server in the shared variable s, which afterEach closes. The last test stops a
 * real PostgreSQL server instead and is skipped where none can be started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, openTestDb, type TestServer } from '@server-test/testServer';
import type { Db, Listening } from '@server/db/types';
import { openPostgres } from '@server/db/postgres';
import { migrate } from '@server/migrate';
import { findPostgresBin, startPrivatePostgres } from '../../../scripts/privatePostgres.mjs';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test that fails before building its own server does not make this hook close
  // the previous one again.
  s = undefined;
});

async function readyz(server: TestServer) {
  const res = await server.app.inject({ method: 'GET', url: '/readyz' });
  return { status: res.statusCode, body: JSON.parse(res.body) as { status: string; reasons?: string[] } };
}

/** A migrated database whose answers and notice channel a test can switch off. */
async function switchableDb(extra: Partial<Db> = {}) {
  const base = await openTestDb();
  // The wrapper reads these flags on every call, so a change takes effect at once on a server
  // already built.
  const state = { down: false, noticesLive: true };
  const db: Db = {
    // Only query fails when down, which is enough because the readiness check uses nothing else.
    // It rejects at once, so the test does not sit out the check's 2000 ms limit.
    query: (sql, params) => (state.down ? Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432')) : base.query(sql, params)),
    transaction: (fn) => base.transaction(fn),
    exec: (sql) => base.exec(sql),
    close: () => base.close(),
    async listen(channel, onNotice, onLost): Promise<Listening> {
      const l = await base.listen(channel, onNotice, onLost);
      return { live: () => state.noticesLive && l.live(), sync: () => l.sync(), stop: () => l.stop() };
    },
    ...extra,
  };
  return { db, state };
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz while all is well', async () => {
    s = await buildTestServer();
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    expect(await readyz(s)).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it('is not ready with a migration not applied, naming it', async () => {
    s = await buildTestServer({ fresh: true });
    // The file stays in the list of expected migrations read at start, so removing its row makes
    // exactly this name pending.
    await s.db.query("DELETE FROM schema_migration WHERE name = '090_change_notices.sql'");
    expect(await readyz(s)).toEqual({ status: 503, body: { status: 'not ready', reasons: ['migrations not applied: 090_change_notices.sql'] } });
  });

  it('is not ready while the database does not answer or the notice channel is down, and ready again after', async () => {
    const { db, state } = await switchableDb();
    s = await buildTestServer({ db });
    state.down = true;
    // The failed query also skips the comparison of migrations, so a single reason is left.
    expect(await readyz(s)).toEqual({ status: 503, body: { status: 'not ready', reasons: ['the database does not answer'] } });
    // The process itself is still fine.
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    state.down = false;
    state.noticesLive = false;
    expect(await readyz(s)).toEqual({ status: 503, body: { status: 'not ready', reasons: ['the notice channel is down'] } });
    state.noticesLive = true;
    expect((await readyz(s)).status).toBe(200);
  });

  it('counts notices switched off behind a transaction pooler as ready', async () => {
    const { db, state } = await switchableDb({ noticesOff: 'a transaction pooler' });
    // With noticesOff set, Readiness.open never listens and has no channel to ask, so this dead
    // channel must not count.
    state.noticesLive = false;
    s = await buildTestServer({ db });
    expect((await readyz(s)).status).toBe(200);
  });

  it('is not ready once the instance starts to stop', async () => {
    s = await buildTestServer();
    // Only sets a flag; the app still answers requests, which lets the probe report the stop.
    s.app.readiness.markStopping();
    expect(await readyz(s)).toEqual({ status: 503, body: { status: 'not ready', reasons: ['the service is stopping'] } });
  });

  // A real server stopped under a running service: only in the PostgreSQL run, where its programs are at hand.
  const realServer = process.env.TEST_DATABASE_URL && findPostgresBin() ? it : it.skip;
  realServer('is not ready when the PostgreSQL server under it stops', async () => {
    const pg = await startPrivatePostgres();
    try {
      const db = await openPostgres(pg.url);
      // The check reads schema_migration, so the new server needs its migrations before the first
      // 200 can be expected.
      await migrate(db);
      s = await buildTestServer({ db, reconcile: false });
      expect((await readyz(s)).status).toBe(200);
      await pg.stop();
      const after = await readyz(s);
      expect(after.status).toBe(503);
      // toContain rather than an exact list, because the lost notice channel may be reported as
      // well.
      expect(after.body.reasons).toContain('the database does not answer');
    } finally {
      // Stops the server if a step before the stop above failed; otherwise this is a second call.
      await pg.stop();
    }
  });
});
