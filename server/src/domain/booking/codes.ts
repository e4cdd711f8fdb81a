// Booking numbers and verification codes, and the one insert that makes them unique.
import { randomInt } from 'node:crypto';
import type { Tx } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { formatDateTime } from '../map/chinaTime';

const prefixes = ['AZ', 'GH', 'TZ'];

/** YYMMDDHHmmss in China time. */
function chinaStamp(now: Date): string {
  return formatDateTime(now).replace(/\D/g, '').slice(2, 14);
}

/** A 10-digit verification code: the QR content and what the rider reads out at the counter. */
export function newIdentcode(): string {
  return String(randomInt(1_000_000_000, 10_000_000_000));
}

/** The booking number: type prefix, China-time stamp, four random digits. */
export function newBookingNo(type: number, now: Date): string {
  return `${prefixes[type] ?? 'YY'}${chinaStamp(now)}${String(randomInt(0, 10_000)).padStart(4, '0')}`;
}

export const pendingBookingExists = '您有一个未完成的预约，请先到店完成或撤销后再预约';

/** Refuses while the rider has a pending booking (the one-pending index allows one). */
export async function refuseSecondPending(tx: Tx, customerId: number): Promise<void> {
  const pending = await tx.query('SELECT 1 FROM appointment WHERE customer_id = $1 AND state = 0', [customerId]);
  if (pending.rowCount > 0) throw new Refusal(pendingBookingExists);
}

export interface NewAppointment {
  customerId: number;
  outletId: number;
  modelId: number | null;
  type: 0 | 1 | 2;
  endtime: Date;
  addtime: Date;
  paidFen: number;
  paidCoins: number;
  leaseDays: number;
  leaseTerm: number | null;
  timerange: number;
  reserved: boolean;
  paymentId: number | null;
}

/** The columns of a pending booking's insert, in the order of `pendingAppointmentValues`. */
export const pendingAppointmentColumns =
  'no, customer_id, outlet_id, model_id, type, state, identcode, paid_fen, paid_coins, lease_days, lease_term, timerange, reserved, payment_id, addtime, endtime';

/**
 * A pending booking's values with fresh codes, as SQL placeholders from $first on (the
 * state is 0) and their parameters.
 */
export function pendingAppointmentValues(a: NewAppointment, first = 1): { values: string; params: unknown[]; identcode: string; no: string } {
  const identcode = newIdentcode();
  const no = newBookingNo(a.type, a.addtime);
  const params = [
    no, a.customerId, a.outletId, a.modelId, a.type, identcode, a.paidFen, a.paidCoins,
    a.leaseDays, a.leaseTerm, a.timerange, a.reserved ? 1 : 0, a.paymentId, a.addtime.toISOString(), a.endtime.toISOString(),
  ];
  const types = ['text', 'bigint', 'bigint', 'bigint', 'smallint', 'text', 'bigint', 'bigint', 'int', 'smallint', 'int', 'smallint', 'bigint', 'timestamptz', 'timestamptz'];
  const p = types.map((t, i) => `$${first + i}::${t}`);
  return { values: [...p.slice(0, 5), '0', ...p.slice(5)].join(', '), params, identcode, no };
}

/**
 * Inserts a pending booking with fresh codes. A clash of codes is retried; a second pending
 * booking of the same rider (the one-pending index) is refused.
 */
export async function insertPendingAppointment(tx: Tx, a: NewAppointment): Promise<{ id: number; identcode: string; no: string }> {
  for (let attempt = 0; attempt < 6; attempt++) {
    const { values, params, identcode, no } = pendingAppointmentValues(a);
    const res = await tx.query<{ id: number }>(
      `INSERT INTO appointment (${pendingAppointmentColumns}) VALUES (${values}) ON CONFLICT DO NOTHING RETURNING id`,
      params,
    );
    if (res.rowCount > 0) return { id: res.rows[0].id, identcode, no };
    await refuseSecondPending(tx, a.customerId);
  }
  throw new Error('Could not find a free booking code');
}

/** How long a booking waits for the rider: below 10 the window is in hours, from 10 in minutes. */
export function arrivalWindowMs(time: number): number {
  return time < 10 ? time * 3600_000 : time * 60_000;
}
