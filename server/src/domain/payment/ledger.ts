// Balance changes with the record that explains them. Callers run these inside their
// transaction, so a balance never moves without its record or the other way round.
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';

export interface LedgerRef {
  kind: string;
  id: number | null;
}

/** The two balances of a rider, each with its record table; fixed names, never input. */
const accounts = {
  wallet: { column: 'wallet_fen', records: 'wallet_record', amount: 'amount_fen', balance: 'balance_fen', short: '钱包余额不足' },
  coins: { column: 'coins', records: 'coin_record', amount: 'amount', balance: 'balance', short: 'Borvel币余额不足' },
} as const;

async function changeBalance(tx: Db, which: keyof typeof accounts, customerId: number, amount: number, title: string, ref: LedgerRef): Promise<number> {
  const a = accounts[which];
  const res = await tx.query<Record<string, string>>(
    `UPDATE customer SET ${a.column} = ${a.column} + $2
      WHERE id = $1 AND ${a.column} + $2 >= 0
      RETURNING ${a.column}`,
    [customerId, amount],
  );
  if (res.rowCount === 0) throw new Refusal(a.short);
  const balance = Number(res.rows[0][a.column]);
  await tx.query(
    `INSERT INTO ${a.records} (customer_id, ${a.amount}, ${a.balance}, title, ref_kind, ref_id)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [customerId, amount, balance, title, ref.kind, ref.id],
  );
  return balance;
}

/** Adds (or with a negative amount takes) fen to the rider's wallet; refuses an overdraft. */
export function changeWallet(tx: Db, customerId: number, amountFen: number, title: string, ref: LedgerRef): Promise<number> {
  return changeBalance(tx, 'wallet', customerId, amountFen, title, ref);
}

/** Adds (or with a negative amount takes) Borvel coins; refuses going below zero. */
export function changeCoins(tx: Db, customerId: number, amount: number, title: string, ref: LedgerRef): Promise<number> {
  return changeBalance(tx, 'coins', customerId, amount, title, ref);
}
