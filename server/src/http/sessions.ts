// Login sessions. The rider holds a random token; the table keeps only its SHA-256, so a
// copy of the database does not let anyone log in.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/types';

export const SESSION_DAYS = 30;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function createSession(db: Db, customerId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 3600 * 1000);
  await db.query('INSERT INTO session (token_hash, customer_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
    hashToken(token),
    customerId,
    now,
    expires,
  ]);
  return token;
}

/** The rider of a live session, or null for a missing, unknown, ended or expired token. */
export async function resolveSession(db: Db, token: string, now: Date): Promise<number | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const r = await db.query<{ customer_id: number }>(
    'SELECT customer_id FROM session WHERE token_hash = $1 AND ended_at IS NULL AND expires_at > $2',
    [hashToken(token), now],
  );
  return r.rows[0]?.customer_id ?? null;
}

export async function endSession(db: Db, token: string, now: Date): Promise<void> {
  await db.query('UPDATE session SET ended_at = $2 WHERE token_hash = $1 AND ended_at IS NULL', [hashToken(token), now]);
}

export async function endAllSessions(db: Db, customerId: number, now: Date): Promise<void> {
  await db.query('UPDATE session SET ended_at = $2 WHERE customer_id = $1 AND ended_at IS NULL', [customerId, now]);
}

/** Ends every session of the rider but the one of `keepToken` (a password change). */
export async function endOtherSessions(db: Db, customerId: number, keepToken: string, now: Date): Promise<void> {
  await db.query('UPDATE session SET ended_at = $3 WHERE customer_id = $1 AND token_hash <> $2 AND ended_at IS NULL', [customerId, hashToken(keepToken), now]);
}

/** When the session of a token began (its login), or null. */
export async function sessionStartedAt(db: Db, token: string): Promise<Date | null> {
  const r = await db.query<{ created_at: Date }>('SELECT created_at FROM session WHERE token_hash = $1', [hashToken(token)]);
  return r.rows[0] ? new Date(r.rows[0].created_at) : null;
}
