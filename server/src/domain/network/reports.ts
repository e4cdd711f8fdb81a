// The operators' reports, computed from the books themselves: deposits from the deposit
// ledger, money paid from the wallet from the wallet records, money paid through a provider
// from the settled payments. These are the records `npm run reconcile` proves, so a report
// agrees with it. Days are China days.
import type { Queryable } from '@server/db/types';
import { WalletKind } from '../payment/recordKinds';
import { formatDateTime } from '../map/chinaTime';
import { overdueDays } from '../lease/leaseClock';

export const takingKinds = ['deposit', 'rent', 'swap', 'rescue', 'topup', 'mall'] as const;
export type TakingKind = (typeof takingKinds)[number];
export const takingText: Record<TakingKind, string> = { deposit: '押金', rent: '租金', swap: '换电', rescue: '救援', topup: '充值', mall: '商城' };

// Provider payments by purpose; the deposit is read from its ledger (which every pay mode writes).
const purposeKind: Record<string, TakingKind> = { install: 'rent', renewal: 'rent', return: 'rent', swap: 'swap', rescue: 'rescue', topup: 'topup', mall: 'mall', order: 'mall' };
const walletKind: Record<number, TakingKind> = {
  [WalletKind.rentPaid]: 'rent',
  [WalletKind.swapFeePaid]: 'swap',
  [WalletKind.rescuePaid]: 'rescue',
  [WalletKind.coinTopUpPaid]: 'topup',
  [WalletKind.orderPaid]: 'mall',
};

export interface DayTakings {
  day: string;
  fen: Record<TakingKind, number>;
  totalFen: number;
}

// China keeps UTC+8 all year; sessions run in UTC.
const chinaDay = (col: string) => `to_char(${col} AT TIME ZONE 'UTC' + interval '8 hours', 'YYYY-MM-DD')`;

/** Takings per China day between two days (YYYY-MM-DD, both included), every day listed. */
export async function takingsPerDay(db: Queryable, from: string, to: string): Promise<DayTakings[]> {
  const range = [`${from}T00:00:00+08:00`, `${to}T00:00:00+08:00`];
  const within = (col: string) => `${col} >= $1::timestamptz AND ${col} < $2::timestamptz + interval '1 day'`;
  const { rows } = await db.query<{ day: string; source: string; key: string; category: number | null; fen: number }>(
    `SELECT ${chinaDay('created_at')} AS day, 'deposit' AS source, 'deposit' AS key, NULL::int AS category, sum(amount_fen)::bigint AS fen
       FROM deposit_record WHERE kind = 'paid' AND ${within('created_at')} GROUP BY 1
     UNION ALL
     SELECT ${chinaDay('settled_at')}, 'payment', purpose, NULL::int, sum(amount_fen)::bigint
       FROM payment WHERE state = 'paid' AND purpose <> 'deposit' AND ${within('settled_at')} GROUP BY 1, 3
     UNION ALL
     SELECT ${chinaDay('created_at')}, 'wallet', '', category, sum(-amount_fen)::bigint
       FROM wallet_record WHERE amount_fen < 0 AND category = ANY($3::int[]) AND ${within('created_at')} GROUP BY 1, 4`,
    [...range, Object.keys(walletKind).map(Number)],
  );
  const days = new Map<string, DayTakings>();
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
    const day = new Date(t).toISOString().slice(0, 10);
    days.set(day, { day, fen: { deposit: 0, rent: 0, swap: 0, rescue: 0, topup: 0, mall: 0 }, totalFen: 0 });
  }
  for (const r of rows) {
    const kind = r.source === 'deposit' ? 'deposit' : r.source === 'payment' ? purposeKind[r.key] : walletKind[r.category ?? -1];
    const d = days.get(r.day);
    if (!d || !kind) continue;
    d.fen[kind] += r.fen;
    d.totalFen += r.fen;
  }
  return [...days.values()];
}

export interface OutletActivity {
  shopno: string;
  name: string;
  installs: number;
  swaps: number;
  returns: number;
}

/** Completed bookings per outlet in the period, busiest first. */
export async function bookingsPerOutlet(db: Queryable, from: string, to: string): Promise<OutletActivity[]> {
  const { rows } = await db.query<OutletActivity>(
    `SELECT o.shopno, o.name,
            count(*) FILTER (WHERE a.type = 0)::int AS installs,
            count(*) FILTER (WHERE a.type = 1)::int AS swaps,
            count(*) FILTER (WHERE a.type = 2)::int AS returns
       FROM appointment a JOIN outlet o ON o.id = a.outlet_id
      WHERE a.state = 1 AND a.finishtime >= $1::timestamptz AND a.finishtime < $2::timestamptz + interval '1 day'
      GROUP BY o.id, o.shopno, o.name
      ORDER BY count(*) DESC, o.shopno`,
    [`${from}T00:00:00+08:00`, `${to}T00:00:00+08:00`],
  );
  return rows;
}

export interface DepositsHeld {
  model: string;
  riders: number;
  fen: number;
}

/** The deposits held now, per model: the balances the deposit ledger proves. */
export async function depositsHeld(db: Queryable): Promise<DepositsHeld[]> {
  const { rows } = await db.query<{ model: string | null; riders: number; fen: number }>(
    `SELECT m.name || ' ' || m.groupnum || '组' AS model, count(*)::int AS riders, sum(sa.deposit_fen)::bigint AS fen
       FROM service_account sa LEFT JOIN battery_model m ON m.id = sa.model_id
      WHERE sa.deposit_fen > 0
      GROUP BY m.id, m.name, m.groupnum ORDER BY m.id`,
  );
  return rows.map((r) => ({ model: r.model ?? '—', riders: r.riders, fen: r.fen }));
}

export interface OverdueRider {
  mobile: string;
  duedate: string;
  days: number;
  feesTakenFen: number;
  depositLeftFen: number;
}

/** Riders holding a battery past the end of their lease, longest overdue first. */
export async function overdueRiders(db: Queryable, now: Date): Promise<OverdueRider[]> {
  const { rows } = await db.query<{ mobile: string; duedate: Date; fees: number; deposit_fen: number }>(
    `SELECT c.mobile, sa.duedate,
            COALESCE((SELECT -sum(d.amount_fen) FROM deposit_record d WHERE d.customer_id = c.id AND d.kind = 'late_fee' AND d.created_at >= sa.duedate), 0)::bigint AS fees,
            sa.deposit_fen
       FROM service_account sa JOIN customer c ON c.id = sa.customer_id
      WHERE sa.has_battery = 1 AND sa.lease_ended = 0 AND sa.duedate < $1::timestamptz
      ORDER BY sa.duedate, c.id`,
    [now],
  );
  // The days the lease clock charges (whole days past the due date), so the desk and the rider's late fees agree.
  return rows.map((r) => ({
    mobile: r.mobile,
    duedate: formatDateTime(r.duedate),
    days: overdueDays(r.duedate, now),
    feesTakenFen: r.fees,
    depositLeftFen: r.deposit_fen,
  }));
}

export interface PendingWithdrawal {
  mobile: string;
  amountFen: number;
  requestedAt: string;
}

export async function pendingWithdrawals(db: Queryable): Promise<PendingWithdrawal[]> {
  const { rows } = await db.query<{ mobile: string; amount_fen: number; created_at: Date }>(
    `SELECT c.mobile, w.amount_fen, w.created_at FROM withdrawal w JOIN customer c ON c.id = w.customer_id WHERE w.result = 0 ORDER BY w.id`,
  );
  return rows.map((r) => ({ mobile: r.mobile, amountFen: r.amount_fen, requestedAt: formatDateTime(r.created_at) }));
}
