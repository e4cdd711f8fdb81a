// A rider's lease as stored: the service account's due date and late fees, and the terms in
// lease_term. The clock (leaseClock.ts) is applied here, inside the transaction that reads
// the lease with its row locked, so that two requests (or two instances) never take a day
// twice and a day missed while the service was down is taken at the next read.
import type { Db, Queryable, Tx } from '@server/db/types';
import { jsonNumber } from '@server/db/jsonValue';
import { Refusal } from '@server/domain/refusal';
import { leaseClockStep, overdueDays, type StoredTerm } from './leaseClock';
import { changeDeposit } from '../payment/ledger';

/** The daily late fee when the network sets none: 12 yuan. */
export const defaultLateFeeFen = 1200;
export const lateFeeKey = 'latefee_fen';

export const leaseEndedMessage = '由于逾期时间过长，您的押金已不足抵扣滞纳金，所有可用服务已停止，请重新缴纳押金开通服务';
export const overdueMessage = '您的租期已逾期，请先续租后再使用';
export const lateFeeTitle = '逾期滞纳金抵扣';

/**
 * The daily late fee. For a rider: the fee of the latest open term (the one it was bought
 * with), else the one of the rider's model; without either, the network's.
 */
export async function lateFeePerDayFen(db: Queryable, customerId?: number): Promise<number> {
  if (customerId !== undefined) {
    const own = await db.query<{ fee: number | null }>(
      `SELECT COALESCE(
                (SELECT t.late_fee_fen FROM lease_term t WHERE t.customer_id = sa.customer_id AND t.state = 0
                  ORDER BY t.endtime DESC, t.id DESC LIMIT 1),
                m.late_fee_fen) AS fee
         FROM service_account sa LEFT JOIN battery_model m ON m.id = sa.model_id WHERE sa.customer_id = $1`,
      [customerId],
    );
    const fee = own.rows[0]?.fee;
    if (fee !== null && fee !== undefined) return fee;
  }
  const res = await db.query<{ value: unknown }>('SELECT value FROM sys_set WHERE key = $1', [lateFeeKey]);
  const n = jsonNumber(res.rows[0]?.value);
  return Number.isInteger(n) && n > 0 ? n : defaultLateFeeFen;
}

export interface LeaseRow {
  customerId: number;
  modelId: number | null;
  isdeposit: number;
  hasBattery: number;
  depositFen: number;
  begindate: Date | null;
  duedate: Date | null;
  reTime: number;
  overdueDays: number;
  unpaidLateFeeFen: number;
  ended: boolean;
  isabnormal: number;
}

const leaseSelect = `
  SELECT sa.customer_id, sa.model_id, sa.isdeposit, sa.has_battery, sa.deposit_fen, sa.begindate, sa.duedate, sa.re_time,
         sa.overdue_days, sa.unpaid_latefee_fen, sa.lease_ended, c.isabnormal
    FROM service_account sa JOIN customer c ON c.id = sa.customer_id
   WHERE sa.customer_id = $1`;

interface LeaseSelectRow {
  customer_id: number;
  model_id: number | null;
  isdeposit: number;
  has_battery: number;
  deposit_fen: number;
  begindate: Date | null;
  duedate: Date | null;
  re_time: number;
  overdue_days: number;
  unpaid_latefee_fen: number;
  lease_ended: number;
  isabnormal: number;
}

function toLease(r: LeaseSelectRow): LeaseRow {
  return {
    customerId: r.customer_id,
    modelId: r.model_id,
    isdeposit: r.isdeposit,
    hasBattery: r.has_battery,
    depositFen: r.deposit_fen,
    begindate: r.begindate,
    duedate: r.duedate,
    reTime: r.re_time,
    overdueDays: r.overdue_days,
    unpaidLateFeeFen: r.unpaid_latefee_fen,
    ended: r.lease_ended === 1,
    isabnormal: r.isabnormal,
  };
}

/** The lease holds a battery whose term the clock runs on. */
function clockRuns(l: Pick<LeaseRow, 'isdeposit' | 'hasBattery' | 'ended' | 'duedate'>): boolean {
  return l.isdeposit === 1 && l.hasBattery === 1 && !l.ended && l.duedate !== null;
}

/** The clock has an overdue day to take from this lease now (settleLeaseNow would write). */
export function leaseClockDue(l: Pick<LeaseRow, 'isdeposit' | 'hasBattery' | 'ended' | 'duedate' | 'overdueDays'>, now: Date): boolean {
  return clockRuns(l) && overdueDays(l.duedate, now) > l.overdueDays;
}

/**
 * Reads the rider's lease with its row locked and applies the clock: each overdue day not
 * yet taken takes the daily fee from the deposit with its record; a deposit that cannot
 * cover a day ends the rental as a purchase. Answers the lease after it; null without one.
 */
export async function lockLease(tx: Tx, customerId: number, now: Date): Promise<LeaseRow | null> {
  const res = await tx.query<LeaseSelectRow>(`${leaseSelect} FOR UPDATE OF sa`, [customerId]);
  if (res.rowCount === 0) return null;
  const lease = toLease(res.rows[0]);
  if (!clockRuns(lease)) return lease;
  const fee = await lateFeePerDayFen(tx, customerId);
  const step = leaseClockStep(
    { duedate: lease.duedate, chargedDays: lease.overdueDays, depositFen: lease.depositFen, feePerDayFen: fee, ended: lease.ended },
    now,
  );
  if (step.deductions.length === 0 && !step.ends) return lease;
  let taken = 0;
  for (const amount of step.deductions) {
    await changeDeposit(tx, customerId, 'late_fee', amount, lateFeeTitle, { kind: 'lease', id: null });
    taken += amount;
  }
  await tx.query(
    `UPDATE service_account SET overdue_days = $2, unpaid_latefee_fen = unpaid_latefee_fen + $3, lease_ended = $4, updated_at = $5
      WHERE customer_id = $1`,
    [customerId, step.chargedDays, taken, step.ends ? 1 : 0, now.toISOString()],
  );
  if (step.ends) await tx.query('UPDATE lease_term SET state = 1 WHERE customer_id = $1 AND state = 0', [customerId]);
  return {
    ...lease,
    depositFen: lease.depositFen - taken,
    overdueDays: step.chargedDays,
    unpaidLateFeeFen: lease.unpaidLateFeeFen + taken,
    ended: step.ends,
  };
}

/**
 * Applies the clock in a transaction of its own, for readers. Most reads find no day to
 * take: a plain look first keeps them from opening a write transaction.
 */
export async function settleLeaseNow(db: Db, customerId: number, now: Date): Promise<void> {
  const res = await db.query<LeaseSelectRow>(leaseSelect, [customerId]);
  if (res.rowCount === 0) return;
  if (!leaseClockDue(toLease(res.rows[0]), now)) return;
  await db.transaction((tx) => lockLease(tx, customerId, now));
}

/** The lease right now for a reader: the clock applied first. */
export async function readLease(db: Db, customerId: number, now: Date): Promise<LeaseRow | null> {
  await settleLeaseNow(db, customerId, now);
  const res = await db.query<LeaseSelectRow>(leaseSelect, [customerId]);
  return res.rowCount === 0 ? null : toLease(res.rows[0]);
}

export function isOverdue(l: LeaseRow, now: Date): boolean {
  return l.hasBattery === 1 && l.duedate !== null && l.duedate.getTime() <= now.getTime();
}

/** Refuses what only a rider holding a battery in good standing may do. */
export function requireBatteryInGoodStanding(l: LeaseRow | null, now: Date, overdueText = overdueMessage): LeaseRow {
  if (!l || l.isdeposit !== 1) throw new Refusal('请先缴纳电池押金，开通服务');
  if (l.ended) throw new Refusal(leaseEndedMessage);
  if (l.isabnormal === 1) throw new Refusal('您的电池已确认损坏，暂不能预约');
  if (l.hasBattery !== 1) throw new Refusal('您还没有安装电池');
  if (isOverdue(l, now)) throw new Refusal(overdueText);
  return l;
}

export interface LeaseTermRow extends StoredTerm {
  id: number;
  leaseterm: number;
  paymode: number;
  amountFen: number;
  source: string;
  addtime: Date;
}

/** The rider's terms in force or queued, earliest first. */
export async function openTerms(db: Queryable, customerId: number): Promise<LeaseTermRow[]> {
  const res = await db.query<{
    id: number;
    leaseterm: number;
    begintime: Date;
    endtime: Date;
    rent_fen: number;
    amount_fen: number;
    paymode: number;
    source: string;
    addtime: Date;
  }>(
    `SELECT id, leaseterm, begintime, endtime, rent_fen, amount_fen, paymode, source, addtime
       FROM lease_term WHERE customer_id = $1 AND state = 0 ORDER BY begintime, id`,
    [customerId],
  );
  return res.rows.map((r) => ({
    id: r.id,
    leaseterm: r.leaseterm,
    begin: r.begintime,
    end: r.endtime,
    rentFen: r.rent_fen,
    amountFen: r.amount_fen,
    paymode: r.paymode,
    source: r.source,
    addtime: r.addtime,
  }));
}

export interface NewTerm {
  customerId: number;
  source: 'install' | 'renew';
  leaseterm: number;
  begin: Date;
  end: Date;
  rentFen: number;
  amountFen: number;
  paymode: number;
  paymentId: number | null;
  addtime: Date;
}

export async function insertTerm(tx: Tx, t: NewTerm): Promise<number> {
  // The term keeps the late fee it is bought with: the model's now, else the network's.
  const model = await tx.query<{ fee: number | null }>(
    'SELECT m.late_fee_fen AS fee FROM service_account sa JOIN battery_model m ON m.id = sa.model_id WHERE sa.customer_id = $1',
    [t.customerId],
  );
  const own = model.rows[0]?.fee;
  const lateFee = own === null || own === undefined ? await lateFeePerDayFen(tx) : own;
  const res = await tx.query<{ id: number }>(
    `INSERT INTO lease_term (customer_id, source, leaseterm, begintime, endtime, rent_fen, amount_fen, paymode, payment_id, addtime, late_fee_fen)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
    [t.customerId, t.source, t.leaseterm, t.begin.toISOString(), t.end.toISOString(), t.rentFen, t.amountFen, t.paymode, t.paymentId, t.addtime.toISOString(), lateFee],
  );
  return res.rows[0].id;
}
