// Slows down password guessing per account: after five failures within fifteen minutes the
// account refuses every password for fifteen minutes. Counted in the database so every
// instance agrees, and for unknown names too, so the answer never tells which exist.
import type { Db } from '../../db/types';
import { Refusal } from '../../http/endpoint';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/** Refuses while the account is locked. */
export async function assertNotLocked(db: Db, account: string, now: Date): Promise<void> {
  const res = await db.query<{ locked_until: Date | string | null }>('SELECT locked_until FROM login_throttle WHERE account = $1', [account]);
  const until = res.rows[0]?.locked_until;
  if (until && new Date(until).getTime() > now.getTime()) {
    const minutes = Math.max(1, Math.ceil((new Date(until).getTime() - now.getTime()) / 60_000));
    throw new Refusal(`密码错误次数过多，请${minutes}分钟后再试`);
  }
}

/** Counts one failure; the fifth inside the window locks the account. */
export async function recordFailure(db: Db, account: string, now: Date): Promise<void> {
  const windowEdge = new Date(now.getTime() - FAILURE_WINDOW_MS);
  const lockUntil = new Date(now.getTime() + LOCK_MS);
  await db.query(
    `INSERT INTO login_throttle AS t (account, failures, window_start, locked_until)
     VALUES ($1, 1, $2, NULL)
     ON CONFLICT (account) DO UPDATE SET
       failures     = CASE WHEN t.window_start <= $3 THEN 1 ELSE t.failures + 1 END,
       window_start = CASE WHEN t.window_start <= $3 THEN $2 ELSE t.window_start END,
       locked_until = CASE WHEN t.window_start > $3 AND t.failures + 1 >= $5 THEN $4::timestamptz
                           ELSE t.locked_until END`,
    [account, now, windowEdge, lockUntil, MAX_FAILURES],
  );
}

export async function clearFailures(db: Db, account: string): Promise<void> {
  await db.query('DELETE FROM login_throttle WHERE account = $1', [account]);
}
