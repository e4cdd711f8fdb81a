/*
 * Checks batteryInfoOf without a database: a case builds one stored row, overrides a few columns
 * and compares the record computed for a fixed clock. Together the cases cover dates cut to China
 * days, fen turned into yuan, overdue days, the refund flag and a row of nulls.
 */
import { describe, expect, it } from 'vitest';
import { batteryInfoOf } from './balances';

const now = new Date('2026-06-01T02:00:00Z');
const DAY = 86_400_000;
/**
 * A rider in good standing: deposit paid, battery held, ten days left on the lease. A case
 * overrides only the columns it is about.
 */
const row = (over: Partial<Parameters<typeof batteryInfoOf>[0]> = {}): Parameters<typeof batteryInfoOf>[0] => ({
  isabnormal: 0,
  isdeposit: 1,
  has_battery: 1,
  deposit_fen: 60_000,
  begindate: new Date('2026-05-01T02:00:00Z'),
  duedate: new Date(now.getTime() + 10 * DAY),
  re_time: 2,
  batteryname: '4820锂电',
  groupnum: 4,
  overdue_days: 0,
  unpaid_latefee_fen: 0,
  lease_ended: 0,
  ...over,
});

describe('the battery record of the "我的" tab', () => {
  it('shows the lease in China days, the deposit and the daily late fee in yuan', () => {
    // 16:30 UTC on 30 April is 00:30 on 1 May in China, so the start reads a day later than its
    // UTC date.
    const info = batteryInfoOf(row({ begindate: new Date('2026-04-30T16:30:00Z') }), now, 1500);
    expect(info).toMatchObject({ begindate: '2026-05-01', duedate: '2026-06-11', deposit: 600, rent: 15, reTime: 2, overDay: 0, isrefund: 0, batteryname: '4820锂电', groupnum: 4 });
  });

  it('counts overdue days and the late fees owed only while overdue', () => {
    const late = batteryInfoOf(row({ duedate: new Date(now.getTime() - 3 * DAY), overdue_days: 3, unpaid_latefee_fen: 3600, deposit_fen: 56_400 }), now);
    expect(late).toMatchObject({ isoverdue: 1, overDay: 3, unpaidlatefee: 36, deposit: 564 });
    // Renewed since: the days stay stored, the screen shows none.
    expect(batteryInfoOf(row({ overdue_days: 3 }), now)).toMatchObject({ isoverdue: 0, overDay: 0 });
  });

  // Only the first row meets every condition of isrefund; the others each break exactly one of
  // them.
  it.each([
    ['the battery back and the deposit held', { has_battery: 0 }, 1],
    ['the battery still held', {}, 0],
    ['nothing left of the deposit', { has_battery: 0, deposit_fen: 0 }, 0],
    ['the rental ended as a purchase', { has_battery: 0, lease_ended: 1 }, 0],
    ['no deposit paid', { has_battery: 0, isdeposit: 0 }, 0],
  ])('offers the deposit back with %s: %i', (_name, over, isrefund) => {
    expect(batteryInfoOf(row(over), now).isrefund).toBe(isrefund);
  });

  it('shows an empty record for a rider who never opened the service', () => {
    // These nulls are what the outer joins of batteryInfo yield for a customer without a service
    // account. A missing groupnum becomes an empty text, while the amounts and counts become 0.
    const info = batteryInfoOf(row({ isdeposit: null, has_battery: null, deposit_fen: null, begindate: null, duedate: null, re_time: null, batteryname: null, groupnum: null }), now);
    expect(info).toMatchObject({ isdeposit: 0, isinstall: 0, isrefund: 0, batteryname: '', groupnum: '', deposit: 0, begindate: '', duedate: '', reTime: 0 });
  });
});
