// A pending booking whose time has run out turns expired: its battery goes back to the
// outlet and its rent back to the wallet. Run by every reader of bookings before it reads,
// so no scheduler is needed; safe to run twice or from two requests at once.
import type { Db } from '../../db/types';
import { settleAndRelease } from './release';

export const expiredRefundTitle = '预约过期';

export async function expireDueAppointments(tx: Db, now: Date, customerId?: number): Promise<void> {
  const params: unknown[] = [now.toISOString()];
  let where = 'a.state = 0 AND a.endtime <= $2::timestamptz';
  if (customerId !== undefined) {
    params.push(customerId);
    where += ' AND a.customer_id = $3';
  }
  await settleAndRelease(tx, where, params, 2, expiredRefundTitle, null);
}

/**
 * Expires due bookings in a transaction of their own, so a later refusal does not undo it.
 * Most reads find nothing due: a plain look first keeps them from opening a write transaction.
 */
export async function expireDueNow(db: Db, now: Date, customerId?: number): Promise<void> {
  const params: unknown[] = [now.toISOString()];
  let where = 'state = 0 AND endtime <= $1::timestamptz';
  if (customerId !== undefined) {
    params.push(customerId);
    where += ' AND customer_id = $2';
  }
  const due = await db.query(`SELECT 1 FROM appointment WHERE ${where} LIMIT 1`, params);
  if (due.rows.length === 0) return;
  await db.transaction((tx) => expireDueAppointments(tx, now, customerId));
}
