// Balance changes with the record that explains them. Every function takes the transaction
// handle, so a balance never moves without its record or the other way round, and a call
// with the bare database does not type-check.
import type { Tx } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';

export interface LedgerRef {
  kind: string;
  id: number | null;
  /** The record's kind as the screens label it (recordKinds.ts); none shows no label. */
  category?: number;
}

/** The balances of a rider, each with its record table; fixed names, never input. */
export const ledgers = {
  wallet: { table: 'customer', key: 'id', column: 'wallet_fen', records: 'wallet_record', amount: 'amount_fen', balance: 'balance_fen', short: '钱包余额不足' },
  coins: { table: 'customer', key: 'id', column: 'coins', records: 'coin_record', amount: 'amount', balance: 'balance', short: 'Borvel币余额不足' },
  deposit: { table: 'service_account', key: 'customer_id', column: 'deposit_fen', records: 'deposit_record', amount: 'amount_fen', balance: 'balance_fen', short: '押金余额不足' },
} as const;

export type Ledger = keyof typeof ledgers;

async function changeBalance(tx: Tx, which: Ledger, customerId: number, amount: number, title: string, ref: LedgerRef, extra?: { column: string; value: string | number }): Promise<number> {
  if (!Number.isSafeInteger(amount)) throw new Error(`A ledger change needs a whole amount, got ${amount}`);
  const a = ledgers[which];
  const res = await tx.query<Record<string, number>>(
    `UPDATE ${a.table} SET ${a.column} = ${a.column} + $2
      WHERE ${a.key} = $1 AND ${a.column} + $2 >= 0
      RETURNING ${a.column}`,
    [customerId, amount],
  );
  if (res.rowCount === 0) throw new Refusal(a.short);
  const balance = res.rows[0][a.column];
  // The kind goes with wallet and coin records, which the screens label by it.
  const kind = ref.category !== undefined ? [{ column: 'category', value: ref.category }] : [];
  const more = [...(extra ? [extra] : []), ...kind];
  // Stamped by the service's clock, like every time the record is compared with.
  const at = (tx.now ? tx.now() : new Date()).toISOString();
  const columns = ['customer_id', a.amount, a.balance, 'title', 'ref_kind', 'ref_id', 'created_at', ...more.map((m) => m.column)];
  const values = [customerId, amount, balance, title, ref.kind, ref.id, at, ...more.map((m) => m.value)];
  await tx.query(`INSERT INTO ${a.records} (${columns.join(', ')}) VALUES (${values.map((_, i) => `$${i + 1}`).join(', ')})`, values);
  return balance;
}

/** Adds (or with a negative amount takes) fen to the rider's wallet; refuses an overdraft. */
export function changeWallet(tx: Tx, customerId: number, amountFen: number, title: string, ref: LedgerRef): Promise<number> {
  return changeBalance(tx, 'wallet', customerId, amountFen, title, ref);
}

/** Adds (or with a negative amount takes) Borvel coins; refuses going below zero. */
export function changeCoins(tx: Tx, customerId: number, amount: number, title: string, ref: LedgerRef): Promise<number> {
  return changeBalance(tx, 'coins', customerId, amount, title, ref);
}

/** Why a held deposit changes: paid in, or taken out for one of three reasons. */
export type DepositChange = 'paid' | 'late_fee' | 'kept' | 'refunded';

/**
 * Changes the deposit the service account holds: `paid` adds, the others take (late fees,
 * a battery confirmed damaged, a redeemed deposit). Refuses taking more than is held.
 */
export function changeDeposit(tx: Tx, customerId: number, kind: DepositChange, amountFen: number, title: string, ref: LedgerRef): Promise<number> {
  if (!(amountFen > 0)) throw new Error(`A deposit change is given as an amount above zero, got ${amountFen}`);
  return changeBalance(tx, 'deposit', customerId, kind === 'paid' ? amountFen : -amountFen, title, ref, { column: 'kind', value: kind });
}
