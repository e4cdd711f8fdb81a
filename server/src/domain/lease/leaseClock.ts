// The lease clock as plain functions: calendar terms in China time, the overdue days and
// what each takes from the deposit, and the figures of a return. No database here; the
// lease module applies them inside the transaction that reads the lease.

export const DAY_MS = 86_400_000;
const chinaOffsetMs = 8 * 3600_000;

/** Lease term kinds as the app sends them: months each runs for. */
export const termMonths: Readonly<Record<number, number>> = { 0: 1, 1: 3, 2: 12 };

function daysInMonth(year: number, month0: number): number {
  return new Date(Date.UTC(year, month0 + 1, 0)).getUTCDate();
}

/**
 * The same China-time day and time `months` calendar months later; a day the target month
 * does not have (31 March + 1 month) is clamped to its last day (30 April).
 */
export function addMonthsChina(at: Date, months: number): Date {
  const local = new Date(at.getTime() + chinaOffsetMs);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth() + months;
  const ty = y + Math.floor(m / 12);
  const tm = ((m % 12) + 12) % 12;
  const day = Math.min(local.getUTCDate(), daysInMonth(ty, tm));
  const target = Date.UTC(ty, tm, day, local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds(), local.getUTCMilliseconds());
  return new Date(target - chinaOffsetMs);
}

export interface TermSpan {
  begin: Date;
  end: Date;
}

/**
 * Where a renewal of `code` runs: from the end of the lease (the current due date, or the
 * last queued term, which is the same moment) for the term's months, `count` times over.
 * Months are counted from the start, so that 31 Jan + 2 months is 31 March, not 28 March.
 */
export function renewalSpan(leaseEnd: Date, code: number, count = 1): TermSpan {
  const months = termMonths[code];
  if (months === undefined) throw new Error(`Not a lease term: ${code}`);
  return { begin: leaseEnd, end: addMonthsChina(leaseEnd, months * count) };
}

/** Whole days past the due date; 0 before it and during its first day. */
export function overdueDays(duedate: Date | null, now: Date): number {
  if (!duedate) return 0;
  const past = now.getTime() - duedate.getTime();
  return past <= 0 ? 0 : Math.floor(past / DAY_MS);
}

export interface LeaseClockInput {
  duedate: Date | null;
  /** Overdue days already taken. */
  chargedDays: number;
  depositFen: number;
  feePerDayFen: number;
  /** The rental already ended as a purchase: nothing more is taken. */
  ended: boolean;
}

export interface LeaseClockStep {
  /** Days taken now, each with what it took from the deposit (the last may be short). */
  deductions: number[];
  /** Overdue days counted after this step. */
  chargedDays: number;
  /** The deposit could not cover a day: the rental ends as a purchase. */
  ends: boolean;
}

/**
 * What the clock does at `now`: every whole overdue day not yet taken takes the daily fee
 * from the deposit, once. When the deposit cannot cover a day, what is left is taken and the
 * rental ends.
 */
export function leaseClockStep(input: LeaseClockInput, now: Date): LeaseClockStep {
  const days = overdueDays(input.duedate, now);
  const deductions: number[] = [];
  if (input.ended || days <= input.chargedDays) return { deductions, chargedDays: Math.max(input.chargedDays, 0), ends: false };
  let deposit = input.depositFen;
  let charged = input.chargedDays;
  while (charged < days) {
    if (deposit < input.feePerDayFen) {
      // A day counts when something was taken for it.
      if (deposit > 0) deductions.push(deposit);
      return { deductions, chargedDays: deposit > 0 ? charged + 1 : charged, ends: true };
    }
    deposit -= input.feePerDayFen;
    deductions.push(input.feePerDayFen);
    charged += 1;
  }
  return { deductions, chargedDays: charged, ends: false };
}

/** One lease term as stored: when it runs and the rent it is worth. */
export interface StoredTerm {
  begin: Date;
  end: Date;
  rentFen: number;
}

export interface ReturnFigures {
  /** Rent back to the wallet: what is left of the current term plus every queued term. */
  refundFen: number;
  /** Early-termination penalty, due at booking. */
  penaltyFen: number;
  /** Days of the current term billed. */
  billedDays: number;
}

/** Below this share of the current term elapsed, a return pays the penalty. */
export const penaltyBelowShare = 0.8;
export const penaltyShare = 0.3;

/**
 * The figures of a return at `now`. The current term is the one running now (the first
 * when none has begun); every begun day of it is billed at the daily rate; the penalty is
 * 30 % of its rent while less than 80 % of it has elapsed; terms after it come back in full.
 */
export function returnFigures(terms: readonly StoredTerm[], now: Date, dayRateFen: number): ReturnFigures {
  const sorted = [...terms].sort((a, b) => a.begin.getTime() - b.begin.getTime());
  const t = now.getTime();
  let index = sorted.findIndex((x) => x.begin.getTime() <= t && t < x.end.getTime());
  if (index < 0) index = sorted.findIndex((x) => x.begin.getTime() > t);
  if (index < 0) return { refundFen: 0, penaltyFen: 0, billedDays: 0 };
  const current = sorted[index];
  const elapsedMs = Math.max(0, t - current.begin.getTime());
  const termMs = current.end.getTime() - current.begin.getTime();
  const billedDays = Math.ceil(elapsedMs / DAY_MS);
  const left = Math.max(0, current.rentFen - billedDays * dayRateFen);
  const queued = sorted.slice(index + 1).reduce((sum, x) => sum + x.rentFen, 0);
  const penaltyFen = elapsedMs < penaltyBelowShare * termMs ? Math.round(current.rentFen * penaltyShare) : 0;
  return { refundFen: left + queued, penaltyFen, billedDays };
}

/** What a renewal charges: the term's rent and the late fees owed. */
export function renewalChargeFen(rentFen: number, unpaidLateFeeFen: number): number {
  return rentFen + Math.max(0, unpaidLateFeeFen);
}
