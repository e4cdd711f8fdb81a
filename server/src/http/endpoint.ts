// How a service module declares an endpoint. The HTTP layer (http/battery.ts) parses the
// body, checks appifycode and userToken, reads the parameters with the row's schema, runs
// the handler with them and wraps what it returns in the envelope; a Refusal becomes {code, message} and anything else thrown becomes code 0
// with a generic message, never a stack trace.
import * as v from 'valibot';
import { inputSchemaOf, type EndpointPath, type InputOf, type ReplyOf } from '@contract/endpoints';
import type { Db } from '@server/db/types';
import type { ServerConfig } from '@server/config';
import type { NoticedValue } from '@server/db/noticedValue';
import type { RowsReader } from '@server/db/noticedRows';
import type { Profile } from '@server/domain/accounts/riders';
import type { StatusRecord } from '@server/domain/service/status';
import type { UploadedFile } from '@server/uploads/storage';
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
  profiles: RowsReader<Profile>;
  /** Riders' status rows by id (as text), forgotten when any of them changes. */
  statuses: RowsReader<StatusRecord>;
}

export interface RequestContext<P extends EndpointPath = EndpointPath> extends Services {
  /** The parameters as the endpoint's row reads them (numbers as numbers, a left-out optional one undefined). */
  input: InputOf<P>;
  files: UploadedFile[];
  /** The rider logged in with the request's token; set on every endpoint that needs a login, 0 when none. */
  customerId: number;
  /** The token the request carried (empty when none). */
  token: string;
  ip: string;
  /** Decrypts a field the app encrypted with the shared key and vector; refuses on garbage. */
  decrypt(value: string): string;
}

export interface EndpointDef<P extends EndpointPath = EndpointPath> {
  path: P;
  /** False for the n/ endpoints that work without a login. */
  auth: boolean;
  /** Reads the request's text fields (without userToken and appifycode) into the handler's input. */
  parse(fields: Record<string, string>): InputOf<P>;
  // A method, so that a list of the endpoints of many paths is one EndpointDef[].
  handler(ctx: RequestContext<P>): Promise<unknown>;
}

// The refusal and success types are the domain's; the HTTP layer uses them as they are.
import { Refusal, Success } from '@server/domain/refusal';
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

/** The parameters as the row reads them; the first field it cannot read is refused with its message. */
export function parseInput<P extends EndpointPath>(path: P, fields: Record<string, string>): InputOf<P> {
  const result = v.safeParse(inputSchemaOf(path), fields, { abortEarly: true });
  if (!result.success) throw new Refusal(result.issues[0].message);
  return result.output;
}

/** A handler gets the parameters its row reads; its return is checked against the row's reply record. */
export function endpoint<P extends EndpointPath>(
  path: P,
  handler: (ctx: RequestContext<P>) => Promise<HandlerResult<P>>,
  options: { auth?: boolean } = {},
): EndpointDef {
  // The HTTP layer hands this handler the input parsed with the schema of this same path.
  return {
    path,
    auth: options.auth ?? !path.startsWith('n/'),
    parse: ((fields) => parseInput(path, fields)) as EndpointDef['parse'],
    handler: handler as EndpointDef['handler'],
  };
}
