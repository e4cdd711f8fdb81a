// What the booking screens read of an outlet: its address, the rider's model and rents,
// the arrival windows it offers, the swap fee, and the rider's balances.
import type { Db, Queryable } from '@server/db/types';
import type { AppointInfo } from '@contract/records/booking';
import { Refusal } from '@server/domain/refusal';
import { fenToYuan } from '../payment/money';
import { modelRentColumns, modelRentsFen, type ModelRents } from './leaseTerms';
import { jsonNumber } from '@server/db/jsonValue';

/** Charging fee of one swap when the platform sets none, in fen. */
export const defaultPowerrateFen = 500;
/** Borvel coins per yuan. */
export const coinsPerYuan = 100;

/**
 * The fee of one swap: the one of the rider's model when it sets one, else the network's.
 * Each swap is bought at booking, so a change applies to swaps booked after it.
 */
export async function swapFeeFen(db: Queryable, customerId?: number): Promise<number> {
  if (customerId !== undefined) {
    const own = await db.query<{ fee: number | null }>(
      'SELECT m.swap_fee_fen AS fee FROM service_account sa JOIN battery_model m ON m.id = sa.model_id WHERE sa.customer_id = $1',
      [customerId],
    );
    const fee = own.rows[0]?.fee;
    if (fee !== null && fee !== undefined) return fee;
  }
  const res = await db.query<{ value: unknown }>(`SELECT value FROM sys_set WHERE key = 'powerrate_fen'`);
  const n = jsonNumber(res.rows[0]?.value);
  return Number.isInteger(n) && n >= 0 ? n : defaultPowerrateFen;
}

/** The outlet's arrival windows, whole numbers above 0 only. */
export function bespeakTimesOf(value: unknown): number[] {
  // A string is parsed as JSON and any other value is taken as it is. Malformed JSON throws here,
  // which makes appointInfo reject too.
  const list = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  if (!Array.isArray(list)) return [];
  // For example ["30", 0, 1.5, 60] becomes [30, 60]; order and duplicates are kept.
  return list.map(Number).filter((n) => Number.isInteger(n) && n > 0);
}

export async function appointInfo(db: Db, customerId: number, outletId: number): Promise<AppointInfo> {
  const [outlet, rider, powerrate] = await Promise.all([
    db.query<{ id: number; name: string; shopno: string; provincename: string; cityname: string; countyname: string; address: string; bespeak_times: unknown }>(
      `SELECT id, name, shopno, provincename, cityname, countyname, address, bespeak_times FROM outlet WHERE id = $1`,
      [outletId],
    ),
    db.query<{ wallet_fen: number; coins: number; batteryname: string | null; groupnum: number | null } & ModelRents>(
      `SELECT c.wallet_fen, c.coins, m.name AS batteryname, m.groupnum, ${modelRentColumns}
         FROM customer c
         LEFT JOIN service_account sa ON sa.customer_id = c.id
         LEFT JOIN battery_model m ON m.id = sa.model_id
        WHERE c.id = $1`,
      [customerId],
    ),
    swapFeeFen(db, customerId),
  ]);
  const o = outlet.rows[0];
  if (!o) throw new Refusal('门店不存在');
  const r = rider.rows[0];
  if (!r) throw new Refusal('账号不存在');
  const rents = modelRentsFen(r);
  return {
    shopid: o.id,
    name: o.name,
    shopno: o.shopno,
    provincename: o.provincename,
    cityname: o.cityname,
    countyname: o.countyname,
    address: o.address,
    batteryname: r.batteryname ?? '',
    groupnum: r.groupnum ?? 0,
    monthrent: fenToYuan(rents.monthrent),
    quarterrent: fenToYuan(rents.quarterrent),
    annualrent: fenToYuan(rents.annualrent),
    bespeakTime: bespeakTimesOf(o.bespeak_times).map((time) => ({ time })),
    wallet: fenToYuan(r.wallet_fen),
    integral: r.coins,
    powerrate: fenToYuan(powerrate),
    integralunit: coinsPerYuan,
  };
}
