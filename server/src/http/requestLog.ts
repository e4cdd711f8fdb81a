// The service's log: one line per request (method, path, status, time taken, request id),
// JSON in a deployment and one short readable line in a local run. Request ids are random,
// so they stay unique across workers and instances; behind a trusted proxy its X-Request-Id
// is taken instead, so the proxy's log and ours name a request alike.
//
// Secrets never reach the log: requests are logged by method and path only (a GET's query
// may carry userToken or password), bodies never, errors without the fields a driver adds
// (a PostgreSQL error's detail may quote a row).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { prettyFactory } from 'pino-pretty';
import { trustedProxies } from './proxies';
import { currentScope, openRequestScopes } from './requestScope';

export type LogFormat = 'json' | 'pretty';

export interface LogSettings {
  level: string;
  format: LogFormat;
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** LOG_LEVEL and LOG_FORMAT (pretty by default in a local run, JSON elsewhere). */
export function logSettingsFrom(env: NodeJS.ProcessEnv): LogSettings {
  const level = env.LOG_LEVEL || 'info';
  if (!LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, got "${level}"`);
  const format = env.LOG_FORMAT || (env.BORVEL_DEPLOYMENT === 'local' ? 'pretty' : 'json');
  if (format !== 'json' && format !== 'pretty') throw new Error(`LOG_FORMAT must be json or pretty, got "${format}"`);
  return { level, format };
}

export interface LoggerChoice {
  level?: string;
  format?: LogFormat;
  /** Where the lines go (tests); standard output otherwise. */
  stream?: { write(line: string): void };
}

/** A readable single line: "12:03:04.120 INFO: GET /path 200 3.1 ms [id]", any extra fields after it. */
function prettyStream(destination: LoggerChoice['stream']): { write(line: string): void } {
  const out = destination ?? process.stdout;
  const format = prettyFactory({
    colorize: destination ? false : Boolean(process.stdout.isTTY),
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    messageFormat: '{msg}{if reqId} [{reqId}]{end}',
  });
  // Formatted as it is written, so nothing waits in a queue when the process exits.
  return { write: (line: string) => void out.write(format(line)) };
}

/** What a logged error keeps: never the extra fields a driver adds. */
function errorFields(err: unknown): { type: string; message: string; stack: string; code?: string } {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err), stack: '' };
  const code = (err as { code?: unknown }).code;
  return { type: err.name, message: err.message, ...(typeof code === 'string' ? { code } : {}), stack: err.stack ?? '' };
}

export function loggerOptions(logger: boolean | LoggerChoice | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const choice: LoggerChoice = logger === true ? {} : logger;
  const stream = choice.format === 'pretty' ? prettyStream(choice.stream) : choice.stream;
  return {
    level: choice.level ?? 'info',
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['userToken', 'password', '*.userToken', '*.password', 'req.headers.authorization', 'req.headers.cookie'],
      censor: '[hidden]',
    },
    serializers: { err: errorFields, error: errorFields },
  };
}

/** What a proxy's id may look like to be taken: short, and nothing that could forge a log line. */
const PROXY_ID = /^[A-Za-z0-9._:@-]{8,128}$/;

export function requestIdGenerator(trustProxy: string | undefined): (req: IncomingMessage) => string {
  const trusted = trustedProxies(trustProxy);
  return (req) => {
    const given = req.headers['x-request-id'];
    if (typeof given === 'string' && PROXY_ID.test(given) && trusted(req.socket?.remoteAddress)) return given;
    return randomId();
  };
}

// Ids are cut from a block of randomness drawn once per 512 requests: a draw per request
// cost a few per cent of a read.
let randomBlock = Buffer.alloc(0);
let randomAt = 0;
function randomId(): string {
  if (randomAt + 8 > randomBlock.length) {
    randomBlock = randomBytes(4096);
    randomAt = 0;
  }
  randomAt += 8;
  return randomBlock.toString('hex', randomAt - 8, randomAt);
}

const MAX_LOGGED_PATH = 300;

/** The current request's logger (its lines carry the request's id), or `fallback` outside a request (start, timers). */
export function currentLog(fallback: FastifyBaseLogger): FastifyBaseLogger {
  return currentScope()?.log ?? fallback;
}

/** The id goes back in the reply header; one line is written per answered request. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  // What the services log while serving this request carries its id.
  openRequestScopes(app);
  app.addHook('onResponse', (request, reply, done) => {
    logAnswer(request, reply);
    done();
  });
}

function logAnswer(request: FastifyRequest, reply: FastifyReply): void {
  const status = reply.statusCode;
  // Nothing is put together for a line that would not be written.
  // (pino's loggers know their level; Fastify's silent one does not.)
  const enabled = (request.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
  if (enabled?.call(request.log, status >= 500 ? 'warn' : 'info') === false) return;
  const path = request.url.split('?')[0].slice(0, MAX_LOGGED_PATH);
  const ms = Math.round(reply.elapsedTime * 10) / 10;
  const line = { req: { method: request.method, path, ip: request.ip }, res: { statusCode: status }, responseTime: ms };
  const text = `${request.method} ${path} ${status} ${ms} ms`;
  if (status >= 500) request.log.warn(line, text);
  else request.log.info(line, text);
}
