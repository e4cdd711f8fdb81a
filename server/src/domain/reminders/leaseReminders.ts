// Lease reminders by SMS: two days before the due date, on the day, and on the first overdue
// day with the daily late fee; each once per due date, from the network's local hour on (China
// time). Every instance runs the job; a reminder is claimed by inserting its row, which only
// one instance can do, before it is sent. A rider who has returned the battery (or lost it to
// late fees), or switched reminders off, is never picked.
import type { Db, Queryable } from '@server/db/types';
import type { LeaseReminderSms } from '@server/sms/sender';
import { lateFeePerDayFen } from '../lease/lease';
import { jsonNumber } from '@server/db/jsonValue';

export type ReminderKind = LeaseReminderSms['kind'];

/** The network's hour (0 to 23, China time) from which the day's reminders go out. */
export const reminderHourKey = 'leasereminderhour';
export const defaultReminderHour = 10;

const chinaOffsetMs = 8 * 3600_000;

/** The China-time calendar date of a moment, as YYYY-MM-DD. */
export function chinaDate(at: Date): string {
  return new Date(at.getTime() + chinaOffsetMs).toISOString().slice(0, 10);
}

export function chinaHour(at: Date): number {
  return new Date(at.getTime() + chinaOffsetMs).getUTCHours();
}

/** "2027年3月3日" */
export function dateForRider(at: Date): string {
  const local = new Date(at.getTime() + chinaOffsetMs);
  return `${local.getUTCFullYear()}年${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
}

function yuan(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2);
}

export function reminderMessage(kind: ReminderKind, dueAt: Date, lateFeeFen: number): LeaseReminderSms {
  const date = dateForRider(dueAt);
  const lateFee = yuan(lateFeeFen);
  const body =
    kind === 'before'
      ? `您的电池租期将于${date}到期，请及时续租`
      : kind === 'due'
        ? `您的电池租期今天（${date}）到期，请及时续租`
        : `您的电池租期已于${date}到期，逾期每天收取滞纳金${lateFee}元（从押金中扣除），请及时续租`;
  return { kind, date, lateFee, text: `【Borvel网】${body}` };
}

export async function reminderHour(db: Queryable): Promise<number> {
  const res = await db.query<{ value: unknown }>('SELECT value FROM sys_set WHERE key = $1', [reminderHourKey]);
  const n = jsonNumber(res.rows[0]?.value);
  return Number.isInteger(n) && n >= 0 && n <= 23 ? n : defaultReminderHour;
}

export interface ReminderSender {
  sendLeaseReminder(mobile: string, reminder: LeaseReminderSms, now: Date): Promise<void>;
}

export interface ReminderRun {
  db: Db;
  now: Date;
  sender: ReminderSender;
  log: { warn(msg: string, extra?: Record<string, unknown>): void };
}

export interface ReminderRunResult {
  sent: number;
  failed: number;
}

/**
 * Claims and sends every reminder due today that no instance has claimed yet. A send that
 * fails gives its claim back, so that a later run (this instance's or another's) tries again.
 */
export async function sendDueLeaseReminders({ db, now, sender, log }: ReminderRun): Promise<ReminderRunResult> {
  const result = { sent: 0, failed: 0 };
  if (chinaHour(now) < (await reminderHour(db))) return result;
  // Which reminder falls today: the due date's China date minus 2, itself, plus 1.
  const claimed = await db.query<{ id: number; due_at: Date; kind: ReminderKind; mobile: string }>(
    `INSERT INTO lease_reminder (customer_id, due_at, kind, mobile, claimed_at)
     SELECT sa.customer_id, sa.duedate, k.kind, c.mobile, $2
       FROM service_account sa
       JOIN customer c ON c.id = sa.customer_id
       JOIN (VALUES ('before', 2), ('due', 0), ('overdue', -1)) AS k(kind, days_ahead)
         ON (((sa.duedate AT TIME ZONE 'UTC') + interval '8 hours')::date - $1::date) = k.days_ahead
      WHERE sa.isdeposit = 1 AND sa.has_battery = 1 AND sa.lease_ended = 0 AND sa.duedate IS NOT NULL
        AND c.lease_reminder = 1
        AND (k.kind <> 'overdue' OR sa.duedate < $2)
     ON CONFLICT (customer_id, due_at, kind) DO NOTHING
     RETURNING id, due_at, kind, mobile`,
    [chinaDate(now), now.toISOString()],
  );
  if (claimed.rowCount === 0) return result;
  const feeFen = await lateFeePerDayFen(db);
  for (const row of claimed.rows) {
    try {
      await sender.sendLeaseReminder(row.mobile, reminderMessage(row.kind, row.due_at, feeFen), now);
      await db.query('UPDATE lease_reminder SET sent_at = $2 WHERE id = $1', [row.id, now.toISOString()]);
      result.sent += 1;
    } catch (err) {
      await db.query('DELETE FROM lease_reminder WHERE id = $1 AND sent_at IS NULL', [row.id]);
      log.warn('lease reminder not sent', { err, kind: row.kind, reminder: row.id });
      result.failed += 1;
    }
  }
  return result;
}

/** The rider's "租期提醒" switch; the profile the instances keep shows it at once (migration 160). */
export async function setLeaseReminders(db: Queryable, customerId: number, on: boolean): Promise<void> {
  await db.query('UPDATE customer SET lease_reminder = $2 WHERE id = $1', [customerId, on ? 1 : 0]);
}

/** Every minute: a day's reminders go out within a minute of the network's hour. */
export const REMINDER_CHECK_MS = 60_000;

/** Runs the job now and every minute until the returned function is called. */
export function startLeaseReminders(deps: Omit<ReminderRun, 'now'> & { now(): Date }): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    sendDueLeaseReminders({ ...deps, now: deps.now() })
      .catch((err: unknown) => deps.log.warn('lease reminders failed', { err }))
      .finally(() => (running = false));
  };
  tick();
  const timer = setInterval(tick, REMINDER_CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
