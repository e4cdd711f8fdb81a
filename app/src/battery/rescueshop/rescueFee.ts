// The rescue price as the request screen shows it: a mileage fee from the distance and the
// fee of the fault. The service charges its own figure by the same rule.

export const TOW_FAULT = '拖车';
export const TOW_LABEL = '2 * 里程费';
export const MILEAGE_LABEL = '里程费';
/** The fault after the selector was cancelled. */
export const NO_FAULT = '未选';

const cents = (n: number) => Math.round(n * 100) / 100;

/** The mileage fee: the starting price covers the first kilometre, then the unit price per km. */
export function distanceMoney(distanceKm: number, startingPrice: number, unitPrice: number): number {
  if (!(distanceKm > 1)) return startingPrice;
  return cents((distanceKm - 1) * unitPrice + startingPrice);
}

export interface RescueTotal {
  /** The fee shown after "救援花费：": a number, or the label of a fee that follows from the mileage. */
  price: number | string;
  all_pay: number;
}

/**
 * Fee and total for a fault. A fault with a fee adds it to the mileage fee; a tow without one
 * costs twice the mileage fee; any other fault without one costs the mileage fee.
 */
export function rescueTotal(help: string, fee: number | undefined, mileage: number): RescueTotal {
  if (help === NO_FAULT) return { price: 0, all_pay: 0 };
  if (fee !== undefined && fee > 0) return { price: fee, all_pay: cents(mileage + fee) };
  if (help === TOW_FAULT) return { price: TOW_LABEL, all_pay: cents(2 * mileage) };
  return { price: MILEAGE_LABEL, all_pay: mileage };
}

/** A mobile number: an optional 0, then 1, a digit from 3 to 9 and nine more digits. */
export const MOBILE_PATTERN = /^0?1[3-9]\d{9}$/;

export function isMobile(text: string): boolean {
  const t = text.trim();
  return t !== '' && MOBILE_PATTERN.test(t);
}
