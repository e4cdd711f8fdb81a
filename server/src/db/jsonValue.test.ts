/*
 * Pins which stored values jsonNumber turns into a number and which into NaN.
 */
import { describe, expect, it } from 'vitest';
import { jsonNumber } from './jsonValue';

describe('a number kept in jsonb', () => {
  it.each([
    [12, 12],
    [2.5, 2.5],
    ['30', 30],
    [' 7 ', 7],
    ['', 0],
    [null, 0],
    [true, 1],
    [false, 0],
  ])('reads %j as %d', (value, n) => {
    expect(jsonNumber(value)).toBe(n);
  });

  // Each row is spread into arguments, so the last value is [5], which plain Number() would read
  // as 5.
  it.each([['abc'], [undefined], [{ n: 1 }], [[5]]])('reads %j as no number', (value) => {
    expect(jsonNumber(value)).toBeNaN();
  });
});
