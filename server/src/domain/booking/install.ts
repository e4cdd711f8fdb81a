// Install booking: a rider with a deposit and no battery books a new battery at an outlet
// and pays the rent of the chosen term. The outlet keeps one battery of the rider's model
// for the chosen window. Paid from the wallet, everything happens in one transaction; paid
// through a provider, the booking is made when the provider's notification settles it.
import type { Db, Tx } from '@server/db/types';
import type { OrderReply } from '@contract/records/payment';
import type { InputOf } from '@contract/endpoints';
import { Refusal } from '@server/domain/refusal';
import { changeWallet } from '../payment/ledger';
import { WalletKind } from '../payment/recordKinds';
import { parseWhole, wholeOf, yuanToFen } from '../payment/money';
import { moneySettingKeys, pendingPaymentMinutesOf } from '../payment/moneySettings';
import type { InstallRequest } from '../payment/orderRequests';
import { checkPaymode, createProviderPayment, providerOf, type PaymentSettings, type SettledPayment } from '../payment/payments';
import { expireDueAppointments, expireDueNow } from './expiry';
import { arrivalWindowMs, insertPendingAppointment, pendingAppointmentColumns, pendingAppointmentValues, pendingBookingExists, type NewAppointment } from './codes';
import { leaseTermOf, modelRentColumns, modelTermRentFen, type ModelRents } from './leaseTerms';
import { bespeakTimesOf } from './outletBooking';

export const installPaidTitle = '安装电池预约';
export const bookingFailedRefundTitle = '预约未成功退款';
export const noStockMessage = '该门店新电池库存不足，请选择其他门店';
export const priceMismatchMessage = '租金与当前价格不符，请重新打开页面后再预约';

export type { InstallRequest };

/** The booking the app asks for, checked against the booking's rules. */
export function installRequestOf(input: InputOf<'batteryService/installAppoint'>): InstallRequest {
  const outletId = parseWhole(input.shopid);
  if (!outletId) throw new Refusal('请选择门店');
  const leaseTerm = wholeOf(input.leaseTerm);
  if (leaseTerm === null || !leaseTermOf(leaseTerm)) throw new Refusal('请选择租期');
  const days = wholeOf(input.days);
  if (days === null || days < 1 || days > 12) throw new Refusal('租期数量不正确');
  const timerange = wholeOf(input.timerange);
  if (!timerange) throw new Refusal('请选择预约安装时间');
  const costFen = yuanToFen(input.cost);
  if (costFen === null) throw new Refusal('租金金额不正确');
  const paymode = checkPaymode(input.paymode);
  return { outletId, leaseTerm, days, timerange, costFen, paymode };
}

interface InstallQuote {
  /** Minutes a provider order stays payable, read with the quote. */
  payableMinutes: number;
  modelId: number;
  rentFen: number;
  leaseDays: number;
  windowMs: number;
}

/** A pending booking of the rider has run out: it must be expired before the booking is checked. */
const dueFirst = Symbol('a booking is due');

/**
 * Checks the rider may book at this outlet now and that the amount sent is the rent of the
 * term; answers what the booking will hold. Takes nothing yet. Answers `dueFirst` instead
 * when a pending booking of the rider is past its end (expiring it decides the rest).
 */
async function quoteOrDue(tx: Tx, customerId: number, req: InstallRequest, now: Date): Promise<InstallQuote | typeof dueFirst> {
  // The rider, a pending booking of theirs and the outlet in one statement: a settlement
  // runs this too, and each round trip of it holds the payment's row lock a little longer.
  const found = await tx.query<
    { isabnormal: number; isdeposit: number | null; has_battery: number | null; model_id: number | null; pending: boolean; due: boolean } & ModelRents & {
      outlet_id: number | null;
      bespeak_times: unknown;
      installablenum: number | null;
      payable_minutes: unknown;
    }
  >(
    `SELECT c.isabnormal, sa.isdeposit, sa.has_battery, sa.model_id, ${modelRentColumns},
            p.id IS NOT NULL AS pending, COALESCE(p.endtime <= $3::timestamptz, false) AS due,
            o.id AS outlet_id, o.bespeak_times, s.installablenum,
            (SELECT value FROM sys_set WHERE key = $4) AS payable_minutes
       FROM customer c
       LEFT JOIN service_account sa ON sa.customer_id = c.id
       LEFT JOIN battery_model m ON m.id = sa.model_id
       LEFT JOIN appointment p ON p.customer_id = c.id AND p.state = 0
       LEFT JOIN outlet o ON o.id = $2 AND o.closed_at IS NULL
       LEFT JOIN outlet_stock s ON s.outlet_id = o.id AND s.model_id = sa.model_id
      WHERE c.id = $1`,
    [customerId, req.outletId, now.toISOString(), moneySettingKeys.pendingPaymentMinutes],
    'install_quote',
  );
  const r = found.rows[0];
  if (!r) throw new Refusal('账号不存在');
  if (r.due) return dueFirst;
  if ((r.isdeposit ?? 0) !== 1 || r.model_id === null) throw new Refusal('请先缴纳电池押金，开通服务后再预约安装');
  if (r.isabnormal === 1) throw new Refusal('您的电池已确认损坏，暂不能预约');
  if ((r.has_battery ?? 0) === 1) throw new Refusal('您已安装电池，无需再预约安装');
  if (r.pending) throw new Refusal(pendingBookingExists);

  if (r.outlet_id === null) throw new Refusal('门店不存在');
  if (!bespeakTimesOf(r.bespeak_times).includes(req.timerange)) throw new Refusal('请选择门店提供的预约安装时间');
  if ((r.installablenum ?? 0) < 1) throw new Refusal(noStockMessage);

  const term = leaseTermOf(req.leaseTerm)!;
  const rentFen = modelTermRentFen(r, term) * req.days;
  if (req.costFen !== rentFen) throw new Refusal(priceMismatchMessage);
  return { payableMinutes: pendingPaymentMinutesOf(r.payable_minutes), modelId: r.model_id, rentFen, leaseDays: term.days * req.days, windowMs: arrivalWindowMs(req.timerange) };
}

/**
 * Keeps one battery at the outlet, writes the pending booking and links the payment to it
 * (when there is one) in one statement: the outlet's stock row, the hottest lock here, is
 * taken last before the commit. Refuses when no battery is left.
 */
async function placeBooking(tx: Tx, customerId: number, req: InstallRequest, quote: InstallQuote, now: Date, paymentId: number | null): Promise<number> {
  const booking: NewAppointment = {
    customerId,
    outletId: req.outletId,
    modelId: quote.modelId,
    type: 0,
    addtime: now,
    endtime: new Date(now.getTime() + quote.windowMs),
    paidFen: quote.rentFen,
    paidCoins: 0,
    leaseDays: quote.leaseDays,
    leaseTerm: req.leaseTerm,
    timerange: req.timerange,
    reserved: true,
    paymentId,
  };
  const { values, params } = pendingAppointmentValues(booking, 3);
  // The CHECK on installablenum and this condition both keep the stock from going below zero.
  const res = await tx.query<{ taken: boolean; id: number | null }>(
    `WITH taken AS (
       UPDATE outlet_stock SET installablenum = installablenum - 1
        WHERE outlet_id = $1 AND model_id = $2 AND installablenum > 0
        RETURNING outlet_id
     ), booked AS (
       INSERT INTO appointment (${pendingAppointmentColumns})
       SELECT ${values} FROM taken
       ON CONFLICT DO NOTHING
       RETURNING id, payment_id
     ), linked AS (
       UPDATE payment SET purpose_id = booked.id FROM booked WHERE payment.id = booked.payment_id
     )
     SELECT EXISTS (SELECT 1 FROM taken) AS taken, (SELECT id FROM booked) AS id`,
    [req.outletId, quote.modelId, ...params],
    'install_place',
  );
  const { taken, id } = res.rows[0];
  if (!taken) throw new Refusal(noStockMessage);
  if (id !== null) return id;
  // The codes clashed, or a booking of the rider was made meanwhile: the battery stays
  // taken for the booking made now, or the refusal rolls it back.
  const booked = await insertPendingAppointment(tx, booking);
  if (paymentId !== null) await tx.query('UPDATE payment SET purpose_id = $2 WHERE id = $1', [paymentId, booked.id]);
  return booked.id;
}

/**
 * The order call. Wallet: books and pays at once (returns ''). Alipay / WeChat Pay: records
 * a pending payment and returns the order string or prepay record. Nothing to pay: books.
 */
export async function orderInstall(db: Db, settings: PaymentSettings, customerId: number, req: InstallRequest, now: Date): Promise<OrderReply> {
  for (let attempt = 0; ; attempt++) {
    const reply = await db.transaction(async (tx): Promise<OrderReply | typeof dueFirst> => {
      const quote = await quoteOrDue(tx, customerId, req, now);
      if (quote === dueFirst) {
        if (attempt === 0) return dueFirst;
        throw new Error('A booking stayed due after its expiry');
      }
      const provider = providerOf(req.paymode);
      if (provider && quote.rentFen > 0) {
        return createProviderPayment(tx, settings, {
          customerId,
          provider,
          purpose: 'install',
          amountFen: quote.rentFen,
          subject: 'Borvel网-安装电池预约租金',
          detail: { ...req },
          now,
        });
      }
      const id = await placeBooking(tx, customerId, req, quote, now, null);
      if (quote.rentFen > 0) await changeWallet(tx, customerId, -quote.rentFen, installPaidTitle, { kind: 'appointment', id, category: WalletKind.rentPaid });
      return '';
    });
    if (reply !== dueFirst) return reply;
    // Expired in a transaction of its own, so that a refusal of the booking does not undo it.
    await expireDueNow(db, now, customerId);
  }
}

/**
 * A paid install order. The checks run again, since time has passed; when the booking can no
 * longer be made (no battery left, a booking made meanwhile) it refuses and the purpose
 * refunds to the wallet.
 */
export async function settleInstall(tx: Tx, payment: SettledPayment<'install'>, now: Date): Promise<void> {
  const req = payment.detail;
  let quote = await quoteOrDue(tx, payment.customerId, req, now);
  if (quote === dueFirst) {
    await expireDueAppointments(tx, now, payment.customerId);
    quote = await quoteOrDue(tx, payment.customerId, req, now);
    if (quote === dueFirst) throw new Error('A booking stayed due after its expiry');
  }
  if (quote.rentFen !== payment.amountFen) throw new Refusal(priceMismatchMessage);
  await placeBooking(tx, payment.customerId, req, quote, now, payment.id);
}
