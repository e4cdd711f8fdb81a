// Two more demo riders who already hold a battery, so that the banners, the renewal and the
// late fees show at once: one whose lease is due in two days, one five days overdue (the lease
// clock takes those days from the deposit at the first read). Also a running renewal activity
// and the models' voltage and capacity.
import type { Tx } from '@server/db/types';
import type { BaseServices } from '@server/http/endpoint';
import { hashPassword } from '@server/domain/passwords';
import { demoPassword } from './demoPassword';
import { changeCoins, changeDeposit, changeWallet } from '@server/domain/payment/ledger';
import { CoinKind, WalletKind } from '@server/domain/payment/recordKinds';
import { insertTerm } from '@server/domain/lease/lease';
import { addMonthsChina, DAY_MS } from '@server/domain/lease/leaseClock';
import { renewActivityKey } from '@server/domain/lease/renewal';
import { writeSysSet } from '@server/domain/map/platformSettings';
import { newBookingNo, newIdentcode } from '@server/domain/booking/codes';
import type { DemoLoader } from './loader';

export const DEMO_SOON_MOBILE = '13800000001';
export const DEMO_OVERDUE_MOBILE = '13800000002';

/**
 * Keyed by battery_model.name. A name that is not in the table updates no row and raises no error,
 * so these keys must match the names the network demo inserts.
 */
const modes: Record<string, string> = { '4820锂电': '48V20AH', '6020锂电': '60V20AH', '7230锂电': '72V20AH' };

const giftTable = { monthlyA: 100, seasonA: 300, annualRentA: 1200, monthlyB: 150, seasonB: 450, annualRentB: 1800, monthlyC: 200, seasonC: 600, annualRentC: 2400 };

async function leasedRider(tx: Tx, services: BaseServices, mobile: string, nickname: string, password: string, duedate: Date): Promise<void> {
  const exists = await tx.query('SELECT 1 FROM customer WHERE mobile = $1', [mobile]);
  if (exists.rowCount > 0) return;
  const now = services.now();
  const model = await tx.query<{ id: number; deposit_fen: number; day_rent_fen: number }>(`SELECT id, deposit_fen, day_rent_fen FROM battery_model WHERE name = '6020锂电'`);
  const m = model.rows[0];
  if (!m) throw new Error('the demo network has no 6020 model');
  const res = await tx.query<{ id: number }>(
    'INSERT INTO customer (mobile, password_hash, nickname, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
    [mobile, await hashPassword(password), nickname, now],
  );
  const id = res.rows[0].id;
  await changeWallet(tx, id, 200_000, '演示账户充值', { kind: 'demo', id: null, category: WalletKind.topUp });
  await changeCoins(tx, id, 1000, '演示账户赠送', { kind: 'demo', id: null, category: CoinKind.activityGift });
  const begin = addMonthsChina(duedate, -1);
  await tx.query(
    `INSERT INTO service_account (customer_id, model_id, deposit_fen, isdeposit, has_battery, begindate, duedate, updated_at)
     VALUES ($1, $2, 0, 1, 1, $3, $4, $5)`,
    [id, m.id, begin.toISOString(), duedate.toISOString(), now.toISOString()],
  );
  await changeDeposit(tx, id, 'paid', m.deposit_fen, '缴纳电池押金', { kind: 'demo', id: null });
  const rent = m.day_rent_fen * 30;
  await insertTerm(tx, { customerId: id, source: 'install', leaseterm: 0, begin, end: duedate, rentFen: rent, amountFen: rent, paymode: 2, paymentId: null, addtime: begin });
  // The bookings behind that lease: the installation, and the swaps the swap count tells.
  const outlet = await tx.query<{ id: number }>('SELECT id FROM outlet ORDER BY id LIMIT 1');
  const outletId = outlet.rows[0]?.id;
  if (outletId === undefined) throw new Error('the demo network has no outlet');
  const served = [
    { type: 0 as const, at: new Date(begin.getTime() - 3600_000), paidFen: rent, leaseDays: 30, leaseTerm: 0 },
    ...DEMO_SWAP_DAYS.map((days) => ({ type: 1 as const, at: new Date(begin.getTime() + days * DAY_MS), paidFen: 0, leaseDays: 0, leaseTerm: null })),
  ];
  for (const b of served) {
    const finished = new Date(b.at.getTime() + 1800_000);
    await tx.query(
      `INSERT INTO appointment (no, customer_id, outlet_id, model_id, type, state, identcode, paid_fen, lease_days, lease_term, timerange, addtime, endtime, finishtime)
       VALUES ($1, $2, $3, $4, $5, 1, $6, $7, $8, $9, 2, $10, $11, $12)`,
      [newBookingNo(b.type, b.at), id, outletId, m.id, b.type, newIdentcode(), b.paidFen, b.leaseDays, b.leaseTerm, b.at.toISOString(), new Date(b.at.getTime() + 2 * 3600_000).toISOString(), finished.toISOString()],
    );
  }
  await tx.query('UPDATE service_account SET re_time = $2 WHERE customer_id = $1', [id, DEMO_SWAP_DAYS.length]);
  await tx.query('INSERT INTO demo_pin (customer_id, pinned_at) VALUES ($1, $2)', [id, now.toISOString()]);
}

/** Days after the lease began on which the demo riders had their battery swapped. */
const DEMO_SWAP_DAYS = [7, 18];

// Every dated column of a pinned demo rider's rows, moved together.
const pinnedDates: [table: string, key: string, columns: string[]][] = [
  ['service_account', 'customer_id', ['begindate', 'duedate', 'updated_at']],
  ['lease_term', 'customer_id', ['begintime', 'endtime', 'addtime']],
  ['appointment', 'customer_id', ['addtime', 'endtime', 'finishtime']],
  ['wallet_record', 'customer_id', ['created_at']],
  ['coin_record', 'customer_id', ['created_at']],
  ['deposit_record', 'customer_id', ['created_at']],
];

/**
 * At every start: the demo riders' dates move by the time since the last start, so that the
 * riders show the lease they were made with (due in two days, five days overdue) instead
 * of ageing with the data. A rider whose lease has been used since (a booking, a renewal,
 * a return) keeps its dates and is no longer moved.
 */
export async function pinLeaseDemo(tx: Tx, services: BaseServices): Promise<void> {
  const now = services.now();
  const pins = await tx.query<{ customer_id: number; pinned_at: Date }>('SELECT customer_id, pinned_at FROM demo_pin');
  for (const pin of pins.rows) {
    const id = pin.customer_id;
    const used = await tx.query(
      `SELECT 1 FROM service_account sa
        WHERE sa.customer_id = $1
          AND (sa.has_battery <> 1 OR sa.lease_ended <> 0
               OR EXISTS (SELECT 1 FROM appointment a WHERE a.customer_id = $1 AND a.state <> 1)
               OR EXISTS (SELECT 1 FROM lease_term t WHERE t.customer_id = $1 AND t.source <> 'install'))
       UNION ALL SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM service_account WHERE customer_id = $1)`,
      [id],
    );
    if (used.rowCount > 0) {
      await tx.query('DELETE FROM demo_pin WHERE customer_id = $1', [id]);
      continue;
    }
    const shiftMs = now.getTime() - pin.pinned_at.getTime();
    if (shiftMs <= 0) continue;
    for (const [table, key, columns] of pinnedDates) {
      const sets = columns.map((c) => `${c} = ${c} + $2 * interval '1 millisecond'`).join(', ');
      await tx.query(`UPDATE ${table} SET ${sets} WHERE ${key} = $1`, [id, shiftMs]);
    }
    await tx.query('UPDATE demo_pin SET pinned_at = $2 WHERE customer_id = $1', [id, now.toISOString()]);
  }
}

export async function loadLeaseDemo(tx: Tx, services: BaseServices, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const now = services.now();
  for (const [name, mode] of Object.entries(modes)) await tx.query('UPDATE battery_model SET mode = $2 WHERE name = $1', [name, mode]);
  await writeSysSet(tx, renewActivityKey, { startTimes: now.getTime() - DAY_MS, endTimes: now.getTime() + 365 * DAY_MS, pas: giftTable });
  const { password } = demoPassword(services.config.dataDir, env);
  await leasedRider(tx, services, DEMO_SOON_MOBILE, '演示骑手（即将到期）', password, new Date(now.getTime() + 2 * DAY_MS));
  await leasedRider(tx, services, DEMO_OVERDUE_MOBILE, '演示骑手（已逾期）', password, new Date(now.getTime() - 5 * DAY_MS - 3600_000));
}

export const leaseDemo: DemoLoader = { name: 'lease', load: (tx, services) => loadLeaseDemo(tx, services), everyStart: pinLeaseDemo };
