// Canned replies held to what the service sends. `app.reply(path, ...)` takes the path's reply
// record as the type, and the test host parses every canned success against the path's reply
// schema at run time, as the service's own API tests parse what it really sends: a reply that
// drifts from the service (a field renamed, a flag sent as text, a field the record does not
// name, a no-data call answered without its null) fails the test that set it up.
//
// A test that feeds the screen what the service never sends (coordinates as text, a missing
// field, an empty text where a list was due) says so with `offRecord(...)`: such a reply is
// exempt from the check, and only such a reply.
import type { EndpointPath, ReplyOf } from '@contract/endpoints';
import { ResultCode, type ResultEnvelope } from '@contract/envelope';
import { replySchemas } from '@contract/replies';
import { recordFault } from '@contract/replyFault';
import type { HttpResult } from '@app/host/types';
import type { RecordedRequest, ReplyValue } from './modules/http';

const OFF_RECORD = Symbol('off record');

/** A reply that the service would never send, fed to the screen on purpose. */
export interface OffRecord {
  readonly [OFF_RECORD]: true;
  readonly reply: ReplyValue;
}

/**
 * Marks a reply as deliberately off the record (exempt from the reply check). Its data may be
 * anything; build records with `fromWire`/`WireRecord` to keep the field names checked.
 */
export function offRecord(reply: ReplyValue): OffRecord {
  return { [OFF_RECORD]: true, reply };
}

export function isOffRecord(value: unknown): value is OffRecord {
  return typeof value === 'object' && value !== null && OFF_RECORD in value;
}

/** What a typed canned reply of `P` may be: its envelope, a transport result, or an off-record reply. */
export type CannedReply<P extends EndpointPath> = ResultEnvelope<ReplyOf<P>> | HttpResult | OffRecord;
export type CannedResponder<P extends EndpointPath> = CannedReply<P> | ((request: RecordedRequest) => CannedReply<P>);

function isHttpResult(value: ReplyValue): value is HttpResult {
  return typeof (value as { ok?: unknown }).ok === 'boolean';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What is wrong with a canned reply to `path`, or undefined. Only a success carries a record:
 * a refusal, a transport failure and a body that is no envelope (HTML, a bare text) pass.
 * The value is read as the screen gets it, after the trip through JSON.
 */
export function cannedReplyFault(path: EndpointPath, value: ReplyValue): string | undefined {
  let body: unknown = value;
  if (isHttpResult(value)) {
    if (!value.ok) return undefined;
    body = value.body;
  }
  if (!isRecord(body) || body.code !== ResultCode.ok) return undefined;
  const sent: unknown = body.data === undefined ? undefined : JSON.parse(JSON.stringify(body.data));
  const fault = recordFault(replySchemas[path], sent);
  if (fault === undefined) return undefined;
  const hint = fault.startsWith('does not match') ? ' (mark a deliberate one with offRecord)' : '';
  return `canned reply to ${path} ${fault}${hint}`;
}
