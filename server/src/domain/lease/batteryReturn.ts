// Battery return: the rider books the return at an outlet. The service works out the rent
// to refund and the early-termination penalty itself, shows them, and checks the app's
// figures again at booking. The penalty is paid at booking; the refund reaches the wallet
// when the desk completes the return, which ends the lease and frees the deposit.
import type { Db, Queryable, Tx } from '@server/db/types';
import type { ReturnInfo } from '@contract/records/booking';
import type { OrderReply } from '@contract/records/payment';
import type { InputOf } from '@contract/endpoints';
import { Refusal } from '@server/domain/refusal';
import { changeWallet } from '../payment/ledger';
import { WalletKind } from '../payment/recordKinds';
import { fenToYuan, parseWhole, wholeOf, yuanToFen } from '../payment/money';
import type { ReturnRequest } from '../payment/orderRequests';
import { checkPaymode, createProviderPayment, providerOf, type PaymentSettings, type SettledPayment } from '../payment/payments';
import { expireDueAppointments, expireDueNow } from '../booking/expiry';
import { arrivalWindowMs, insertPendingAppointment, pendingBookingExists, refuseSecondPending } from '../booking/codes';
import { bespeakTimesOf } from '../booking/outletBooking';
import { registerCompletion, rewardActivity } from '../booking/outletDesk';
import { returnFigures, type ReturnFigures } from './leaseClock';
import { lateFeePerDayFen, lockLease, openTerms, readLease, requireBatteryInGoodStanding, type LeaseRow } from './lease';
import { assertNoUnpaidRescue } from '@server/domain/rescue/unpaid';

export const returnOverdueMessage = '您的租期已逾期，请先续租或补交滞纳金后再退租';
export const returnFiguresChanged = '退租金额已变化，请重新打开页面后再预约';
export const returnPenaltyTitle = '退租违约金';
export const returnPenaltyRefundTitle = '退租预约未成功退款';
export const rentRefundTitle = '租金退款';

/**
 * The figures depend on `now` and on the terms still open. The daily rate is that of the latest
 * open term where it has one, so later fee changes do not alter it.
 */
async function figuresOf(db: Queryable, customerId: number, now: Date): Promise<ReturnFigures> {
  const [terms, rate] = await Promise.all([openTerms(db, customerId), lateFeePerDayFen(db, customerId)]);
  return returnFigures(terms, now, rate);
}

interface OutletRow {
  id: number;
  name: string;
  shopno: string;
  provincename: string;
  cityname: string;
  countyname: string;
  address: string;
  bespeak_times: unknown;
}

async function outletOf(db: Queryable, outletId: number): Promise<OutletRow> {
  const res = await db.query<OutletRow>('SELECT id, name, shopno, provincename, cityname, countyname, address, bespeak_times FROM outlet WHERE id = $1', [outletId]);
  if (!res.rows[0]) throw new Refusal('门店不存在');
  return res.rows[0];
}

/**
 * Also turns a missing lease into a refusal, so callers go on with a non-null row.
 */
function requireReturnable(l: LeaseRow | null, now: Date): LeaseRow {
  return requireBatteryInGoodStanding(l, now, returnOverdueMessage);
}

/**
 * Gives the rider the figures to confirm. Nothing stays locked after this call, so they are only a
 * preview: `quoteReturn` works them out again under the lease lock when the order arrives.
 */
export async function rentAppointInfo(db: Db, customerId: number, outletId: number, now: Date): Promise<ReturnInfo> {
  // Expiry comes first, so that a booking whose time has run out does not count as pending in the
  // check below.
  await expireDueNow(db, now, customerId);
  requireReturnable(await readLease(db, customerId, now), now);
  // Any pending appointment blocks the return, whatever its type.
  const pending = await db.query('SELECT 1 FROM appointment WHERE customer_id = $1 AND state = 0', [customerId]);
  if (pending.rowCount > 0) throw new Refusal(pendingBookingExists);
  const [outlet, figures, rider] = await Promise.all([
    outletOf(db, outletId),
    figuresOf(db, customerId, now),
    db.query<{ wallet_fen: number; batteryname: string | null; groupnum: number | null }>(
      `SELECT c.wallet_fen, m.name AS batteryname, m.groupnum
         FROM customer c LEFT JOIN service_account sa ON sa.customer_id = c.id LEFT JOIN battery_model m ON m.id = sa.model_id
        WHERE c.id = $1`,
      [customerId],
    ),
  ]);
  const r = rider.rows[0];
  return {
    name: outlet.name,
    shopno: outlet.shopno,
    provincename: outlet.provincename,
    cityname: outlet.cityname,
    countyname: outlet.countyname,
    address: outlet.address,
    batteryname: r?.batteryname ?? '',
    groupnum: r?.groupnum ?? 0,
    bespeakTime: bespeakTimesOf(outlet.bespeak_times).map((time) => ({ time })),
    rent: { rent: fenToYuan(figures.refundFen), latefee: fenToYuan(figures.penaltyFen) },
    wallet: fenToYuan(r?.wallet_fen ?? 0),
  };
}

export type { ReturnRequest };

/** The return the app asks for, checked against the lease's rules. */
export function returnRequestOf(input: InputOf<'renew/rent'>): ReturnRequest {
  const outletId = parseWhole(input.shopid);
  if (!outletId) throw new Refusal('请先选择退换预约门店');
  const timerange = wholeOf(input.timerange);
  if (!timerange) throw new Refusal('请选择预约到店时间');
  // Both amounts are compared in fen. The check below tests for null rather than falsiness because
  // 0 is valid: a return may have no refund or no penalty.
  const refundFen = yuanToFen(input.rent);
  const penaltyFen = yuanToFen(input.latefee);
  if (refundFen === null || penaltyFen === null) throw new Refusal('退租金额不正确');
  return { outletId, timerange, paymode: checkPaymode(input.paymode), refundFen, penaltyFen };
}

interface ReturnQuote {
  modelId: number | null;
  figures: ReturnFigures;
  windowMs: number;
}

/**
 * Holds the checks shared by `orderReturn` and `settleReturn`. It must run in the transaction that
 * places the booking, since the lease row stays locked until that transaction ends and the figures
 * hold only that long.
 */
async function quoteReturn(tx: Tx, customerId: number, req: ReturnRequest, now: Date): Promise<ReturnQuote> {
  // Locking first makes a second order for the same rider wait here, so its pending check runs
  // after the first has finished. It also takes overdue days before the lease is judged.
  const lease = requireReturnable(await lockLease(tx, customerId, now), now);
  await refuseSecondPending(tx, customerId);
  const outlet = await outletOf(tx, req.outletId);
  if (!bespeakTimesOf(outlet.bespeak_times).includes(req.timerange)) throw new Refusal('请选择门店提供的预约到店时间');
  const figures = await figuresOf(tx, customerId, now);
  // Both figures must match to the fen. If the app showed a refund of 5000 and a day's passing
  // made it 4600, the booking is refused rather than made on terms the rider did not see.
  if (figures.refundFen !== req.refundFen || figures.penaltyFen !== req.penaltyFen) throw new Refusal(returnFiguresChanged);
  return { modelId: lease.modelId, figures, windowMs: arrivalWindowMs(req.timerange) };
}

/**
 * `paidFen` is the penalty, paid from the wallet or through a provider; `paymentId` is null unless
 * a provider payment stands behind it. A `windowMs` of 7,200,000 ends the booking two hours after
 * `now`. `reserved` is false because a return takes nothing from the outlet's stock.
 */
async function placeReturn(tx: Tx, customerId: number, req: ReturnRequest, q: ReturnQuote, paidFen: number, now: Date, paymentId: number | null): Promise<number> {
  const booked = await insertPendingAppointment(tx, {
    customerId,
    outletId: req.outletId,
    modelId: q.modelId,
    type: 2,
    addtime: now,
    endtime: new Date(now.getTime() + q.windowMs),
    paidFen,
    paidCoins: 0,
    leaseDays: 0,
    leaseTerm: null,
    timerange: req.timerange,
    reserved: false,
    paymentId,
  });
  // Fixes the refund on the appointment. The completion handler pays this stored amount and does
  // not recalculate it, so the day on which the rider arrives does not change it.
  await tx.query('UPDATE appointment SET rent_refund_fen = $2 WHERE id = $1', [booked.id, q.figures.refundFen]);
  return booked.id;
}

/** The order call: the penalty paid from the wallet or through a provider; no penalty, booked at once. */
export async function orderReturn(db: Db, settings: PaymentSettings, customerId: number, req: ReturnRequest, now: Date): Promise<OrderReply> {
  // Runs on `db` before the transaction opens, so a refusal further down does not undo the expiry.
  await expireDueNow(db, now, customerId);
  return db.transaction(async (tx) => {
    await assertNoUnpaidRescue(tx, customerId, 'rent');
    const q = await quoteReturn(tx, customerId, req, now);
    const penalty = q.figures.penaltyFen;
    const provider = providerOf(req.paymode);
    // With a provider and a penalty due, only the payment is created here; the booking waits for
    // `settleReturn`. A penalty of 0 leaves nothing to charge, so even a provider order falls
    // through and is booked at once.
    if (provider && penalty > 0) {
      return createProviderPayment(tx, settings, {
        customerId,
        provider,
        purpose: 'return',
        amountFen: penalty,
        subject: 'Borvel网-退租违约金',
        detail: { ...req },
        now,
      });
    }
    // The booking comes before the charge because the wallet record refers to its id. Both share
    // the transaction, so if the charge throws, the booking is rolled back too.
    const id = await placeReturn(tx, customerId, req, q, penalty, now, null);
    if (penalty > 0) await changeWallet(tx, customerId, -penalty, returnPenaltyTitle, { kind: 'appointment', id, category: WalletKind.rentPaid });
    return '';
  });
}

/** A paid penalty books the return if it still can be; else the purpose refunds it. */
export async function settleReturn(tx: Tx, payment: SettledPayment<'return'>, now: Date): Promise<void> {
  const req = payment.detail;
  // Uses `tx`, unlike `orderReturn`, because settlement already runs inside the caller's
  // transaction.
  await expireDueAppointments(tx, now, payment.customerId);
  // Time has passed since the order, so every check is repeated. A changed refund, a new pending
  // booking or a lease now overdue throws here, before anything is booked.
  const q = await quoteReturn(tx, payment.customerId, req, now);
  // `quoteReturn` compared the penalty with the request; this compares it with the money actually
  // paid.
  if (q.figures.penaltyFen !== payment.amountFen) throw new Refusal(returnFiguresChanged);
  // No wallet change follows, since the provider took the money. The appointment stores the
  // payment's id and the payment stores the appointment's, so each can be found from the other.
  const id = await placeReturn(tx, payment.customerId, req, q, payment.amountFen, now, payment.id);
  await tx.query('UPDATE payment SET purpose_id = $2 WHERE id = $1', [payment.id, id]);
}

/**
 * The desk takes the battery back: the lease ends, its terms close, the rent fixed at
 * booking goes to the wallet, the battery joins the outlet's stock and the deposit is free.
 */
registerCompletion(2, async (tx, b, now) => {
  // Applies the clock up to `now` before the lease is closed, so overdue days are still charged.
  // If that ends the lease, the update below matches no row and the return is refused.
  await lockLease(tx, b.customerId, now);
  // Clearing the battery flag and the due date stops the late-fee clock. The deposit amount is not
  // touched. Because `has_battery` must still be 1, a lease can be closed here only once.
  const ended = await tx.query(
    `UPDATE service_account SET has_battery = 0, begindate = NULL, duedate = NULL, overdue_days = 0, updated_at = $2
      WHERE customer_id = $1 AND has_battery = 1 AND lease_ended = 0`,
    [b.customerId, now.toISOString()],
  );
  if (ended.rowCount === 0) throw new Refusal('该用户没有在租电池，不能退租');
  // Closed terms drop out of `openTerms`, so they no longer count towards a later refund or
  // late-fee rate.
  await tx.query('UPDATE lease_term SET state = 1 WHERE customer_id = $1 AND state = 0', [b.customerId]);
  const refund = await tx.query<{ rent_refund_fen: number }>('SELECT rent_refund_fen FROM appointment WHERE id = $1', [b.id]);
  const refundFen = refund.rows[0]?.rent_refund_fen ?? 0;
  if (refundFen > 0) await changeWallet(tx, b.customerId, refundFen, rentRefundTitle, { kind: 'appointment', id: b.id, category: WalletKind.rentRefund });
  // The first battery of a model at an outlet creates the stock row with `fullpowernum` 1; later
  // ones add 1 to it. Without a known model there is no row to count it on.
  if (b.modelId !== null) {
    await tx.query(
      `INSERT INTO outlet_stock (outlet_id, model_id, installablenum, fullpowernum) VALUES ($1, $2, 0, 1)
       ON CONFLICT (outlet_id, model_id) DO UPDATE SET fullpowernum = outlet_stock.fullpowernum + 1`,
      [b.outletId, b.modelId],
    );
  }
  await rewardActivity(tx, b, 'rent');
});
