// Proves the ledgers: for every rider, the wallet, the coins and the held deposit each equal
// the sum of their records, and the last record's balance is the balance itself.
import type { Queryable } from '@server/db/types';
import { ledgers, type Ledger } from './ledger';

export interface LedgerMismatch {
  customerId: number;
  ledger: Ledger;
  /** The balance as the account holds it. */
  balance: number;
  /** The sum of the ledger's records. */
  recorded: number;
  /** The balance the latest record says, null without records. */
  lastRecorded: number | null;
}

function check(which: Ledger): string {
  const a = ledgers[which];
  // Names come from the fixed ledger table, never from input.
  return `
    SELECT '${which}' AS ledger, c.id AS customer_id, COALESCE(acc.${a.column}, 0)::bigint AS balance,
           COALESCE(r.total, 0)::bigint AS recorded, last.${a.balance} AS last_recorded
      FROM customer c
      LEFT JOIN ${a.table} acc ON acc.${a.key} = c.id
      LEFT JOIN (SELECT customer_id, sum(${a.amount}) AS total FROM ${a.records} GROUP BY customer_id) r ON r.customer_id = c.id
      LEFT JOIN LATERAL (SELECT ${a.balance} FROM ${a.records} x WHERE x.customer_id = c.id ORDER BY x.id DESC LIMIT 1) last ON true
     WHERE COALESCE(acc.${a.column}, 0) <> COALESCE(r.total, 0)
        OR (last.${a.balance} IS NOT NULL AND last.${a.balance} <> COALESCE(acc.${a.column}, 0))`;
}

/** Every balance that disagrees with its records; empty when the books are right. */
export async function reconcileBalances(db: Queryable): Promise<LedgerMismatch[]> {
  // One statement, so all three ledgers are read from one snapshot.
  const sql = (Object.keys(ledgers) as Ledger[]).map(check).join('\n UNION ALL \n') + '\n ORDER BY customer_id, ledger';
  const res = await db.query<{ ledger: Ledger; customer_id: number; balance: number; recorded: number; last_recorded: number | null }>(sql);
  return res.rows.map((r) => ({ customerId: r.customer_id, ledger: r.ledger, balance: r.balance, recorded: r.recorded, lastRecorded: r.last_recorded }));
}
