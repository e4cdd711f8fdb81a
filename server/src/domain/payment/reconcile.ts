// Proves the books: for every rider, the wallet, the coins and the held deposit each equal
// the sum of their records and the last record's balance is the balance itself, no balance
// is negative, every settled provider payment is booked exactly once (and nothing is
// booked for one that is not), and no pending payment is older than a day.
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

export interface Difference {
  check: Ledger | 'negative' | 'payment' | 'pending';
  customerId?: number;
  paymentId?: number;
  message: string;
}

export const PENDING_NOTICE_MS = 86_400_000;

async function negativeBalances(db: Queryable): Promise<Difference[]> {
  const res = await db.query<{ id: number; wallet_fen: number; coins: number }>(
    'SELECT id, wallet_fen, coins FROM customer WHERE wallet_fen < 0 OR coins < 0 ORDER BY id',
  );
  const deposits = await db.query<{ customer_id: number; deposit_fen: number }>('SELECT customer_id, deposit_fen FROM service_account WHERE deposit_fen < 0 ORDER BY customer_id');
  return [
    ...res.rows.map((r) => ({ check: 'negative' as const, customerId: r.id, message: `rider ${r.id}: negative balance (wallet ${r.wallet_fen} fen, coins ${r.coins})` })),
    ...deposits.rows.map((r) => ({ check: 'negative' as const, customerId: r.customer_id, message: `rider ${r.customer_id}: negative deposit ${r.deposit_fen} fen` })),
  ];
}

/**
 * What a provider payment was booked as: a wallet record that names it (a refund, a late
 * payment), the coins of a top-up, the deposit it paid, the booking, the renewed lease
 * term, the rescue order or the mall order it paid for.
 */
async function paymentDifferences(db: Queryable): Promise<Difference[]> {
  const res = await db.query<{ id: number; customer_id: number; purpose: string; state: string; bookings: number }>(
    `SELECT p.id, p.customer_id, p.purpose, p.state,
            (SELECT count(*) FROM wallet_record w WHERE w.ref_kind = 'payment' AND w.ref_id = p.id)
          + (SELECT count(*) FROM coin_record k WHERE k.ref_kind = 'payment' AND k.ref_id = p.id AND k.category = 8)
          + (SELECT count(*) FROM appointment a WHERE a.payment_id = p.id)
          + (SELECT count(*) FROM rescue_order r WHERE r.payment_id = p.id)
          + (SELECT count(*) FROM lease_term t WHERE t.payment_id = p.id)
          + (SELECT count(*) FROM customer_order o WHERE o.payment_id = p.id)
          + (SELECT count(*) FROM deposit_record d WHERE d.ref_kind = 'payment' AND d.ref_id = p.id AND d.kind = 'paid') AS bookings
       FROM payment p
      ORDER BY p.id`,
  );
  const out: Difference[] = [];
  for (const r of res.rows) {
    const n = r.bookings;
    const expected = r.state === 'paid' ? 1 : 0;
    if (n !== expected) {
      out.push({
        check: 'payment',
        customerId: r.customer_id,
        paymentId: r.id,
        message: `payment ${r.id} (${r.purpose}, ${r.state}) is booked ${n} times, expected ${expected}`,
      });
    }
  }
  return out;
}

async function stalePending(db: Queryable, now: Date): Promise<Difference[]> {
  const res = await db.query<{ id: number; customer_id: number; created_at: Date }>(
    `SELECT id, customer_id, created_at FROM payment WHERE state = 'pending' AND created_at < $1 ORDER BY id`,
    [new Date(now.getTime() - PENDING_NOTICE_MS).toISOString()],
  );
  return res.rows.map((r) => ({
    check: 'pending',
    customerId: r.customer_id,
    paymentId: r.id,
    message: `payment ${r.id} has been pending since ${new Date(r.created_at).toISOString()}`,
  }));
}

export async function reconcile(db: Queryable, now: Date): Promise<Difference[]> {
  return [
    ...(await reconcileBalances(db)).map(
      (m): Difference => ({
        check: m.ledger,
        customerId: m.customerId,
        message:
          `rider ${m.customerId}: ${m.ledger} balance ${m.balance} but its records sum to ${m.recorded}` +
          (m.lastRecorded !== null && m.lastRecorded !== m.balance ? ` and the last record says ${m.lastRecorded}` : ''),
      }),
    ),
    ...(await negativeBalances(db)),
    ...(await paymentDifferences(db)),
    ...(await stalePending(db, now)),
  ];
}
