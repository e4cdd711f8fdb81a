// What the test host records, in order, for every screen of the test app.
import type { FrameAnimation, PageParams, Rect } from '@app/host/types';

/**
 * The kind decides which other fields exist, so testing it narrows an entry to one shape. A field
 * typed "| undefined" without a question mark must still be written by the recorder: a toast
 * without a duration says duration: undefined.
 */
export type LogEntry =
  | { kind: 'toast'; msg: string; duration: number | undefined; location: string | undefined; info?: true }
  | { kind: 'alert'; msg: string; title: string | undefined }
  | { kind: 'confirm'; title: string | undefined; msg: string; buttons: string[] | undefined }
  | { kind: 'prompt'; title: string | undefined; msg: string | undefined; text: string | undefined; buttons: string[] | undefined }
  | { kind: 'actionSheet'; title: string | undefined; cancelTitle: string; buttons: string[] }
  | { kind: 'openWin'; name: string; url: string; pageParam: PageParams; bounces: boolean | undefined; reshown: boolean; from: string }
  | { kind: 'closeWin'; win: string }
  | { kind: 'closeToWin'; name: string; from: string }
  | {
      /**
       * Four operations share this shape, and the type ties no optional field to an op: code
       * reading url or rect must allow for undefined even on 'open'.
       */
      kind: 'frame';
      op: 'open' | 'close' | 'hide' | 'show';
      win: string;
      name: string;
      url?: string;
      pageParam?: PageParams;
      rect?: Rect;
      bounces?: boolean;
      animation?: FrameAnimation;
      reshown?: boolean;
    }
  | { kind: 'frameGroup'; op: 'open' | 'index'; win: string; name: string; index: number; frames?: string[] }
  | { kind: 'call'; number: string }
  | { kind: 'closeWidget' }
  | { kind: 'broadcast'; name: string; payload: unknown }
  | { kind: 'keyback'; win: string; handled: boolean }
  | { kind: 'refreshDone'; win: string; frame: string | undefined }
  | { kind: 'spinner'; op: 'show' | 'close'; id: number; size?: number; x?: number; y?: number; fixed?: boolean }
  /** Calls of the other fake modules (map, pay, ...): one entry per call. */
  | { kind: 'module'; module: string; call: string; args: unknown[] };

export type LogKind = LogEntry['kind'];
/**
 * Extract keeps the union members whose kind fits K: EntryOf<'call'> is { kind: 'call'; number:
 * string }, and a union such as 'call' | 'closeWidget' gives both shapes.
 */
export type EntryOf<K extends LogKind> = Extract<LogEntry, { kind: K }>;
