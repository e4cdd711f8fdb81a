// What the record screens read: the lease term, the renewals and the bookings, each bound
// to the asking rider.
import type { Db } from '@server/db/types';
import type { PageReply } from '@contract/envelope';
import type { LeaseTermRecord, LeaseTermState } from '@contract/records/booking';
import type { Appointment } from '@contract/records/service';
import { fenToYuan } from '../payment/money';
import { chinaDateText, formatDateTime } from '../map/chinaTime';
import { appointmentSelect, toAppointment, type AppointmentRow } from '../service/status';
import { expireDueNow } from '../booking/expiry';
import { isOverdue, readLease } from './lease';

/**
 * Pages are counted from 1: the queries below skip (pageNo - 1) * pageSize rows, so page 3 of 20
 * starts after 40 rows. pageSize must be above 0, because the page total is divided by it.
 */
export interface PageQuery {
  pageNo: number;
  pageSize: number;
}

export async function leaseTerm(db: Db, customerId: number, now: Date): Promise<LeaseTermState> {
  const lease = await readLease(db, customerId, now);
  // A lease counts only with a paid deposit, a battery in hand and a due date. Failing one of
  // these, the reply is type 0, not overdue and an empty date.
  const leased = !!lease && lease.isdeposit === 1 && lease.hasBattery === 1 && lease.duedate !== null;
  return {
    leaseType: leased ? 1 : 0,
    isoverdue: leased && isOverdue(lease, now) ? 1 : 0,
    duedate: leased ? chinaDateText(lease.duedate) : '',
  };
}

/** The rider's renewals, newest first. */
export async function leaseTermLog(db: Db, customerId: number, q: PageQuery): Promise<PageReply<LeaseTermRecord>> {
  // Both queries must keep the same filter, or the totals would not match the rows listed.
  // Ordering by id after addtime fixes the order of renewals added at the same moment, so a row
  // does not show on two pages.
  const [count, rows] = await Promise.all([
    db.query<{ n: number }>(`SELECT count(*)::int AS n FROM lease_term WHERE customer_id = $1 AND source = 'renew'`, [customerId]),
    db.query<{ id: number; leaseterm: LeaseTermRecord['leaseterm']; paymode: LeaseTermRecord['paymode']; amount_fen: number; begintime: Date; endtime: Date; addtime: Date }>(
      `SELECT id, leaseterm, paymode, amount_fen, begintime, endtime, addtime FROM lease_term
        WHERE customer_id = $1 AND source = 'renew'
        ORDER BY addtime DESC, id DESC LIMIT $2 OFFSET $3`,
      [customerId, q.pageSize, (q.pageNo - 1) * q.pageSize],
    ),
  ]);
  // 41 renewals at 20 a page give 3 pages; none gives 0 pages and an empty list.
  const totalCount = count.rows[0]?.n ?? 0;
  return {
    datas: rows.rows.map((r) => ({
      leaseterm: r.leaseterm,
      paymode: r.paymode,
      amount: fenToYuan(r.amount_fen),
      begintime: formatDateTime(r.begintime),
      endtime: formatDateTime(r.endtime),
      addtime: formatDateTime(r.addtime),
    })),
    totalPage: Math.ceil(totalCount / q.pageSize),
    totalCount,
  };
}

/** The rider's bookings of one type, newest first. */
export async function servicePage(db: Db, customerId: number, type: number, q: PageQuery, now: Date): Promise<PageReply<Appointment>> {
  // Awaited before the two queries start, so that the count and the page both read the bookings as
  // this call leaves them.
  await expireDueNow(db, now, customerId);
  const [count, rows] = await Promise.all([
    db.query<{ n: number }>('SELECT count(*)::int AS n FROM appointment WHERE customer_id = $1 AND type = $2', [customerId, type]),
    db.query<AppointmentRow>(
      `${appointmentSelect} WHERE a.customer_id = $1 AND a.type = $2 ORDER BY a.addtime DESC, a.id DESC LIMIT $3 OFFSET $4`,
      [customerId, type, q.pageSize, (q.pageNo - 1) * q.pageSize],
    ),
  ]);
  const totalCount = count.rows[0]?.n ?? 0;
  return { datas: rows.rows.map(toAppointment), totalPage: Math.ceil(totalCount / q.pageSize), totalCount };
}
