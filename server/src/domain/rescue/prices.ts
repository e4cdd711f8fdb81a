// Rescue prices: the mileage fee from the network's settings and the fee of the fault.
// The app shows the same figures; the order is charged what these functions say.
import type { Queryable } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { fenToYuan } from '../payment/money';
import { jsonNumber } from '@server/db/jsonValue';

/** sys_set key of the network's rescue settings: {prices, price} in yuan, radiuskm in km. */
export const RESCUE_SETTINGS_KEY = 'rescueprice';

export const TOW_FAULT = '拖车';

export interface RescuePrices {
  /** Starting price, covering the first kilometre. */
  startFen: number;
  /** Each kilometre beyond the first. */
  perKmFen: number;
  /** How far an outlet drives out unless it has a radius of its own. */
  radiusKm: number;
}

export interface RescueFault {
  type: string;
  /** 0: the fee follows from the mileage fee. */
  amountFen: number;
}

export const rescueNotOpenMessage = '救援服务暂未开通';

function yuanToFen(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.round(n * 100) : null;
}

/** The network's rescue prices; refuses when the network has not set them. */
export async function readRescuePrices(db: Queryable): Promise<RescuePrices> {
  const { rows } = await db.query<{ value: Record<string, unknown> | null }>('SELECT value FROM sys_set WHERE key = $1', [RESCUE_SETTINGS_KEY]);
  const v = rows[0]?.value;
  const startFen = yuanToFen(v?.prices);
  const perKmFen = yuanToFen(v?.price);
  const radiusKm = jsonNumber(v?.radiuskm);
  if (startFen === null || perKmFen === null || !(radiusKm > 0)) throw new Refusal(rescueNotOpenMessage);
  return { startFen, perKmFen, radiusKm };
}

export function pricesReply(p: RescuePrices): { prices: number; price: number } {
  return { prices: fenToYuan(p.startFen), price: fenToYuan(p.perKmFen) };
}

export async function listFaults(db: Queryable): Promise<RescueFault[]> {
  const { rows } = await db.query<{ type: string; amount_fen: number }>('SELECT type, amount_fen FROM rescue_fault ORDER BY sort, id');
  return rows.map((r) => ({ type: r.type, amountFen: r.amount_fen }));
}

/** The mileage fee for a distance in kilometres (two decimals): the starting price covers 1 km. */
export function mileageFen(distanceKm: number, p: Pick<RescuePrices, 'startFen' | 'perKmFen'>): number {
  const hundredths = Math.round(distanceKm * 100);
  if (hundredths <= 100) return p.startFen;
  return p.startFen + Math.round(((hundredths - 100) * p.perKmFen) / 100);
}

/**
 * The order's total: mileage plus the fault's fee; a tow without a fee costs twice the
 * mileage, any other fault without a fee the mileage alone.
 */
export function rescueCostFen(fault: RescueFault, mileage: number): number {
  if (fault.amountFen > 0) return mileage + fault.amountFen;
  if (fault.type === TOW_FAULT) return 2 * mileage;
  return mileage;
}
