// Lease renewal: the rider pays the rent of a month, a quarter or a year and the late fees
// owed; the new term runs from where the lease ends. The late fee paid goes back into the
// deposit; a running renewal activity gives coins by the battery's voltage class.
import type { Db, Queryable, Tx } from '@server/db/types';
import type { RenewActivity, RenewInfo, RenewActivityCoins } from '@contract/records/booking';
import type { OrderReply } from '@contract/records/payment';
import type { InputOf } from '@contract/endpoints';
import { Refusal } from '@server/domain/refusal';
import { changeCoins, changeDeposit, changeWallet } from '../payment/ledger';
import { CoinKind, WalletKind } from '../payment/recordKinds';
import { fenToYuan, wholeOf, yuanToFen } from '../payment/money';
import type { RenewRequest } from '../payment/orderRequests';
import { checkPaymode, createProviderPayment, providerOf, type PaymentSettings, type SettledPayment } from '../payment/payments';
import { chinaDateText } from '../map/chinaTime';
import { leaseTermOf, modelRentColumns, modelRentsFen, modelTermRentFen, type ModelRents } from '../booking/leaseTerms';
import { renewalChargeFen, renewalSpan } from './leaseClock';
import { insertTerm, isOverdue, leaseEndedMessage, lockLease, readLease, type LeaseRow } from './lease';
import { assertNoUnpaidRescue } from '@server/domain/rescue/unpaid';
import { jsonNumber } from '@server/db/jsonValue';

export const renewPaidTitle = '续租租金';
export const renewGiftTitle = '续租赠送Borvel币';
export const renewRefundTitle = '续租未成功退款';
export const lateFeeRepaidTitle = '补缴滞纳金';
export const renewActivityKey = 'renew_activity';
/**
 * Serves two checks: the rent sent differs from the service's own at quoting, or a provider
 * payment no longer equals the charge when it is settled.
 */
export const renewPriceMismatch = '租金与当前价格不符，请重新打开页面后再续租';
export const returnPendingMessage = '您有一个退租预约，请先完成或撤销后再续租';

interface ModelRow extends ModelRents {
  batteryname: string;
  groupnum: number;
  mode: string;
}

async function modelOf(db: Queryable, modelId: number | null): Promise<ModelRow | null> {
  if (modelId === null) return null;
  const res = await db.query<ModelRow>(`SELECT m.name AS batteryname, m.groupnum, m.mode, ${modelRentColumns} FROM battery_model m WHERE m.id = $1`, [modelId]);
  return res.rows[0] ?? null;
}

/**
 * The order of the checks decides which message the rider sees when several apply. Whoever gets a
 * row back may rely on a non-null due date: `applyRenewal` asserts it without checking again.
 */
function requireRenewable(l: LeaseRow | null): LeaseRow {
  if (!l || l.isdeposit !== 1) throw new Refusal('请先缴纳电池押金，开通服务');
  if (l.ended) throw new Refusal(leaseEndedMessage);
  if (l.isabnormal === 1) throw new Refusal('您的电池已确认损坏，不能续租');
  if (l.hasBattery !== 1 || l.duedate === null) throw new Refusal('您还没有安装电池，安装后租期开始计算');
  return l;
}

export async function renewBatteryInfo(db: Db, customerId: number, now: Date): Promise<RenewInfo> {
  const lease = requireRenewable(await readLease(db, customerId, now));
  const [model, wallet] = await Promise.all([
    modelOf(db, lease.modelId),
    db.query<{ wallet_fen: number }>('SELECT wallet_fen FROM customer WHERE id = $1', [customerId]),
  ]);
  const rents = modelRentsFen(model);
  return {
    duedate: chinaDateText(lease.duedate),
    isoverdue: isOverdue(lease, now) ? 1 : 0,
    batteryname: model?.batteryname ?? '',
    groupnum: model?.groupnum ?? 0,
    mode: model?.mode ?? '',
    monthrent: fenToYuan(rents.monthrent),
    quarterrent: fenToYuan(rents.quarterrent),
    annualrent: fenToYuan(rents.annualrent),
    unpaidlatefee: fenToYuan(lease.unpaidLateFeeFen),
    wallet: fenToYuan(wallet.rows[0]?.wallet_fen ?? 0),
  };
}

// ---- the renewal activity ----

export interface RenewActivitySetting {
  /** Milliseconds. */
  startTimes: number;
  /**
   * Exclusive: at exactly this moment the activity is over.
   */
  endTimes: number;
  pas: RenewActivityCoins;
}

/**
 * The position in each triple is the lease term code: 0 month, 1 quarter, 2 year. Keys must stay
 * in upper case without outer spaces, since the lookup normalises the mode that way.
 */
const giftFields: Record<string, [keyof RenewActivityCoins, keyof RenewActivityCoins, keyof RenewActivityCoins]> = {
  '48V20AH': ['monthlyA', 'seasonA', 'annualRentA'],
  '60V20AH': ['monthlyB', 'seasonB', 'annualRentB'],
  '72V20AH': ['monthlyC', 'seasonC', 'annualRentC'],
};

/** The coins a renewal of `term` gives for a battery of `mode`; 0 for a mode without gifts. */
export function renewalGiftCoins(pas: RenewActivityCoins, mode: string, term: number): number {
  const fields = giftFields[mode.trim().toUpperCase()];
  const field = fields?.[term];
  // Kept as JSON: a figure may have been stored as text.
  const coins = field ? jsonNumber(pas[field]) : 0;
  return Number.isInteger(coins) && coins > 0 ? coins : 0;
}

async function activitySetting(db: Queryable): Promise<RenewActivitySetting | null> {
  const res = await db.query<{ value: unknown }>('SELECT value FROM sys_set WHERE key = $1', [renewActivityKey]);
  const v = res.rows[0]?.value as Partial<RenewActivitySetting> | undefined;
  if (!v || typeof v !== 'object' || !v.pas || typeof v.pas !== 'object') return null;
  return { startTimes: jsonNumber(v.startTimes), endTimes: jsonNumber(v.endTimes), pas: v.pas };
}

function runs(a: RenewActivitySetting | null, now: Date): a is RenewActivitySetting {
  return !!a && a.startTimes <= now.getTime() && now.getTime() < a.endTimes;
}

/**
 * With no activity running, `number` is 0 and the other fields are blank; the setting's own times
 * are not passed on, even when it starts later.
 */
export async function renewActivity(db: Db, now: Date): Promise<RenewActivity> {
  const a = await activitySetting(db);
  if (!runs(a, now)) return { number: 0, pas: '', startTimes: 0, endTimes: 0 };
  return { number: 1, pas: a.pas, startTimes: a.startTimes, endTimes: a.endTimes };
}

// ---- renewing ----

export type { RenewRequest };

/** The renewal the app asks for, checked against the lease's rules. */
export function renewRequestOf(input: InputOf<'renew/insertRenew'>): RenewRequest {
  const leaseTerm = wholeOf(input.leaseTerm);
  if (leaseTerm === null || !leaseTermOf(leaseTerm)) throw new Refusal('请选择租期');
  const days = wholeOf(input.days);
  if (days === null || days < 1 || days > 12) throw new Refusal('租期数量不正确');
  const costFen = yuanToFen(input.cost);
  if (costFen === null) throw new Refusal('租金金额不正确');
  return { leaseTerm, days, costFen, paymode: checkPaymode(input.paymode) };
}

/**
 * `chargeFen` is what the rider pays, rent plus late fee. The two parts are kept apart because
 * only the late fee goes back into the deposit.
 */
interface RenewQuote {
  lease: LeaseRow;
  mode: string;
  rentFen: number;
  lateFeeFen: number;
  chargeFen: number;
}

/** Checks the rider may renew and that the rent sent is the service's; takes nothing. */
async function quoteRenewal(tx: Tx, customerId: number, req: RenewRequest, now: Date): Promise<RenewQuote> {
  const lease = requireRenewable(await lockLease(tx, customerId, now));
  const pendingReturn = await tx.query('SELECT 1 FROM appointment WHERE customer_id = $1 AND type = 2 AND state = 0', [customerId]);
  if (pendingReturn.rowCount > 0) throw new Refusal(returnPendingMessage);
  const model = await modelOf(tx, lease.modelId);
  const rentFen = modelTermRentFen(model, leaseTermOf(req.leaseTerm)!) * req.days;
  if (req.costFen !== rentFen) throw new Refusal(renewPriceMismatch);
  return { lease, mode: model?.mode ?? '', rentFen, lateFeeFen: lease.unpaidLateFeeFen, chargeFen: renewalChargeFen(rentFen, lease.unpaidLateFeeFen) };
}

/**
 * Adds the term after the lease's end, pays the late fee back into the deposit and clears
 * the overdue days (they count again from the new due date), and gives the activity's coins.
 */
async function applyRenewal(tx: Tx, q: RenewQuote, req: RenewRequest, paymode: number, paidFen: number, paymentId: number | null, now: Date): Promise<void> {
  const customerId = q.lease.customerId;
  // Counted from the old due date, not from `now`: a month renewed on 6 March for a lease due on 1
  // March ends on 1 April, so the overdue days are part of the new term.
  const span = renewalSpan(q.lease.duedate!, req.leaseTerm, req.days);
  // Inserted first because its id is the reference on the deposit and coin entries below.
  const termId = await insertTerm(tx, {
    customerId,
    source: 'renew',
    leaseterm: req.leaseTerm,
    begin: span.begin,
    end: span.end,
    rentFen: q.rentFen,
    amountFen: paidFen,
    paymode,
    paymentId,
    addtime: now,
  });
  if (q.lateFeeFen > 0) await changeDeposit(tx, customerId, 'paid', q.lateFeeFen, lateFeeRepaidTitle, { kind: 'lease_term', id: termId });
  // Takes off the quoted fee, the same amount that was charged and put back into the deposit, so
  // the three figures stay in step.
  await tx.query(
    `UPDATE service_account SET duedate = $2, overdue_days = 0, unpaid_latefee_fen = unpaid_latefee_fen - $3, updated_at = $4
      WHERE customer_id = $1`,
    [customerId, span.end.toISOString(), q.lateFeeFen, now.toISOString()],
  );
  // Looked up when the renewal is applied, not when it is ordered: for a provider payment, the
  // setting and the time at settlement decide the gift.
  const activity = await activitySetting(tx);
  if (runs(activity, now)) {
    // The gift is per term: 20 coins for a month make 60 for three months booked together.
    const coins = renewalGiftCoins(activity.pas, q.mode, req.leaseTerm) * req.days;
    if (coins > 0) await changeCoins(tx, customerId, coins, renewGiftTitle, { kind: 'lease_term', id: termId, category: CoinKind.renewalReward });
  }
}

/** The order call of the renewal: the wallet pays at once, a provider once it notifies. */
export async function orderRenewal(db: Db, settings: PaymentSettings, customerId: number, req: RenewRequest, now: Date): Promise<OrderReply> {
  return db.transaction(async (tx) => {
    await assertNoUnpaidRescue(tx, customerId, 'renew');
    const q = await quoteRenewal(tx, customerId, req, now);
    const provider = providerOf(req.paymode);
    // A provider is only used when there is something to pay; a charge of 0 skips both payment
    // ways and the renewal is applied at once.
    if (provider && q.chargeFen > 0) {
      // Nothing of the lease changes yet. The whole request travels in `detail`, because
      // `settleRenewal` needs it to quote again.
      return createProviderPayment(tx, settings, {
        customerId,
        provider,
        purpose: 'renewal',
        amountFen: q.chargeFen,
        subject: 'Borvel网-续租租金',
        detail: { ...req },
        now,
      });
    }
    // The negative amount takes the money out of the wallet. It shares the transaction with the
    // new term, so neither is kept without the other.
    if (q.chargeFen > 0) await changeWallet(tx, customerId, -q.chargeFen, renewPaidTitle, { kind: 'lease', id: null, category: WalletKind.rentPaid });
    await applyRenewal(tx, q, req, req.paymode, q.chargeFen, null, now);
    return '';
  });
}

/**
 * A paid renewal. The late fee may have grown since the order (a day passed): the renewal
 * then refuses and its purpose sends the money to the wallet, as when the renewal can no
 * longer be made at all.
 */
export async function settleRenewal(tx: Tx, payment: SettledPayment<'renewal'>, now: Date): Promise<void> {
  const req = payment.detail;
  const q = await quoteRenewal(tx, payment.customerId, req, now);
  // With 36,000 rent and 6,000 late fee, 42,000 was ordered; one more day at 1,200 makes the
  // charge 43,200 and the payment no longer fits. A charge that has become smaller is refused just
  // the same.
  if (q.chargeFen !== payment.amountFen) throw new Refusal(renewPriceMismatch);
  await applyRenewal(tx, q, req, req.paymode, payment.amountFen, payment.id, now);
}
