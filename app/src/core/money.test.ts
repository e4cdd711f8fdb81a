/*
 * Checks the display of amounts and coins as value and text pairs, covering rounding, signs,
 * grouping and the input that must show as empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatCoins, formatMoney } from './money';

describe('formatMoney', () => {
  // 1.005 gives 1.01 because the rounding shifts the decimal text: "1.005e2" is 100.5, which
  // rounds to 101. -0.001 rounds to 0.00, and with no nonzero digit left the minus is dropped.
  it.each([
    [1650, '¥ 1,650.00'],
    ['1650', '¥ 1,650.00'],
    [' 99.5 ', '¥ 99.50'],
    [0, '¥ 0.00'],
    [12, '¥ 12.00'],
    [999, '¥ 999.00'],
    [1000, '¥ 1,000.00'],
    [1234567.891, '¥ 1,234,567.89'],
    [1.005, '¥ 1.01'],
    [0.1 + 0.2, '¥ 0.30'],
    [2.675, '¥ 2.68'],
    [-12, '¥ -12.00'],
    [-1650.5, '¥ -1,650.50'],
    [-0.001, '¥ 0.00'],
    ['.5', '¥ 0.50'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['abc', ''],
    ['12元', ''],
    ['0x10', ''],
    [NaN, ''],
    [Infinity, ''],
    [true, ''],
    [{}, ''],
    [[5], ''],
  ])('%j shows as %j', (value, shown) => {
    expect(formatMoney(value)).toBe(shown);
  });

  it('takes another count of decimals', () => {
    expect(formatMoney(1650, 0)).toBe('¥ 1,650');
    expect(formatMoney(3.14159, 3)).toBe('¥ 3.142');
    expect(formatAmount(1650)).toBe('1,650.00');
    expect(formatAmount('x')).toBe('');
  });
});

describe('formatCoins', () => {
  it.each([
    [1200, '1200'],
    ['350', '350'],
    [99.9, '99'],
    [-0.5, '0'],
    [null, ''],
    ['many', ''],
  ])('%j shows as %j', (value, shown) => {
    expect(formatCoins(value)).toBe(shown);
  });
});
