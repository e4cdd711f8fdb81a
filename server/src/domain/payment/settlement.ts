// Settlement of provider payments: the verified notification moves a pending payment to
// paid once (under the payment's row lock, so a repeated or concurrent notification finds
// it paid) and runs its purpose in the same transaction.
import type { Db } from '@server/db/types';
import { parseYuanToFen } from './money';
import { detailOf, type PaymentRow, type SettledPayment } from './payments';
import { honourPayment } from './purposes';
import { verifyFields } from './sandboxProvider';
import { changeWallet } from './ledger';
import { WalletKind } from './recordKinds';
import { countSettledPayment } from '@server/metrics';
import { Refusal } from '@server/domain/refusal';

export class NotificationRejected extends Error {}

export const latePaymentTitle = '订单已过期，款项转入钱包';

/**
 * Handles a provider notification: verifies the signature and the amount, settles the
 * payment once and runs its purpose in the same transaction. A payment whose order has
 * expired still settles, into the wallet with its record. Answers 'settled' the first
 * time and 'duplicate' for a payment already paid; throws NotificationRejected otherwise.
 */
export async function acceptNotification(db: Db, secret: string, fields: Record<string, string>, now: Date): Promise<'settled' | 'duplicate'> {
  if (!verifyFields(secret, fields)) throw new NotificationRejected('bad signature');
  if (fields.trade_status !== 'TRADE_SUCCESS') throw new NotificationRejected('not a success notification');
  const amountFen = parseYuanToFen(fields.total_amount);
  if (amountFen === null) throw new NotificationRejected('bad amount');
  return settlePaid(db, { gateway: 'sandbox', outTradeNo: fields.out_trade_no ?? '', amountFen, tradeNo: fields.trade_no ?? '' }, now);
}

/** A payment the provider confirmed (its notification verified, or its answer to a query). */
export interface ConfirmedPayment {
  /** The gateway that must have taken the order: a notification at one provider's address settles only its own orders. */
  gateway: 'sandbox' | 'alipay' | 'wechat';
  outTradeNo: string;
  amountFen: number;
  tradeNo: string;
}

/** What a payment row must match for a confirmed payment; throws NotificationRejected when it does not. */
function checkAgainstOrder(row: { gateway: string; amount_fen: number; state: string }, paid: ConfirmedPayment): 'paid' | 'open' {
  if (row.gateway !== paid.gateway) throw new NotificationRejected('order of another provider');
  if (row.amount_fen !== paid.amountFen) throw new NotificationRejected('amount does not match the order');
  if (row.state === 'paid') return 'paid';
  if (row.state !== 'pending' && row.state !== 'expired') throw new NotificationRejected(`order is ${row.state}`);
  return 'open';
}

/**
 * Settles a confirmed payment once: checks it against the order (its gateway and amount),
 * moves it to paid under the row lock and runs its purpose in the same transaction.
 */
export async function settlePaid(db: Db, paid: ConfirmedPayment, now: Date): Promise<'settled' | 'duplicate'> {
  // Paid is final: a repeated notification is answered from one read, with no transaction
  // and no lock. One that finds it open takes the row lock below and looks again.
  const seen = await db.query<{ gateway: string; amount_fen: number; state: string }>(
    'SELECT gateway, amount_fen, state FROM payment WHERE out_trade_no = $1',
    [paid.outTradeNo],
    'settle_payment_seen',
  );
  if (seen.rowCount === 0) throw new NotificationRejected('unknown order');
  if (checkAgainstOrder(seen.rows[0], paid) === 'paid') return 'duplicate';

  let settled: { purpose: string; outcome: 'created' | 'refunded' } | undefined;
  const settleAs = (outcome: 'created' | 'refunded') =>
    db.transaction(async (tx): Promise<'settled' | 'duplicate'> => {
      settled = undefined;
      // The row lock makes a concurrent notification wait and then find the payment paid; the
      // lock, the checks' row and the move to paid are one round trip. The payment moves only
      // when the row as locked is still open and matches.
      const found = await tx.query<PaymentRow & { expires_at: Date | null; gateway: string; moved: boolean }>(
        `WITH old AS (
           SELECT id, out_trade_no, customer_id, provider, purpose, amount_fen, state, detail, expires_at, gateway
             FROM payment WHERE out_trade_no = $1 FOR UPDATE
         ), moved AS (
           UPDATE payment p SET state = 'paid', settled_at = $2::timestamptz, trade_no = $3,
                  detail = CASE WHEN old.state = 'expired' OR old.expires_at <= $2::timestamptz THEN p.detail || '{"late": true}'::jsonb ELSE p.detail END
             FROM old
            WHERE p.id = old.id AND old.state IN ('pending', 'expired') AND old.gateway = $4 AND old.amount_fen = $5
            RETURNING p.id
         )
         SELECT old.*, EXISTS (SELECT 1 FROM moved) AS moved FROM old`,
        [paid.outTradeNo, now.toISOString(), paid.tradeNo, paid.gateway, paid.amountFen],
        'settle_payment_move',
      );
      if (found.rowCount === 0) throw new NotificationRejected('unknown order');
      const row = found.rows[0];
      if (checkAgainstOrder(row, paid) === 'paid') return 'duplicate';
      if (!row.moved) throw new Error(`payment ${row.out_trade_no} did not move to paid`);
      const late = row.state === 'expired' || (row.expires_at !== null && new Date(row.expires_at).getTime() <= now.getTime());
      const payment = { id: row.id, outTradeNo: row.out_trade_no, customerId: row.customer_id, purpose: row.purpose, amountFen: row.amount_fen, detail: detailOf(row) };
      // An order past its time is no longer made: the money is the rider's, in the wallet.
      if (late) {
        await changeWallet(tx, payment.customerId, payment.amountFen, latePaymentTitle, { kind: 'payment', id: payment.id, category: WalletKind.topUp });
        settled = { purpose: payment.purpose, outcome: 'refunded' };
        return 'settled';
      }
      await honourPayment(tx, payment as SettledPayment, now, outcome);
      settled = { purpose: payment.purpose, outcome };
      return 'settled';
    });
  let result: 'settled' | 'duplicate';
  try {
    result = await settleAs('created');
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    // The purpose cannot be honoured: all it did is rolled back, and the payment settles
    // into its refund instead (or is found paid by a notification that came meanwhile).
    result = await settleAs('refunded');
  }
  // Counted once committed: a settlement rolled back never happened.
  if (settled) countSettledPayment(settled.purpose, settled.outcome);
  return result;
}
