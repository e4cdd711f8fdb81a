// Readers of the service's reply records, shared by every screen. Flags are the numbers
// 0 and 1 and are compared exactly: a flag sent as text, missing or empty matches neither.
import type { AddressParts } from '@contract/records';

/** A state or type code as a whole number (numeric text too), or undefined. Not for 0/1 flags: see flagIs. */
export function codeValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

export function flagIs(value: unknown, n: 0 | 1): boolean {
  return value === n;
}

/** A reply record with something in it. */
export function isFilled(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

/** An outlet's full address: the four parts joined without separators. */
export function fullAddress(p: { [K in keyof AddressParts]?: unknown }): string {
  return [p.provincename, p.cityname, p.countyname, p.address].map((v) => (v === undefined || v === null ? '' : String(v))).join('');
}

/** What a reply without data of its own carries in `data`. */
type NoRecord = null | undefined | '';

/**
 * A reply's record as the contract types it, or an empty one where the service sent none
 * (`''`, null, a list): a screen then shows its empty state instead of failing.
 */
export function recordOf<T extends object>(data: T | NoRecord): Partial<T> {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
}

/** A reply's list of records without the entries that are not records; no list reads as an empty one. */
export function recordsOf<T extends object>(data: readonly T[] | NoRecord): T[] {
  return Array.isArray(data) ? data.filter((d): d is T => typeof d === 'object' && d !== null) : [];
}
