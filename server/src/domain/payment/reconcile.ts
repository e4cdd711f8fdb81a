// Proof that the books balance: every rider's wallet and coin balance equals the sum of its
// records and none is negative, every settled provider payment is booked exactly once (and
// nothing is booked for one that is not), and no pending payment is older than a day.
import type { Db } from '@server/db/types';

export interface Difference {
  check: 'wallet' | 'coins' | 'negative' | 'payment' | 'pending';
  customerId?: number;
  paymentId?: number;
  message: string;
}

export const PENDING_NOTICE_MS = 86_400_000;

async function balanceDifferences(db: Db, check: 'wallet' | 'coins', column: string, records: string, amount: string): Promise<Difference[]> {
  // column, records and amount are the fixed names below, never input
  const res = await db.query<{ id: number; balance: number; recorded: number }>(
    `SELECT c.id, c.${column} AS balance, COALESCE(r.total, 0)::bigint AS recorded
       FROM customer c
       LEFT JOIN (SELECT customer_id, sum(${amount}) AS total FROM ${records} GROUP BY customer_id) r ON r.customer_id = c.id
      WHERE c.${column} <> COALESCE(r.total, 0)
      ORDER BY c.id`,
  );
  return res.rows.map((r) => ({
    check,
    customerId: Number(r.id),
    message: `rider ${r.id}: ${check} balance ${r.balance} but its records sum to ${r.recorded}`,
  }));
}

async function negativeBalances(db: Db): Promise<Difference[]> {
  const res = await db.query<{ id: number; wallet_fen: number; coins: number }>(
    'SELECT id, wallet_fen, coins FROM customer WHERE wallet_fen < 0 OR coins < 0 ORDER BY id',
  );
  return res.rows.map((r) => ({ check: 'negative', customerId: Number(r.id), message: `rider ${r.id}: negative balance (wallet ${r.wallet_fen} fen, coins ${r.coins})` }));
}

/**
 * What a provider payment was booked as: a wallet record that names it (a refund, a late
 * payment), the coins of a top-up, or the booking it paid for.
 */
async function paymentDifferences(db: Db): Promise<Difference[]> {
  const res = await db.query<{ id: number; customer_id: number; purpose: string; state: string; bookings: number }>(
    `SELECT p.id, p.customer_id, p.purpose, p.state,
            (SELECT count(*) FROM wallet_record w WHERE w.ref_kind = 'payment' AND w.ref_id = p.id)
          + (SELECT count(*) FROM coin_record k WHERE k.ref_kind = 'payment' AND k.ref_id = p.id AND k.category = 8)
          + (SELECT count(*) FROM appointment a WHERE a.payment_id = p.id) AS bookings
       FROM payment p
      ORDER BY p.id`,
  );
  const out: Difference[] = [];
  for (const r of res.rows) {
    const n = Number(r.bookings);
    // A deposit opens the service account, which names no payment; its refund does.
    const expected = r.state === 'paid' ? 1 : 0;
    if (r.state === 'paid' && r.purpose === 'deposit' && n === 0) continue;
    if (n !== expected) {
      out.push({
        check: 'payment',
        customerId: Number(r.customer_id),
        paymentId: Number(r.id),
        message: `payment ${r.id} (${r.purpose}, ${r.state}) is booked ${n} times, expected ${expected}`,
      });
    }
  }
  return out;
}

async function stalePending(db: Db, now: Date): Promise<Difference[]> {
  const res = await db.query<{ id: number; customer_id: number; created_at: Date }>(
    `SELECT id, customer_id, created_at FROM payment WHERE state = 'pending' AND created_at < $1 ORDER BY id`,
    [new Date(now.getTime() - PENDING_NOTICE_MS).toISOString()],
  );
  return res.rows.map((r) => ({
    check: 'pending',
    customerId: Number(r.customer_id),
    paymentId: Number(r.id),
    message: `payment ${r.id} has been pending since ${new Date(r.created_at).toISOString()}`,
  }));
}

export async function reconcile(db: Db, now: Date): Promise<Difference[]> {
  return [
    ...(await balanceDifferences(db, 'wallet', 'wallet_fen', 'wallet_record', 'amount_fen')),
    ...(await balanceDifferences(db, 'coins', 'coins', 'coin_record', 'amount')),
    ...(await negativeBalances(db)),
    ...(await paymentDifferences(db)),
    ...(await stalePending(db, now)),
  ];
}
