// The status as the map reads it: due bookings expired first. Most reads find nothing due,
// so the whole read is one statement; only a due booking costs its transaction and a re-read.
import type { Db } from '@server/db/types';
import { expireDueNow } from '../booking/expiry';
import { deriveServiceStatus, loadStatusRows, type ServiceStatus } from './status';

export async function serviceStatusNow(db: Db, customerId: number, now: Date): Promise<ServiceStatus> {
  let rows = await loadStatusRows(db, customerId, { dueAt: now });
  if (rows.due) {
    await expireDueNow(db, now, customerId);
    rows = await loadStatusRows(db, customerId);
  }
  return deriveServiceStatus(rows, now);
}
