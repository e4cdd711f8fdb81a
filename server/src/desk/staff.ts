// Desk accounts: outlet staff, bound to their outlet, and network operators, who need none.
// Created with the createStaff command (or the e2e set-up through the same function); the
// password is the one given or generated here and handed back once. Only its scrypt hash is kept.
import { randomBytes } from 'node:crypto';
import type { Db } from '@server/db/types';
import { hashPassword, verifyPassword } from '@server/domain/passwords';

export const MIN_PASSWORD_LENGTH = 8;
const LOGIN = /^[A-Za-z0-9_.-]{3,32}$/;

export class StaffError extends Error {}

function generatedPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

export interface StaffOutlet {
  id: number;
  name: string;
  shopno: string;
}

export interface Staff {
  id: number;
  login: string;
  /** A network operator: the operator pages of the desk. */
  operator: boolean;
  /** The outlet whose counter the account works; null for an operator without one. */
  outlet: StaffOutlet | null;
}

export interface CreatedStaff {
  id: number;
  login: string;
  operator: boolean;
  outlet: StaffOutlet | null;
  /** The password, given or generated: shown once, never stored. */
  password: string;
  generated: boolean;
}

export async function createStaff(db: Db, opts: { shopno?: string; login: string; password?: string; operator?: boolean }): Promise<CreatedStaff> {
  const login = opts.login.trim();
  if (!LOGIN.test(login)) throw new StaffError('The login must be 3 to 32 letters, digits, "_", "." or "-"');
  const operator = opts.operator === true;
  const shopno = (opts.shopno ?? '').trim();
  if (!operator && shopno === '') throw new StaffError('Outlet staff need an outlet (--outlet <shopno>); only an operator needs none');
  const generated = opts.password === undefined || opts.password === '';
  const password = generated ? generatedPassword() : (opts.password as string);
  if (password.length < MIN_PASSWORD_LENGTH) throw new StaffError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  let outlet: StaffOutlet | null = null;
  if (shopno !== '') {
    const found = await db.query<StaffOutlet>('SELECT id, name, shopno FROM outlet WHERE shopno = $1', [shopno]);
    if (found.rowCount === 0) throw new StaffError(`No outlet with the number ${shopno}`);
    outlet = found.rows[0];
  }
  const hash = await hashPassword(password);
  const res = await db.query<{ id: number }>(
    `INSERT INTO desk_staff (outlet_id, login, password_hash, operator) VALUES ($1, $2, $3, $4)
     ON CONFLICT (login) DO NOTHING RETURNING id`,
    [outlet?.id ?? null, login, hash, operator],
  );
  if (res.rowCount === 0) throw new StaffError(`A staff account "${login}" exists already`);
  return { id: res.rows[0].id, login, operator, outlet, password, generated };
}

/** The columns a Staff is read from; desk_staff as s, outlet as o (left joined). */
export const staffColumns = 's.id, s.login, s.operator, o.id AS outlet_id, o.name AS outlet_name, o.shopno';

export interface StaffRow {
  id: number;
  login: string;
  operator: boolean;
  outlet_id: number | null;
  outlet_name: string | null;
  shopno: string | null;
}

export function staffOf(r: StaffRow): Staff {
  return {
    id: r.id,
    login: r.login,
    operator: r.operator,
    outlet: r.outlet_id === null ? null : { id: r.outlet_id, name: r.outlet_name ?? '', shopno: r.shopno ?? '' },
  };
}

// Compared against when the login is unknown, so both answers take the same time.
let dummyHash: Promise<string> | undefined;

/** The staff member for a login and password, or null. */
export async function checkStaffPassword(db: Db, login: string, password: string): Promise<Staff | null> {
  const res = await db.query<StaffRow & { password_hash: string }>(
    `SELECT ${staffColumns}, s.password_hash
       FROM desk_staff s LEFT JOIN outlet o ON o.id = s.outlet_id
      WHERE s.login = $1 AND s.disabled_at IS NULL`,
    [login],
  );
  const row = res.rows[0];
  if (!row) {
    dummyHash ??= hashPassword(generatedPassword());
    await verifyPassword(password, await dummyHash);
    return null;
  }
  if (!(await verifyPassword(password, row.password_hash))) return null;
  return staffOf(row);
}
