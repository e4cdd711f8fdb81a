// Login sessions. The rider holds a random token; the table keeps only its SHA-256, so a
// copy of the database does not let anyone log in.
//
// Each instance keeps the live sessions it has seen in memory (hash -> rider and expiry),
// so an authenticated read costs no statement for its login. The database announces every
// session that ends or goes (migration 090) to every instance on it, which forgets the
// session at once; while that announcement channel is down nothing is answered from memory.
import { hash, randomBytes } from 'node:crypto';
import type { Db, Listening, NoticeScope } from '@server/db/types';

export const SESSION_DAYS = 30;
export const SESSION_CHANNEL = 'session_change';

function hashToken(token: string): string {
  // The one-shot form: a hash object per request cost a few per cent of a read.
  return hash('sha256', token, 'hex');
}

const wellFormed = (token: string) => /^[0-9a-f]{64}$/.test(token);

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

interface LiveSession {
  customerId: number;
  expiresAt: number;
}

async function readSession(db: Db, hash: string, now: Date): Promise<LiveSession | null> {
  const r = await db.query<{ customer_id: number; expires_at: Date }>(
    'SELECT customer_id, expires_at FROM session WHERE token_hash = $1 AND ended_at IS NULL AND expires_at > $2',
    [hash, now],
  );
  const row = r.rows[0];
  return row ? { customerId: row.customer_id, expiresAt: new Date(row.expires_at).getTime() } : null;
}

/** The rider of a live session, or null for a missing, unknown, ended or expired token. */
export async function resolveSession(db: Db, token: string, now: Date): Promise<number | null> {
  if (!wellFormed(token)) return null;
  return (await readSession(db, hashToken(token), now))?.customerId ?? null;
}

/** Ends the session of a token; answers the hashes of the sessions it ended. */
export async function endSession(db: Db, token: string, now: Date): Promise<string[]> {
  const r = await db.query<{ token_hash: string }>(
    'UPDATE session SET ended_at = $2 WHERE token_hash = $1 AND ended_at IS NULL RETURNING token_hash',
    [hashToken(token), now],
  );
  return r.rows.map((x) => x.token_hash);
}

/** Ends every session of a rider; answers the hashes of the sessions it ended. */
export async function endAllSessions(db: Db, customerId: number, now: Date): Promise<string[]> {
  const r = await db.query<{ token_hash: string }>(
    'UPDATE session SET ended_at = $2 WHERE customer_id = $1 AND ended_at IS NULL RETURNING token_hash',
    [customerId, now],
  );
  return r.rows.map((x) => x.token_hash);
}

/** How long an ending waits to hear its own notice before it answers anyway. */
const ECHO_WAIT_MS = 1000;

/** Enough for every rider active in a day on one instance; the oldest are dropped first. */
const MAX_CACHED = 100_000;

/** The live sessions one service instance has seen, forgotten the moment the database ends them. */
export class SessionCache {
  private readonly known = new Map<string, LiveSession>();
  private readonly awaitingEcho = new Map<string, (() => void)[]>();
  /** Hashes of the latest notices: an ending's notice may arrive before its statement answers. */
  private readonly heard = new Set<string>();
  private emptiedAt = -1;
  /** Moves on with every notice, so a read that overlapped one is not kept. */
  private epoch = 0;
  private listening: Listening | undefined;

  private constructor(private readonly db: Db) {}

  static async open(db: Db): Promise<SessionCache> {
    const cache = new SessionCache(db);
    cache.listening = await db.listen(
      SESSION_CHANNEL,
      (hash) => cache.forget(hash),
      () => cache.forget('*'),
    );
    return cache;
  }

  private forget(hash: string): void {
    this.epoch++;
    if (hash === '*') {
      this.known.clear();
      this.emptiedAt = this.epoch;
    } else {
      this.known.delete(hash);
      if (this.heard.size >= 10_000) this.heard.delete(this.heard.values().next().value!);
      this.heard.add(hash);
    }
    for (const key of hash === '*' ? [...this.awaitingEcho.keys()] : [hash]) {
      for (const done of this.awaitingEcho.get(key) ?? []) done();
      this.awaitingEcho.delete(key);
    }
  }

  /**
   * Sessions the caller has just ended outside a transaction: forgotten here at once, and
   * answered once this instance has heard the database's notice about them, which the
   * database sends to every other instance at the same moment.
   */
  async ended(hashes: string[], sinceEpoch = this.epoch): Promise<void> {
    if (!hashes.length) return;
    const unheard = this.emptiedAt >= sinceEpoch ? [] : hashes.filter((h) => !this.heard.has(h));
    const heard = this.usable()
      ? unheard.map(
          (h) =>
            new Promise<void>((resolve) => {
              const list = this.awaitingEcho.get(h) ?? [];
              list.push(resolve);
              this.awaitingEcho.set(h, list);
            }),
        )
      : [];
    this.epoch++;
    for (const h of hashes) this.known.delete(h);
    if (!heard.length) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(heard), new Promise<void>((resolve) => (timer = setTimeout(resolve, ECHO_WAIT_MS)))]);
    clearTimeout(timer);
    for (const h of hashes) this.awaitingEcho.delete(h);
  }

  /** endSession, then forgotten here and heard of (see ended). */
  async end(token: string, now: Date): Promise<void> {
    const since = this.epoch;
    await this.ended(await endSession(this.db, token, now), since);
  }

  /** endAllSessions, then forgotten here and heard of (see ended). */
  async endAll(customerId: number, now: Date): Promise<void> {
    const since = this.epoch;
    await this.ended(await endAllSessions(this.db, customerId, now), since);
  }

  /** endOtherSessions, then forgotten here and heard of (see ended). */
  async endOthers(customerId: number, keepToken: string, now: Date): Promise<void> {
    const since = this.epoch;
    await this.ended(await endOtherSessions(this.db, customerId, keepToken, now), since);
  }

  private usable(): boolean {
    return this.listening?.live() ?? false;
  }

  /** The rider of a live session, or null (see resolveSession); `scope`: the request's (see Listening.sync). */
  async resolve(token: string, now: Date, scope?: NoticeScope): Promise<number | null> {
    if (!wellFormed(token)) return null;
    const hash = hashToken(token);
    const at = now.getTime();
    if (this.usable() && this.known.has(hash)) {
      // Hear every ending committed before this request first (another instance's logout).
      const synced = await this.listening!.sync(scope).then(
        () => true,
        () => false,
      );
      const hit = synced && this.usable() ? this.known.get(hash) : undefined;
      if (hit) {
        if (hit.expiresAt > at) return hit.customerId;
        this.known.delete(hash);
        return null;
      }
    }
    const epoch = this.epoch;
    const wasUsable = this.usable();
    const live = await readSession(this.db, hash, now);
    // A notice that arrived while reading may be about this very session: do not keep it then.
    if (live && wasUsable && this.usable() && epoch === this.epoch) {
      if (this.known.size >= MAX_CACHED) this.known.delete(this.known.keys().next().value!);
      this.known.set(hash, live);
    }
    return live?.customerId ?? null;
  }

  async close(): Promise<void> {
    await this.listening?.stop();
    this.listening = undefined;
    this.known.clear();
  }
}

/** Ends every session of the rider but the one of `keepToken` (a password change); answers the hashes it ended. */
export async function endOtherSessions(db: Db, customerId: number, keepToken: string, now: Date): Promise<string[]> {
  const r = await db.query<{ token_hash: string }>(
    'UPDATE session SET ended_at = $3 WHERE customer_id = $1 AND token_hash <> $2 AND ended_at IS NULL RETURNING token_hash',
    [customerId, hashToken(keepToken), now],
  );
  return r.rows.map((x) => x.token_hash);
}

/** When the session of a token began (its login), or null. */
export async function sessionStartedAt(db: Db, token: string): Promise<Date | null> {
  const r = await db.query<{ created_at: Date }>('SELECT created_at FROM session WHERE token_hash = $1', [hashToken(token)]);
  return r.rows[0] ? new Date(r.rows[0].created_at) : null;
}
