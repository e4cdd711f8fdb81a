/*
 * Exercises the idempotency key through real top-up and renewal calls, checking both the reply and
 * what happened to the wallet or the payment table. Each test gets its own server and database
 * state, so one constant key can serve them all without clashes. The rider helper creates a
 * funded, logged-in customer, and topUp then sends the same purchase with whatever fields a test
 * overrides. The clock moves only where a key's lifetime is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { prepareRider, walletOf } from '@server-test/bookingFixture';
import { keyReusedMessage } from '@server/domain/payment/idempotency';

let s: TestServer;
beforeEach(async () => {
  s = await buildTestServer({ start: '2026-03-01T02:00:00Z' });
});
afterEach(() => s.close());

async function rider(walletFen = 5000) {
  const c = await s.createCustomer();
  await prepareRider(s.db, c.id, { walletFen });
  return { id: c.id, token: await s.loginAs(c.id) };
}

const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * By default 1000 coins for 10 yuan from the wallet, so each order that goes through takes 1000
 * fen. The fields are spread last and may replace any default.
 */
const topUp = (token: string, fields: Record<string, string | number> = {}) =>
  s.post('recharge/rechargebvb', { integral: 1000, amount: 10, paymode: 2, ...fields }, token);
const paymentsOf = async (id: number) => Number((await s.db.query<{ n: number }>('SELECT count(*)::int AS n FROM payment WHERE customer_id = $1', [id])).rows[0].n);

describe('idempotency keys of order calls', () => {
  it('a repeat of the key answers the first order; a new key buys again; no key works as ever', async () => {
    const r = await rider();
    const first = await topUp(r.token, { idempotencyKey: KEY });
    expect(first.code).toBe(1);
    expect(await topUp(r.token, { idempotencyKey: KEY })).toEqual(first);
    expect((await walletOf(s.db, r.id)).balance).toBe(4000);
    // Replaces only the first a1, which gives a second well-formed key.
    expect((await topUp(r.token, { idempotencyKey: KEY.replace('a1', 'ff') })).code).toBe(1);
    expect((await topUp(r.token)).code).toBe(1);
    // Four calls but three purchases: 5000 - 3 × 1000 = 2000.
    expect(await walletOf(s.db, r.id)).toMatchObject({ balance: 2000, recorded: 2000 });
  });

  it('a provider order comes back the same, made once', async () => {
    const r = await rider();
    const first = await topUp(r.token, { paymode: 0, idempotencyKey: KEY });
    expect(typeof first.data).toBe('string');
    expect(first.data).not.toBe('');
    expect(await topUp(r.token, { paymode: 0, idempotencyKey: KEY })).toEqual(first);
    // Equal replies alone could hide a second order, so the rows are counted too.
    expect(await paymentsOf(r.id)).toBe(1);
  });

  it('two taps at once make one order', async () => {
    const r = await rider();
    // Both calls start before either is awaited, so the second cannot count on a stored reply.
    const both = await Promise.all([topUp(r.token, { idempotencyKey: KEY }), topUp(r.token, { idempotencyKey: KEY })]);
    expect(both.map((b) => b.code)).toEqual([1, 1]);
    expect(await walletOf(s.db, r.id)).toMatchObject({ balance: 4000, recorded: 4000 });
  });

  it('the key with other fields is refused and changes nothing', async () => {
    const r = await rider();
    expect((await topUp(r.token, { idempotencyKey: KEY })).code).toBe(1);
    expect(await topUp(r.token, { integral: 2000, amount: 20, idempotencyKey: KEY })).toEqual({ code: 0, message: keyReusedMessage });
    // The key is bound to the endpoint as well as to the fields, so a renewal cannot reuse a
    // top-up's key.
    expect(await s.post('renew/insertRenew', { leaseTerm: 0, cost: 120, days: 1, paymode: 2, idempotencyKey: KEY }, r.token)).toMatchObject({ code: 0, message: keyReusedMessage });
    expect((await walletOf(s.db, r.id)).balance).toBe(4000);
  });

  it('a refused call leaves its key free for the try after the rider put things right', async () => {
    const r = await rider(500);
    expect(await topUp(r.token, { idempotencyKey: KEY })).toEqual({ code: 0, message: '钱包余额不足' });
    await prepareRider(s.db, r.id, { walletFen: 5000 });
    expect((await topUp(r.token, { idempotencyKey: KEY })).code).toBe(1);
    // prepareRider adds to the wallet: 500 + 5000 - 1000 = 4500.
    expect((await walletOf(s.db, r.id)).balance).toBe(4500);
  });

  it('keeps a key a day; each rider has keys of their own', async () => {
    const r = await rider();
    const other = await rider();
    expect((await topUp(r.token, { idempotencyKey: KEY })).code).toBe(1);
    expect((await topUp(other.token, { idempotencyKey: KEY })).code).toBe(1);
    expect((await walletOf(s.db, other.id)).balance).toBe(4000);
    s.clock.advance(23 * 3600_000);
    expect((await topUp(r.token, { idempotencyKey: KEY })).code).toBe(1);
    expect((await walletOf(s.db, r.id)).balance).toBe(4000);
    // Now 25 hours after the first call, so the key counts as new and the wallet is charged a
    // second time.
    s.clock.advance(2 * 3600_000);
    expect((await topUp(r.token, { idempotencyKey: KEY })).code).toBe(1);
    expect((await walletOf(s.db, r.id)).balance).toBe(3000);
  });

  it('refuses a key that is no key', async () => {
    const r = await rider();
    expect(await topUp(r.token, { idempotencyKey: "1'; DROP TABLE payment; --" })).toEqual({ code: 0, message: '支付请求标识无效' });
    expect((await walletOf(s.db, r.id)).balance).toBe(5000);
  });
});
