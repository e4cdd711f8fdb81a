// The reference Borvel service as a Fastify instance: the /battery/ API, the built app and
// sign-up site, and the extra routes of the service modules.
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { isEndpointPath, httpMethodOf } from '@contract/endpoints';
import { ResultCode } from '@contract/envelope';
import type { ServerConfig } from './config';
import type { Db } from './db/types';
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

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** Every route registered, as method and URL (HEAD routes left out). */
    servedRoutes: { method: string; url: string }[];
  }
}

export interface BuildServerOptions {
  config: ServerConfig;
  db: Db;
  /** Current time; tests pass a settable clock. */
  now?: () => Date;
  /** false (default) for silence, true for info-level logs, or a level and a stream. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** The API endpoints; all of the service's by default. */
  endpoints?: EndpointDef[];
  extraRoutes?: ExtraRoutes[];
}

// Secrets never reach the log: requests are logged by method and path only (a GET's
// query may carry userToken or password), bodies never.
function loggerOptions(logger: BuildServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: (logger === true ? undefined : logger.level) ?? 'info',
    ...(logger !== true && logger.stream ? { stream: logger.stream } : {}),
    redact: {
      paths: ['userToken', 'password', '*.userToken', '*.password', 'req.headers.authorization', 'req.headers.cookie'],
      censor: '[hidden]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        ip: req.ip,
      }),
    },
  };
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    logger: loggerOptions(options.logger),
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

  const services: Services = {
    db,
    config,
    now: options.now ?? (() => new Date()),
    log: {
      info: (msg, extra) => app.log.info(extra ?? {}, msg),
      warn: (msg, extra) => app.log.warn(extra ?? {}, msg),
    },
    sessions: await SessionCache.open(db),
    outletList: await NoticedValue.open(db, OUTLET_CHANNEL, listOutletPointsJson),
    profiles: await NoticedRows.open(db, PROFILE_CHANNEL, (d, id) => readProfile(d, Number(id))),
    // A status row with its booking is larger than a profile: fewer are kept.
    statuses: await NoticedRows.open(db, STATUS_CHANNEL, (d, id) => readStatusRecord(d, Number(id)), 20_000),
  };
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    await services.sessions.close();
    await services.outletList.close();
    await services.profiles.close();
    await services.statuses.close();
  });

  await registerSecurityHeaders(app, config);
  await registerRateLimits(app, services);
  await app.register(formbody);
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });

  app.setErrorHandler((err, req, reply) => {
    sendEnvelope(reply, failureEnvelope(err, req));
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

  registerBatteryRoutes(app, options.endpoints ?? allEndpoints, services);

  for (const register of options.extraRoutes ?? defaultExtraRoutes) {
    await app.register(async (scope) => {
      await register(scope, services);
    });
  }

  if (existsSync(config.appDir)) await registerStaticFiles(app, config.appDir, '/');
  if (existsSync(config.signupDir)) await registerStaticFiles(app, config.signupDir, '/shareborveluser/leasing/', { decorateReply: false });

  return app;
}
