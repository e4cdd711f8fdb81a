/*
 * Checks the status rule as a pure function: each case builds plain rows and a fixed `now`, so no
 * database or real clock is involved. A table of accounts covers the flags, with the lease end
 * placed just around the edges of the reminder window and of expiry. A second table runs through
 * the booking states 0 to 7 to pin which ones leave the latest booking current. The small builders
 * fill in a default account and booking, so a case names only what it varies.
 */
import { describe, expect, it } from 'vitest';
import type { Appointment } from '@contract/records/service';
import { deriveServiceStatus, soonWindowMs, type ServiceAccountRow } from './status';

const now = new Date('2026-05-10T04:00:00Z');
const day = 24 * 60 * 60 * 1000;
/**
 * An instant `ms` after `now`; a negative value lies in the past.
 */
const at = (ms: number) => new Date(now.getTime() + ms);

/**
 * The defaults describe a rider with a paid deposit, no battery and no lease end; `over` is spread
 * last, so it wins.
 */
const account = (over: Partial<ServiceAccountRow>): ServiceAccountRow => ({
  isdeposit: 1,
  has_battery: 0,
  model_id: 2,
  duedate: null,
  ...over,
});

/**
 * The cast through unknown allows a partial record: the rule reads only `state` and passes the
 * object on.
 */
const booking = (state: number): Appointment =>
  ({ id: 9, no: 'YY1', type: 1, state, identcode: 'ABC' }) as unknown as Appointment;

describe('deriveServiceStatus flags', () => {
  // Each case is a name, the account, the isabnormal value and the flags it cares about. The edges
  // matter most: soonWindowMs + 1 left is not yet soon, exactly soonWindowMs is, and 0 ms left is
  // overdue and no longer soon.
  const cases: [string, ServiceAccountRow | null, number, Record<string, number>][] = [
    ['never opened', null, 0, { isdeposit: 0, isinstall: 0, isabnormal: 0, isoverdue: 0, isSoon: 0, isreplace: 0 }],
    ['deposit refunded', account({ isdeposit: 0 }), 0, { isdeposit: 0, isinstall: 0, isreplace: 0 }],
    ['deposit, no battery', account({}), 0, { isdeposit: 1, isinstall: 1, isreplace: 0, isoverdue: 0, isSoon: 0 }],
    ['no battery, old lease ended', account({ duedate: at(-5 * day) }), 0, { isinstall: 1, isoverdue: 0, isSoon: 0 }],
    ['battery, 10 days left', account({ has_battery: 1, duedate: at(10 * day) }), 0, { isinstall: 0, isreplace: 1, isoverdue: 0, isSoon: 0 }],
    ['battery, 3 days and 1 ms left', account({ has_battery: 1, duedate: at(soonWindowMs + 1) }), 0, { isSoon: 0, isoverdue: 0 }],
    ['battery, exactly 3 days left', account({ has_battery: 1, duedate: at(soonWindowMs) }), 0, { isSoon: 1, isoverdue: 0 }],
    ['battery, 1 minute left', account({ has_battery: 1, duedate: at(60_000) }), 0, { isSoon: 1, isoverdue: 0 }],
    ['battery, lease ends now', account({ has_battery: 1, duedate: at(0) }), 0, { isSoon: 0, isoverdue: 1, isreplace: 1 }],
    ['battery, 2 days overdue', account({ has_battery: 1, duedate: at(-2 * day) }), 0, { isSoon: 0, isoverdue: 1 }],
    ['damaged, no battery', account({}), 1, { isdeposit: 1, isinstall: 0, isabnormal: 1, isreplace: 0 }],
    ['damaged, holding it', account({ has_battery: 1, duedate: at(10 * day) }), 1, { isabnormal: 1, isreplace: 0 }],
    ['damaged, no deposit', account({ isdeposit: 0 }), 1, { isdeposit: 0, isabnormal: 1, isinstall: 0 }],
  ];
  it.each(cases)('%s', (_name, acc, isabnormal, expected) => {
    const s = deriveServiceStatus({ account: acc, isabnormal, latest: null }, now);
    // toMatchObject compares only the flags listed, so a case may leave out those it says nothing
    // about.
    expect(s).toMatchObject(expected);
  });

  it('takes the lease end as a timestamp, whatever form the driver gives', () => {
    // The type says Date, but a text may arrive at run time. The rule wraps the value in new Date,
    // so two days left still falls inside the three-day window.
    const due = at(2 * day).toISOString() as unknown as Date;
    expect(deriveServiceStatus({ account: account({ has_battery: 1, duedate: due }), isabnormal: 0, latest: null }, now).isSoon).toBe(1);
  });

  it('carries the rider model for the outlet flags', () => {
    expect(deriveServiceStatus({ account: account({ model_id: 3 }), isabnormal: 0, latest: null }, now).modelId).toBe(3);
    expect(deriveServiceStatus({ account: null, isabnormal: 0, latest: null }, now).modelId).toBeNull();
  });
});

describe('current appointment', () => {
  it.each([
    [0, true],
    [1, false],
    [2, true],
    [3, false],
    [4, true],
    [5, true],
    [6, true],
    [7, true],
  ])('latest booking in state %i is current: %s', (state, current) => {
    const latest = booking(state);
    const s = deriveServiceStatus({ account: account({}), isabnormal: 0, latest }, now);
    // toBe compares by identity: a current booking is handed on as the same object, not a copy.
    expect(s.bespeak).toBe(current ? latest : '');
  });

  it('is empty text without any booking', () => {
    expect(deriveServiceStatus({ account: null, isabnormal: 0, latest: null }, now).bespeak).toBe('');
  });
});
