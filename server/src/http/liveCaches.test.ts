// Two service instances on one database: what one ends or changes, the other knows at once.
// On the embedded database both share its one connection; with TEST_DATABASE_URL each has
// its own pool and notice connection, so the notices travel through PostgreSQL itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '@server/app';
import type { Db } from '@server/db/types';
import { createClock, openTestDb, sameDatabase, testDriver } from '@server-test/testServer';
import { testConfig } from '@server-test/testConfig';
import { createSession } from './sessions';
import { counting } from '@server-test/countingDb';

type Pair = { first: Db; second: Db; close(): Promise<void> };
const drivers: [string, () => Promise<Pair>][] = [
  [
    testDriver === 'PostgreSQL' ? 'PostgreSQL' : 'embedded database',
    async () => {
      const first = await openTestDb();
      const second = await sameDatabase(first);
      return { first, second, close: async () => (await second.close(), await first.close()) };
    },
  ],
];

let serial = Date.now() % 1_000_000;
const newMobile = () => `137${String(++serial).padStart(8, '0').slice(-8)}`;

/**
 * Statements a read costs once its cache is warm. Other test files share the PostgreSQL
 * server in schemas of their own, and their notices on the same channels may renew a cache
 * in between: a few tries tell a cache that serves from memory from one that never does.
 */
async function statementsWhenWarm(db: { statements: number }, read: () => Promise<unknown>): Promise<number> {
  let spent = 0;
  for (let i = 0; i < 5; i++) {
    db.statements = 0;
    await read();
    spent = db.statements;
    if (spent === 0) break;
  }
  return spent;
}

describe.each(drivers)('two instances on one %s', (_name, open) => {
  const config = testConfig();
  const clock = createClock();
  let pair: Pair;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let bDb: Db & { statements: number };

  beforeAll(async () => {
    pair = await open();
    bDb = counting(pair.second);
    a = await buildServer({ config, db: pair.first, now: clock.now });
    b = await buildServer({ config, db: bDb, now: clock.now });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await pair?.close();
  });

  const call = async (app: FastifyInstance, method: 'GET' | 'POST', path: string, token?: string, more: Record<string, string> = {}) => {
    const fields = { appifycode: config.appifycode, ...(token ? { userToken: token } : {}), ...more };
    const res =
      method === 'GET'
        ? await app.inject({ method, url: `/battery/${path}.json`, query: fields })
        : await app.inject({
            method,
            url: `/battery/${path}.json`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          });
    return JSON.parse(res.body) as { code: number; data?: unknown };
  };

  /**
   * Runs a write made past the service (a desk, a script), then waits until B's notice
   * connection has delivered every notice committed so far: B's caches hear them then.
   */
  async function written(channel: string, write: () => Promise<unknown>): Promise<void> {
    const listening = await pair.second.listen(channel, () => {});
    try {
      await write();
      await listening.sync();
    } finally {
      await listening.stop();
    }
  }

  async function riderWithToken(): Promise<{ id: number; token: string }> {
    const r = await pair.first.query<{ id: number }>("INSERT INTO customer (mobile, password_hash) VALUES ($1, 'x') RETURNING id", [newMobile()]);
    const id = Number(r.rows[0].id);
    return { id, token: await createSession(pair.first, id, clock.now()) };
  }

  const endings: [string, (rider: { id: number; token: string }) => Promise<void>][] = [
    ['logout on the other instance', async (r) => expect((await call(a, 'POST', 'n/customerLogin/logout', r.token)).code).toBe(1)],
    ['every login of the rider ended (number change, reset)', (r) => a.services.sessions.endAll(r.id, clock.now())],
    ['the session row ended by any other writer', (r) => written('session_change', () => pair.first.query('UPDATE session SET ended_at = now() WHERE customer_id = $1', [r.id]))],
    ['the session row removed', (r) => written('session_change', () => pair.first.query('DELETE FROM session WHERE customer_id = $1', [r.id]))],
  ];

  it.each(endings)('refuses a token that instance knew, at once, after %s', async (_how, end) => {
    const rider = await riderWithToken();
    const other = await riderWithToken();
    expect((await call(b, 'GET', 'customer/selectInfo', rider.token)).code).toBe(1);
    expect((await call(b, 'GET', 'customer/selectInfo', other.token)).code).toBe(1);
    await end(rider);
    expect((await call(b, 'GET', 'customer/selectInfo', rider.token)).code).toBe(1007);
    expect((await call(a, 'GET', 'customer/selectInfo', rider.token)).code).toBe(1007);
    // Another rider's session stays where it was.
    expect((await call(b, 'GET', 'customer/selectInfo', other.token)).code).toBe(1);
  });

  it('refuses a remembered token once it has expired', async () => {
    const rider = await riderWithToken();
    expect((await call(b, 'GET', 'customer/selectInfo', rider.token)).code).toBe(1);
    clock.advance(30 * 24 * 3600 * 1000);
    try {
      expect((await call(b, 'GET', 'customer/selectInfo', rider.token)).code).toBe(1007);
    } finally {
      clock.advance(-30 * 24 * 3600 * 1000);
    }
  });

  it('answers an authenticated read in one statement and the status read in at most two', async () => {
    const rider = await riderWithToken();
    expect((await call(b, 'GET', 'customer/selectInfo', rider.token)).code).toBe(1);
    // The login and the profile both come from memory once seen.
    expect(await statementsWhenWarm(bDb, async () => expect((await call(b, 'GET', 'customer/selectInfo', rider.token)).code).toBe(1))).toBe(0);
    bDb.statements = 0;
    expect((await call(b, 'GET', 'bespeak/selectShopAndService', rider.token)).code).toBe(1);
    expect(bDb.statements).toBeLessThanOrEqual(2);
  });

  it('shows a changed profile on the other instance at once, and keeps it through other changes', async () => {
    const rider = await riderWithToken();
    const nickname = async () => ((await call(b, 'GET', 'customer/selectInfo', rider.token)).data as { nickname: string; birthday: string });
    await nickname();
    expect((await call(a, 'POST', 'customer/updateInfo', rider.token, { nickname: '新名字', headportrait: '' })).code).toBe(1);
    expect((await nickname()).nickname).toBe('新名字');

    await written('profile_change', () => pair.first.query("UPDATE customer SET birthday = '1990-05-06' WHERE id = $1", [rider.id]));
    expect(await nickname()).toMatchObject({ nickname: '新名字', birthday: '1990-05-06' });

    // A balance change is no profile change: the profile stays in memory.
    await pair.first.query('UPDATE customer SET coins = coins + 1 WHERE id = $1', [rider.id]);
    expect(await statementsWhenWarm(bDb, nickname)).toBe(0);

    // A change that rolls back leaves the profile as it was.
    await expect(
      pair.first.transaction(async (tx) => {
        await tx.query("UPDATE customer SET nickname = 'undone' WHERE id = $1", [rider.id]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect((await nickname()).nickname).toBe('新名字');
  });

  it('shows a changed status on the other instance at once: the account, the damage flag, a booking and its outlet', async () => {
    type Status = { isdeposit: number; isabnormal: number; bespeak: { id?: number; state?: number; name?: string } | '' };
    const rider = await riderWithToken();
    const status = async () => (await call(b, 'GET', 'bespeak/selectShopAndService', rider.token)).data as Status;
    expect(await status()).toMatchObject({ isdeposit: 0, isabnormal: 0, bespeak: '' });
    expect(await statementsWhenWarm(bDb, status)).toBe(0);

    await written('status_change', () => pair.first.query('INSERT INTO service_account (customer_id, isdeposit) VALUES ($1, 1)', [rider.id]));
    expect(await status()).toMatchObject({ isdeposit: 1, isabnormal: 0 });
    await written('status_change', () => pair.first.query('UPDATE customer SET isabnormal = 1 WHERE id = $1', [rider.id]));
    expect((await status()).isabnormal).toBe(1);

    const outlet = await pair.first.query<{ id: number }>(
      `INSERT INTO outlet (shopno, name, tel, provincename, cityname, countyname, address, x, y)
       VALUES ($1, '状态网点', '0371-1', '河南省', '郑州市', '金水区', '路2号', 113.7, 34.7) RETURNING id`,
      ['STAT' + newMobile()],
    );
    const booked = await pair.first.query<{ id: number }>(
      `INSERT INTO appointment (no, customer_id, outlet_id, type, identcode, endtime)
       VALUES ($1, $2, $3, 0, $1, now() + interval '1 hour') RETURNING id`,
      ['ST' + newMobile(), rider.id, outlet.rows[0].id],
    );
    await written('status_change', () => Promise.resolve());
    expect((await status()).bespeak).toMatchObject({ id: Number(booked.rows[0].id), state: 0, name: '状态网点' });
    await written('status_change', () => pair.first.query("UPDATE outlet SET name = '改名网点' WHERE id = $1", [outlet.rows[0].id]));
    expect((await status()).bespeak).toMatchObject({ name: '改名网点' });

    // A balance change is no status change: the status stays in memory.
    await pair.first.query('UPDATE customer SET coins = coins + 1 WHERE id = $1', [rider.id]);
    expect(await statementsWhenWarm(bDb, status)).toBe(0);
    // Cancelled, the booking is no longer the rider's current one.
    await written('status_change', () => pair.first.query('UPDATE appointment SET state = 3 WHERE id = $1', [booked.rows[0].id]));
    expect((await status()).bespeak).toBe('');
  });

  it('renews the outlet list kept in memory when an outlet changes', async () => {
    type Point = { id: number; x: number; y: number; isActive: number };
    const list = async () => (await call(b, 'GET', 'bespeak/selectShopList')).data as Point[];
    const shopno = 'LIVE' + newMobile();
    await list();
    expect(await statementsWhenWarm(bDb, list)).toBe(0);
    const before = await list();

    await written('outlet_change', () =>
      pair.first.query(
        `INSERT INTO outlet (shopno, name, tel, provincename, cityname, countyname, address, x, y)
         VALUES ($1, '新网点', '0371-1', '河南省', '郑州市', '金水区', '路1号', 113.7, 34.7)`,
        [shopno],
      ),
    );
    const id = Number((await pair.first.query<{ id: number }>('SELECT id FROM outlet WHERE shopno = $1', [shopno])).rows[0].id);
    const added = await list();
    expect(added.length).toBe(before.length + 1);
    expect(added.find((p) => p.id === id)).toEqual({ id, x: 113.7, y: 34.7, isActive: 0 });

    await written('outlet_change', () => pair.first.query('UPDATE outlet SET x = 113.8, is_activity = 1 WHERE id = $1', [id]));
    expect((await list()).find((p) => p.id === id)).toEqual({ id, x: 113.8, y: 34.7, isActive: 1 });

    // A change that rolls back sends no notice and leaves the list as it was.
    await expect(
      pair.first.transaction(async (tx) => {
        await tx.query('UPDATE outlet SET x = 1 WHERE id = $1', [id]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect((await list()).find((p) => p.id === id)?.x).toBe(113.8);

    await written('outlet_change', () => pair.first.query('DELETE FROM outlet WHERE id = $1', [id]));
    expect((await list()).some((p) => p.id === id)).toBe(false);
  });
});
