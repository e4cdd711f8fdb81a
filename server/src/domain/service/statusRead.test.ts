// The status read is the map's main read: on PostgreSQL it is prepared once per connection
// and, once warm, runs on a cached generic plan (no parse or plan per request).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb, testDriver } from '@server-test/testServer';
import { serviceStatusNow } from './statusNow';

describe.runIf(testDriver === 'PostgreSQL')('status read on PostgreSQL', () => {
  let db: Db;
  let rider: number;
  beforeAll(async () => {
    db = await openTestDb();
    const r = await db.query<{ id: number }>(
      "INSERT INTO customer (mobile, password_hash, nickname) VALUES ('13900000077', 'not-a-login', 'status rider') RETURNING id",
    );
    rider = r.rows[0].id;
  });
  afterAll(() => db.close());

  it('is prepared once and then runs on its cached plan', async () => {
    const first = await serviceStatusNow(db, rider, new Date());
    // One after the other, the pool hands out the same connection each time.
    for (let i = 0; i < 12; i++) expect(await serviceStatusNow(db, rider, new Date())).toEqual(first);
    const prepared = await db.query<{ name: string; generic_plans: number; custom_plans: number }>(
      "SELECT name, generic_plans, custom_plans FROM pg_prepared_statements WHERE name LIKE 'service-status%'",
    );
    expect(prepared.rows.map((r) => r.name)).toEqual(['service-status-latest']);
    const [s] = prepared.rows;
    // PostgreSQL tries a few custom plans before it settles on the generic one.
    expect(Number(s.generic_plans)).toBeGreaterThan(0);
    expect(Number(s.generic_plans) + Number(s.custom_plans)).toBe(13);
  });
});
