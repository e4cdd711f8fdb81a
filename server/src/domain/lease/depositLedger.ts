// The held deposit with the record that explains each change, as the wallet and the coins
// have theirs: run inside the caller's transaction, so the held deposit always equals the
// sum of its records.
import type { Db } from '@server/db/types';
import { Refusal } from '@server/http/endpoint';
import type { LedgerRef } from '../payment/ledger';

export const depositTitles = {
  paid: '缴纳电池押金',
  lateFee: '逾期滞纳金抵扣',
  lateFeeRepaid: '补缴滞纳金',
  redeemed: '押金赎回',
  damaged: '电池损坏抵扣押金',
} as const;

/** Adds (or with a negative amount takes) fen to the held deposit; refuses going below zero. */
export async function changeDeposit(tx: Db, customerId: number, amountFen: number, title: string, ref: LedgerRef): Promise<number> {
  const res = await tx.query<{ deposit_fen: number }>(
    `UPDATE service_account SET deposit_fen = deposit_fen + $2
      WHERE customer_id = $1 AND deposit_fen + $2 >= 0
      RETURNING deposit_fen`,
    [customerId, amountFen],
  );
  if (res.rowCount === 0) throw new Refusal('押金余额不足');
  const balance = Number(res.rows[0].deposit_fen);
  await tx.query(
    `INSERT INTO deposit_record (customer_id, amount_fen, balance_fen, title, ref_kind, ref_id)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [customerId, amountFen, balance, title, ref.kind, ref.id],
  );
  return balance;
}
