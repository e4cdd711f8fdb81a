// The record every reply of the Borvel service carries.
import * as v from 'valibot';

export interface ResultEnvelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

/** Result codes the app reacts to. */
export const ResultCode = {
  ok: 1,
  refused: 0,
  /** Handed to the screen's own code handler, never toasted. */
  screenHandled: 1006,
  loginExpired: 1007,
  silent: 1021,
} as const;

/** A page of a paged list. */
export interface PageReply<T> {
  datas: T[];
  totalPage: number;
  totalCount: number;
}

/** The schema of a page of `entry` records. A function, so that importing this module builds no schema. */
export function PageReply<S extends v.GenericSchema>(entry: S) {
  return v.object({
    datas: v.array(entry),
    totalPage: v.number(),
    totalCount: v.number(),
  });
}
