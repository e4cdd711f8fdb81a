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

/** The SQL types of the record columns a change may add; fixed names, never input. */
const extraColumnTypes: Record<string, string> = { kind: 'text', category: 'smallint' };

async function changeBalance(tx: Tx, which: Ledger, customerId: number, amount: number, title: string, ref: LedgerRef, extra?: { column: string; value: string | number }): Promise<number> {
  if (!Number.isSafeInteger(amount)) throw new Error(`A ledger change needs a whole amount, got ${amount}`);
  const a = ledgers[which];
  // The kind goes with wallet and coin records, which the screens label by it.
  const kind = ref.category !== undefined ? [{ column: 'category', value: ref.category }] : [];
  const more = [...(extra ? [extra] : []), ...kind];
  // Stamped by the service's clock, like every time the record is compared with.
  const at = (tx.now ? tx.now() : new Date()).toISOString();
  const columns = ['customer_id', a.amount, a.balance, 'title', 'ref_kind', 'ref_id', 'created_at', ...more.map((m) => m.column)];
  const values = [customerId, amount, title, ref.kind, ref.id, at, ...more.map((m) => m.value)];
  const casts = ['bigint', 'bigint', 'text', 'text', 'bigint', 'timestamptz', ...more.map((m) => extraColumnTypes[m.column])];
  const [p1, p2, ...rest] = casts.map((type, i) => `$${i + 1}::${type}`);
  // The balance and its record in one statement: no record is written when the balance
  // would go below zero, and the row lock is held one round trip less.
  const res = await tx.query<{ balance: number }>(
    `WITH changed AS (
       UPDATE ${a.table} SET ${a.column} = ${a.column} + ${p2}
        WHERE ${a.key} = ${p1} AND ${a.column} + ${p2} >= 0
        RETURNING ${a.column} AS balance
     )
     INSERT INTO ${a.records} (${columns.join(', ')})
     SELECT ${p1}, ${p2}, changed.balance, ${rest.join(', ')} FROM changed
     RETURNING ${a.balance} AS balance`,
    values,
    // One name for each form the statement takes: planned once per connection.
    ['ledger', which, ...more.map((m) => m.column)].join('_'),
  );
  if (res.rowCount === 0) throw new Refusal(a.short);
  return res.rows[0].balance;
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
