/*
 * Pins the China-time helpers and the birthday rule to fixed UTC instants and calendar texts, so
 * the results do not depend on the host's clock or time zone. The birthday cases pass their texts
 * through parseCalendarDate first, so a parsing error fails both suites.
 */
import { describe, expect, it } from 'vitest';
import { chinaDay, formatDateTime, parseCalendarDate } from './chinaTime';
import { isBirthdayOn } from './birthdayGift';

describe('China time', () => {
  it('turns the day at 16:00 UTC', () => {
    expect(chinaDay(new Date('2026-06-14T15:59:59Z'))).toEqual({ year: 2026, month: 6, day: 14 });
    expect(chinaDay(new Date('2026-06-14T16:00:00Z'))).toEqual({ year: 2026, month: 6, day: 15 });
    // 16:30 UTC plus eight hours is 00:30 on 1 January, so day, month and year roll over together.
    expect(chinaDay(new Date('2026-12-31T16:30:00Z'))).toEqual({ year: 2027, month: 1, day: 1 });
  });

  it('formats date-times as the app reads them', () => {
    expect(formatDateTime(new Date('2026-03-01T00:05:09Z'))).toBe('2026-03-01 08:05:09');
    expect(formatDateTime(null)).toBe('');
  });

  it('reads only real calendar dates', () => {
    expect(parseCalendarDate('2000-02-29')).toEqual({ year: 2000, month: 2, day: 29 });
    // Date.UTC turns 29 February 2001 into 1 March, and the read-back mismatch gives null.
    expect(parseCalendarDate('2001-02-29')).toBeNull();
    expect(parseCalendarDate('2001-2-3')).toBeNull();
    expect(parseCalendarDate('')).toBeNull();
  });
});

describe('isBirthdayOn', () => {
  it.each([
    ['1990-06-15', '2026-06-15', true],
    ['1990-06-15', '2026-06-16', false],
    ['1990-06-15', '2026-07-15', false],
    ['1996-02-29', '2028-02-29', true],
    ['1996-02-29', '2027-02-28', false],
    ['1996-02-29', '2027-03-01', false],
  ])('born %s, today %s: %s', (born, today, expected) => {
    expect(isBirthdayOn(parseCalendarDate(born), parseCalendarDate(today)!)).toBe(expected);
  });
  it('never without a birthday', () => {
    expect(isBirthdayOn(null, { year: 2028, month: 2, day: 29 })).toBe(false);
  });
});
