// Two more demo riders who already hold a battery, so that the banners, the renewal and the
// late fees show at once: one whose lease is due in two days, one five days overdue (the lease
// clock takes those days from the deposit at the first read). Also a running renewal activity
// and the models' electrical specifications.
import { randomBytes } from 'node:crypto';
import type { Tx } from '../db/types';
import type { Services } from '../http/endpoint';
import { hashPassword } from '../domain/passwords';
import { changeCoins, changeDeposit, changeWallet } from '../domain/payment/ledger';
import { CoinKind, WalletKind } from '../domain/payment/recordKinds';
import { insertTerm } from '../domain/lease/lease';
import { addMonthsChina, DAY_MS } from '../domain/lease/leaseClock';
import { renewActivityKey } from '../domain/lease/renewal';
import { writeSysSet } from '../domain/map/platformSettings';
import type { DemoLoader } from './index';

export const DEMO_SOON_MOBILE = '13800000001';
export const DEMO_OVERDUE_MOBILE = '13800000002';

/**
 * Keyed by battery_model.name. A name that is not in the table updates no row and raises no error,
 * so these keys must match the names the network demo inserts.
 */
const modes: Record<string, string> = { '4820锂电': '48V20AH', '6020锂电': '60V20AH', '7230锂电': '72V20AH' };

const giftTable = { monthlyA: 100, seasonA: 300, annualRentA: 1200, monthlyB: 150, seasonB: 450, annualRentB: 1800, monthlyC: 200, seasonC: 600, annualRentC: 2400 };

function generatedPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return [...randomBytes(12)].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Creates one rider together with wallet, coins, a service account holding a battery, the deposit
 * and the current lease term. The customer row comes first because the other steps need its id. If
 * the mobile number is already taken, nothing is changed.
 */
async function leasedRider(tx: Tx, services: Services, mobile: string, nickname: string, password: string, duedate: Date): Promise<void> {
  const exists = await tx.query('SELECT 1 FROM customer WHERE mobile = $1', [mobile]);
  if (exists.rowCount > 0) return;
  const now = services.now();
  const model = await tx.query<{ id: number; deposit_fen: number; day_rent_fen: number }>(`SELECT id, deposit_fen, day_rent_fen FROM battery_model WHERE name = '6020锂电'`);
  const m = model.rows[0];
  // The network demo must have run before. Throwing makes loadDemoData roll the whole lease demo
  // back and leave it unrecorded, so it is tried again on the next start.
  if (!m) throw new Error('the demo network has no 6020 model');
  const res = await tx.query<{ id: number }>(
    'INSERT INTO customer (mobile, password_hash, nickname, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
    [mobile, await hashPassword(password), nickname, now],
  );
  const id = Number(res.rows[0].id);
  await changeWallet(tx, id, 200_000, '演示账户充值', { kind: 'demo', id: null, category: WalletKind.topUp });
  await changeCoins(tx, id, 1000, '演示账户赠送', { kind: 'demo', id: null, category: CoinKind.activityGift });
  // The start is worked out from the due date, so the caller sets just how near or how late the
  // end is.
  const begin = addMonthsChina(duedate, -1);
  // The deposit goes in as 0 because changeDeposit books the full sum right after; writing it here
  // as well would state it twice.
  await tx.query(
    `INSERT INTO service_account (customer_id, model_id, deposit_fen, isdeposit, has_battery, begindate, duedate, re_time, updated_at)
     VALUES ($1, $2, 0, 1, 1, $3, $4, 2, $5)`,
    [id, m.id, begin.toISOString(), duedate.toISOString(), now.toISOString()],
  );
  await changeDeposit(tx, id, 'paid', m.deposit_fen, '缴纳电池押金', { kind: 'demo', id: null });
  // In fen, and for 30 days whatever the length of the month: a day rent of 1,000 fen would give
  // 30,000.
  const rent = Number(m.day_rent_fen) * 30;
  // The term carries the same begin and due date as the service account above, so the two must be
  // changed together.
  await insertTerm(tx, { customerId: id, source: 'install', leaseterm: 0, begin, end: duedate, rentFen: rent, amountFen: rent, paymode: 2, paymentId: null, addtime: begin });
}

export async function loadLeaseDemo(tx: Tx, services: Services, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const now = services.now();
  for (const [name, mode] of Object.entries(modes)) await tx.query('UPDATE battery_model SET mode = $2 WHERE name = $1', [name, mode]);
  // The start lies a day back, so the activity is already running when the data is loaded; it ends
  // 365 days later than now.
  await writeSysSet(tx, renewActivityKey, { startTimes: now.getTime() - DAY_MS, endTimes: now.getTime() + 365 * DAY_MS, pas: giftTable });
  const given = env.DEMO_PASSWORD;
  // Worked out once and given to both riders, so one log line is enough for a generated password.
  const password = given && given.length >= 6 ? given : generatedPassword();
  await leasedRider(tx, services, DEMO_SOON_MOBILE, '演示骑手（即将到期）', password, new Date(now.getTime() + 2 * DAY_MS));
  // The extra hour (3,600,000 ms) puts the due time just beyond five full days, so the rider
  // counts as five days overdue from the start and not at the edge of the fifth.
  await leasedRider(tx, services, DEMO_OVERDUE_MOBILE, '演示骑手（已逾期）', password, new Date(now.getTime() - 5 * DAY_MS - 3600_000));
  if (!(given && given.length >= 6)) {
    services.log.info(`Demo riders ${DEMO_SOON_MOBILE} and ${DEMO_OVERDUE_MOBILE} created; their password (shown only this once): ${password}`);
  }
}

export const leaseDemo: DemoLoader = { name: 'lease', load: (tx, services) => loadLeaseDemo(tx, services) };
