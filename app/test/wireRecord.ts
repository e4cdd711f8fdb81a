// Reply records as the wire may really carry them. The contract says what the service sends;
// the app's readers still meet a flag sent as text, a field missing or null, an empty record
// where a record was due. Tests of those readers build such records here: the field names stay
// the contract's (a misspelt one fails the type check), only their values may be off.
type OffValue = string | number | boolean | null | readonly unknown[] | { readonly [key: string]: unknown };

export type WireRecord<T> = { [K in keyof T]?: T[K] | OffValue };

/** The record as a reader receives it: typed as the contract promises, holding what the wire sent. */
export function fromWire<T extends object>(record: WireRecord<T>): T {
  return record as T;
}
