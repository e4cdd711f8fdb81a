// What the booking screens of this folder show alike: the outlet line, the battery line and
// the arrival chips of an information reply.
import { toAmount } from '@app/core/money';
import { asText } from '@app/core/text';
import type { BookingChip } from '@app/parts/BookingChips/bookingChip';

export interface OutletInfoFields {
  name?: unknown;
  shopno?: unknown;
  batteryname?: unknown;
  groupnum?: unknown;
  bespeakTime?: unknown;
}

/** "名称（编号）" */
export function outletLine(info: OutletInfoFields): string {
  const no = asText(info.shopno);
  return asText(info.name) + (no ? '（' + no + '）' : '');
}

/** "6020锂电 5组", or nothing before the information has arrived. */
export function batteryLine(info: OutletInfoFields): string {
  if (info.batteryname === undefined && info.groupnum === undefined) return '';
  return `${asText(info.batteryname)} ${asText(info.groupnum)}组`;
}

export type TimeChip = BookingChip<number>;

/** One chip per arrival window; `label` words the time (hours below 10, minutes from 10). */
export function timeChips(info: OutletInfoFields, selected: number, label: (time: number) => string): TimeChip[] {
  const times = Array.isArray(info.bespeakTime) ? info.bespeakTime : [];
  return times
    .map((t) => toAmount((t as { time?: unknown } | null)?.time))
    .filter((t): t is number => t !== undefined)
    .map((time) => ({ value: time, label: label(time), active: time === selected }));
}
