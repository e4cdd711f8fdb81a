// Swap booking: a rider holding a battery in good standing books a full battery of the same
// model at an outlet and pays the charging fee, by default in coins. The outlet keeps one
// full battery for the chosen window; the desk's completion counts the swap.
import type { Db, Tx } from '@server/db/types';
import type { OrderReply } from '@contract/records/payment';
import type { InputOf } from '@contract/endpoints';
import { Refusal } from '@server/domain/refusal';
import { changeCoins, changeWallet } from '../payment/ledger';
import { CoinKind, WalletKind } from '../payment/recordKinds';
import { parseWhole, wholeOf, yuanToFen } from '../payment/money';
import type { SwapRequest } from '../payment/orderRequests';
import { checkPaymode, createProviderPayment, providerOf, type PaymentSettings, type SettledPayment } from '../payment/payments';
import { lockLease, requireBatteryInGoodStanding } from '../lease/lease';
import { expireDueAppointments, expireDueNow } from './expiry';
import { arrivalWindowMs, insertPendingAppointment, refuseSecondPending } from './codes';
import { bespeakTimesOf, coinsPerYuan, swapFeeFen } from './outletBooking';
import { registerCompletion, rewardActivity } from './outletDesk';
import { assertNoUnpaidRescue } from '@server/domain/rescue/unpaid';

export const swapPaidTitle = '更换电池预约';
export const swapRefundTitle = '换电预约未成功退款';
export const noChargedBattery = '该门店暂无满电电池，请选择其他门店';
export const swapFeeMismatch = '充电费与当前价格不符，请重新打开页面后再预约';
export const swapOverdueMessage = '您的租期已逾期，请先续租后再预约换电';

export type { SwapRequest };

/** The swap the app asks for, checked against the booking's rules; coins (3) pay a swap too. */
export function swapRequestOf(input: InputOf<'batteryService/replaceAppoint'>): SwapRequest {
  const outletId = parseWhole(input.shopid);
  if (!outletId) throw new Refusal('请选择门店');
  const timerange = wholeOf(input.timerange);
  if (!timerange) throw new Refusal('请选择预约更换时间');
  const paymode = input.paymode === 3 ? 3 : checkPaymode(input.paymode);
  return { outletId, timerange, paymode, cost: input.cost };
}

export interface SwapQuote {
  modelId: number;
  feeFen: number;
  coins: number;
  windowMs: number;
}

/** The fee in coins: the fee in yuan times the coins a yuan is worth. */
export function swapFeeCoins(feeFen: number): number {
  return Math.round((feeFen * coinsPerYuan) / 100);
}

async function quoteSwap(tx: Tx, customerId: number, req: SwapRequest, now: Date): Promise<SwapQuote> {
  const lease = requireBatteryInGoodStanding(await lockLease(tx, customerId, now), now, swapOverdueMessage);
  await refuseSecondPending(tx, customerId);
  const outlet = await tx.query<{ bespeak_times: unknown; fullpowernum: number | null }>(
    `SELECT o.bespeak_times, s.fullpowernum
       FROM outlet o LEFT JOIN outlet_stock s ON s.outlet_id = o.id AND s.model_id = $2
      WHERE o.id = $1 AND o.closed_at IS NULL`,
    [req.outletId, lease.modelId],
  );
  const o = outlet.rows[0];
  if (!o) throw new Refusal('门店不存在');
  if (!bespeakTimesOf(o.bespeak_times).includes(req.timerange)) throw new Refusal('请选择门店提供的预约更换时间');
  if ((o.fullpowernum ?? 0) < 1) throw new Refusal(noChargedBattery);
  const feeFen = await swapFeeFen(tx, customerId);
  const coins = swapFeeCoins(feeFen);
  const sent = req.paymode === 3 ? wholeOf(req.cost) : yuanToFen(req.cost);
  if (sent !== (req.paymode === 3 ? coins : feeFen)) throw new Refusal(swapFeeMismatch);
  return { modelId: lease.modelId ?? 0, feeFen, coins, windowMs: arrivalWindowMs(req.timerange) };
}

/** Keeps one full battery at the outlet and writes the pending swap. */
async function placeSwap(tx: Tx, customerId: number, req: SwapRequest, q: SwapQuote, paid: { fen: number; coins: number }, now: Date, paymentId: number | null): Promise<number> {
  // The CHECK on fullpowernum and this condition both keep the stock from going below zero.
  const taken = await tx.query(
    `UPDATE outlet_stock SET fullpowernum = fullpowernum - 1 WHERE outlet_id = $1 AND model_id = $2 AND fullpowernum > 0`,
    [req.outletId, q.modelId],
  );
  if (taken.rowCount === 0) throw new Refusal(noChargedBattery);
  const booked = await insertPendingAppointment(tx, {
    customerId,
    outletId: req.outletId,
    modelId: q.modelId,
    type: 1,
    addtime: now,
    endtime: new Date(now.getTime() + q.windowMs),
    paidFen: paid.fen,
    paidCoins: paid.coins,
    leaseDays: 0,
    leaseTerm: null,
    timerange: req.timerange,
    reserved: true,
    paymentId,
  });
  return booked.id;
}

export async function orderSwap(db: Db, settings: PaymentSettings, customerId: number, req: SwapRequest, now: Date): Promise<OrderReply> {
  await expireDueNow(db, now, customerId);
  return db.transaction(async (tx) => {
    await assertNoUnpaidRescue(tx, customerId, 'replace');
    const q = await quoteSwap(tx, customerId, req, now);
    const provider = providerOf(req.paymode);
    if (provider && q.feeFen > 0) {
      return createProviderPayment(tx, settings, {
        customerId,
        provider,
        purpose: 'swap',
        amountFen: q.feeFen,
        subject: 'Borvel网-更换电池充电费',
        detail: { ...req },
        now,
      });
    }
    if (req.paymode === 3) {
      const id = await placeSwap(tx, customerId, req, q, { fen: 0, coins: q.coins }, now, null);
      if (q.coins > 0) await changeCoins(tx, customerId, -q.coins, swapPaidTitle, { kind: 'appointment', id, category: CoinKind.swapFeePaid });
    } else {
      const fen = provider ? 0 : q.feeFen;
      const id = await placeSwap(tx, customerId, req, q, { fen, coins: 0 }, now, null);
      if (fen > 0) await changeWallet(tx, customerId, -fen, swapPaidTitle, { kind: 'appointment', id, category: WalletKind.swapFeePaid });
    }
    return '';
  });
}

/** A paid swap order: booked if it still can be, else the purpose sends the money to the wallet. */
export async function settleSwap(tx: Tx, payment: SettledPayment<'swap'>, now: Date): Promise<void> {
  const req = payment.detail;
  await expireDueAppointments(tx, now, payment.customerId);
  const q = await quoteSwap(tx, payment.customerId, req, now);
  if (q.feeFen !== payment.amountFen) throw new Refusal(swapFeeMismatch);
  const id = await placeSwap(tx, payment.customerId, req, q, { fen: payment.amountFen, coins: 0 }, now, payment.id);
  await tx.query('UPDATE payment SET purpose_id = $2 WHERE id = $1', [payment.id, id]);
}

/** A completed swap counts on the lease; the full battery held for it leaves the stock. */
registerCompletion(1, async (tx, b) => {
  const res = await tx.query('UPDATE service_account SET re_time = re_time + 1 WHERE customer_id = $1 AND has_battery = 1', [b.customerId]);
  if (res.rowCount === 0) throw new Refusal('该用户没有在租电池，不能换电');
  // The rider's battery stays at the outlet, empty until it is charged.
  if (b.modelId !== null) {
    await tx.query(
      `INSERT INTO outlet_stock (outlet_id, model_id, emptynum) VALUES ($1, $2, 1)
       ON CONFLICT (outlet_id, model_id) DO UPDATE SET emptynum = outlet_stock.emptynum + 1`,
      [b.outletId, b.modelId],
    );
  }
  await rewardActivity(tx, b, 'preplace');
});
