// Desk sessions: a random token in an HttpOnly, SameSite=Strict cookie; the table keeps its
// SHA-256 and the session's form token, which every form posts back.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '@server/db/types';
import { staffColumns, staffOf, type Staff, type StaffRow } from './staff';

export const DESK_COOKIE = 'borvel_desk';
export const SESSION_HOURS = 12;

/**
 * Without a salt, the same token gives the same hash each time, which is what lets readDeskSession
 * find the row by it.
 */
const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * Returns the raw token for the cookie; the table gets only its hash, so a lost token cannot be
 * read back. The expiry is fixed at 12 hours from login.
 */
export async function openDeskSession(db: Db, staffId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const csrf = randomBytes(24).toString('hex');
  await db.query('INSERT INTO desk_session (token_hash, staff_id, csrf, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)', [
    hash(token),
    staffId,
    csrf,
    now.toISOString(),
    new Date(now.getTime() + SESSION_HOURS * 3600_000).toISOString(),
  ]);
  return token;
}

export interface DeskSession {
  staff: Staff;
  csrf: string;
  tokenHash: string;
}

export async function readDeskSession(db: Db, token: string | undefined, now: Date): Promise<DeskSession | null> {
  // 32 random bytes in hex are 64 characters, so anything else is turned away without a query.
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  // The LEFT JOIN keeps staff who have no outlet. Disabling an account ends its sessions at their
  // next request, because disabled_at is checked here each time.
  const res = await db.query<StaffRow & { token_hash: string; csrf: string }>(
    `SELECT ds.token_hash, ds.csrf, ${staffColumns}
       FROM desk_session ds
       JOIN desk_staff s ON s.id = ds.staff_id
       LEFT JOIN outlet o ON o.id = s.outlet_id
      WHERE ds.token_hash = $1 AND ds.expires_at > $2 AND s.disabled_at IS NULL`,
    [hash(token), now.toISOString()],
  );
  const r = res.rows[0];
  if (!r) return null;
  return { staff: staffOf(r), csrf: r.csrf, tokenHash: r.token_hash };
}

/**
 * Removes this one session; others opened by the same staff member stay valid.
 */
export async function closeDeskSession(db: Db, session: DeskSession): Promise<void> {
  await db.query('DELETE FROM desk_session WHERE token_hash = $1', [session.tokenHash]);
}

export function csrfMatches(session: DeskSession, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== session.csrf.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(session.csrf));
}
