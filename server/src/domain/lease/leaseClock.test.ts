/*
 * Exercises the lease clock's plain functions on fixed moments: month arithmetic, overdue
 * deductions from the deposit, the figures of a return and the charge of a renewal. Moments are
 * written as China-time text, turned into dates by `cn` and rendered back through `show`, so
 * inputs and expected results read in the same zone. The functions hold no state and take `now` as
 * an argument, so a test of successive steps feeds the earlier result back in by hand. Money is in
 * fen.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../map/chinaTime';
import { addMonthsChina, DAY_MS, leaseClockStep, overdueDays, renewalChargeFen, renewalSpan, returnFigures } from './leaseClock';

/** A China-time moment "YYYY-MM-DD HH:mm:ss" as a Date. */
const cn = (text: string) => new Date(text.replace(' ', 'T') + '+08:00');
const show = (d: Date) => formatDateTime(d);

describe('calendar terms in China time', () => {
  // The year-end row traced: November is month index 10, plus 3 gives 13, which carries one year
  // and leaves index 1; February 2027 has 28 days, so the 30th is clamped.
  it.each([
    ['a plain month', '2026-03-15 10:00:00', 1, '2026-04-15 10:00:00'],
    ['31 January + 1 month is the last day of February', '2026-01-31 09:30:00', 1, '2026-02-28 09:30:00'],
    ['in a leap year, 29 February', '2028-01-31 09:30:00', 1, '2028-02-29 09:30:00'],
    ['29 February + a year is 28 February', '2028-02-29 12:00:00', 12, '2029-02-28 12:00:00'],
    ['a quarter over the year end', '2026-11-30 08:00:00', 3, '2027-02-28 08:00:00'],
    ['31 March + 1 month is 30 April', '2026-03-31 23:30:00', 1, '2026-04-30 23:30:00'],
    // 00:30 China time is still the previous day in UTC: the China day is what counts.
    ['just after midnight China time', '2026-01-31 00:30:00', 1, '2026-02-28 00:30:00'],
  ])('%s', (_name, from, months, to) => {
    expect(show(addMonthsChina(cn(from), months))).toBe(to);
  });

  it('a year term and queued renewals run on from the lease end, counted from the start', () => {
    const year = renewalSpan(cn('2026-05-31 10:00:00'), 2);
    expect([show(year.begin), show(year.end)]).toEqual(['2026-05-31 10:00:00', '2027-05-31 10:00:00']);
    // Two months booked at once keep the 31st; two renewals one after the other clamp at 28 February.
    expect(show(renewalSpan(cn('2026-01-31 10:00:00'), 0, 2).end)).toBe('2026-03-31 10:00:00');
    // The second renewal sees only the clamped end, 28 February, so the original 31st is lost and
    // it ends on 28 March.
    const first = renewalSpan(cn('2026-01-31 10:00:00'), 0);
    const queued = renewalSpan(first.end, 0);
    expect([show(first.end), show(queued.begin), show(queued.end)]).toEqual(['2026-02-28 10:00:00', '2026-02-28 10:00:00', '2026-03-28 10:00:00']);
    // 7 is no key of `termMonths`; an unknown code must throw instead of yielding a span.
    expect(() => renewalSpan(first.end, 7)).toThrow();
  });
});

describe('overdue days and the deposit', () => {
  const due = cn('2026-03-01 10:00:00');
  const at = (days: number, extraMs = 0) => new Date(due.getTime() + days * DAY_MS + extraMs);

  it('counts whole days past the due date only', () => {
    // One millisecond short of a full day still counts 0, and five days and an hour count 5: the
    // remainder is dropped.
    expect([overdueDays(due, at(-1)), overdueDays(due, at(0)), overdueDays(due, at(1, -1)), overdueDays(due, at(1)), overdueDays(due, at(5, 3600_000))]).toEqual([0, 0, 0, 1, 5]);
    expect(overdueDays(null, at(9))).toBe(0);
  });

  it('takes each day once: a second look at the same moment takes nothing, a later one only the new days', () => {
    const input = { duedate: due, chargedDays: 0, depositFen: 60_000, feePerDayFen: 1200, ended: false };
    const first = leaseClockStep(input, at(3));
    expect(first).toEqual({ deductions: [1200, 1200, 1200], chargedDays: 3, ends: false });
    // The caller carries the count and the reduced deposit forward. Five seconds later there are
    // still 3 overdue days, equal to `chargedDays`, so the loop is not entered.
    const again = leaseClockStep({ ...input, chargedDays: first.chargedDays, depositFen: 60_000 - 3600 }, at(3, 5000));
    expect(again.deductions).toEqual([]);
    // The service was down for two days: both are taken at the next read.
    const later = leaseClockStep({ ...input, chargedDays: 3, depositFen: 60_000 - 3600 }, at(5));
    expect(later).toEqual({ deductions: [1200, 1200], chargedDays: 5, ends: false });
  });

  it('the deposit running out: what is left is taken and the rental ends; nothing more after', () => {
    const input = { duedate: due, chargedDays: 0, depositFen: 3000, feePerDayFen: 1200, ended: false };
    // 3000 pays two days of 1200 and leaves 600 for a third; the loop stops there, so
    // `chargedDays` is 3 although ten days are overdue.
    const step = leaseClockStep(input, at(10));
    expect(step).toEqual({ deductions: [1200, 1200, 600], chargedDays: 3, ends: true });
    expect(step.deductions.reduce((a, b) => a + b, 0)).toBe(3000);
    expect(leaseClockStep({ ...input, depositFen: 0, chargedDays: 3, ended: true }, at(20)).deductions).toEqual([]);
    // A deposit of exactly the fee covers that day; the next day ends it with nothing left to take.
    expect(leaseClockStep({ ...input, depositFen: 1200 }, at(2))).toEqual({ deductions: [1200], chargedDays: 1, ends: true });
  });
});

describe('the return figures', () => {
  // A quarter of exactly 90 days (1 January to 1 April 2026), rent 1,200.00; 12.00 a day.
  const begin = cn('2026-01-01 10:00:00');
  const quarter = { begin, end: cn('2026-04-01 10:00:00'), rentFen: 120_000 };
  const after = (days: number) => new Date(begin.getTime() + days * DAY_MS);

  // 71.1 of 90 days is 79 %, yet it bills 72 days because a begun day counts whole: 120,000 -
  // 86,400 leaves 33,600. Exactly 80 % is already free of the penalty because the comparison is
  // strict.
  it.each([
    ['79 % elapsed: penalty of 30 % of the rent', 71.1, 120_000 - 72 * 1200, 36_000, 72],
    ['80 % elapsed: no penalty', 72, 120_000 - 72 * 1200, 0, 72],
    ['just begun: one day billed', 0.01, 120_000 - 1200, 36_000, 1],
  ])('%s', (_name, days, refund, penalty, billed) => {
    expect(returnFigures([quarter], after(days), 1200)).toEqual({ refundFen: refund, penaltyFen: penalty, billedDays: billed });
  });

  it('never refunds below 0, and refunds every queued term in full', () => {
    const month = { begin, end: cn('2026-02-01 10:00:00'), rentFen: 12_000 };
    // The first check passes the terms out of order because the function sorts them itself. 25 of
    // 31 days is just over 80 %, hence no penalty; on day 32 the second term has run one day,
    // giving 10,800 + 36,000.
    const queued = [
      { begin: month.end, end: cn('2026-03-01 10:00:00'), rentFen: 12_000 },
      { begin: cn('2026-03-01 10:00:00'), end: cn('2026-06-01 10:00:00'), rentFen: 36_000 },
    ];
    // 25 days of a 31-day month at 12.00 a day cost more than its 120.00.
    expect(returnFigures([...queued, month], after(25), 1200)).toEqual({ refundFen: 48_000, penaltyFen: 0, billedDays: 25 });
    // In the second term, the first is spent and not counted.
    expect(returnFigures([month, ...queued], after(32), 1200).refundFen).toBe(12_000 - 1200 + 36_000);
    expect(returnFigures([], after(1), 1200)).toEqual({ refundFen: 0, penaltyFen: 0, billedDays: 0 });
  });
});

describe('the renewal charge', () => {
  it.each([
    ['without a late fee', 12_000, 0, 12_000],
    ['with five days of late fees', 36_000, 6000, 42_000],
  ])('%s', (_name, rent, late, total) => {
    expect(renewalChargeFen(rent, late)).toBe(total);
  });
});
