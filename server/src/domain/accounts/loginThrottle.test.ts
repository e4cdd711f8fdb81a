/*
 * Drives the login throttle against a test database, with the time handed in, so that a quarter of
 * an hour passes without waiting. The cases share one database but take fresh account names, which
 * keeps their counts apart. A try that is not given back stands for a wrong password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { clearFailures, FAILURE_WINDOW_MS, giveBack, LOCK_MS, MAX_FAILURES, takeAttempt } from './loginThrottle';

let db: Db;
let accounts = 0;
const t0 = Date.parse('2026-06-01T02:00:00Z');
const at = (ms: number) => new Date(t0 + ms);
/**
 * Numbers count up from 13900000001, so no case inherits the failures of another.
 */
const account = () => `1390000${String(++accounts).padStart(4, '0')}`;

beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/** `n` wrong passwords, a second apart from `start`. */
async function fail(name: string, n: number, start = 0): Promise<void> {
  // One after the other, and a refused try rejects the whole call, so fail also proves that all of
  // its tries were let through.
  for (let i = 0; i < n; i++) await takeAttempt(db, name, at(start + i * 1000));
}

describe('password guessing per account', () => {
  it(`lets ${MAX_FAILURES} tries through, then refuses every password for a quarter of an hour`, async () => {
    const name = account();
    await fail(name, MAX_FAILURES);
    // The tries run at 0 to 4 seconds, and the lock is counted from the last of them, not from the
    // first.
    const lockedAt = (MAX_FAILURES - 1) * 1000;
    await expect(takeAttempt(db, name, at(lockedAt + 1000))).rejects.toThrow('密码错误次数过多，请15分钟后再试');
    // The wait is rounded up to whole minutes and is at least one: exactly 60 seconds left and a
    // single millisecond left both read as 1 minute.
    await expect(takeAttempt(db, name, at(lockedAt + LOCK_MS - 60_000))).rejects.toThrow('请1分钟后再试');
    await expect(takeAttempt(db, name, at(lockedAt + LOCK_MS - 1))).rejects.toThrow('请1分钟后再试');
    // The lock is over: a fresh count begins.
    await takeAttempt(db, name, at(lockedAt + LOCK_MS));
    await fail(name, MAX_FAILURES - 1, lockedAt + LOCK_MS + 1000);
    await expect(takeAttempt(db, name, at(lockedAt + LOCK_MS + 10_000))).rejects.toThrow('密码错误次数过多');
  });

  it('forgets failures older than the window', async () => {
    const name = account();
    // One try short of the limit, so the account is not locked and only the window can reset the
    // count.
    await fail(name, MAX_FAILURES - 1);
    // The window began with the first failure: at its end the count starts again.
    await fail(name, MAX_FAILURES - 1, FAILURE_WINDOW_MS);
    // The fifth try of the new window is still let through, but it sets the lock that refuses the
    // next one.
    await takeAttempt(db, name, at(FAILURE_WINDOW_MS + 10_000));
    await expect(takeAttempt(db, name, at(FAILURE_WINDOW_MS + 11_000))).rejects.toThrow('密码错误次数过多');
  });

  it('a right password gives its try back, or clears the account', async () => {
    const name = account();
    await fail(name, MAX_FAILURES - 1);
    // The fifth try was the right password: it does not count, and no lock follows.
    await takeAttempt(db, name, at(10_000));
    // The fifth try had set the lock; giving it back lowers the count to 4 and lifts the lock, so
    // the try at 11 seconds passes.
    await giveBack(db, name);
    await takeAttempt(db, name, at(11_000));
    await giveBack(db, name);
    await clearFailures(db, name);
    // All five tries fit again only because clearFailures deleted the row; the four old failures
    // would have locked the account at the first of them.
    await fail(name, MAX_FAILURES, 20_000);
    await expect(takeAttempt(db, name, at(30_000))).rejects.toThrow('密码错误次数过多');
  });

  it('counts each account apart, known or not', async () => {
    const a = account();
    const b = account();
    await fail(a, MAX_FAILURES);
    await expect(takeAttempt(db, a, at(10_000))).rejects.toThrow('密码错误次数过多');
    await takeAttempt(db, b, at(10_000));
    await takeAttempt(db, 'no-such-rider', at(10_000));
  });

  it('guesses sent all at once get no further than the limit', async () => {
    const name = account();
    // All twelve carry the same time and race for one row. allSettled collects the refusals
    // instead of stopping at the first, and exactly five tries may succeed.
    const results = await Promise.allSettled(Array.from({ length: 12 }, () => takeAttempt(db, name, at(0))));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(MAX_FAILURES);
  });
});
