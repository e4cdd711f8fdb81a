import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertRider, prepareRider, seedNetwork, stockOf, walletOf, type BookingFixture } from '@server-test/bookingFixture';
import { reconcileBalances } from '../payment/reconcile';
import type { PaymentSettings } from '../payment/payments';
import { paidNotification } from '../payment/sandboxProvider';
import { acceptNotification, NotificationRejected, settlePaid } from '../payment/settlement';
import { expireDueNow, expiredRefundTitle } from './expiry';
import { bookingFailedRefundTitle, installPaidTitle, orderInstall, type InstallRequest } from './install';

// The codes a booking gets can be forced, to make one clash with a booking already there.
const forced = vi.hoisted(() => ({ values: [] as number[] }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const randomInt = ((...args: Parameters<typeof real.randomInt>) =>
    forced.values.length ? forced.values.shift()! : (real.randomInt as (...a: unknown[]) => number)(...args)) as typeof real.randomInt;
  return { ...real, default: { ...real, randomInt }, randomInt };
});

const settings: PaymentSettings = { paymentSecret: 'cd'.repeat(32), notifyUrl: 'http://127.0.0.1/sandbox-pay/notify' };
const t0 = new Date('2026-06-01T02:00:00Z');
const minutes = (n: number) => new Date(t0.getTime() + n * 60_000);

let db: Db;
let net: BookingFixture;

beforeAll(async () => {
  db = await openTestDb();
  net = await seedNetwork(db, 3);
  // Orders stay payable for an hour, so that a booking's 30 minutes can run out before the notification.
  await db.query(`INSERT INTO sys_set (key, value) VALUES ('pendingpaymentminutes', '60'::jsonb)`);
});
beforeEach(async () => {
  forced.values = [];
  await db.query('UPDATE outlet_stock SET installablenum = 10 WHERE outlet_id = $1', [net.outletId]);
});
afterAll(async () => {
  expect(await reconcileBalances(db)).toEqual([]);
  await db.close();
});

async function rider(walletFen = 50_000): Promise<number> {
  const id = await insertRider(db);
  await prepareRider(db, id, { walletFen, depositFor: net.modelId });
  return id;
}

// Month, one, a 30-minute window: 120.00.
const req = (paymode: number, timerange = 30): InstallRequest => ({ outletId: net.outletId, leaseTerm: 0, days: 1, timerange, costFen: 12_000, paymode });
const outTradeNoOf = (orderString: string) => JSON.parse(new URLSearchParams(orderString).get('biz_content')!).out_trade_no as string;
const bookingsOf = async (customerId: number) =>
  (await db.query<{ id: number; state: number; identcode: string; payment_id: number | null }>(
    'SELECT id, state, identcode, payment_id FROM appointment WHERE customer_id = $1 ORDER BY id',
    [customerId],
  )).rows;
const linkOf = async (outTradeNo: string) =>
  (await db.query<{ id: number; purpose_id: number | null; state: string }>('SELECT id, purpose_id, state FROM payment WHERE out_trade_no = $1', [outTradeNo])).rows[0];

/** Books through Alipay: the order at `orderedAt`, its notification at `paidAt`; answers the order's number. */
async function paidBooking(customerId: number, orderedAt: Date, paidAt: Date): Promise<string> {
  const outTradeNo = outTradeNoOf((await orderInstall(db, settings, customerId, req(0), orderedAt)) as string);
  expect(await acceptNotification(db, settings.paymentSecret, paidNotification(settings.paymentSecret, outTradeNo, 12_000, paidAt), paidAt)).toBe('settled');
  return outTradeNo;
}

describe('a booking past its end gives way to a new one', () => {
  it('at the order, paid from the wallet: the old one expires with its refund first', async () => {
    const a = await rider();
    await orderInstall(db, settings, a, req(2), t0);
    expect(await orderInstall(db, settings, a, req(2), minutes(31))).toBe('');
    expect((await bookingsOf(a)).map((b) => b.state)).toEqual([2, 0]);
    expect(await walletOf(db, a)).toMatchObject({ balance: 38_000, recorded: 38_000, titles: ['测试充值', installPaidTitle, expiredRefundTitle, installPaidTitle] });
    expect(await stockOf(db, net.outletId, net.modelId)).toBe(9);
  });

  it('at the settlement: the booking made after the order expires, and the paid one is made', async () => {
    const a = await rider();
    const outTradeNo = outTradeNoOf((await orderInstall(db, settings, a, req(0), t0)) as string);
    await orderInstall(db, settings, a, req(2), t0);
    const note = paidNotification(settings.paymentSecret, outTradeNo, 12_000, minutes(31));
    expect(await acceptNotification(db, settings.paymentSecret, note, minutes(31))).toBe('settled');
    const [old, made] = await bookingsOf(a);
    expect([old.state, made.state]).toEqual([2, 0]);
    const payment = await linkOf(outTradeNo);
    expect(made.payment_id).toBe(payment.id);
    expect(payment).toMatchObject({ purpose_id: made.id, state: 'paid' });
    expect(await walletOf(db, a)).toMatchObject({ balance: 50_000 - 12_000 + 12_000, titles: ['测试充值', installPaidTitle, expiredRefundTitle] });
    expect(await stockOf(db, net.outletId, net.modelId)).toBe(9);
  });

  it('a paid one refused after the due one expired: all of it undone, the rent refunded once, the due one expired once later', async () => {
    const a = await rider();
    const outTradeNo = outTradeNoOf((await orderInstall(db, settings, a, req(0), t0)) as string);
    await orderInstall(db, settings, a, req(2), t0);
    // The outlet closes meanwhile: the check after the expiry refuses.
    await db.query('UPDATE outlet SET closed_at = $2 WHERE id = $1', [net.outletId, minutes(1)]);
    const note = paidNotification(settings.paymentSecret, outTradeNo, 12_000, minutes(31));
    try {
      expect(await acceptNotification(db, settings.paymentSecret, note, minutes(31))).toBe('settled');
      expect(await acceptNotification(db, settings.paymentSecret, note, minutes(32))).toBe('duplicate');
    } finally {
      await db.query('UPDATE outlet SET closed_at = NULL WHERE id = $1', [net.outletId]);
    }
    expect(await linkOf(outTradeNo)).toMatchObject({ state: 'paid', purpose_id: null });
    expect((await walletOf(db, a)).titles).toEqual(['测试充值', installPaidTitle, bookingFailedRefundTitle]);
    // Undone with the refused booking, the expiry is made by the next reader, once.
    expect((await bookingsOf(a)).map((b) => b.state)).toEqual([0]);
    await expireDueNow(db, minutes(33), a);
    await expireDueNow(db, minutes(33), a);
    expect((await bookingsOf(a)).map((b) => b.state)).toEqual([2]);
    expect(await walletOf(db, a)).toMatchObject({ balance: 62_000, recorded: 62_000, titles: ['测试充值', installPaidTitle, bookingFailedRefundTitle, expiredRefundTitle] });
    expect(await stockOf(db, net.outletId, net.modelId)).toBe(10);
  });

  it('a pending booking not yet due still refuses the paid one, whose rent goes to the wallet', async () => {
    const a = await rider();
    const outTradeNo = outTradeNoOf((await orderInstall(db, settings, a, req(0), t0)) as string);
    await orderInstall(db, settings, a, req(2, 1), t0);
    const note = paidNotification(settings.paymentSecret, outTradeNo, 12_000, minutes(31));
    expect(await acceptNotification(db, settings.paymentSecret, note, minutes(31))).toBe('settled');
    expect((await bookingsOf(a)).map((b) => b.state)).toEqual([0]);
    expect((await linkOf(outTradeNo)).purpose_id).toBeNull();
    expect((await walletOf(db, a)).balance).toBe(50_000);
    expect(await stockOf(db, net.outletId, net.modelId)).toBe(9);
  });
});

describe('a booking whose codes clash with another booking', () => {
  it.each([
    ['paid from the wallet', 2, 1_234_567_890],
    ['paid through Alipay', 0, 1_234_567_891],
  ])('%s is made with other codes, its battery taken once', async (_case, paymode, code) => {
    const first = await rider();
    forced.values = [code, 100 + paymode];
    await orderInstall(db, settings, first, req(2), t0);
    expect((await bookingsOf(first))[0].identcode).toBe(String(code));

    const a = await rider();
    let outTradeNo: string | undefined;
    if (paymode === 2) {
      forced.values = [code, 200 + paymode];
      await orderInstall(db, settings, a, req(2), t0);
    } else {
      outTradeNo = outTradeNoOf((await orderInstall(db, settings, a, req(0), t0)) as string);
      forced.values = [code, 200 + paymode];
      await acceptNotification(db, settings.paymentSecret, paidNotification(settings.paymentSecret, outTradeNo, 12_000, t0), t0);
    }
    expect(forced.values).toEqual([]);
    const [made] = await bookingsOf(a);
    expect(made).toMatchObject({ state: 0 });
    expect(made.identcode).not.toBe(String(code));
    if (outTradeNo) expect((await linkOf(outTradeNo)).purpose_id).toBe(made.id);
    expect(await stockOf(db, net.outletId, net.modelId)).toBe(8);
    expect((await walletOf(db, a)).balance).toBe(paymode === 2 ? 38_000 : 50_000);
  });
});

describe('a repeated notification', () => {
  it('is answered from one read, with no transaction and nothing written', async () => {
    const a = await rider();
    const outTradeNo = await paidBooking(a, t0, t0);
    const before = { bookings: await bookingsOf(a), wallet: await walletOf(db, a), stock: await stockOf(db, net.outletId, net.modelId) };
    const query = vi.spyOn(db, 'query');
    const transaction = vi.spyOn(db, 'transaction');
    try {
      const again = paidNotification(settings.paymentSecret, outTradeNo, 12_000, minutes(1));
      expect(await acceptNotification(db, settings.paymentSecret, again, minutes(1))).toBe('duplicate');
      expect([query.mock.calls.length, transaction.mock.calls.length]).toEqual([1, 0]);
    } finally {
      query.mockRestore();
      transaction.mockRestore();
    }
    expect({ bookings: await bookingsOf(a), wallet: await walletOf(db, a), stock: await stockOf(db, net.outletId, net.modelId) }).toEqual(before);
  });

  it.each([
    ['of another amount', { amountFen: 100 }, 'amount does not match the order'],
    ['at another provider', { gateway: 'alipay' as const }, 'order of another provider'],
    ['of an unknown order', { outTradeNo: 'BV2026060102000000000000' }, 'unknown order'],
  ])('%s is still refused once the payment is paid', async (_case, change, reason) => {
    const a = await rider();
    const outTradeNo = await paidBooking(a, t0, t0);
    const paid = { gateway: 'sandbox' as const, outTradeNo, amountFen: 12_000, tradeNo: 'T1', ...change };
    await expect(settlePaid(db, paid, minutes(1))).rejects.toThrow(new NotificationRejected(reason));
    expect((await bookingsOf(a)).length).toBe(1);
  });
});
