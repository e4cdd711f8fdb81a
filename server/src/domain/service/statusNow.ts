// The status as the map reads it: due bookings expired and the lease clock applied first.
// Most reads find nothing to do, so the whole read is one statement (or none, from the
// instance's status cache); only a due booking or an overdue day to take costs its
// transactions and a re-read.
import type { Db } from '@server/db/types';
import { expireDueNow } from '../booking/expiry';
import { leaseClockDue, settleLeaseNow } from '../lease/lease';
import { deriveServiceStatus, readStatusRecord, statusRowsAt, type ServiceStatus, type StatusRecord } from './status';

/** Where the status rows come from: the database, or a cache that has heard every change committed so far. */
export type StatusSource = (customerId: number) => Promise<StatusRecord | null>;

export async function serviceStatusNow(db: Db, customerId: number, now: Date, source: StatusSource = (id) => readStatusRecord(db, id)): Promise<ServiceStatus> {
  let rows = statusRowsAt(await source(customerId), now);
  const a = rows.account;
  const leaseDue =
    !!a &&
    leaseClockDue(
      { isdeposit: a.isdeposit, hasBattery: a.has_battery, duedate: a.duedate ? new Date(a.duedate) : null, ...rows.leaseClock },
      now,
    );
  if (rows.due || leaseDue) {
    if (rows.due) await expireDueNow(db, now, customerId);
    if (leaseDue) await settleLeaseNow(db, customerId, now);
    rows = statusRowsAt(await source(customerId));
  }
  return deriveServiceStatus(rows, now);
}
