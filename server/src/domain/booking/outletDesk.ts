// What outlet staff do with a booking at their counter: find it by its verification code,
// complete it, mark a model mismatch, report a damage and settle the report. Every step is
// bound to the staff's own outlet and is a conditional UPDATE on the booking's state, so two
// clicks (or two staff) never apply one step twice.
import type { Db, Tx } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { jsonNumber } from '@server/db/jsonValue';
import { changeCoins, changeDeposit } from '../payment/ledger';
import { CoinKind } from '../payment/recordKinds';
import { fenToYuan } from '../payment/money';
import { formatDateTime } from '../map/chinaTime';
import { expireDueNow } from './expiry';
import { returnToStock } from './release';
import { leaseTermOf, leaseTerms } from './leaseTerms';
import { renewalSpan, termMonths } from '../lease/leaseClock';
import { insertTerm } from '../lease/lease';
import { rewardReferral } from '../accounts/referral';
import { storeImages, uploadUrl, type UploadedFile } from '@server/uploads/storage';

export const deskNotFound = '本门店没有这个验证码的预约';
export const depositKeptTitle = '电池损坏扣除押金';

export interface DeskBooking {
  id: number;
  no: string;
  type: number;
  state: number;
  identcode: string;
  riderMobile: string;
  batteryname: string;
  groupnum: number;
  paid: number;
  paidCoins: number;
  leaseDays: number;
  /** An install's lease as the counter reads it: calendar months ("3个月"). */
  leaseText: string;
  /** A return: the rent its completion refunds to the wallet, yuan. */
  refund: number;
  addtime: string;
  endtime: string;
  finishtime: string;
  lossimg: string;
}

/** The rider's number as the counter sees it: enough to recognise, not to collect. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile;
}

const deskSelect = `
  SELECT a.id, a.no, a.type, a.state, a.identcode, c.mobile, m.name AS batteryname, m.groupnum,
         a.paid_fen, a.paid_coins, a.lease_days, a.lease_term, a.rent_refund_fen, a.addtime, a.endtime, a.finishtime, a.lossimg
    FROM appointment a
    JOIN customer c ON c.id = a.customer_id
    LEFT JOIN battery_model m ON m.id = a.model_id`;

interface DeskSelectRow {
  id: number;
  no: string;
  type: number;
  state: number;
  identcode: string;
  mobile: string;
  /** Null when the booking names no model. */
  batteryname: string | null;
  groupnum: number | null;
  paid_fen: number;
  paid_coins: number;
  lease_days: number;
  lease_term: number | null;
  rent_refund_fen: number;
  addtime: Date;
  endtime: Date;
  finishtime: Date | null;
  lossimg: string;
}

function toDeskBooking(r: DeskSelectRow): DeskBooking {
  return {
    id: r.id,
    no: r.no,
    type: r.type,
    state: r.state,
    identcode: r.identcode,
    riderMobile: maskMobile(r.mobile),
    batteryname: r.batteryname ?? '',
    groupnum: r.groupnum ?? 0,
    paid: fenToYuan(r.paid_fen),
    paidCoins: r.paid_coins,
    leaseDays: r.lease_days,
    leaseText: leaseMonthsText(r.lease_term, r.lease_days),
    refund: fenToYuan(r.rent_refund_fen),
    addtime: formatDateTime(r.addtime),
    endtime: formatDateTime(r.endtime),
    finishtime: formatDateTime(r.finishtime),
    lossimg: r.lossimg,
  };
}

/** The booked lease in calendar months: the term's months times the terms booked. */
export function leaseMonthsText(code: number | null, leaseDays: number): string {
  const term = leaseTermOf(code ?? 0) ?? leaseTerms[0];
  const count = Math.max(1, Math.round(leaseDays / term.days));
  return `${(termMonths[term.code] ?? 1) * count}个月`;
}

export async function findByIdentcode(db: Db, outletId: number, identcode: string, now: Date): Promise<DeskBooking | null> {
  const code = identcode.trim();
  if (!/^\d{4,20}$/.test(code)) return null;
  await expireDueNow(db, now);
  const res = await db.query<DeskSelectRow>(`${deskSelect} WHERE a.identcode = $1 AND a.outlet_id = $2`, [code, outletId]);
  return res.rows[0] ? toDeskBooking(res.rows[0]) : null;
}

export async function deskBooking(db: Db, outletId: number, id: number): Promise<DeskBooking | null> {
  const res = await db.query<DeskSelectRow>(`${deskSelect} WHERE a.id = $1 AND a.outlet_id = $2`, [id, outletId]);
  return res.rows[0] ? toDeskBooking(res.rows[0]) : null;
}

interface Moved {
  id: number;
  customer_id: number;
  outlet_id: number;
  model_id: number | null;
  type: number;
  lease_days: number;
  was_reserved: number;
}

/** Moves one booking of this outlet from one of `from` to `to`; refuses when it is not there. */
async function step(tx: Tx, outletId: number, id: number, from: number[], to: number, now: Date, extra = ''): Promise<Moved> {
  const res = await tx.query<Moved>(
    `WITH old AS (SELECT id, reserved AS was_reserved FROM appointment WHERE id = $1 AND outlet_id = $2 FOR UPDATE)
     UPDATE appointment a SET state = $4, finishtime = $5 ${extra}
       FROM old
      WHERE a.id = old.id AND a.state = ANY($3::smallint[])
      RETURNING a.id, a.customer_id, a.outlet_id, a.model_id, a.type, a.lease_days, old.was_reserved`,
    [id, outletId, from, to, now.toISOString()],
  );
  if (res.rowCount === 0) {
    const found = await tx.query<{ state: number }>('SELECT state FROM appointment WHERE id = $1 AND outlet_id = $2', [id, outletId]);
    if (found.rowCount === 0) throw new Refusal(deskNotFound);
    throw new Refusal(`该预约当前状态（${stateText(found.rows[0].state)}）不能进行此操作`);
  }
  return res.rows[0];
}

export function stateText(state: number): string {
  return ['待到店', '已完成', '已过期', '已撤销', '型号不符', '报损处理中', '已确认损坏', '未损坏'][state] ?? String(state);
}

export function typeText(type: number): string {
  return ['安装电池', '更换电池', '退租电池'][type] ?? String(type);
}

/** Gives the held battery back to the stock when a booking will not be served. */
async function releaseHeld(tx: Tx, moved: Moved): Promise<void> {
  if (moved.was_reserved !== 1 || moved.model_id === null) return;
  await tx.query('UPDATE appointment SET reserved = 0 WHERE id = $1', [moved.id]);
  await returnToStock(tx, moved.outlet_id, moved.model_id, moved.type);
}

/** What completing a booking of a type does beyond its state; the install is built in. */
export type Completion = (tx: Tx, booking: { id: number; customerId: number; outletId: number; modelId: number | null; leaseDays: number }, now: Date) => Promise<void>;

const completions = new Map<number, Completion>();

export function registerCompletion(type: number, fn: Completion): void {
  completions.set(type, fn);
}

/** The installed battery starts the lease; the battery held for the booking leaves the stock for good. */
async function completeInstall(tx: Tx, b: Parameters<Completion>[1], now: Date): Promise<void> {
  const booked = await tx.query<{ lease_term: number | null; paid_fen: number; provider: string | null }>(
    `SELECT a.lease_term, a.paid_fen, p.provider FROM appointment a LEFT JOIN payment p ON p.id = a.payment_id WHERE a.id = $1`,
    [b.id],
  );
  const row = booked.rows[0];
  const term = leaseTermOf(row?.lease_term ?? 0) ?? leaseTerms[0];
  // Booked for `days` terms of `term`: the lease runs that many calendar terms.
  const count = Math.max(1, Math.round(b.leaseDays / term.days));
  const span = renewalSpan(now, term.code, count);
  const res = await tx.query(
    `UPDATE service_account SET has_battery = 1, begindate = $2, duedate = $3, overdue_days = 0, unpaid_latefee_fen = 0, updated_at = $2
      WHERE customer_id = $1 AND isdeposit = 1 AND has_battery = 0 AND lease_ended = 0`,
    [b.customerId, now.toISOString(), span.end.toISOString()],
  );
  if (res.rowCount === 0) throw new Refusal('该用户未缴押金或已有电池，不能安装');
  const paymode = row?.provider === 'alipay' ? 0 : row?.provider === 'wechat' ? 1 : 2;
  const paid = row?.paid_fen ?? 0;
  await insertTerm(tx, {
    customerId: b.customerId,
    source: 'install',
    leaseterm: term.code,
    begin: span.begin,
    end: span.end,
    rentFen: paid,
    amountFen: paid,
    paymode,
    paymentId: null,
    addtime: now,
  });
  await rewardActivity(tx, b, 'pinstall');
  await rewardReferral(tx, b.customerId, now);
}

/** The coins an outlet's running activity gives for a served booking of this kind. */
export async function rewardActivity(tx: Tx, b: { id: number; customerId: number; outletId: number }, key: 'pinstall' | 'preplace' | 'rent'): Promise<void> {
  const res = await tx.query<{ is_activity: number; activity: unknown }>('SELECT is_activity, activity FROM outlet WHERE id = $1', [b.outletId]);
  const row = res.rows[0];
  if (!row || row.is_activity !== 1) return;
  const activity = (typeof row.activity === 'string' ? JSON.parse(row.activity) : row.activity) as Record<string, unknown> | null;
  const coins = jsonNumber(activity?.[key] ?? 0);
  if (Number.isInteger(coins) && coins > 0) await changeCoins(tx, b.customerId, coins, '门店活动奖励', { kind: 'appointment', id: b.id, category: CoinKind.activityGift });
}

registerCompletion(0, completeInstall);

export async function completeBooking(db: Db, outletId: number, id: number, now: Date): Promise<void> {
  await expireDueNow(db, now);
  await db.transaction(async (tx) => {
    const moved = await step(tx, outletId, id, [0], 1, now, ', reserved = 0');
    const complete = completions.get(moved.type);
    if (!complete) throw new Refusal(`暂不支持完成${typeText(moved.type)}预约`);
    await complete(tx, { id: moved.id, customerId: moved.customer_id, outletId, modelId: moved.model_id, leaseDays: moved.lease_days }, now);
  });
}

export async function markModelMismatch(db: Db, outletId: number, id: number, now: Date): Promise<void> {
  await expireDueNow(db, now);
  await db.transaction(async (tx) => {
    await releaseHeld(tx, await step(tx, outletId, id, [0], 4, now));
  });
}

/** A damage report concerns the battery the rider brings, so only swaps and returns have one. */
export async function reportDamage(db: Db, outletId: number, id: number, now: Date): Promise<void> {
  await expireDueNow(db, now);
  await db.transaction(async (tx) => {
    const type = await tx.query<{ type: number }>('SELECT type FROM appointment WHERE id = $1 AND outlet_id = $2', [id, outletId]);
    if (type.rowCount === 0) throw new Refusal(deskNotFound);
    if (type.rows[0].type === 0) throw new Refusal('安装预约没有可报损的电池');
    await releaseHeld(tx, await step(tx, outletId, id, [0], 5, now));
  });
}

/**
 * The battery is confirmed damaged: the rider is marked abnormal and the rental ends, the
 * deposit covering the battery (the battery becomes the rider's); a new deposit opens the
 * service again.
 */
export async function confirmDamaged(db: Db, outletId: number, id: number, lossimg: string, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const moved = await step(tx, outletId, id, [5], 6, now);
    await tx.query('UPDATE appointment SET lossimg = $2 WHERE id = $1', [moved.id, lossimg]);
    await tx.query('UPDATE customer SET isabnormal = 1 WHERE id = $1', [moved.customer_id]);
    const held = await tx.query<{ deposit_fen: number }>('SELECT deposit_fen FROM service_account WHERE customer_id = $1 FOR UPDATE', [moved.customer_id]);
    const depositFen = held.rows[0]?.deposit_fen ?? 0;
    if (depositFen > 0) await changeDeposit(tx, moved.customer_id, 'kept', depositFen, depositKeptTitle, { kind: 'appointment', id: moved.id });
    await tx.query(
      `UPDATE service_account SET isdeposit = 0, has_battery = 0, begindate = NULL, duedate = NULL, updated_at = $2
        WHERE customer_id = $1`,
      [moved.customer_id, now.toISOString()],
    );
    await tx.query('UPDATE lease_term SET state = 1 WHERE customer_id = $1 AND state = 0', [moved.customer_id]);
  });
}

/**
 * The desk's "confirmed damaged" with the photo staff may attach: only a booking of this
 * outlet under review takes a photo, and at most one; the photo belongs to the rider.
 */
export async function confirmDamagedWithPhoto(
  db: Db,
  storage: { dataDir: string; publicUrl?: string },
  outletId: number,
  id: number,
  files: UploadedFile[],
  now: Date,
): Promise<void> {
  const owner = await db.query<{ customer_id: number; state: number }>('SELECT customer_id, state FROM appointment WHERE id = $1 AND outlet_id = $2', [id, outletId]);
  if (owner.rowCount === 0) throw new Refusal(deskNotFound);
  if (owner.rows[0].state !== 5) throw new Refusal('该预约不在报损处理中');
  const photos = files.filter((f) => f.field === 'lossimg');
  if (photos.length > 1) throw new Refusal('只能上传一张损坏照片');
  let lossimg = '';
  if (photos.length === 1) {
    const [stored] = await storeImages(db, storage.dataDir, owner.rows[0].customer_id, photos, now);
    lossimg = uploadUrl(storage.publicUrl, stored.name);
  }
  await confirmDamaged(db, outletId, id, lossimg, now);
}

export async function confirmNotDamaged(db: Db, outletId: number, id: number, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    await step(tx, outletId, id, [5], 7, now);
  });
}
