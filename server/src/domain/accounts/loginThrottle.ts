// Slows down password guessing per account: after five failures within fifteen minutes the
// account refuses every password for fifteen minutes. Counted in the database so every
// instance agrees, and for unknown names too, so the answer never tells which exist.
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

function lockedRefusal(until: Date | string, now: Date): Refusal {
  const minutes = Math.max(1, Math.ceil((new Date(until).getTime() - now.getTime()) / 60_000));
  return new Refusal(`密码错误次数过多，请${minutes}分钟后再试`);
}

/**
 * Takes one try for the account before its password is checked, refusing while it is locked.
 * The try counts as a failure until the caller gives it back (giveBack) or clears the account
 * (clearFailures) on a right password; taking it first, in one statement, keeps guesses sent
 * all at once from getting past the limit. The fifth try inside the window locks the account.
 */
export async function takeAttempt(db: Db, account: string, now: Date): Promise<void> {
  const windowEdge = new Date(now.getTime() - FAILURE_WINDOW_MS);
  const lockUntil = new Date(now.getTime() + LOCK_MS);
  const taken = await db.query(
    `INSERT INTO login_throttle AS t (account, failures, window_start, locked_until)
     VALUES ($1, 1, $2, NULL)
     ON CONFLICT (account) DO UPDATE SET
       failures     = CASE WHEN t.window_start <= $3 THEN 1 ELSE t.failures + 1 END,
       window_start = CASE WHEN t.window_start <= $3 THEN $2 ELSE t.window_start END,
       locked_until = CASE WHEN t.window_start > $3 AND t.failures + 1 >= $5 THEN $4::timestamptz
                           ELSE t.locked_until END
       WHERE t.locked_until IS NULL OR t.locked_until <= $2
     RETURNING account`,
    [account, now, windowEdge, lockUntil, MAX_FAILURES],
  );
  if (taken.rowCount > 0) return;
  const res = await db.query<{ locked_until: Date | string | null }>('SELECT locked_until FROM login_throttle WHERE account = $1', [account]);
  throw lockedRefusal(res.rows[0]?.locked_until ?? lockUntil, now);
}

/** A right password without clearing the account: the try taken for it no longer counts. */
export async function giveBack(db: Db, account: string): Promise<void> {
  await db.query(
    `UPDATE login_throttle SET failures = failures - 1,
            locked_until = CASE WHEN failures - 1 < $2 THEN NULL ELSE locked_until END
      WHERE account = $1 AND failures > 0`,
    [account, MAX_FAILURES],
  );
}

export async function clearFailures(db: Db, account: string): Promise<void> {
  await db.query('DELETE FROM login_throttle WHERE account = $1', [account]);
}
