// The rider's balances and battery record as the "我的" tab reads them.
import type { BatteryInfo, CoinBalance, WalletBalance } from '@contract/records/account';
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { deriveServiceStatus, serviceFlagsOf } from '../service/status';
import { chinaDateText } from '../map/chinaTime';
import { fenToYuan } from '../payment/money';

export const DAY_MS = 86_400_000;
/** Late fee of an overdue lease per day, in fen like every other amount. */
export const LATE_FEE_FEN_PER_DAY = 1200;

export async function walletBalance(db: Db, customerId: number): Promise<WalletBalance> {
  const res = await db.query<{ wallet_fen: number }>('SELECT wallet_fen FROM customer WHERE id = $1', [customerId]);
  if (!res.rows[0]) throw new Refusal('账号不存在');
  return { wallet: fenToYuan(res.rows[0].wallet_fen) };
}

export async function coinBalance(db: Db, customerId: number): Promise<CoinBalance> {
  const res = await db.query<{ coins: number }>('SELECT coins FROM customer WHERE id = $1', [customerId]);
  if (!res.rows[0]) throw new Refusal('账号不存在');
  return { integral: res.rows[0].coins };
}

export type BatteryInfoRecord = BatteryInfo;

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
}

/** The status flags (the same rule the map uses) and the lease figures of the stored account. */
export function batteryInfoOf(row: ServiceRow, now: Date): BatteryInfoRecord {
  const status = deriveServiceStatus(
    {
      account:
        row.isdeposit === null
          ? null
          : { isdeposit: Number(row.isdeposit), has_battery: Number(row.has_battery ?? 0), model_id: null, duedate: row.duedate === null ? null : new Date(row.duedate) },
      isabnormal: Number(row.isabnormal),
      latest: null,
    },
    now,
  );
  const depositFen = row.deposit_fen ?? 0;
  const overDay = status.isoverdue && row.duedate !== null ? Math.max(1, Math.ceil((now.getTime() - new Date(row.duedate).getTime()) / DAY_MS)) : 0;
  return {
    ...serviceFlagsOf(status),
    isrefund: status.isdeposit === 1 && Number(row.has_battery ?? 0) === 0 && depositFen > 0 ? 1 : 0,
    batteryname: row.batteryname ?? '',
    groupnum: row.groupnum === null ? '' : Number(row.groupnum),
    deposit: fenToYuan(depositFen),
    begindate: chinaDateText(row.begindate),
    duedate: chinaDateText(row.duedate),
    reTime: Number(row.re_time ?? 0),
    overDay,
    unpaidlatefee: fenToYuan(overDay * LATE_FEE_FEN_PER_DAY),
    rent: fenToYuan(LATE_FEE_FEN_PER_DAY),
  };
}

export async function batteryInfo(db: Db, customerId: number, now: Date): Promise<BatteryInfoRecord> {
  const res = await db.query<ServiceRow>(
    `SELECT c.isabnormal, sa.isdeposit, sa.has_battery, sa.deposit_fen, sa.begindate, sa.duedate, sa.re_time,
            m.name AS batteryname, m.groupnum
     FROM customer c
     LEFT JOIN service_account sa ON sa.customer_id = c.id
     LEFT JOIN battery_model m ON m.id = sa.model_id
     WHERE c.id = $1`,
    [customerId],
  );
  if (!res.rows[0]) throw new Refusal('账号不存在');
  return batteryInfoOf(res.rows[0], now);
}
