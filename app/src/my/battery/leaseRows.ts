// What the battery and deposit screens show alike of the status record.
import type { BatteryInfo } from '@contract/records/account';
import { formatAmount, toAmount } from '@app/core/money';
import { asText } from '@app/core/text';

export type BatteryStatus = Partial<BatteryInfo> & Record<string, unknown>;

/** "6020锂电 5组" */
export function batteryNameLine(s: BatteryStatus): string {
  return `${asText(s.batteryname)} ${asText(s.groupnum)}组`;
}

/** The daily rate of the late fee: 12 when the reply has none (or 0). */
export function dailyRate(s: BatteryStatus): number {
  const rent = toAmount(s.rent);
  return rent === undefined || rent === 0 ? 12 : rent;
}

/** "￥ 60.00 (￥ 12 /天)" */
export function lateFeeLine(s: BatteryStatus): string {
  return `￥ ${formatAmount(s.unpaidlatefee ?? 0)} (￥ ${dailyRate(s)} /天)`;
}

/** The status handed on as a page parameter, or an empty one. */
export function batteryStatusOf(data: unknown): BatteryStatus {
  return (typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}) as BatteryStatus;
}
