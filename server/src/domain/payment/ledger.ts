// Balance changes with the record that explains them. Callers run these inside their
// transaction, so a balance never moves without its record or the other way round.
import type { Db } from '../../db/types';
import { Refusal } from '../../http/endpoint';

export interface LedgerRef {
  kind: string;
  id: number | null;
}

/** Adds (or with a negative amount takes) fen to the rider's wallet; refuses an overdraft. */
export async function changeWallet(tx: Db, customerId: number, amountFen: number, title: string, ref: LedgerRef): Promise<number> {
  const res = await tx.query<{ wallet_fen: string }>(
    `UPDATE customer SET wallet_fen = wallet_fen + $2
      WHERE id = $1 AND wallet_fen + $2 >= 0
      RETURNING wallet_fen`,
    [customerId, amountFen],
  );
  if (res.rowCount === 0) throw new Refusal('钱包余额不足');
  const balance = Number(res.rows[0].wallet_fen);
  await tx.query(
    `INSERT INTO wallet_record (customer_id, amount_fen, balance_fen, title, ref_kind, ref_id)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [customerId, amountFen, balance, title, ref.kind, ref.id],
  );
  return balance;
}

/** Adds (or with a negative amount takes) Borvel coins; refuses going below zero. */
export async function changeCoins(tx: Db, customerId: number, amount: number, title: string, ref: LedgerRef): Promise<number> {
  const res = await tx.query<{ coins: string }>(
    `UPDATE customer SET coins = coins + $2
      WHERE id = $1 AND coins + $2 >= 0
      RETURNING coins`,
    [customerId, amount],
  );
  if (res.rowCount === 0) throw new Refusal('Borvel币余额不足');
  const balance = Number(res.rows[0].coins);
  await tx.query(
    `INSERT INTO coin_record (customer_id, amount, balance, title, ref_kind, ref_id)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [customerId, amount, balance, title, ref.kind, ref.id],
  );
  return balance;
}
