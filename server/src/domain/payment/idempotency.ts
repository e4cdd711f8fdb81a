// Idempotency keys of paying requests. The app makes one key per tap on a pay button and
// sends it with the order call; a repeat of that key (a second tap that slipped through, a
// request sent again after a lost reply) answers what the first call answered instead of
// making a second order. A key is kept a day. Only successful replies are kept: a refused
// call may be tried again with its key once the rider has put things right.
import { createHash } from 'node:crypto';
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';

export const IDEMPOTENCY_KEEP_MS = 86_400_000;
const KEY_FORM = /^[A-Za-z0-9_-]{16,64}$/;

export const keyReusedMessage = '该支付请求已用于另一笔订单，请重新点击支付';
export const stillRunningMessage = '订单正在处理中，请稍候再试';

/** What the first call with the key answered: the reply's data and message. */
export interface KeptReply {
  data: unknown;
  message: string | null;
}

export type Claim = { kind: 'first' } | { kind: 'repeat'; reply: KeptReply };

export function parseIdempotencyKey(raw: string | undefined): string | null {
  const key = (raw ?? '').trim();
  if (key === '') return null;
  if (!KEY_FORM.test(key)) throw new Refusal('支付请求标识无效');
  return key;
}

/** A digest of the request's own fields (a left-out one is none), in a fixed order. */
export function requestFingerprint(path: string, fields: Readonly<Record<string, string | number | undefined>>): string {
  const sorted = Object.keys(fields)
    .filter((k) => fields[k] !== undefined)
    .sort()
    .map((k) => [k, fields[k]]);
  return createHash('sha256').update(JSON.stringify([path, sorted])).digest('hex');
}

/**
 * Takes the key for this call, or finds what its first call answered. A first call still
 * being served is waited for a little (a double tap), then refused as still running.
 */
export async function claimIdempotencyKey(
  db: Db,
  customerId: number,
  key: string,
  path: string,
  fingerprint: string,
  now: () => Date,
  waitMs = 5000,
): Promise<Claim> {
  const started = Date.now();
  for (;;) {
    const at = now();
    const since = new Date(at.getTime() - IDEMPOTENCY_KEEP_MS).toISOString();
    // A key older than a day is gone: its row gives way to the new call.
    await db.query('DELETE FROM idempotency_key WHERE customer_id = $1 AND created_at < $2', [customerId, since]);
    const taken = await db.query(
      `INSERT INTO idempotency_key (customer_id, key, path, fingerprint, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (customer_id, key) DO NOTHING RETURNING key`,
      [customerId, key, path, fingerprint, at.toISOString()],
    );
    if (taken.rowCount === 1) return { kind: 'first' };
    const found = await db.query<{ path: string; fingerprint: string; reply: KeptReply | null }>(
      'SELECT path, fingerprint, reply FROM idempotency_key WHERE customer_id = $1 AND key = $2',
      [customerId, key],
    );
    const row = found.rows[0];
    // Released between the two statements: take it again.
    if (!row) continue;
    if (row.path !== path || row.fingerprint !== fingerprint) throw new Refusal(keyReusedMessage);
    if (row.reply !== null) return { kind: 'repeat', reply: row.reply };
    if (Date.now() - started >= waitMs) throw new Refusal(stillRunningMessage);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Keeps the first call's successful reply for the repeats. */
export async function keepIdempotentReply(db: Db, customerId: number, key: string, reply: KeptReply): Promise<void> {
  await db.query('UPDATE idempotency_key SET reply = $3::jsonb WHERE customer_id = $1 AND key = $2', [customerId, key, JSON.stringify(reply)]);
}

/** The first call was refused or failed: the key is free for a new try. */
export async function releaseIdempotencyKey(db: Db, customerId: number, key: string): Promise<void> {
  await db.query('DELETE FROM idempotency_key WHERE customer_id = $1 AND key = $2 AND reply IS NULL', [customerId, key]);
}

/** Drops every key older than a day. */
export async function purgeIdempotencyKeys(db: Db, now: Date): Promise<void> {
  await db.query('DELETE FROM idempotency_key WHERE created_at < $1', [new Date(now.getTime() - IDEMPOTENCY_KEEP_MS).toISOString()]);
}
