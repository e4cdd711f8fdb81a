// Rider accounts: registration, password login and recovery, profile changes.
// Passwords arrive here already decrypted and leave only as scrypt hashes.
// SMS codes are checked outside any transaction: a wrong try must count even though the
// request is refused (a rolled-back try would give unlimited guesses).
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { hashPassword, verifyPassword } from '../passwords';
import { checkNewPassword, parseBirthday, parseMobile, parseNickname, parseSmsCode } from './fields';
import { clearFailures, giveBack, takeAttempt } from './loginThrottle';
import { verifySmsCode } from './smsCodes';
import { flagOf } from '../service/status';

export const LOGIN_REFUSED = '账号或密码错误';
export const MOBILE_TAKEN = '该手机号已注册';
export const MOBILE_UNKNOWN = '该手机号未注册';
export const REFEREE_UNKNOWN = '推荐人不存在，请核对推荐人手机号';

export interface Registration {
  mobile: string | undefined;
  /** Plain password, already decrypted where the client encrypted it. */
  password: string;
  smsCode: string | undefined;
  referee: string | undefined;
  /** Required from the app; the sign-up page sends none. */
  birthday?: string | undefined;
}

async function customerIdByMobile(db: Db, mobile: string): Promise<number | undefined> {
  const res = await db.query<{ id: number }>('SELECT id FROM customer WHERE mobile = $1', [mobile]);
  return res.rows[0]?.id;
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505';
}

export async function registerRider(db: Db, reg: Registration, now: Date, options: { birthdayRequired: boolean }): Promise<{ id: number; mobile: string }> {
  const mobile = parseMobile(reg.mobile);
  const code = parseSmsCode(reg.smsCode);
  const password = checkNewPassword(reg.password);
  const birthdayText = (reg.birthday ?? '').trim();
  const birthday = options.birthdayRequired || birthdayText !== '' ? parseBirthday(birthdayText, now) : null;
  const refereeText = (reg.referee ?? '').trim();

  if ((await customerIdByMobile(db, mobile)) !== undefined) throw new Refusal(MOBILE_TAKEN);
  let refereeId: number | null = null;
  if (refereeText !== '') {
    if (refereeText === mobile) throw new Refusal('推荐人不能是本人');
    const referee = parseMobile(refereeText);
    refereeId = (await customerIdByMobile(db, referee)) ?? null;
    if (refereeId === null) throw new Refusal(REFEREE_UNKNOWN);
  }
  await verifySmsCode(db, mobile, code, now, { consume: true });

  const hash = await hashPassword(password);
  try {
    return await db.transaction(async (tx) => {
      const res = await tx.query<{ id: number }>(
        `INSERT INTO customer (mobile, password_hash, birthday, referee_id, created_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [mobile, hash, birthday, refereeId, now],
      );
      const id = res.rows[0].id;
      await tx.query('INSERT INTO service_account (customer_id, updated_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [id, now]);
      return { id, mobile };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(MOBILE_TAKEN);
    throw err;
  }
}

let dummyHash: Promise<string> | undefined;

/** Checks an account name and password; the same refusal whether the account exists or not. */
export async function checkLogin(db: Db, username: string | undefined, password: string, now: Date): Promise<number> {
  const account = (username ?? '').trim();
  if (account === '') throw new Refusal('手机号/用户名不能为空');
  if (password === '') throw new Refusal('请输入有效密码');
  if (account.length > 64) throw new Refusal(LOGIN_REFUSED);
  await takeAttempt(db, account, now);
  const res = await db.query<{ id: number; password_hash: string }>('SELECT id, password_hash FROM customer WHERE mobile = $1', [account]);
  const row = res.rows[0];
  // An unknown account costs the same hashing time as a known one.
  const ok = row ? await verifyPassword(password, row.password_hash) : ((await verifyPassword(password, await (dummyHash ??= hashPassword('not-a-password')))) && false);
  if (!row || !ok) throw new Refusal(LOGIN_REFUSED);
  await clearFailures(db, account);
  return row.id;
}

/** Checks the code for the recovery without using it up: the reset step sends it again. */
export async function checkRecoveryCode(db: Db, mobileText: string | undefined, codeText: string | undefined, now: Date): Promise<void> {
  const mobile = parseMobile(mobileText);
  const code = parseSmsCode(codeText);
  if ((await customerIdByMobile(db, mobile)) === undefined) throw new Refusal(MOBILE_UNKNOWN);
  await verifySmsCode(db, mobile, code, now, { consume: false });
}

/** Sets a new password after the SMS proof; returns the rider whose logins must end. */
export async function resetPassword(db: Db, mobileText: string | undefined, password: string, codeText: string | undefined, now: Date): Promise<number> {
  const mobile = parseMobile(mobileText);
  const code = parseSmsCode(codeText);
  const newPassword = checkNewPassword(password);
  const id = await customerIdByMobile(db, mobile);
  if (id === undefined) throw new Refusal(MOBILE_UNKNOWN);
  await verifySmsCode(db, mobile, code, now, { consume: true });
  await db.query('UPDATE customer SET password_hash = $2 WHERE id = $1', [id, await hashPassword(newPassword)]);
  await clearFailures(db, mobile);
  return id;
}

/**
 * Changes the password of a logged-in rider. Wrong current passwords count towards the
 * login lock of the account, so a stolen token cannot be used to guess it.
 */
export async function changePassword(db: Db, customerId: number, oldCandidates: string[], newPassword: string, now: Date): Promise<void> {
  const res = await db.query<{ mobile: string; password_hash: string }>('SELECT mobile, password_hash FROM customer WHERE id = $1', [customerId]);
  const row = res.rows[0];
  if (!row) throw new Refusal('账号不存在');
  if (oldCandidates.every((c) => c === '')) throw new Refusal('原密码不能为空');
  const fresh = checkNewPassword(newPassword);
  await takeAttempt(db, row.mobile, now);
  let ok = false;
  for (const candidate of oldCandidates) {
    if (candidate !== '' && (await verifyPassword(candidate, row.password_hash))) {
      ok = true;
      break;
    }
  }
  if (!ok) throw new Refusal('原密码错误');
  await giveBack(db, row.mobile);
  await db.query('UPDATE customer SET password_hash = $2 WHERE id = $1', [customerId, await hashPassword(fresh)]);
}

/** What proves that the holder of the account, not only of its session, asks to move it. */
export interface OwnerProof {
  /** The current password, as typed and as decrypted; empty texts when not given. */
  passwordCandidates: string[];
  /** A code sent to the current number. */
  oldSmsCode?: string;
}

export const OWNER_PROOF_NEEDED = '请输入当前登录密码';

/**
 * Checks the current password (counted towards the login lock, like the password change)
 * or a code sent to the current number.
 */
async function checkOwner(db: Db, customerId: number, proof: OwnerProof, now: Date): Promise<void> {
  const res = await db.query<{ mobile: string; password_hash: string }>('SELECT mobile, password_hash FROM customer WHERE id = $1', [customerId]);
  const row = res.rows[0];
  if (!row) throw new Refusal('账号不存在');
  const candidates = proof.passwordCandidates.filter((c) => c !== '');
  if (candidates.length > 0) {
    await takeAttempt(db, row.mobile, now);
    for (const candidate of candidates) {
      if (await verifyPassword(candidate, row.password_hash)) {
        await giveBack(db, row.mobile);
        return;
      }
    }
    throw new Refusal('当前密码错误');
  }
  if ((proof.oldSmsCode ?? '').trim() !== '') {
    await verifySmsCode(db, row.mobile, parseSmsCode(proof.oldSmsCode), now, { consume: true });
    return;
  }
  throw new Refusal(OWNER_PROOF_NEEDED);
}

/**
 * Moves the account to a new, SMS-proven number that no other account holds, once the
 * owner is proven by the current password or a code sent to the current number.
 */
export async function changeMobile(
  db: Db,
  customerId: number,
  mobileText: string | undefined,
  codeText: string | undefined,
  proof: OwnerProof,
  now: Date,
): Promise<string> {
  const mobile = parseMobile(mobileText);
  const code = parseSmsCode(codeText);
  const holder = await customerIdByMobile(db, mobile);
  if (holder === customerId) throw new Refusal('新手机号与当前手机号相同');
  if (holder !== undefined) throw new Refusal(MOBILE_TAKEN);
  await checkOwner(db, customerId, proof, now);
  await verifySmsCode(db, mobile, code, now, { consume: true });
  try {
    await db.query('UPDATE customer SET mobile = $2 WHERE id = $1', [customerId, mobile]);
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(MOBILE_TAKEN);
    throw err;
  }
  return mobile;
}

/** Sets the birthday once; a second change is refused, also when two requests race. */
export async function setBirthday(db: Db, customerId: number, birthdayText: string | undefined, now: Date): Promise<void> {
  const birthday = parseBirthday(birthdayText, now);
  const res = await db.query('UPDATE customer SET birthday = $2 WHERE id = $1 AND birthday IS NULL', [customerId, birthday]);
  if (res.rowCount === 0) throw new Refusal('生日一旦设置不可更改');
}

/**
 * Saves the display name and the avatar. The avatar must be empty or an image this rider
 * uploaded here (named by its generated name), never an outside address.
 */
export async function updateProfile(db: Db, customerId: number, nicknameText: string | undefined, avatarName: string | null): Promise<void> {
  const nickname = parseNickname(nicknameText);
  if (avatarName !== null && avatarName !== '') {
    const own = await db.query('SELECT 1 FROM upload WHERE name = $1 AND customer_id = $2', [avatarName, customerId]);
    if (own.rowCount === 0) throw new Refusal('头像图片无效，请重新上传');
  }
  await db.query('UPDATE customer SET nickname = $2, avatar = $3 WHERE id = $1', [customerId, nickname, avatarName ?? '']);
}

export interface RiderRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  birthday: string;
  isabnormal: 0 | 1;
  isdeposit: 0 | 1;
}

export async function loadRider(db: Db, customerId: number): Promise<RiderRow> {
  const res = await db.query<{ id: number; mobile: string; nickname: string; avatar: string; birthday: string | null; isabnormal: number; isdeposit: number | null }>(
    `SELECT c.id, c.mobile, c.nickname, c.avatar, to_char(c.birthday, 'YYYY-MM-DD') AS birthday,
            c.isabnormal, sa.isdeposit
     FROM customer c LEFT JOIN service_account sa ON sa.customer_id = c.id
     WHERE c.id = $1`,
    [customerId],
  );
  const r = res.rows[0];
  if (!r) throw new Refusal('账号不存在');
  return {
    id: r.id,
    mobile: r.mobile,
    nickname: r.nickname,
    avatar: r.avatar,
    birthday: r.birthday ?? '',
    isabnormal: flagOf(r.isabnormal),
    isdeposit: flagOf(r.isdeposit),
  };
}

export type Profile = Pick<RiderRow, 'mobile' | 'nickname' | 'avatar' | 'birthday'> & {
  /** The rider's "租期提醒" switch (migration 160). */
  leaseReminder: boolean;
};

/** The channel of the profile notices (migration 096): a rider id, or '*'. */
export const PROFILE_CHANNEL = 'profile_change';

/** What the account record shows: the customer row alone, or null for no such rider. */
export async function readProfile(db: Db, customerId: number): Promise<Profile | null> {
  const res = await db.query<{ mobile: string; nickname: string; avatar: string; birthday: string | null; lease_reminder: number }>(
    `SELECT mobile, nickname, avatar, to_char(birthday, 'YYYY-MM-DD') AS birthday, lease_reminder FROM customer WHERE id = $1`,
    [customerId],
  );
  const r = res.rows[0];
  return r
    ? Object.freeze({ mobile: r.mobile, nickname: r.nickname, avatar: r.avatar, birthday: r.birthday ?? '', leaseReminder: r.lease_reminder === 1 })
    : null;
}

export async function recordTreatyAgreement(db: Db, customerId: number | null, ip: string, now: Date): Promise<void> {
  await db.query('INSERT INTO treaty_agreement (customer_id, ip, agreed_at) VALUES ($1, $2, $3)', [customerId, ip.slice(0, 64), now]);
}
