/*
 * Checks how loosely typed reply values are read: codes accept numeric text, flags do not, and an
 * address is joined from whatever parts are present.
 */
import { describe, expect, it } from 'vitest';
import { codeValue, flagIs, fullAddress, isFilled } from './reply';

describe('reply readers', () => {
  // The empty text must give undefined and not 0, which a bare Number('') would return; the
  // pattern asks for at least one digit.
  it.each([
    [3, 3],
    ['7', 7],
    [' -1 ', -1],
    [2.5, undefined],
    ['2.5', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('codeValue(%j) is %j', (value, expected) => {
    expect(codeValue(value)).toBe(expected);
  });

  it('compares flags exactly: text, missing and empty match neither 0 nor 1', () => {
    expect([flagIs(1, 1), flagIs(0, 0), flagIs('1', 1), flagIs(undefined, 0), flagIs('', 0), flagIs(0, 1)]).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('takes a record with something in it as filled, nothing else', () => {
    expect([isFilled({ a: 1 }), isFilled({}), isFilled([1]), isFilled(''), isFilled(null)]).toEqual([true, false, false, false, false]);
  });

  it('joins the four address parts without separators, a missing part as nothing', () => {
    expect(fullAddress({ provincename: '河南省', cityname: '郑州市', countyname: '金水区', address: '花园路1号' })).toBe('河南省郑州市金水区花园路1号');
    // The null city and the absent county add nothing, and the number 12 is turned into text.
    expect(fullAddress({ provincename: '河南省', cityname: null, address: 12 })).toBe('河南省12');
  });
});
