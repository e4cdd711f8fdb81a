/*
 * Runs the hit counter against a test database with a clock set by hand: each hit's time is an
 * offset from one fixed instant, so an hour passes without waiting. The tests share that database
 * and do not clear it in between, so each uses keys of its own; a reused key would carry its count
 * along.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { countHit, takeHit, TOO_FREQUENT } from './limits';

let db: Db;
const t0 = Date.parse('2026-06-01T02:00:00Z');
const at = (ms: number) => new Date(t0 + ms);
const HOUR = 3_600_000;

beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

describe('counting hits in fixed windows', () => {
  it('lets `max` hits through in the window and refuses the next', async () => {
    for (let i = 0; i < 3; i++) await takeHit(db, 'sms:addr:a', 3, HOUR, at(i * 1000));
    // Hits 1 to 3 pass because a count of 3 is not more than 3; this one makes the count 4.
    await expect(takeHit(db, 'sms:addr:a', 3, HOUR, at(5000))).rejects.toThrow(TOO_FREQUENT);
    // A refused hit is counted too: it does not wait for a free place.
    expect((await countHit(db, 'sms:addr:a', HOUR, at(6000))).count).toBe(5);
  });

  it('starts a new window once the old one is over, at its end exactly', async () => {
    const first = await countHit(db, 'k:window', HOUR, at(0));
    expect(first).toEqual({ count: 1, resetAt: at(HOUR) });
    expect((await countHit(db, 'k:window', HOUR, at(HOUR - 1))).count).toBe(2);
    // The window is fixed from its first hit: a later hit does not move its end.
    expect((await countHit(db, 'k:window', HOUR, at(HOUR - 1))).resetAt).toEqual(at(HOUR));
    // At exactly one hour `reset_at <= now` holds, so the count restarts at 1 instead of going on
    // from 3 to 4.
    expect(await countHit(db, 'k:window', HOUR, at(HOUR))).toEqual({ count: 1, resetAt: at(2 * HOUR) });
  });

  it('keeps keys apart and refuses with the message given', async () => {
    await takeHit(db, 'k:one', 1, HOUR, at(0));
    await takeHit(db, 'k:two', 1, HOUR, at(0));
    await expect(takeHit(db, 'k:one', 1, HOUR, at(1), '今天的验证码已达上限')).rejects.toThrow('今天的验证码已达上限');
  });

  it('hits sent at once each get their own count', async () => {
    const counts = await Promise.all(Array.from({ length: 8 }, () => countHit(db, 'k:burst', HOUR, at(0))));
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
