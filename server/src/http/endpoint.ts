// How a service module declares an endpoint. The HTTP layer (http/battery.ts) parses the
// body, checks appifycode and userToken, runs the handler and wraps what it returns in
// the envelope; a Refusal becomes {code, message} and anything else thrown becomes code 0
// with a generic message, never a stack trace.
import type { EndpointPath, ReplyOf } from '@contract/endpoints';
import type { Db } from '../db/types';
import type { ServerConfig } from '../config';
import type { NoticedValue } from '../db/noticedValue';
import type { NoticedRows } from '../db/noticedRows';
import type { Profile } from '../domain/accounts/riders';
import type { StatusRecord } from '../domain/service/status';
import type { UploadedFile } from '../uploads/storage';
import type { SessionCache } from './sessions';

export type { UploadedFile };

/** What a service module needs outside a running service (demo data, command-line tools). */
export interface BaseServices {
  db: Db;
  config: ServerConfig;
  /** Current time; tests move it. */
  now(): Date;
  log: { info(msg: string, extra?: Record<string, unknown>): void; warn(msg: string, extra?: Record<string, unknown>): void };
}

export interface Services extends BaseServices {
  /** This instance's live sessions; end sessions through it so that it answers once every instance knows. */
  sessions: SessionCache;
  /** The public outlet list as JSON text, renewed when an outlet changes. */
  outletList: NoticedValue<string>;
  /** Rider profiles by id (as text), forgotten when a profile changes. */
  profiles: NoticedRows<Profile>;
  /** Riders' status rows by id (as text), forgotten when any of them changes. */
  statuses: NoticedRows<StatusRecord>;
}

export interface RequestContext extends Services {
  /** Query parameters (GET) or form fields (POST), as texts, without userToken and appifycode. */
  input: Record<string, string>;
  files: UploadedFile[];
  /** The rider logged in with the request's token; set on every endpoint that needs a login, 0 when none. */
  customerId: number;
  /** The token the request carried (empty when none). */
  token: string;
  ip: string;
  /** Decrypts a field the app encrypted with the shared key and vector; refuses on garbage. */
  decrypt(value: string): string;
}

export interface EndpointDef {
  path: EndpointPath;
  /** False for the n/ endpoints that work without a login. */
  auth: boolean;
  handler(ctx: RequestContext): Promise<unknown>;
}

// The refusal and success types are the domain's; the HTTP layer uses them as they are.
import { Refusal, Success } from '../domain/refusal';
export { Refusal, Success };

/**
 * Data the database has already written out as JSON text (a large list built with
 * json_agg): it goes into the envelope as it stands, without a parse and a re-serialise.
 */
export class JsonText<T = unknown> {
  /** The record the text holds; a type only. */
  declare readonly of?: T;
  constructor(readonly json: string) {}
}

/** What a handler of `path` may return: its reply record, with a message of its own, or as JSON text. */
export type HandlerResult<P extends EndpointPath> = ReplyOf<P> | Success<ReplyOf<P>> | JsonText<ReplyOf<P>>;

/** A handler's return is checked against the reply record of its path in the contract. */
export function endpoint<P extends EndpointPath>(
  path: P,
  handler: (ctx: RequestContext) => Promise<HandlerResult<P>>,
  options: { auth?: boolean } = {},
): EndpointDef {
  return { path, auth: options.auth ?? !path.startsWith('n/'), handler };
}
