// SMS verification codes: six digits, valid five minutes, five tries, one send per number
// per minute. Only a salted hash is stored; every rule is one atomic statement so that
// parallel requests (or several instances) cannot get around it.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';

export const CODE_VALID_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_TRIES = 5;

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function digest(salt: string, code: string): string {
  return createHash('sha256').update(salt).update(':').update(code).digest('hex');
}

export function hashSmsCode(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}$${digest(salt, code)}`;
}

export function smsCodeMatches(code: string, stored: string): boolean {
  const [salt, hex] = stored.split('$');
  if (!salt || !hex) return false;
  const a = Buffer.from(digest(salt, code), 'hex');
  const b = Buffer.from(hex, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Stores a fresh code for the number, replacing any earlier one, unless a code went to it
 * less than a minute ago. Returns the code to send.
 */
export async function issueSmsCode(db: Db, mobile: string, now: Date, code = newSmsCode()): Promise<string> {
  const paceEdge = new Date(now.getTime() - RESEND_INTERVAL_MS);
  const expires = new Date(now.getTime() + CODE_VALID_MS);
  const res = await db.query(
    `INSERT INTO sms_code (mobile, code_hash, sent_at, expires_at, tries, used_at)
     VALUES ($1, $2, $3, $4, 0, NULL)
     ON CONFLICT (mobile) DO UPDATE
       SET code_hash = EXCLUDED.code_hash, sent_at = EXCLUDED.sent_at,
           expires_at = EXCLUDED.expires_at, tries = 0, used_at = NULL
       WHERE sms_code.sent_at <= $5
     RETURNING mobile`,
    [mobile, hashSmsCode(code), now, expires, paceEdge],
  );
  if (res.rowCount === 0) {
    const last = await db.query<{ sent_at: Date | string }>('SELECT sent_at FROM sms_code WHERE mobile = $1', [mobile]);
    const sentAt = last.rows[0] ? new Date(last.rows[0].sent_at).getTime() : now.getTime();
    const wait = Math.max(1, Math.ceil((sentAt + RESEND_INTERVAL_MS - now.getTime()) / 1000));
    throw new Refusal(`验证码已发送，请${wait}秒后再获取`);
  }
  return code;
}

/** Takes back a code whose SMS could not go out, so the rider may ask again at once. */
export async function withdrawSmsCode(db: Db, mobile: string, now: Date): Promise<void> {
  await db.query('DELETE FROM sms_code WHERE mobile = $1 AND sent_at = $2', [mobile, now]);
}

/**
 * Checks a code for the number. Each check takes one of the five tries before comparing
 * (a right code gives its try back), so parallel guesses cannot exceed the limit.
 * With consume the code is used up by a match and cannot serve again.
 */
export async function verifySmsCode(db: Db, mobile: string, code: string, now: Date, options: { consume: boolean }): Promise<void> {
  const taken = await db.query<{ code_hash: string; tries: number }>(
    `UPDATE sms_code SET tries = tries + 1
     WHERE mobile = $1 AND used_at IS NULL AND expires_at > $2 AND tries < $3
     RETURNING code_hash, tries`,
    [mobile, now, MAX_TRIES],
  );
  const row = taken.rows[0];
  if (!row) {
    const current = await db.query<{ used_at: unknown; expires_at: Date | string; tries: number }>(
      'SELECT used_at, expires_at, tries FROM sms_code WHERE mobile = $1',
      [mobile],
    );
    const c = current.rows[0];
    if (c && c.used_at === null && new Date(c.expires_at).getTime() > now.getTime() && c.tries >= MAX_TRIES) {
      throw new Refusal('验证码错误次数过多，请重新获取');
    }
    if (!c) throw new Refusal('请先获取验证码');
    throw new Refusal('验证码已失效，请重新获取');
  }
  if (!smsCodeMatches(code, row.code_hash)) {
    const left = MAX_TRIES - row.tries;
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  if (options.consume) {
    const used = await db.query('UPDATE sms_code SET used_at = $2, tries = tries - 1 WHERE mobile = $1 AND used_at IS NULL', [mobile, now]);
    if (used.rowCount === 0) throw new Refusal('验证码已失效，请重新获取');
  } else {
    await db.query('UPDATE sms_code SET tries = tries - 1 WHERE mobile = $1 AND tries > 0', [mobile]);
  }
}
