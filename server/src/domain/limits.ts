// Counting requests per caller address, per number or per rider in fixed windows, in the
// database so that every instance counts the same. One statement per hit: concurrent hits
// on PostgreSQL each get their own count.
import type { Queryable } from '@server/db/types';
import { Refusal } from './refusal';

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';

export interface Limits {
  /** SMS codes one caller address may ask for in an hour. */
  smsPerAddressPerHour: number;
  /** SMS codes one number may get in a day. */
  smsPerNumberPerDay: number;
  /** Registration and recovery requests (which tell whether a number is registered) per address in 10 minutes. */
  accountChecksPerAddress: number;
  /** The same, per number. */
  accountChecksPerNumber: number;
  /** Uploads one rider may send in a minute, and keep in all. */
  uploadsPerRiderPerMinute: number;
  uploadBytesPerRider: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsPerAddressPerHour: 20,
  smsPerNumberPerDay: 10,
  accountChecksPerAddress: 30,
  accountChecksPerNumber: 10,
  uploadsPerRiderPerMinute: 10,
  uploadBytesPerRider: 50 * 1024 * 1024,
};

export const ACCOUNT_CHECK_WINDOW_MS = 10 * 60_000;

/** Counts one hit of `key` in its window; answers the count so far and when the window ends. */
export async function countHit(db: Queryable, key: string, windowMs: number, now: Date): Promise<{ count: number; resetAt: Date }> {
  const reset = new Date(now.getTime() + windowMs);
  const r = await db.query<{ count: number; reset_at: Date }>(
    `INSERT INTO rate_count (key, count, reset_at) VALUES ($1, 1, $3)
     ON CONFLICT (key) DO UPDATE
       SET count = CASE WHEN rate_count.reset_at <= $2 THEN 1 ELSE rate_count.count + 1 END,
           reset_at = CASE WHEN rate_count.reset_at <= $2 THEN EXCLUDED.reset_at ELSE rate_count.reset_at END
     RETURNING count, reset_at`,
    [key, now, reset],
  );
  // Now and then, forget windows long over.
  if (Math.random() < 0.002) await db.query("DELETE FROM rate_count WHERE reset_at < $1::timestamptz - interval '1 day'", [now]);
  return { count: r.rows[0].count, resetAt: new Date(r.rows[0].reset_at) };
}

/** Counts the hit and refuses once more than `max` fell in the window. */
export async function takeHit(db: Queryable, key: string, max: number, windowMs: number, now: Date, message = TOO_FREQUENT): Promise<void> {
  const { count } = await countHit(db, key, windowMs, now);
  if (count > max) throw new Refusal(message);
}
