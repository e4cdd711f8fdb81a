/*
 * Checks the session functions against a real test database, without going through HTTP. The
 * moment is passed to each call as an argument, so expiry is tested by handing over a later date
 * and not by waiting. Every test makes its own riders, and tokens are compared through what they
 * resolve to, since the table never holds them in the clear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { createSession, endAllSessions, endSession, resolveSession } from './sessions';

let t: TestServer;
beforeAll(async () => {
  // No endpoints are registered: the tests need only the database and the helper that creates
  // riders.
  t = await buildTestServer({ endpoints: [] });
});
afterAll(() => t.close());

const day = 24 * 3600 * 1000;

describe('sessions', () => {
  it('stores only a hash of a random token and resolves it until 30 days have passed', async () => {
    const c = await t.createCustomer();
    const start = new Date('2026-01-10T00:00:00Z');
    const token = await createSession(t.db, c.id, start);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await createSession(t.db, c.id, start)).not.toBe(token);
    const stored = await t.db.query<{ token_hash: string }>('SELECT token_hash FROM session');
    expect(stored.rows.map((r) => r.token_hash)).not.toContain(token);
    // Expiry is exclusive: one millisecond before the 30 days are over the token still works, and
    // at exactly 30 days it does not, because the query asks for expires_at > now.
    expect(await resolveSession(t.db, token, new Date(start.getTime() + 30 * day - 1))).toBe(c.id);
    expect(await resolveSession(t.db, token, new Date(start.getTime() + 30 * day))).toBeNull();
    // Upper-case hex fails the format check, so it is turned away before any query.
    expect(await resolveSession(t.db, token.toUpperCase(), start)).toBeNull();
  });

  it('ends one session, or all of a rider, leaving others alone', async () => {
    const now = new Date();
    const a = await t.createCustomer();
    const b = await t.createCustomer();
    const a1 = await createSession(t.db, a.id, now);
    const a2 = await createSession(t.db, a.id, now);
    const a3 = await createSession(t.db, a.id, now);
    const b1 = await createSession(t.db, b.id, now);
    await endSession(t.db, a1, now);
    expect(await resolveSession(t.db, a1, now)).toBeNull();
    expect(await resolveSession(t.db, a2, now)).toBe(a.id);
    await endAllSessions(t.db, a.id, now);
    expect(await resolveSession(t.db, a2, now)).toBeNull();
    expect(await resolveSession(t.db, a3, now)).toBeNull();
    expect(await resolveSession(t.db, b1, now)).toBe(b.id);
  });
});
