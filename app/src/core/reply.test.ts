/*
 * Feeds the reply readers literal values, many of the wrong shape: text where a number is due,
 * empty strings, nulls, lists. The readers are called directly, with no host or screen, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CommonProblem } from '@contract/records';
import { codeValue, flagIs, fullAddress, isFilled, recordOf, recordsOf } from './reply';

describe('reply readers', () => {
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
    // Number.isInteger turns away 2.5 and NaN. Text must be digits with an optional minus and
    // blanks around them, so ' -1 ' matches and Number gives -1.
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
    // The null city and the absent county add nothing, and the number 12 goes through String.
    expect(fullAddress({ provincename: '河南省', cityname: null, address: 12 })).toBe('河南省12');
  });

  it('reads a reply record, and a reply without one as an empty record', () => {
    const problem: CommonProblem = { id: 4, title: '电池怎么换', content: '<p>到网点</p>', addtime: 1798538400000 };
    // toBe compares identity: a proper record comes back as the same object, not a copy.
    expect(recordOf(problem)).toBe(problem);
    // What the service sends in data when it has no record, and what a wrong reply would carry.
    const wire: unknown[] = ['', null, undefined, [problem]];
    for (const data of wire) expect(recordOf(data as CommonProblem | '')).toEqual({});
  });

  it('reads a reply list without its entries that are not records, and no list as an empty one', () => {
    const problem: CommonProblem = { id: 4, title: '电池怎么换', content: '', addtime: 1798538400000 };
    const wire: unknown[] = [problem, null, '', 3, { id: 5 }];
    expect(recordsOf(wire as CommonProblem[])).toEqual([problem, { id: 5 }]);
    // An object that wraps a list is not an array, so it reads as empty; its datas field is not
    // searched.
    expect([recordsOf(''), recordsOf(null), recordsOf({ datas: [problem] } as unknown as CommonProblem[])]).toEqual([[], [], []]);
  });
});
