/*
 * Checks creating, disabling, resetting and listing desk accounts against a real test database
 * that the whole file shares. The accounts are not cleared between tests, so each test works under
 * logins of its own. The acting operator is inserted once up front, and its real id is written
 * into the shared actor object before any account is made. Refusals are checked by message and,
 * where it matters, by what the tables hold afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { verifyPassword } from '../passwords';
import { createStaffAccount, generatedStaffPassword, listStaff, resetStaffPassword, setStaffDisabled, STAFF_MIN_PASSWORD } from './staffAccounts';

let db: Db;
/**
 * The id is a placeholder until beforeAll writes the inserted row's id into this same object, so
 * helpers that hold a reference to it see the real one.
 */
const actor = { id: 0, login: 'root-operator' };
const now = new Date('2026-06-01T02:00:00Z');
let sessions = 0;

beforeAll(async () => {
  db = await openTestDb();
  // The stored hash 'x' has one part instead of six, so verifyPassword answers false for it
  // whatever is typed; these tests act as this operator without logging in.
  actor.id = (await db.query<{ id: number }>("INSERT INTO desk_staff (login, password_hash, operator) VALUES ('root-operator', 'x', true) RETURNING id")).rows[0].id;
  await db.query(
    "INSERT INTO outlet (shopno, name, provincename, cityname, countyname, address, x, y) VALUES ('G4001', '门店一', '河南省', '郑州市', '金水区', '路1号', 113.7, 34.7), ('G4002', '门店二', '河南省', '郑州市', '金水区', '路2号', 113.7, 34.7)",
  );
  await db.query("UPDATE outlet SET closed_at = $1 WHERE shopno = 'G4002'", [now]);
});
afterAll(() => db.close());

/**
 * The defaults make a valid outlet account and `over` is spread last, so a case names only the
 * field it breaks.
 */
const staff = (login: string, over: Partial<{ operator: boolean; shopno: string; password: string }> = {}) =>
  createStaffAccount(db, actor, { login, operator: false, shopno: 'G4001', password: 'desk-pass-1', ...over }, now);
/**
 * The expiry comes from the real clock, not from the fixed `now`, because listStaff compares it
 * with the database's now(). The counter gives each session its own token hash.
 */
const openSession = (staffId: number) =>
  db.query("INSERT INTO desk_session (token_hash, staff_id, csrf, expires_at) VALUES ($1, $2, 'c', $3)", [`t${++sessions}`, staffId, new Date(Date.now() + 3600_000)]);
/**
 * Counts rows whether expired or not, so 0 means the sessions were deleted and have not merely run
 * out.
 */
const sessionsOf = async (staffId: number) => (await db.query('SELECT 1 FROM desk_session WHERE staff_id = $1', [staffId])).rowCount;

describe('desk accounts', () => {
  it.each([
    ['a login too short', 'ab', {}, '账号必须是3到32位字母、数字'],
    ['a login with a space', 'desk one', {}, '账号必须是3到32位'],
    ['a password one short', 'desk-short', { password: 'x'.repeat(STAFF_MIN_PASSWORD - 1) }, `密码至少需要${STAFF_MIN_PASSWORD}个字符`],
    ['a password over 128 characters', 'desk-long', { password: 'x'.repeat(129) }, '密码不能超过128个字符'],
    ['outlet staff without an outlet', 'desk-none', { shopno: ' ' }, '门店员工必须选择所属门店'],
    ['an unknown outlet', 'desk-unknown', { shopno: 'G9999' }, '门店编号“G9999”不存在'],
    ['a closed outlet', 'desk-closed', { shopno: 'G4002' }, '门店“G4002”已关闭'],
  ])('refuses %s', async (_name, login, over, message) => {
    await expect(staff(login, over)).rejects.toThrow(message);
    // A refusal must also leave no row behind, including those raised inside the transaction for
    // an unknown or closed outlet.
    expect((await listStaff(db)).map((s) => s.login)).not.toContain(login);
  });

  it('takes a password of exactly the minimum, an operator without an outlet, and a login once', async () => {
    await staff('desk-min', { password: 'x'.repeat(STAFF_MIN_PASSWORD) });
    await staff('operator-two', { operator: true, shopno: '' });
    // The login is trimmed before the insert, so the padded form collides with the existing
    // account.
    await expect(staff(' desk-min ', { operator: true, shopno: '' })).rejects.toThrow('账号“desk-min”已存在');
    const list = await listStaff(db);
    expect(list.find((s) => s.login === 'operator-two')).toMatchObject({ operator: true, shopno: null });
    // The refused duplicate asked for an operator without an outlet; the unchanged row shows that
    // the conflict did not overwrite the first account.
    expect(list.find((s) => s.login === 'desk-min')).toMatchObject({ operator: false, shopno: 'G4001', outletName: '门店一' });
  });

  it('a disabled account loses its sessions at once; enabling it again does not bring them back', async () => {
    const id = await staff('desk-disable');
    await openSession(id);
    await openSession(id);
    await setStaffDisabled(db, actor, id, true, now);
    expect(await sessionsOf(id)).toBe(0);
    await expect(setStaffDisabled(db, actor, id, true, now)).rejects.toThrow('该账号已停用');
    await setStaffDisabled(db, actor, id, false, now);
    expect((await listStaff(db)).find((s) => s.id === id)).toMatchObject({ disabled: false, sessions: 0 });
    await expect(setStaffDisabled(db, actor, actor.id, true, now)).rejects.toThrow('不能停用自己正在使用的账号');
  });

  it("a new password ends the account's sessions, and no log entry holds a password", async () => {
    const id = await staff('desk-reset', { password: 'first-password' });
    await openSession(id);
    await resetStaffPassword(db, actor, id, 'second-password', now);
    expect(await sessionsOf(id)).toBe(0);
    const hash = (await db.query<{ password_hash: string }>('SELECT password_hash FROM desk_staff WHERE id = $1', [id])).rows[0].password_hash;
    expect(await verifyPassword('second-password', hash)).toBe(true);
    expect(await verifyPassword('first-password', hash)).toBe(false);
    // Serialises the whole log, entries from earlier tests included, so a password in any column
    // or nested value would be found.
    const log = JSON.stringify((await db.query('SELECT * FROM audit_log')).rows);
    expect(log).not.toContain('first-password');
    expect(log).not.toContain('second-password');
    expect(log).not.toContain(hash);
  });

  it('an operator resetting their own password keeps their own session', async () => {
    await openSession(actor.id);
    await resetStaffPassword(db, actor, actor.id, 'my-own-new-password', now);
    // The reset deletes sessions only where the account differs from the actor; here both ids are
    // equal, so nothing matches.
    expect(await sessionsOf(actor.id)).toBe(1);
  });

  it('a generated password is long, of the unambiguous letters, and new each time', () => {
    const passwords = Array.from({ length: 50 }, generatedStaffPassword);
    for (const p of passwords) expect(p).toMatch(/^[A-HJ-NP-Za-km-z2-9]{14}$/);
    expect(new Set(passwords).size).toBe(50);
  });
});
