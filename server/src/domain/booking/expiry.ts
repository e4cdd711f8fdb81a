// A pending booking whose time has run out turns expired: its battery goes back to the
// outlet and its rent back to the wallet. Run by every reader of bookings before it reads,
// so no scheduler is needed; safe to run twice or from two requests at once.
import type { Db, Tx } from '@server/db/types';
import { settleAndRelease } from './release';
import { CoinKind, WalletKind } from '../payment/recordKinds';

export const expiredRefundTitle = '预约过期';

/** Pending bookings past their end (of one rider when given), placeholders from $first on. */
function dueBookings(now: Date, customerId: number | undefined, first: number): { where: string; params: unknown[] } {
  const params: unknown[] = [now.toISOString()];
  let where = `a.state = 0 AND a.endtime <= $${first}::timestamptz`;
  if (customerId !== undefined) {
    params.push(customerId);
    where += ` AND a.customer_id = $${first + 1}`;
  }
  return { where, params };
}

export async function expireDueAppointments(tx: Tx, now: Date, customerId?: number): Promise<void> {
  // $1 is the new state in settleAndRelease.
  const { where, params } = dueBookings(now, customerId, 2);
  await settleAndRelease(tx, where, params, 2, expiredRefundTitle, null, { wallet: WalletKind.bookingExpired, coins: CoinKind.swapFeeReturned });
}

/**
 * Expires due bookings in a transaction of their own, so a later refusal does not undo it.
 * Most reads find nothing due: a plain look first keeps them from opening a write transaction.
 */
export async function expireDueNow(db: Db, now: Date, customerId?: number): Promise<void> {
  const { where, params } = dueBookings(now, customerId, 1);
  const due = await db.query(`SELECT 1 FROM appointment a WHERE ${where} LIMIT 1`, params);
  if (due.rows.length === 0) return;
  await db.transaction((tx) => expireDueAppointments(tx, now, customerId));
}
