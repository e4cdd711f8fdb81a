// The reference Borvel service as a Fastify instance: the /battery/ API, the built app and
// sign-up site, and the extra routes of the service modules.
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { isEndpointPath, httpMethodOf } from '@contract/endpoints';
import { ResultCode } from '@contract/envelope';
import type { ServerConfig } from './config';
import type { Db } from './db/types';
import { withClock } from './db/clocked';
import { allEndpoints } from './routes';
import type { EndpointDef, Services } from './http/endpoint';
import { failureEnvelope, registerBatteryRoutes, sendEnvelope } from './http/battery';
import { extraRoutes as defaultExtraRoutes, type ExtraRoutes } from './http/extraRoutes';
import { MESSAGES, UPLOAD_LIMITS } from './http/faults';
import { SessionCache } from './http/sessions';
import { registerStaticFiles } from './staticFiles';
import { NoticedValue } from './db/noticedValue';
import { NoticedRows } from './db/noticedRows';
import { PROFILE_CHANNEL, readProfile } from './domain/accounts/riders';
import { readStatusRecord, STATUS_CHANNEL } from './domain/service/status';
import { listOutletPointsJson, OUTLET_CHANNEL } from './domain/map/outlets';
import { registerSecurityHeaders } from './http/securityHeaders';
import { registerRateLimits } from './http/rateLimit';
import { currentLog, loggerOptions, registerRequestLog, requestIdGenerator, type LoggerChoice } from './http/requestLog';
import { registerMetrics } from './http/metricsRoute';
import { Readiness, registerHealth } from './http/health';
import { watchPool } from './metrics';
import { settleBody } from './http/settleBody';
import { requestNotices } from './http/requestNotices';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** Every route registered, as method and URL (HEAD routes left out). */
    servedRoutes: { method: string; url: string }[];
    /** What /readyz answers; told when the instance starts to drain. */
    readiness: Readiness;
  }
}

export interface BuildServerOptions {
  config: ServerConfig;
  db: Db;
  /** Current time; tests pass a settable clock. */
  now?: () => Date;
  /** false (default) for silence, true for info-level JSON logs, or a level, format and stream. */
  logger?: boolean | LoggerChoice;
  /** METRICS_TOKEN: who may read /metrics from elsewhere than this machine. */
  metricsToken?: string;
  /** The API endpoints; all of the service's by default. */
  endpoints?: EndpointDef[];
  extraRoutes?: ExtraRoutes[];
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? (() => new Date());
  // The caches of one request share one round trip on the notice connection.
  const notices = requestNotices(withClock(options.db, now));
  const db = notices.db;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // One line per request, written by registerRequestLog once the reply is sent.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdGenerator(config.trustProxy),
    // Behind a reverse proxy the caller's address (rate limits, logs) comes from its header.
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
    bodyLimit: 1024 * 1024,
    // A URL Fastify cannot route (bad escapes, ...) still gets the envelope.
    frameworkErrors: (err, req, reply) => {
      sendEnvelope(reply, failureEnvelope(err, req));
    },
    // Requests too broken for HTTP itself: answer with the envelope and hang up.
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (err.code === 'ECONNRESET' || !socket.writable) return;
      const body = JSON.stringify({ code: ResultCode.refused, message: '请求内容格式错误' });
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  const servedRoutes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of ([] as string[]).concat(route.method)) {
      if (method !== 'HEAD') servedRoutes.push({ method, url: route.url });
    }
  });
  app.decorate('servedRoutes', servedRoutes);
  registerRequestLog(app);
  notices.register(app);
  registerMetrics(app, { token: options.metricsToken, trustProxy: config.trustProxy });

  const profiles = await NoticedRows.open(db, PROFILE_CHANNEL, (d, id) => readProfile(d, Number(id)));
  // A status row with its booking is larger than a profile: fewer are kept.
  const statuses = await NoticedRows.open(db, STATUS_CHANNEL, (d, id) => readStatusRecord(d, Number(id)), 20_000);
  const services: Services = {
    db,
    config,
    now,
    log: {
      info: (msg, extra) => currentLog(app.log).info(extra ?? {}, msg),
      warn: (msg, extra) => currentLog(app.log).warn(extra ?? {}, msg),
    },
    sessions: await SessionCache.open(db),
    outletList: await NoticedValue.open(db, OUTLET_CHANNEL, listOutletPointsJson),
    profiles,
    statuses,
  };
  app.decorate('services', services);
  const readiness = await Readiness.open(db, { log: (reason, err) => app.log.warn({ err }, `readiness: ${reason}`) });
  app.decorate('readiness', readiness);
  registerHealth(app, readiness);
  const unwatchPool = db.poolUse ? watchPool(() => db.poolUse!()) : undefined;
  app.addHook('onClose', async () => {
    unwatchPool?.();
    await readiness.close();
    await services.sessions.close();
    await services.outletList.close();
    await profiles.close();
    await statuses.close();
  });

  await registerSecurityHeaders(app, config);
  await registerRateLimits(app, services);
  await app.register(formbody);
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });

  app.setErrorHandler(async (err, req, reply) => {
    const body = failureEnvelope(err, req);
    // A body refused before it was read (over the limit) is read to its end first.
    await settleBody(req, reply);
    return sendEnvelope(reply, body);
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const match = /^\/battery\/(.+)\.json$/.exec(path);
    if (match && isEndpointPath(match[1]) && servedRoutes.some((r) => r.url === path)) {
      req.log.info({ path, method: req.method, expected: httpMethodOf(match[1]) }, 'wrong method');
      sendEnvelope(reply, { code: ResultCode.refused, message: MESSAGES.wrongMethod });
      return;
    }
    if (path.startsWith('/battery/')) {
      sendEnvelope(reply, { code: ResultCode.refused, message: MESSAGES.notFound });
      return;
    }
    reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ code: ResultCode.refused, message: '页面不存在' }));
  });

  registerBatteryRoutes(app, options.endpoints ?? allEndpoints, services, { db: notices.within, profiles, statuses });

  for (const register of options.extraRoutes ?? defaultExtraRoutes) {
    await app.register(async (scope) => {
      await register(scope, services);
    });
  }

  if (existsSync(config.appDir)) await registerStaticFiles(app, config.appDir, '/');
  if (existsSync(config.signupDir)) await registerStaticFiles(app, config.signupDir, '/shareborveluser/leasing/', { decorateReply: false });

  return app;
}
