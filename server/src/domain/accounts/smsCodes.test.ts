/*
 * Drives issueSmsCode and verifySmsCode against a migrated in-memory database and checks the
 * limits on time, tries and resending. Time is an argument, so a test issues at t0 and verifies at
 * an offset from it, hitting a limit to the millisecond without waiting. Refusals are recognised
 * by part of their Chinese message, so rewording one in smsCodes.ts can break a test here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDb } from '@server-test/memoryDb';
import type { Db } from '@server/db/types';
import { migrate } from '@server/migrate';
import { CODE_VALID_MS, issueSmsCode, MAX_TRIES, RESEND_INTERVAL_MS, verifySmsCode } from './smsCodes';

let db: Db;
let n = 0;
/** A number of its own for each test, so the tests share one database. */
const freshMobile = () => `1390000${String(++n).padStart(4, '0')}`;
const t0 = new Date('2026-03-01T08:00:00Z');
const at = (ms: number) => new Date(t0.getTime() + ms);
/**
 * Differs from the code whatever was drawn: 000000 gives 111111, everything else gives 000000. A
 * fixed wrong guess could match a random code by chance.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

beforeAll(async () => {
  db = await openMemoryDb();
  await migrate(db);
});
afterAll(() => db.close());

describe('SMS codes', () => {
  it('issues six digits and keeps only a salted hash', async () => {
    const mobile = freshMobile();
    const code = await issueSmsCode(db, mobile, t0);
    expect(code).toMatch(/^\d{6}$/);
    const other = freshMobile();
    await issueSmsCode(db, other, t0, code);
    const rows = (await db.query<{ code_hash: string }>('SELECT code_hash FROM sms_code WHERE mobile IN ($1, $2)', [mobile, other])).rows;
    for (const r of rows) expect(r.code_hash).not.toContain(code);
    // Same code, different salt: the hash does not give the code away by comparison either.
    expect(rows[0].code_hash).not.toBe(rows[1].code_hash);
  });

  it('accepts the right code once when it is used up', async () => {
    const mobile = freshMobile();
    const code = await issueSmsCode(db, mobile, t0);
    await verifySmsCode(db, mobile, code, at(1000), { consume: true });
    // Using the code set used_at, so the conditional UPDATE finds no row and the follow-up SELECT
    // leads to the same message as expiry.
    await expect(verifySmsCode(db, mobile, code, at(2000), { consume: true })).rejects.toThrow('验证码已失效');
  });

  it('a check without use leaves the code for the next step, without costing a try', async () => {
    const mobile = freshMobile();
    const code = await issueSmsCode(db, mobile, t0);
    // Seven checks against a limit of five: every match gives its try back, so the count returns
    // to 0 each time. Without that the sixth check would be refused.
    for (let i = 0; i < MAX_TRIES + 2; i++) await verifySmsCode(db, mobile, code, at(1000), { consume: false });
    await verifySmsCode(db, mobile, code, at(2000), { consume: true });
  });

  it('expires after five minutes', async () => {
    const mobile = freshMobile();
    const code = await issueSmsCode(db, mobile, t0);
    await verifySmsCode(db, mobile, code, at(CODE_VALID_MS - 1), { consume: false });
    // The end is exclusive: at exactly 300,000 ms expires_at equals now and the code is dead. The
    // check one millisecond earlier does not consume, so this refusal can only come from time.
    await expect(verifySmsCode(db, mobile, code, at(CODE_VALID_MS), { consume: true })).rejects.toThrow('验证码已失效');
  });

  it('refuses even the right code after five wrong tries', async () => {
    const mobile = freshMobile();
    const code = await issueSmsCode(db, mobile, t0);
    for (let i = 1; i <= MAX_TRIES; i++) {
      // The fifth refusal already says the tries are used up, but that message also begins with
      // 验证码错误, so one pattern fits all five.
      await expect(verifySmsCode(db, mobile, wrong(code), at(i * 1000), { consume: true })).rejects.toThrow('验证码错误');
    }
    await expect(verifySmsCode(db, mobile, code, at(10_000), { consume: true })).rejects.toThrow('验证码错误次数过多');
  });

  it('counts parallel wrong guesses against the same five tries', async () => {
    const mobile = freshMobile();
    const code = await issueSmsCode(db, mobile, t0);
    // Both outcomes become strings, so Promise.all waits for all twelve guesses instead of failing
    // at the first refusal.
    const guesses = Array.from({ length: 12 }, () => verifySmsCode(db, mobile, wrong(code), at(1000), { consume: true }).then(
        () => 'accepted',
        (e: Error) => e.message,
      ),
    );
    const messages = await Promise.all(guesses);
    // Four guesses are told how many tries remain (4 down to 1). The fifth and the seven that get
    // no try receive the exhausted message, which makes 12; an accepted guess would lower the
    // count.
    expect(messages.filter((m) => m.includes('还可尝试') || m === '验证码错误次数过多，请重新获取').length).toBe(12);
    const row = (await db.query<{ tries: number }>('SELECT tries FROM sms_code WHERE mobile = $1', [mobile])).rows[0];
    expect(row.tries).toBe(MAX_TRIES);
    await expect(verifySmsCode(db, mobile, code, at(2000), { consume: true })).rejects.toThrow('次数过多');
  });

  it('sends at most once a minute per number; a new code replaces the old one', async () => {
    const mobile = freshMobile();
    const first = await issueSmsCode(db, mobile, t0, '123456');
    // At 45 s the upsert changes nothing, and the wait is (60,000 - 45,000) / 1000 = 15 seconds.
    await expect(issueSmsCode(db, mobile, at(RESEND_INTERVAL_MS - 15_000))).rejects.toThrow('请15秒后再获取');
    // The refused send left the first code working.
    await verifySmsCode(db, mobile, first, at(RESEND_INTERVAL_MS - 1), { consume: false });
    // At exactly 60 s sent_at equals the pace edge, and the <= lets the new code in.
    await issueSmsCode(db, mobile, at(RESEND_INTERVAL_MS), '654321');
    await expect(verifySmsCode(db, mobile, first, at(RESEND_INTERVAL_MS + 1), { consume: true })).rejects.toThrow('验证码错误');
    await verifySmsCode(db, mobile, '654321', at(RESEND_INTERVAL_MS + 2), { consume: true });
  });

  it('a resend gives back the full five tries', async () => {
    const mobile = freshMobile();
    await issueSmsCode(db, mobile, t0, '123456');
    // The refusals are swallowed because only their effect matters: tries stands at 5, and the
    // last check passes only if the resend resets it.
    for (let i = 0; i < MAX_TRIES; i++) await verifySmsCode(db, mobile, '999999', at(1000), { consume: true }).catch(() => undefined);
    await issueSmsCode(db, mobile, at(RESEND_INTERVAL_MS), '222222');
    await verifySmsCode(db, mobile, '222222', at(RESEND_INTERVAL_MS + 1), { consume: true });
  });

  it('refuses a check when no code was ever sent', async () => {
    await expect(verifySmsCode(db, freshMobile(), '123456', t0, { consume: true })).rejects.toThrow('请先获取验证码');
  });
});
