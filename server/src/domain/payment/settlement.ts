// Settlement of provider payments: the verified notification moves a pending payment to
// paid once (a conditional UPDATE, so a repeated or concurrent notification finds nothing
// to settle) and runs its purpose in the same transaction.
import type { Db } from '@server/db/types';
import type { PaymentState } from '@contract/records/payment';
import { parseYuanToFen } from './money';
import { detailOf, type PaymentRow, type SettledPayment } from './payments';
import { honourPayment } from './purposes';
import { verifyFields } from './sandboxProvider';

export class NotificationRejected extends Error {}

/**
 * Handles a provider notification: verifies the signature and the amount, settles the
 * payment once and runs its purpose in the same transaction. Answers 'settled' the first
 * time and 'duplicate' for a payment already paid; throws NotificationRejected otherwise.
 */
export async function acceptNotification(db: Db, secret: string, fields: Record<string, string>, now: Date): Promise<'settled' | 'duplicate'> {
  if (!verifyFields(secret, fields)) throw new NotificationRejected('bad signature');
  if (fields.trade_status !== 'TRADE_SUCCESS') throw new NotificationRejected('not a success notification');
  const amountFen = parseYuanToFen(fields.total_amount);
  if (amountFen === null) throw new NotificationRejected('bad amount');
  return db.transaction(async (tx) => {
    const res = await tx.query<PaymentRow>(
      `UPDATE payment SET state = 'paid', settled_at = $3, trade_no = $4
        WHERE out_trade_no = $1 AND state = 'pending' AND amount_fen = $2
        RETURNING id, out_trade_no, customer_id, provider, purpose, amount_fen, state, detail`,
      [fields.out_trade_no ?? '', amountFen, now.toISOString(), fields.trade_no ?? ''],
    );
    if (res.rowCount === 0) {
      const known = await tx.query<{ state: PaymentState; amount_fen: number }>('SELECT state, amount_fen FROM payment WHERE out_trade_no = $1', [
        fields.out_trade_no ?? '',
      ]);
      if (known.rowCount === 0) throw new NotificationRejected('unknown order');
      if (known.rows[0].amount_fen !== amountFen) throw new NotificationRejected('amount does not match the order');
      if (known.rows[0].state === 'paid') return 'duplicate';
      throw new NotificationRejected(`order is ${known.rows[0].state}`);
    }
    const row = res.rows[0];
    const payment = { id: row.id, outTradeNo: row.out_trade_no, customerId: row.customer_id, purpose: row.purpose, amountFen: row.amount_fen, detail: detailOf(row) };
    await honourPayment(tx, payment as SettledPayment, now);
    return 'settled';
  });
}

