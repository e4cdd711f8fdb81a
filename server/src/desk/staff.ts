// Outlet staff accounts. Created by the operator (the createStaff command, or the e2e
// set-up through the same function); the password is the operator's or generated here and
// handed back once. Only its scrypt hash is kept.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types';
import { hashPassword, verifyPassword } from '../domain/passwords';

export const MIN_PASSWORD_LENGTH = 8;
const LOGIN = /^[A-Za-z0-9_.-]{3,32}$/;

export class StaffError extends Error {}

function generatedPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

export interface CreatedStaff {
  id: number;
  login: string;
  outletId: number;
  shopno: string;
  /** The password, given or generated: shown to the operator once, never stored. */
  password: string;
  generated: boolean;
}

export async function createStaff(db: Db, opts: { shopno: string; login: string; password?: string }): Promise<CreatedStaff> {
  const login = opts.login.trim();
  if (!LOGIN.test(login)) throw new StaffError('The login must be 3 to 32 letters, digits, "_", "." or "-"');
  const generated = opts.password === undefined || opts.password === '';
  const password = generated ? generatedPassword() : (opts.password as string);
  if (password.length < MIN_PASSWORD_LENGTH) throw new StaffError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  const outlet = await db.query<{ id: string }>('SELECT id FROM outlet WHERE shopno = $1', [opts.shopno.trim()]);
  if (outlet.rowCount === 0) throw new StaffError(`No outlet with the number ${opts.shopno}`);
  const hash = await hashPassword(password);
  const res = await db.query<{ id: string }>(
    `INSERT INTO desk_staff (outlet_id, login, password_hash) VALUES ($1, $2, $3)
     ON CONFLICT (login) DO NOTHING RETURNING id`,
    [outlet.rows[0].id, login, hash],
  );
  if (res.rowCount === 0) throw new StaffError(`A staff account "${login}" exists already`);
  return { id: Number(res.rows[0].id), login, outletId: Number(outlet.rows[0].id), shopno: opts.shopno.trim(), password, generated };
}

export interface Staff {
  id: number;
  login: string;
  outletId: number;
  outletName: string;
  shopno: string;
}

// Compared against when the login is unknown, so both answers take the same time.
let dummyHash: Promise<string> | undefined;

/** The staff member for a login and password, or null. */
export async function checkStaffPassword(db: Db, login: string, password: string): Promise<Staff | null> {
  const res = await db.query<{ id: string; login: string; password_hash: string; outlet_id: string; name: string; shopno: string }>(
    `SELECT s.id, s.login, s.password_hash, s.outlet_id, o.name, o.shopno
       FROM desk_staff s JOIN outlet o ON o.id = s.outlet_id
      WHERE s.login = $1`,
    [login],
  );
  const row = res.rows[0];
  if (!row) {
    dummyHash ??= hashPassword(generatedPassword());
    await verifyPassword(password, await dummyHash);
    return null;
  }
  if (!(await verifyPassword(password, row.password_hash))) return null;
  return { id: Number(row.id), login: row.login, outletId: Number(row.outlet_id), outletName: row.name, shopno: row.shopno };
}
