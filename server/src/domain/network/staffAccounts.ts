// Desk accounts managed by operators while the service runs: create outlet staff and other
// operators, disable and enable them, set a new password. A disabled account cannot log in
// and its sessions are removed in the same transaction, so it is signed out on every
// instance at once (the desk reads its session from the database on every request).
import { randomBytes } from 'node:crypto';
import type { Db, Queryable } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { hashPassword } from '../passwords';
import { recordAudit, type Actor } from './audit';

/**
 * Counted in UTF-16 units, as string length is; 8 characters pass and 7 are refused.
 */
export const STAFF_MIN_PASSWORD = 8;
/**
 * Tested after trimming, and anchored at both ends, so a space inside the login is refused while
 * spaces around it are dropped.
 */
const LOGIN = /^[A-Za-z0-9_.-]{3,32}$/;

/**
 * The outlet number and name are both null for an account that belongs to no outlet.
 */
export interface StaffListRow {
  id: number;
  login: string;
  operator: boolean;
  shopno: string | null;
  outletName: string | null;
  disabled: boolean;
  /**
   * Unexpired sessions only, by the database clock.
   */
  sessions: number;
}

/**
 * The left join keeps operators without an outlet in the list, and disabled accounts are listed
 * too. Operators come first because true sorts above false, then logins in order.
 */
export async function listStaff(db: Queryable): Promise<StaffListRow[]> {
  const { rows } = await db.query<{ id: number; login: string; operator: boolean; shopno: string | null; name: string | null; disabled_at: Date | null; sessions: number }>(
    `SELECT s.id, s.login, s.operator, o.shopno, o.name, s.disabled_at,
            (SELECT count(*)::int FROM desk_session ds WHERE ds.staff_id = s.id AND ds.expires_at > now()) AS sessions
       FROM desk_staff s LEFT JOIN outlet o ON o.id = s.outlet_id
      ORDER BY s.operator DESC, s.login`,
  );
  return rows.map((r) => ({ id: r.id, login: r.login, operator: r.operator, shopno: r.shopno, outletName: r.name, disabled: r.disabled_at !== null, sessions: r.sessions }));
}

/**
 * The password is measured as typed, without trimming, so spaces at its ends count. Creation and
 * reset both call this before hashing, which would otherwise accept any length.
 */
function checkPassword(password: string): void {
  if (password.length < STAFF_MIN_PASSWORD) throw new Refusal(`密码至少需要${STAFF_MIN_PASSWORD}个字符`);
  if (password.length > 128) throw new Refusal('密码不能超过128个字符');
}

/** A password for the operator to hand over, when none was typed. */
export function generatedStaffPassword(): string {
  // Leaves out I, O, l, o, 0 and 1, which are easily confused when read aloud or copied by hand;
  // 56 characters remain.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  // Each random byte picks one character by its remainder: 60 % 56 is 4, which gives 'E'. Fourteen
  // characters also satisfy the length limits of checkPassword.
  return [...randomBytes(14)].map((b) => alphabet[b % alphabet.length]).join('');
}

export interface NewStaff {
  login: string;
  operator: boolean;
  /** Outlet number; '' for an operator without a counter. */
  shopno: string;
  /**
   * Plain text as typed; only its hash reaches the database.
   */
  password: string;
}

/**
 * Checks that need no database run first, then the outlet lookup, insert and audit entry share one
 * transaction. Answers the new account's id.
 */
export async function createStaffAccount(db: Db, actor: Actor, s: NewStaff, now: Date): Promise<number> {
  const login = s.login.trim();
  if (!LOGIN.test(login)) throw new Refusal('账号必须是3到32位字母、数字、“_”、“.”或“-”');
  checkPassword(s.password);
  const shopno = s.shopno.trim();
  if (!s.operator && shopno === '') throw new Refusal('门店员工必须选择所属门店');
  // Scrypt is slow by design, so the hash is made before the transaction opens and no connection
  // or lock is held meanwhile.
  const hash = await hashPassword(s.password);
  return db.transaction(async (tx) => {
    // Stays null only for an operator with a blank outlet number; an operator who names an outlet
    // is held to the same existence and closing checks as outlet staff.
    let outletId: number | null = null;
    if (shopno !== '') {
      const o = await tx.query<{ id: number; closed_at: Date | null }>('SELECT id, closed_at FROM outlet WHERE shopno = $1', [shopno]);
      if (!o.rows[0]) throw new Refusal(`门店编号“${shopno}”不存在`);
      if (o.rows[0].closed_at) throw new Refusal(`门店“${shopno}”已关闭`);
      outletId = o.rows[0].id;
    }
    // A taken login makes the insert return no row instead of raising a unique violation, so two
    // simultaneous creations end with one account and one readable refusal. A separate lookup
    // beforehand would leave a gap between check and insert.
    const { rows } = await tx.query<{ id: number }>(
      `INSERT INTO desk_staff (outlet_id, login, password_hash, operator, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (login) DO NOTHING RETURNING id`,
      [outletId, login, hash, s.operator, now],
    );
    if (!rows[0]) throw new Refusal(`账号“${login}”已存在`);
    // Written through the same transaction, so account and entry are kept or dropped together. The
    // entry lists its fields by name, leaving out password and hash.
    await recordAudit(tx, actor, { kind: '员工账号', record: login, action: '新建', after: { login, operator: s.operator, shopno: shopno || null } }, now);
    return rows[0].id;
  });
}

/**
 * Locks the account row until the transaction ends, so callers must pass their transaction. A
 * second change to the same account waits here and then reads the state the first one left.
 */
async function staffLogin(db: Queryable, id: number): Promise<{ login: string; disabled: boolean }> {
  const { rows } = await db.query<{ login: string; disabled_at: Date | null }>('SELECT login, disabled_at FROM desk_staff WHERE id = $1 FOR UPDATE', [id]);
  if (!rows[0]) throw new Refusal('账号不存在');
  return { login: rows[0].login, disabled: rows[0].disabled_at !== null };
}

export async function setStaffDisabled(db: Db, actor: Actor, id: number, disabled: boolean, now: Date): Promise<void> {
  // Without this an operator could end their own sessions and lock themselves out; enabling has no
  // such limit.
  if (disabled && id === actor.id) throw new Refusal('不能停用自己正在使用的账号');
  await db.transaction(async (tx) => {
    const before = await staffLogin(tx, id);
    // Repeating the current state is refused, which keeps the original disabling time and avoids
    // an audit entry for no change.
    if (before.disabled === disabled) throw new Refusal(disabled ? '该账号已停用' : '该账号已启用');
    await tx.query('UPDATE desk_staff SET disabled_at = $2 WHERE id = $1', [id, disabled ? now : null]);
    if (disabled) await tx.query('DELETE FROM desk_session WHERE staff_id = $1', [id]);
    await recordAudit(tx, actor, { kind: '员工账号', record: before.login, action: disabled ? '停用' : '启用', before: { disabled: before.disabled }, after: { disabled } }, now);
  });
}

/** Sets a new password and ends the account's sessions; the audit log never holds the password. */
export async function resetStaffPassword(db: Db, actor: Actor, id: number, password: string, now: Date): Promise<void> {
  checkPassword(password);
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    const before = await staffLogin(tx, id);
    await tx.query('UPDATE desk_staff SET password_hash = $2 WHERE id = $1', [id, hash]);
    // Spares the actor's own sessions: with id 7 and actor 7 the two conditions contradict each
    // other and no row matches, while with id 8 all sessions of account 8 go. The disabled state
    // is untouched, so a reset does not enable an account.
    await tx.query('DELETE FROM desk_session WHERE staff_id = $1 AND staff_id <> $2', [id, actor.id]);
    await recordAudit(tx, actor, { kind: '员工账号', record: before.login, action: '重置密码' }, now);
  });
}
