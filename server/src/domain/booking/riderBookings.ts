// What a rider does with one of his bookings: read it, cancel it, rate it. Every query is
// bound to the asking rider, so another rider's booking reads as not found.
import type { Db } from '@server/db/types';
import type { Appointment } from '@contract/records/service';
import { Refusal } from '@server/domain/refusal';
import { changeCoins } from '../payment/ledger';
import { CoinKind } from '../payment/recordKinds';
import { appointmentSelect, toAppointment, type AppointmentRow } from '../service/status';
import { expireDueNow } from './expiry';
import { settleAndRelease } from './release';

export const notFoundMessage = '预约信息不存在';
export const cancelRefundTitle = '撤销预约退款';
export const ratingCoinsTitle = '服务评分奖励';
export const ratingCoins = 5;

/**
 * States a rider may cancel: pending, expired, model mismatch, not damaged, and confirmed
 * damaged (the damage notice closes the booking that way before the service is opened again).
 */
export const cancellableStates = [0, 2, 4, 6, 7];

export async function serviceInfo(db: Db, customerId: number, id: number, now: Date): Promise<Appointment> {
  await expireDueNow(db, now, customerId);
  const res = await db.query<AppointmentRow>(`${appointmentSelect} WHERE a.id = $1 AND a.customer_id = $2`, [id, customerId]);
  if (res.rowCount === 0) throw new Refusal(notFoundMessage);
  return toAppointment(res.rows[0]);
}

export async function undoService(db: Db, customerId: number, id: number, now: Date): Promise<void> {
  await expireDueNow(db, now, customerId);
  await db.transaction(async (tx) => {
    const moved = await settleAndRelease(
      tx,
      `a.id = $2 AND a.customer_id = $3 AND a.state = ANY($4::smallint[])`,
      [id, customerId, cancellableStates],
      3,
      cancelRefundTitle,
      null,
    );
    if (moved.length > 0) return;
    const found = await tx.query<{ state: number }>('SELECT state FROM appointment WHERE id = $1 AND customer_id = $2', [id, customerId]);
    if (found.rowCount === 0) throw new Refusal(notFoundMessage);
    const state = found.rows[0].state;
    if (state === 3) throw new Refusal('该预约已撤销');
    if (state === 1) throw new Refusal('预约已完成，不能撤销');
    if (state === 5) throw new Refusal('电池报损处理中，暂不能撤销');
    throw new Refusal('该预约不能撤销');
  });
}

/** Rates a completed booking once, score 1 to 10; the rider earns 5 coins for it. */
export async function evaluate(db: Db, customerId: number, id: number, score: number): Promise<void> {
  if (!Number.isInteger(score) || score < 1 || score > 10) throw new Refusal('请您正确评分，最低1分');
  await db.transaction(async (tx) => {
    const res = await tx.query(
      `UPDATE appointment SET isevaluate = 1, score = $3
        WHERE id = $1 AND customer_id = $2 AND state = 1 AND isevaluate = 0
        RETURNING id`,
      [id, customerId, score],
    );
    if (res.rowCount === 0) {
      const found = await tx.query<{ state: number; isevaluate: number }>('SELECT state, isevaluate FROM appointment WHERE id = $1 AND customer_id = $2', [id, customerId]);
      if (found.rowCount === 0) throw new Refusal(notFoundMessage);
      if (found.rows[0].isevaluate === 1) throw new Refusal('您已评价过本次服务');
      throw new Refusal('服务完成后才能评分');
    }
    await changeCoins(tx, customerId, ratingCoins, ratingCoinsTitle, { kind: 'appointment', id, category: CoinKind.ratingGift });
  });
}
