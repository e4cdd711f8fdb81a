// Whole reply records from the fields a test cares about. `filled(path, { nickname: 'x' })`
// gives the path's full reply record: the fields given (records inside records and lists of
// them are filled the same way), every other required field at a plain value of its kind
// (empty text, 0, the first of a set of values, an empty list, the empty member of a choice
// such as "an appointment or ''"), optional fields left out.
// The result matches the path's reply schema, so the test host's reply check lets it pass.
import type * as v from 'valibot';
import type { EndpointPath, ReplyOf } from '@contract/endpoints';
import { replySchemas } from '@contract/replies';
import * as records from '@contract/records';

/** The fields a test gives: any of them, at any depth; a list's entries each partial too. */
export type Fields<T> = T extends readonly (infer E)[]
  ? Fields<E>[]
  : T extends object
    ? { [K in keyof T]?: Fields<T[K]> }
    : T;

// The parts of a Valibot schema the filling reads.
interface SchemaNode {
  type: string;
  entries?: Record<string, SchemaNode>;
  wrapped?: SchemaNode;
  item?: SchemaNode;
  options?: readonly (SchemaNode | string | number)[];
  literal?: unknown;
  default?: unknown;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of `schema` built from `given` (undefined: nothing given). */
function fill(schema: SchemaNode, given: unknown): unknown {
  switch (schema.type) {
    case 'optional':
    case 'exact_optional':
    case 'undefinedable':
      return given === undefined ? undefined : fill(schema.wrapped!, given);
    case 'nullable':
    case 'nullish':
      return given === undefined ? null : given === null ? null : fill(schema.wrapped!, given);
    case 'object':
    case 'loose_object':
    case 'strict_object': {
      if (given !== undefined && !isPlainRecord(given)) return given;
      const out: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(schema.entries!)) {
        const value = fill(entry, given?.[key]);
        if (value !== undefined) out[key] = value;
      }
      // A field the record does not name is kept, so the reply check names it.
      for (const key of Object.keys(given ?? {})) if (!(key in schema.entries!)) out[key] = given![key];
      return out;
    }
    case 'array':
      return Array.isArray(given) ? given.map((entry) => fill(schema.item!, entry)) : (given ?? []);
    case 'union': {
      const options = schema.options as SchemaNode[];
      // Nothing given: the union's empty member ('' or null) where it has one, else its first.
      if (given === undefined) return fill(options.find((o) => o.type === 'literal' || o.type === 'null') ?? options[0], undefined);
      // A record given fills the union's record member; anything else is taken as it is.
      const member = isPlainRecord(given) ? options.find((o) => o.type.endsWith('object')) : undefined;
      return member ? fill(member, given) : given;
    }
    default:
      if (given !== undefined) return given;
      return plainValue(schema);
  }
}

function plainValue(schema: SchemaNode): unknown {
  switch (schema.type) {
    case 'string':
      return '';
    case 'number':
      return 0;
    case 'boolean':
      return false;
    case 'null':
      return null;
    case 'literal':
      return schema.literal;
    case 'picklist':
      return schema.options![0];
    default:
      throw new Error(`records: no plain value for a ${schema.type} field; give it`);
  }
}

/** The full reply record of `path` with the fields given. */
export function filled<P extends EndpointPath>(path: P, fields?: Fields<ReplyOf<P>>): ReplyOf<P> {
  return fill(replySchemas[path] as unknown as SchemaNode, fields) as ReplyOf<P>;
}

/** A builder of one record of the contract: `record(ShopPoint)({ id: 1 })`. */
export function record<S extends v.GenericSchema>(schema: S): (fields?: Fields<v.InferOutput<S>>) => v.InferOutput<S> {
  return (fields) => fill(schema as unknown as SchemaNode, fields) as v.InferOutput<S>;
}

export const customerInfo = record(records.CustomerInfo);
export const loginReply = record(records.LoginReply);
export const coinBalance = record(records.CoinBalance);
export const batteryInfo = record(records.BatteryInfo);
export const shopPoint = record(records.ShopPoint);
export const shopDetail = record(records.ShopDetail);
export const shopPageEntry = record(records.ShopPageEntry);
export const appointInfo = record(records.AppointInfo);
export const appointment = record(records.Appointment);
export const rescueOrder = record(records.RescueOrder);
export const walletRecord = record(records.WalletRecord);
export const orderSummary = record(records.OrderSummary);
export const returnInfo = record(records.ReturnInfo);
export const renewActivity = record(records.RenewActivity);
