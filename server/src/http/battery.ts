// The /battery/<path>.json routes: reads the parameters (query, form or multipart), checks
// appifycode and the login, parses the parameters with the row's schema, runs the endpoint
// and wraps the outcome in the envelope.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints as table, httpMethodOf, paramsOf } from '@contract/endpoints';
import { ResultCode, type ResultEnvelope } from '@contract/envelope';
import { JsonText, Refusal, Success, type EndpointDef, type RequestContext, type Services } from './endpoint';
import { describeFault, MESSAGES } from './faults';
import { decryptField } from './fieldCrypto';
import { readMultipart, textFields, type FormData } from './formReader';
import { requestFailures } from '@server/metrics';
import { settleBody } from './settleBody';
import { currentScope } from './requestScope';
import type { Db, NoticeScope } from '@server/db/types';
import type { NoticedRows } from '@server/db/noticedRows';
import type { Profile } from '@server/domain/accounts/riders';
import type { StatusRecord } from '@server/domain/service/status';

/**
 * A POST may carry these two in its address instead of its body. serve takes both out of the
 * fields before a handler sees them.
 */
export const COMMON_PARAMS = ['userToken', 'appifycode'] as const;

export function batteryUrl(path: string): string {
  return `/battery/${path}.json`;
}

/**
 * The file parts an upload takes: those named as its parameters, each picture a part of
 * that name; "file_2", "file_3", ... as apps already installed send them.
 */
function filePartOf(path: EndpointDef['path']): (field: string) => boolean {
  const names = paramsOf(path).map((p) => p.name);
  return (field) => names.some((n) => field === n || (field.startsWith(n + '_') && /^\d+$/.test(field.slice(n.length + 1))));
}

/** The parameters of a GET or a plain form as they stand; undefined for a multipart body, which readParams reads. */
function plainParams(req: FastifyRequest): FormData | undefined {
  if (req.method === 'GET') return { fields: textFields(req.query), files: [] };
  if (req.isMultipart()) return undefined;
  const fields = textFields(req.body);
  // The common parameters may also ride in the address of a POST.
  const query = textFields(req.query);
  for (const name of COMMON_PARAMS) if (!(name in fields) && name in query) fields[name] = query[name];
  return { fields, files: [] };
}

function readParams(req: FastifyRequest, def: EndpointDef): Promise<FormData> {
  return readMultipart(req, table[def.path].method === 'upload' && filePartOf(def.path));
}

/** The configured appifycode as bytes, kept for the comparison of every request. */
const expectedBytes = new WeakMap<object, Buffer>();
function sameAppifycode(given: string, config: Services['config']): boolean {
  let expected = expectedBytes.get(config);
  if (!expected) expectedBytes.set(config, (expected = Buffer.from(config.appifycode)));
  const x = Buffer.from(given);
  return x.length === expected.length && x.equals(expected);
}

/**
 * Only undefined drops the data key; null, 0 and an empty list are still sent as data.
 */
function envelope(code: number, message: string, data?: unknown): ResultEnvelope {
  return data === undefined ? { code, message } : { code, message, data };
}

/** Serialises first, so a body that cannot be written throws before anything is sent. */
export function sendEnvelope(reply: FastifyReply, body: ResultEnvelope): FastifyReply {
  return sendJson(reply, JSON.stringify(body));
}

function sendJson(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(json);
}

/** The envelope for a failure; unexpected ones are logged (path only, never parameters). */
export function failureEnvelope(err: unknown, req: FastifyRequest): ResultEnvelope {
  if (err instanceof Refusal) return envelope(err.code, err.message);
  const fault = describeFault(err);
  const path = req.url.split('?')[0];
  if (fault.clientFault) req.log.info({ path, reason: (err as Error)?.message }, 'request refused');
  else {
    req.log.error({ path, err }, 'request failed');
    requestFailures.inc({ route: req.routeOptions.url ?? 'unmatched' });
  }
  return envelope(ResultCode.refused, fault.message);
}

// The last JSON text answered, in its envelope: a large list answered many times a second is
// then not copied into a new string and buffer for every reply (which grew the heap by
// hundreds of MB under load).
let lastJson: { json: string; body: Buffer } | undefined;
function envelopedJson(json: string): Buffer {
  if (lastJson?.json !== json) lastJson = { json, body: Buffer.from(`{"code":${ResultCode.ok},"message":${JSON.stringify(MESSAGES.ok)},"data":${json}}`) };
  return lastJson.body;
}

/** What the routes need beyond the services: each request's own database and cache readers. */
export interface RequestScoping {
  /** The database of one request (its statements drop the request's shared notice round trip). */
  db(scope: NoticeScope): Db;
  profiles: NoticedRows<Profile>;
  statuses: NoticedRows<StatusRecord>;
}

/** Logs through the request's logger, so that each line carries its id. */
class RequestLog {
  constructor(private readonly log: FastifyBaseLogger) {}
  info(msg: string, extra?: Record<string, unknown>): void {
    this.log.info(extra ?? {}, msg);
  }
  warn(msg: string, extra?: Record<string, unknown>): void {
    this.log.warn(extra ?? {}, msg);
  }
}

async function serve(def: EndpointDef, services: Services, scoping: RequestScoping | undefined, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  try {
    const { fields, files } = plainParams(req) ?? (await readParams(req, def));
    const { userToken = '', appifycode = '' } = fields;
    delete fields.userToken;
    delete fields.appifycode;
    const { config } = services;
    if (!sameAppifycode(appifycode, config)) throw new Refusal(MESSAGES.badAppifycode);
    const now = services.now();
    const scope = req.requestScope;
    const customerId = userToken ? await services.sessions.resolve(userToken, now, scope) : null;
    if (def.auth && customerId === null) throw new Refusal(MESSAGES.loginExpired, ResultCode.loginExpired);
    const ctx: RequestContext = {
      db: scoping ? scoping.db(scope) : services.db,
      config,
      now: services.now,
      // Inside the async context the services' log finds the request itself; outside it, its own logger.
      log: currentScope() ? services.log : new RequestLog(req.log),
      sessions: services.sessions,
      outletList: services.outletList,
      profiles: scoping ? scoping.profiles.within(scope) : services.profiles,
      statuses: scoping ? scoping.statuses.within(scope) : services.statuses,
      input: def.parse(fields),
      files,
      customerId: customerId ?? 0,
      token: userToken,
      ip: req.ip,
      decrypt(value: string) {
        const text = decryptField(value, config.aesKey, config.aesIv);
        if (text === null) throw new Refusal(MESSAGES.badEncryptedField);
        return text;
      },
    };
    const result = await def.handler(ctx);
    if (result instanceof JsonText) {
      sendJson(reply, envelopedJson(result.json));
      return;
    }
    const body = result instanceof Success ? envelope(ResultCode.ok, result.message, result.data) : envelope(ResultCode.ok, MESSAGES.ok, result);
    sendEnvelope(reply, body);
  } catch (err) {
    const body = failureEnvelope(err, req);
    await settleBody(req, reply);
    sendEnvelope(reply, body);
  }
}

/**
 * The API's routes. With `scoping`, each request's database and readers share its notice round
 * trip explicitly, and its reads (GET) are served outside the async context (see requestScope).
 */
export function registerBatteryRoutes(app: FastifyInstance, defs: EndpointDef[], services: Services, scoping?: RequestScoping): void {
  for (const def of defs) {
    const method = httpMethodOf(def.path);
    app.route({
      method,
      url: batteryUrl(def.path),
      exposeHeadRoute: false,
      // A read's code gets all it uses from its context; a write may send an SMS or log through the services.
      ...(scoping && method === 'GET' ? { config: { asyncScope: false } } : {}),
      handler: (req, reply) => serve(def, services, scoping, req, reply),
    });
  }
}
