import { describe, expect, it } from 'vitest';
import { arrivalWindowMs, newBookingNo, newIdentcode } from './codes';

describe('booking numbers and codes', () => {
  // 00:30 on 1 June in China is still 31 May in UTC: the number carries the China time.
  const at = new Date('2026-05-31T16:30:05Z');

  it.each([
    [0, 'AZ'],
    [1, 'GH'],
    [2, 'TZ'],
    [7, 'YY'],
  ])('type %i: %s, the China-time stamp and four digits', (type, prefix) => {
    expect(newBookingNo(type, at)).toMatch(new RegExp(`^${prefix}260601003005\\d{4}$`));
  });

  it('a verification code has ten digits and never a leading zero', () => {
    const codes = Array.from({ length: 500 }, newIdentcode);
    for (const c of codes) expect(c).toMatch(/^[1-9]\d{9}$/);
    // Random, not a counter.
    expect(new Set(codes).size).toBeGreaterThan(490);
  });
});

describe('the arrival window', () => {
  it.each([
    [1, 3_600_000],
    [9, 9 * 3_600_000],
    // From 10 on the figure is minutes.
    [10, 10 * 60_000],
    [30, 30 * 60_000],
    [120, 120 * 60_000],
  ])('%i means %i ms', (time, ms) => {
    expect(arrivalWindowMs(time)).toBe(ms);
  });
});
