// The rules an order request is held to once its fields are read: amounts in fen, whole
// numbers, known pay modes and terms.
import { describe, expect, it } from 'vitest';
import { installRequestOf } from '../booking/install';
import { swapRequestOf } from '../booking/swap';
import { topUpRequestOf } from './topUp';
import { wholeOf, yuanToFen } from './money';

describe('yuanToFen', () => {
  // 0.29 * 100 comes out as 28.999999999999996, close enough to 29 to be accepted. 1.005 yuan is
  // about 100.5 fen, half a fen from any whole number, so it gives null. 1e9 is the first amount
  // beyond the range.
  const cases: [number, number | null][] = [
    [0, 0],
    [90, 9000],
    [90.5, 9050],
    [0.1, 10],
    [0.29, 29],
    [1.005, null],
    [-1, null],
    [-0.01, null],
    [1e9, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ];
  it.each(cases)('%s yuan is %s fen', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen));
});

describe('wholeOf', () => {
  // 2 ** 53 is the first whole number past the safe range, where neighbouring integers can no
  // longer be told apart.
  const cases: [number, number | null][] = [[0, 0], [7, 7], [1.5, null], [-1, null], [2 ** 53, null]];
  it.each(cases)('%s reads as %s', (n, whole) => expect(wholeOf(n)).toBe(whole));
});

describe('order requests', () => {
  // A valid request; the bad cases below change one field of it at a time, so a refusal can be put
  // down to that field.
  const install = { shopid: '3', leaseTerm: 1, cost: 120.5, days: 1, timerange: 2, paymode: 2 };

  it('an install booking takes the outlet by id, the cost in fen and a known term', () => {
    expect(installRequestOf(install)).toEqual({ outletId: 3, leaseTerm: 1, days: 1, timerange: 2, costFen: 12050, paymode: 2 });
  });

  // The cost of 1.001 yuan is 100.1 fen, a tenth off a whole one, which yuanToFen answers with
  // null.
  const badInstalls: [string, Partial<typeof install>, string][] = [
    ['no outlet', { shopid: '' }, '请选择门店'],
    ['an outlet that is no id', { shopid: '3a' }, '请选择门店'],
    ['an unknown term', { leaseTerm: 99 }, '请选择租期'],
    ['a fraction of a term', { leaseTerm: 1.5 }, '请选择租期'],
    ['thirteen terms', { days: 13 }, '租期数量不正确'],
    ['no time window', { timerange: 0 }, '请选择预约安装时间'],
    ['a cost finer than a fen', { cost: 1.001 }, '租金金额不正确'],
    ['a negative cost', { cost: -5 }, '租金金额不正确'],
    ['coins, which a booking does not take', { paymode: 3 }, '请选择支付方式'],
    ['an unknown pay mode', { paymode: 9 }, '请选择支付方式'],
  ];
  it.each(badInstalls)('an install booking refuses %s', (_name, change, message) => {
    expect(() => installRequestOf({ ...install, ...change })).toThrow(message);
  });

  it('a swap takes coins as well as money', () => {
    // The cost stays 500 as sent, since in coin mode it counts coins; read as yuan it would become
    // 50000.
    const swap = { shopid: '4', cost: 500, timerange: 1, paymode: 3 };
    expect(swapRequestOf(swap)).toEqual({ outletId: 4, timerange: 1, paymode: 3, cost: 500 });
    expect(() => swapRequestOf({ ...swap, paymode: 4 })).toThrow('请选择支付方式');
  });

  it('a top-up holds coins and amount to each other', () => {
    // 10 yuan are 1000 fen, matching 1000 coins one to one.
    const topUp = { margin: 0, integral: 1000, amount: 10, paymode: 0 };
    expect(topUpRequestOf(topUp)).toEqual({ coins: 1000, amountFen: 1000, paymode: 0 });
    expect(() => topUpRequestOf({ ...topUp, integral: 1000.5 })).toThrow('请输入充值Borvel币数量');
    expect(() => topUpRequestOf({ ...topUp, amount: 11 })).toThrow('充值金额与Borvel币数量不符');
    // 1050 coins and 10.5 yuan do match, at 1050 fen, so this refusal comes from the separate rule
    // that a top-up is in whole yuan.
    expect(() => topUpRequestOf({ ...topUp, integral: 1050, amount: 10.5 })).toThrow('充值整数金额！');
  });
});
