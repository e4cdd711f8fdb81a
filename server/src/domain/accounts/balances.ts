// The rider's balances and battery record as the "我的" tab reads them.
import type { BatteryInfo, CoinBalance, WalletBalance } from '@contract/records/account';
import { moneySettingKeys, referralFiguresOf } from '../payment/moneySettings';
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { deriveServiceStatus, serviceFlagsOf } from '../service/status';
import { chinaDateText } from '../map/chinaTime';
import { fenToYuan } from '../payment/money';
import { defaultLateFeeFen, lateFeePerDayFen, settleLeaseNow } from '../lease/lease';


export async function walletBalance(db: Db, customerId: number): Promise<WalletBalance> {
  const res = await db.query<{ wallet_fen: number }>('SELECT wallet_fen FROM customer WHERE id = $1', [customerId]);
  // An unknown id is refused rather than shown as an empty wallet.
  if (!res.rows[0]) throw new Refusal('账号不存在');
  return { wallet: fenToYuan(res.rows[0].wallet_fen) };
}

/** The coin balance, with the referral figures the referral screen tells (one statement). */
export async function coinBalance(db: Db, customerId: number): Promise<CoinBalance> {
  // The two settings are read as scalar subqueries, so a setting without a row comes back as null
  // and does not drop the customer row. An empty result therefore means that the customer is
  // missing, and nothing else.
  const keys = moneySettingKeys;
  const res = await db.query<{ coins: number; referrer: unknown; member: unknown }>(
    `SELECT coins, (SELECT value FROM sys_set WHERE key = $2) AS referrer, (SELECT value FROM sys_set WHERE key = $3) AS member
       FROM customer WHERE id = $1`,
    [customerId, keys.referrerCoins, keys.memberCoins],
  );
  const row = res.rows[0];
  if (!row) throw new Refusal('账号不存在');
  const figures = referralFiguresOf(row.referrer, row.member);
  return { integral: row.coins, referrercoins: figures.referrerCoins, membercoins: figures.memberCoins };
}

export type BatteryInfoRecord = BatteryInfo;

/**
 * One customer joined with its service account and battery model. Both are outer joins, so
 * everything but isabnormal can be null.
 */
interface ServiceRow {
  isabnormal: number;
  isdeposit: number | null;
  has_battery: number | null;
  deposit_fen: number | null;
  begindate: Date | string | null;
  duedate: Date | string | null;
  re_time: number | null;
  batteryname: string | null;
  groupnum: number | null;
  /** Overdue days the lease clock has taken, and the late fees they add up to. */
  overdue_days?: number | null;
  unpaid_latefee_fen?: number | null;
  lease_ended?: number | null;
}

/** The status flags (the same rule the map uses) and the lease figures of the stored account. */
export function batteryInfoOf(row: ServiceRow, now: Date, lateFeeFen = defaultLateFeeFen): BatteryInfoRecord {
  // A null isdeposit is taken to mean that there is no service account, and the status is then
  // derived from a null account. With an account, a null has_battery counts as no battery held.
  const status = deriveServiceStatus(
    {
      account:
        row.isdeposit === null
          ? null
          : { isdeposit: row.isdeposit, has_battery: row.has_battery ?? 0, model_id: null, duedate: row.duedate === null ? null : new Date(row.duedate) },
      isabnormal: row.isabnormal,
      latest: null,
    },
    now,
  );
  const depositFen = row.deposit_fen ?? 0;
  // Only a stored 1 ends the lease; null or an absent column leaves it running.
  const ended = row.lease_ended === 1;
  // The stored days outlive a renewal, so the status decides whether they show: 3 stored days with
  // a due date ahead give 0. The unpaid late fee below has no such condition and shows whenever it
  // is stored.
  const overDay = status.isoverdue ? (row.overdue_days ?? 0) : 0;
  // The spread comes first, so the fields named after it win over flags of the same name. A refund
  // is offered only with the deposit paid, no battery held, some deposit left and the lease not
  // ended: 60000 fen with the battery back gives 1, and 0 fen gives 0.
  return {
    ...serviceFlagsOf(status),
    isrefund: status.isdeposit === 1 && (row.has_battery ?? 0) === 0 && depositFen > 0 && !ended ? 1 : 0,
    batteryname: row.batteryname ?? '',
    groupnum: row.groupnum === null ? '' : row.groupnum,
    deposit: fenToYuan(depositFen),
    begindate: chinaDateText(row.begindate),
    duedate: chinaDateText(row.duedate),
    reTime: row.re_time ?? 0,
    overDay,
    unpaidlatefee: fenToYuan(row.unpaid_latefee_fen ?? 0),
    rent: fenToYuan(lateFeeFen),
  };
}

/**
 * Settles the lease, reads the account and the rider's daily late fee, and hands both to
 * batteryInfoOf with the same clock.
 */
export async function batteryInfo(db: Db, customerId: number, now: Date): Promise<BatteryInfoRecord> {
  // Must finish before the read below, or the record could show lease figures from before the
  // settling.
  await settleLeaseNow(db, customerId, now);
  const [res, fee] = await Promise.all([
    db.query<ServiceRow>(
      `SELECT c.isabnormal, sa.isdeposit, sa.has_battery, sa.deposit_fen, sa.begindate, sa.duedate, sa.re_time,
              sa.overdue_days, sa.unpaid_latefee_fen, sa.lease_ended, m.name AS batteryname, m.groupnum
       FROM customer c
       LEFT JOIN service_account sa ON sa.customer_id = c.id
       LEFT JOIN battery_model m ON m.id = sa.model_id
       WHERE c.id = $1`,
      [customerId],
    ),
    lateFeePerDayFen(db, customerId),
  ]);
  // The outer joins keep a customer who has no service account, so no row at all means no such
  // customer.
  if (!res.rows[0]) throw new Refusal('账号不存在');
  return batteryInfoOf(res.rows[0], now, fee);
}
