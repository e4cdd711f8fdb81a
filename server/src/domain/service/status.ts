// The rider's service status flags and current appointment, as the map, the outlet sheet,
// login and the booking screens read them. The rule is a pure function over plain rows
// (deriveServiceStatus); serviceStatus only fetches those rows.
import type { Db, Queryable } from '@server/db/types';
import type { Appointment, AppointmentState, AppointmentType, ServiceFlags } from '@contract/records/service';
import { formatDateTime } from '../map/chinaTime';

/** The map reminds the rider during the last three days of a lease. */
export const soonWindowMs = 3 * 24 * 60 * 60 * 1000;

/**
 * The latest booking stays current while it is pending or its outcome still asks something
 * of the rider: expired, model mismatch and not-damaged (the rider may cancel it to get the
 * rent back), damage under review, confirmed damaged. A completed or cancelled latest booking
 * means there is nothing to show; an older booking is never current once a newer one exists.
 */
export const currentAppointmentStates: ReadonlySet<number> = new Set([0, 2, 4, 5, 6, 7]);

export interface ServiceAccountRow {
  isdeposit: number;
  has_battery: number;
  model_id: number | null;
  duedate: Date | null;
}

export interface StatusRows {
  /** The rider's service account; null when the rider has never opened the service. */
  account: ServiceAccountRow | null;
  isabnormal: number;
  /** The rider's latest booking (by booking time), whatever its state. */
  latest: Appointment | null;
}

export interface ServiceStatus extends ServiceFlags {
  /** The current appointment, empty text when none. */
  bespeak: Appointment | '';
  /** The rider holds a working battery and may book swaps. */
  isreplace: 0 | 1;
  /** The rider's battery model (chosen with the deposit); null when none. */
  modelId: number | null;
}

const flag = (b: boolean): 0 | 1 => (b ? 1 : 0);

/** A stored or sent flag read as the number it stands for: 1 only for 1 (or "1"). */
export const flagOf = (v: unknown): 0 | 1 => flag(v === 1 || (typeof v === 'string' && Number(v) === 1));

export function deriveServiceStatus(rows: StatusRows, now: Date): ServiceStatus {
  const a = rows.account;
  const abnormal = rows.isabnormal === 1;
  const deposit = !!a && a.isdeposit === 1;
  const holds = !!a && a.has_battery === 1;
  const left = holds && a.duedate ? new Date(a.duedate).getTime() - now.getTime() : null;
  const overdue = left !== null && left <= 0;
  const latest = rows.latest;
  return {
    isdeposit: flag(deposit),
    isinstall: flag(deposit && !holds && !abnormal),
    isabnormal: flag(abnormal),
    isoverdue: flag(overdue),
    isSoon: flag(left !== null && !overdue && left <= soonWindowMs),
    bespeak: latest && currentAppointmentStates.has(latest.state) ? latest : '',
    isreplace: flag(holds && !abnormal),
    modelId: a?.model_id == null ? null : a.model_id,
  };
}

/** Just the flags of a status, as the status replies carry them. */
export function serviceFlagsOf(s: ServiceFlags): ServiceFlags {
  return { isdeposit: s.isdeposit, isinstall: s.isinstall, isabnormal: s.isabnormal, isoverdue: s.isoverdue, isSoon: s.isSoon };
}

/** Columns and joins of one Appointment record; append a WHERE clause. */
export const appointmentSelect = `
  SELECT a.id, a.no, a.type, a.state, a.addtime, a.endtime, a.outlet_id AS shopid,
         o.name, o.shopno, o.provincename, o.cityname, o.countyname, o.address, o.x, o.y,
         m.name AS batteryname, m.groupnum, a.identcode, a.isevaluate, a.lossimg, a.finishtime
    FROM appointment a
    JOIN outlet o ON o.id = a.outlet_id
    LEFT JOIN battery_model m ON m.id = a.model_id`;

/** One row of appointmentSelect. */
export interface AppointmentRow {
  id: number;
  no: string;
  type: AppointmentType;
  state: AppointmentState;
  addtime: Date;
  endtime: Date;
  shopid: number;
  name: string;
  shopno: string;
  provincename: string;
  cityname: string;
  countyname: string;
  address: string;
  x: number;
  y: number;
  /** Null when the booking names no model (the left join finds none). */
  batteryname: string | null;
  groupnum: number | null;
  identcode: string;
  isevaluate: number;
  lossimg: string;
  finishtime: Date | null;
}

/** One row of appointmentSelect as the Appointment record the app reads. */
export function toAppointment(r: AppointmentRow): Appointment {
  return {
    id: r.id,
    no: r.no,
    type: r.type,
    state: r.state,
    addtime: formatDateTime(r.addtime),
    endtime: formatDateTime(r.endtime),
    shopid: r.shopid,
    name: r.name,
    shopno: r.shopno,
    provincename: r.provincename,
    cityname: r.cityname,
    countyname: r.countyname,
    address: r.address,
    x: r.x,
    y: r.y,
    batteryname: r.batteryname ?? '',
    groupnum: r.groupnum ?? 0,
    identcode: r.identcode,
    isevaluate: flagOf(r.isevaluate),
    lossimg: r.lossimg,
    finishtime: formatDateTime(r.finishtime),
  };
}

export interface StatusOptions {
  /** False when only the flags are wanted: the latest booking is then not read (`bespeak` is ''). */
  appointment?: boolean;
  /** Also tell whether the rider has a pending booking whose end has passed by then (`due`). */
  dueAt?: Date;
}

/** The lease figures the lease clock reads, beside the status rows. */
export interface LeaseClockRow {
  overdueDays: number;
  ended: boolean;
}

/** The channel on which the database announces a change of a rider's status rows (their id; '*': all). */
export const STATUS_CHANNEL = 'status_change';

/**
 * The status rows as stored, with no clock in them (so that they can be kept until they
 * change): the rider, the service account, the latest booking, and the end of the earliest
 * pending booking.
 */
export interface StatusRecord extends StatusRows {
  /** When the earliest pending booking's window ends; null when none is pending. */
  pendingEndsAt: Date | null;
  leaseClock: LeaseClockRow;
}

const noStatus: StatusRecord = { account: null, isabnormal: 0, latest: null, pendingEndsAt: null, leaseClock: { overdueDays: 0, ended: false } };

/** The status rows in one statement; null when there is no such rider. */
export async function readStatusRecord(db: Queryable, customerId: number, withLatest = true): Promise<StatusRecord | null> {
  const r = await db.query<
    ServiceAccountRow & { [K in keyof AppointmentRow]: AppointmentRow[K] | null } & {
      isabnormal: number;
      has_account: boolean;
      pending_ends_at: Date | null;
      sa_overdue_days: number | null;
      sa_lease_ended: number | null;
    }
  >(
    `SELECT c.isabnormal, sa.customer_id IS NOT NULL AS has_account, sa.isdeposit, sa.has_battery, sa.model_id, sa.duedate,
            sa.overdue_days AS sa_overdue_days, sa.lease_ended AS sa_lease_ended,
            (SELECT min(d.endtime) FROM appointment d WHERE d.customer_id = c.id AND d.state = 0) AS pending_ends_at
            ${withLatest ? ', la.*' : ''}
       FROM customer c
       LEFT JOIN service_account sa ON sa.customer_id = c.id
       ${withLatest ? `LEFT JOIN LATERAL (${appointmentSelect} WHERE a.customer_id = c.id ORDER BY a.addtime DESC, a.id DESC LIMIT 1) la ON true` : ''}
      WHERE c.id = $1`,
    [customerId],
    // The map's main read: prepared once per connection, each of its two shapes by name.
    withLatest ? 'service-status-latest' : 'service-status',
  );
  const row = r.rows[0];
  if (!row) return null;
  return {
    account: row.has_account ? { isdeposit: row.isdeposit, has_battery: row.has_battery, model_id: row.model_id, duedate: row.duedate } : null,
    isabnormal: row.isabnormal ?? 0,
    // The lateral join found a booking: its columns are all there.
    latest: withLatest && row.id != null ? toAppointment(row as AppointmentRow) : null,
    pendingEndsAt: row.pending_ends_at ? new Date(row.pending_ends_at) : null,
    leaseClock: { overdueDays: row.sa_overdue_days ?? 0, ended: (row.sa_lease_ended ?? 0) === 1 },
  };
}

/** The rows of a record (none: a rider without rows), and whether a pending booking is due by `dueAt`. */
export function statusRowsAt(record: StatusRecord | null, dueAt?: Date): StatusRecord & { due: boolean } {
  const r = record ?? noStatus;
  // Field by field rather than spread: this runs on every status read, mostly on a cached record.
  return {
    account: r.account,
    isabnormal: r.isabnormal,
    latest: r.latest,
    pendingEndsAt: r.pendingEndsAt,
    leaseClock: r.leaseClock,
    due: !!dueAt && r.pendingEndsAt !== null && r.pendingEndsAt.getTime() <= dueAt.getTime(),
  };
}

export async function loadStatusRows(db: Db, customerId: number, options: StatusOptions = {}): Promise<StatusRecord & { due: boolean }> {
  return statusRowsAt(await readStatusRecord(db, customerId, options.appointment !== false), options.dueAt);
}

/**
 * The rider's status now. Callers that show the appointment should first expire due
 * bookings (booking/expiry), so that a pending booking past its end reads as expired.
 */
export async function serviceStatus(db: Db, customerId: number, now: Date, options: StatusOptions = {}): Promise<ServiceStatus> {
  return deriveServiceStatus(await loadStatusRows(db, customerId, options), now);
}
