// Behind PgBouncer in transaction pooling: LISTEN needs a session of its own, so notices
// travel over NOTICE_DATABASE_URL (a direct connection); without it the caches are off.
// Either way a logout on one instance ends the token on every other at once.
// Runs in the PostgreSQL run, where a pgbouncer program is at hand (see scripts/pgbouncer.mjs).
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchQueries } from '@server-test/countingDb';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { findPgbouncer, startPgbouncer, type Pgbouncer } from '../../../scripts/pgbouncer.mjs';
import { migrate } from '@server/migrate';
import { noticesOffReason } from './open';
import { openPostgres } from './postgres';

const adminUrl = process.env.TEST_DATABASE_URL;
const bin = findPgbouncer();
const why = !adminUrl ? null : !bin ? 'no pgbouncer program on this machine (npm test installs it on Debian as root; or set PGBOUNCER_BIN)' : null;
if (why) console.log(`[pooler] the tests behind PgBouncer are skipped: ${why}`);
const suite = adminUrl && bin ? describe : describe.skip;

suite('behind PgBouncer in transaction pooling', () => {
  const name = `borvel_pooler_${randomBytes(4).toString('hex')}`;
  let bouncer: Pgbouncer;
  let pooled = '';
  let direct = '';

  async function admin<T>(fn: (db: Awaited<ReturnType<typeof openPostgres>>) => Promise<T>): Promise<T> {
    const db = await openPostgres(adminUrl!);
    try {
      return await fn(db);
    } finally {
      await db.close();
    }
  }

  beforeAll(async () => {
    await admin(async (db) => {
      await db.exec(`CREATE DATABASE ${name}`);
      // Behind the pooler the service cannot set its session's zone: the database's is UTC.
      await db.exec(`ALTER DATABASE ${name} SET timezone TO 'UTC'`);
    });
    const server = new URL(adminUrl!);
    bouncer = await startPgbouncer({ host: server.hostname, port: Number(server.port || 5432), user: decodeURIComponent(server.username), bin });
    pooled = bouncer.url(name);
    const d = new URL(adminUrl!);
    d.pathname = `/${name}`;
    direct = d.toString();
    const db = await openPostgres(pooled, { pooler: 'transaction' });
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
  });

  afterAll(async () => {
    await bouncer?.stop();
    await admin((db) => db.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  });

  async function twoInstances(settings: { noticeDatabaseUrl?: string }): Promise<[TestServer, TestServer, { count: number }]> {
    const open = () =>
      openPostgres(pooled, {
        pooler: 'transaction',
        noticeUrl: settings.noticeDatabaseUrl,
        noticesOff: noticesOffReason({ databasePooler: 'transaction', noticeDatabaseUrl: settings.noticeDatabaseUrl }),
      });
    const a = await buildTestServer({ db: await open() });
    const bDb = await open();
    const sessionReads = watchQueries(bDb, /FROM session WHERE token_hash/);
    const b = await buildTestServer({ db: bDb });
    return [a, b, sessionReads];
  }

  it.each([
    ['with NOTICE_DATABASE_URL, the caches on', true],
    ['without it, the caches off', false],
  ])('a logout on one instance ends the token on the other at once, %s', async (_name, withNotices) => {
    const [a, b, sessionReads] = await twoInstances({ noticeDatabaseUrl: withNotices ? direct : undefined });
    try {
      const rider = await a.createCustomer({ mobile: `137${String(Date.now()).slice(-8)}` });
      const token = await a.loginAs(rider.id);
      for (const s of [a, b]) expect((await s.get('customer/selectInfo', {}, token)).code).toBe(1);
      // Read once more: with notices B answers from memory now, without them it never keeps a session.
      const readsBefore = sessionReads.count;
      expect(readsBefore).toBeGreaterThan(0);
      expect((await b.get('customer/selectInfo', {}, token)).code).toBe(1);
      expect(sessionReads.count - readsBefore).toBe(withNotices ? 0 : 1);
      expect((await a.post('n/customerLogin/logout', {}, token)).code).toBe(1);
      const after = await b.get('customer/selectInfo', {}, token);
      expect(after.code).not.toBe(1);
      for (const s of [a, b]) expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('refuses a database whose time zone is not UTC, naming the fix', async () => {
    await admin((db) => db.exec(`ALTER DATABASE ${name} SET timezone TO 'Asia/Shanghai'`));
    // A pooler of its own: the first one keeps server sessions opened while the zone was UTC.
    const server = new URL(adminUrl!);
    const fresh = await startPgbouncer({ host: server.hostname, port: Number(server.port || 5432), user: decodeURIComponent(server.username), bin });
    try {
      await expect(openPostgres(fresh.url(name), { pooler: 'transaction' })).rejects.toThrow(/time zone is Asia\/Shanghai.*ALTER DATABASE <name> SET timezone TO 'UTC'/);
    } finally {
      await fresh.stop();
      await admin((db) => db.exec(`ALTER DATABASE ${name} SET timezone TO 'UTC'`));
    }
  });
});
