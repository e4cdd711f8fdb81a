// Giving back what a booking holds: the battery kept at the outlet and the rent paid.
// Both are claimed with a conditional UPDATE on the booking row, so whichever path gets
// there first (expiry, cancellation, the desk) does it and every later one finds nothing.
import type { Tx } from '@server/db/types';
import { changeCoins, changeWallet } from '../payment/ledger';
import { CoinKind, WalletKind } from '../payment/recordKinds';

/** The stock column a booking of this type holds while pending: new batteries for an
 *  installation, full ones for a swap; a return holds none. */
export function stockColumnFor(type: number): 'installablenum' | 'fullpowernum' | null {
  if (type === 0) return 'installablenum';
  if (type === 1) return 'fullpowernum';
  return null;
}

interface Claimed {
  id: number;
  customer_id: number;
  outlet_id: number;
  model_id: number | null;
  type: number;
  paid_fen: number;
  paid_coins: number;
  was_reserved: number;
  was_refunded: number;
}

/** Puts the held battery back into the outlet's stock. */
export async function returnToStock(tx: Tx, outletId: number, modelId: number, type: number): Promise<void> {
  const column = stockColumnFor(type);
  if (!column) return;
  // column comes from the fixed list above, never from input
  await tx.query(`UPDATE outlet_stock SET ${column} = ${column} + 1 WHERE outlet_id = $1 AND model_id = $2`, [outletId, modelId]);
}

/**
 * Moves the rows chosen by `where` (a condition on `a`, parameters from $2 on) to `newState`,
 * releasing the battery and refunding the rent of each not yet released or refunded.
 * Returns the ids moved.
 */
export async function settleAndRelease(
  tx: Tx,
  where: string,
  params: unknown[],
  newState: number,
  refundTitle: string,
  finishtime: Date | null,
  kinds: { wallet: number; coins: number } = { wallet: WalletKind.rentRefund, coins: CoinKind.swapFeeReturned },
): Promise<number[]> {
  const res = await tx.query<Claimed>(
    `WITH old AS (
       SELECT a.id, a.reserved AS was_reserved, a.refunded AS was_refunded
         FROM appointment a
        WHERE ${where}
        ORDER BY a.id
        FOR UPDATE
     )
     UPDATE appointment a
        SET state = $1, reserved = 0, refunded = CASE WHEN a.paid_fen > 0 OR a.paid_coins > 0 THEN 1 ELSE a.refunded END,
            finishtime = COALESCE($${params.length + 2}::timestamptz, a.finishtime)
       FROM old
      WHERE a.id = old.id AND (${where})
      RETURNING a.id, a.customer_id, a.outlet_id, a.model_id, a.type, a.paid_fen, a.paid_coins,
                old.was_reserved, old.was_refunded`,
    [newState, ...params, finishtime ? finishtime.toISOString() : null],
  );
  const moved: number[] = [];
  for (const row of res.rows) {
    const id = row.id;
    const customerId = row.customer_id;
    moved.push(id);
    if (row.was_refunded === 0) {
      const fen = row.paid_fen;
      const coins = row.paid_coins;
      if (fen > 0) await changeWallet(tx, customerId, fen, refundTitle, { kind: 'appointment', id, category: kinds.wallet });
      if (coins > 0) await changeCoins(tx, customerId, coins, refundTitle, { kind: 'appointment', id, category: kinds.coins });
    }
  }
  // The outlets' stock rows are what concurrent bookings wait for: taken last, so that they
  // are held only until the commit, and in one order, so that two releases cannot deadlock.
  const back = res.rows
    .filter((row) => row.was_reserved === 1 && row.model_id !== null)
    .sort((x, y) => x.outlet_id - y.outlet_id || x.model_id! - y.model_id! || x.type - y.type);
  for (const row of back) await returnToStock(tx, row.outlet_id, row.model_id!, row.type);
  return moved;
}
