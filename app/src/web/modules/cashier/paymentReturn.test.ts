/*
 * Checks that a return is recognised only when both values have the right form, and that cleaning
 * the address removes the cashier's parameters alone.
 */
import { describe, expect, it } from 'vitest';
import { addressWithoutReturn, paymentReturnOf } from './paymentReturn';

/**
 * Fits the accepted form, BV and 22 digits; the token below is 32 lower-case hex characters.
 */
const no = 'BV2027010102480050928626';
const token = 'ab'.repeat(16);

describe('the return from a provider cashier', () => {
  it('reads the order and token the service put in the address, whatever the provider added', () => {
    expect(paymentReturnOf(`?payresult=${no}&paytoken=${token}&out_trade_no=${no}&trade_no=2027&sign=x`)).toEqual({ payresult: no, paytoken: token });
  });

  it.each([
    ['no return', ''],
    ['no token', `?payresult=${no}`],
    ['a malformed order', `?payresult=BV1&paytoken=${token}`],
    ['a malformed token', `?payresult=${no}&paytoken=<script>`],
  ])('ignores %s', (_what, search) => {
    expect(paymentReturnOf(search)).toBeNull();
  });

  it('puts the address back as it was, keeping what was not the cashier\'s', () => {
    // The unknown parameter and the fragment both survive, so the app's own route is kept.
    expect(addressWithoutReturn(`https://app.example/?payresult=${no}&paytoken=${token}&trade_no=1&sign_type=RSA2&keep=1#/x`)).toBe('https://app.example/?keep=1#/x');
  });
});
