// The one road to the Borvel service: address form, common parameters, the POST spinner,
// the result-code dispatcher and the transport-failure table. Screens hold only success paths.
import type { EndpointPath, GetPath, ParamsOf, PostPath, ReplyOf, UploadPath } from '@contract/endpoints';
import { ResultCode, type ResultEnvelope } from '@contract/envelope';
import type { DevConsole, HttpModule, HttpRequest, HttpResult, LocalStorage, ScreenHost } from '@app/host/types';
import { HttpErrorCode } from '@app/host/types';
import type { Clock } from './clock';
import type { GlobalConfig } from './settings';
import { StorageKey } from './storageKeys';

/** Any endpoint's parameter record as it goes out; null, undefined or '' get the default record. */
export type ApiParams = Record<string, string | number | undefined> | null | undefined | '';

/** A record without required fields may be left out: the default record goes instead. */
type Omissible = null | undefined | '';
export type ParamsArg<P extends EndpointPath> = Record<never, never> extends ParamsOf<P> ? ParamsOf<P> | Omissible : ParamsOf<P>;

export type SuccessFn<T> = (data: T) => void;
export type CodeFn = (code: number, message: string) => void;

/**
 * A request under way: it settles once its handlers have run; `answered` then tells whether
 * the service answered with a reply record (whatever its code) or was not reached (or the
 * screen closed first).
 */
export type ApiCall = Promise<void> & { readonly answered: Promise<boolean> };

export interface ApiClient {
  /** GET with query parameters; the token is read from local storage at sending time. */
  axget<P extends GetPath>(path: P, params: ParamsArg<P>, successfn: SuccessFn<ReplyOf<P>>, codefn?: CodeFn): ApiCall;
  /** POST with form fields and a spinner; the token comes from the screen's settings copy. */
  axpost<P extends PostPath>(path: P, params: ParamsArg<P>, successfn: SuccessFn<ReplyOf<P>>, codefn?: CodeFn): ApiCall;
  /** Multipart upload: each entry is a part name with a local file address, or several sent under that name. */
  axpostupload<P extends UploadPath>(
    path: P,
    files: Partial<Record<keyof ParamsOf<P>, string | readonly string[]>> | null | undefined | '',
    successfn: SuccessFn<ReplyOf<P>>,
    codefn?: CodeFn,
  ): ApiCall;
}

/** The few things of its screen the client works with. */
export interface ApiDeps {
  /** The screen's own settings copy: address, app code and the token POSTs carry. */
  settings: Pick<GlobalConfig, 'agent_api' | 'gloablappifycode' | 'gloabluserToken'>;
  /** Where GETs and uploads read the token at sending time. */
  tokens: Pick<LocalStorage, 'get'>;
  host: Pick<ScreenHost, 'toast'>;
  /** The screen's centred spinner. */
  spinner: { show(capMs?: number): () => void };
  http: HttpModule;
  /** Sends the rider to the login window when the login has expired. */
  toLogin(): void;
  console: DevConsole;
  clock: Clock;
  isClosed(): boolean;
  onClose(fn: () => void): void;
}

/** A transport failure: no reply record at all. */
export interface TransportError {
  code: number;
  msg: string;
  statusCode?: number;
  body?: string;
}

export const REQUEST_TIMEOUT_MS = 10000;
export const SPINNER_CAP_MS = 3000;
export const LOGIN_EXPIRED_TEXT = '登录超时，请重新登录';
export const CONNECTION_ERROR_TEXT = '连接请求异常，请稍候重试';
export const TIMEOUT_TEXT = '网络不给力哦，请稍候重试';

/** Codes whose message is toasted and that never reach the screen's code handler. */
const TOAST_ONLY_CODES = new Set<number>([ResultCode.refused, 9999, 9998, 9997, 9000]);

const failureToast = (ctx: ApiDeps, msg: string) => ctx.host.toast({ msg, duration: 2000, location: 'middle' });

// ---- diagnostics ----

const SECRET_KEY = /usertoken|password/i;
const MASK = '***';

/** A copy in which every userToken and password value, at any depth, is masked. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactJsonText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = SECRET_KEY.test(key) ? MASK : redact(v, seen);
  return out;
}

/** Screens send lists and records as JSON text: mask secrets inside those as well. */
function redactJsonText(text: string): string {
  const t = text.trim();
  if (!(t.startsWith('{') || t.startsWith('[')) || !SECRET_KEY.test(t)) return text;
  try {
    return JSON.stringify(redact(JSON.parse(t)));
  } catch {
    return text.replace(/("[^"]*(?:usertoken|password)[^"]*"\s*:\s*)"[^"]*"/gi, `$1"${MASK}"`);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Writes one diagnostic line; the tokens this screen knows are masked even where no key names them. */
function diagnose(ctx: ApiDeps, label: string, value: unknown): void {
  // A reply of thousands of outlets would cost tens of milliseconds to write out.
  if (!ctx.console.enabled) return;
  let line = label + describe(redact(value));
  for (const token of knownTokens(ctx)) line = line.split(token).join(MASK);
  ctx.console.log(line);
}

function knownTokens(ctx: ApiDeps): string[] {
  const stored = ctx.tokens.get(StorageKey.userToken);
  return [ctx.settings.gloabluserToken, stored].filter(
    (t): t is string => typeof t === 'string' && t.length >= 4,
  );
}

// ---- idempotency keys ----

/**
 * A fresh idempotency key for one tap on a pay button (32 hex digits). getRandomValues
 * works on plain http pages too, where randomUUID does not.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---- dispatch ----

function isEnvelope(body: unknown): body is ResultEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body;
}

/** Handlers run like event handlers: an error in one surfaces, but never as a rejected request. */
function runHandler(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

/** Dispatches a parsed envelope by its result code. */
export function allSuccessFun<T>(
  ctx: ApiDeps,
  reply: ResultEnvelope<T>,
  successfn: SuccessFn<T>,
  codefn?: CodeFn,
): void {
  if (ctx.isClosed()) return;
  const { code } = reply;
  const message = typeof reply.message === 'string' ? reply.message : reply.message == null ? '' : String(reply.message);
  // A code that arrives as text matches no listed value and takes the last row.
  const known = typeof code === 'number';
  if (known && code === ResultCode.ok) {
    runHandler(() => successfn(reply.data as T));
    return;
  }
  if (known && TOAST_ONLY_CODES.has(code)) {
    if (message) failureToast(ctx, message);
    return;
  }
  if (known && code === ResultCode.screenHandled) {
    if (codefn) runHandler(() => codefn(code, message));
    return;
  }
  if (known && code === ResultCode.silent) return;
  if (known && code === ResultCode.loginExpired) {
    ctx.host.toast({ msg: LOGIN_EXPIRED_TEXT });
    ctx.toLogin();
    return;
  }
  if (message) failureToast(ctx, message);
  if (codefn) {
    const numeric = known ? code : Number(code);
    runHandler(() => codefn(numeric, message));
  }
}

/** An upload reply carries status and headers besides the body: the body is the envelope. */
export function uploadSuccessFun<T>(
  ctx: ApiDeps,
  reply: { body?: unknown } | ResultEnvelope<T>,
  successfn: SuccessFn<T>,
  codefn?: CodeFn,
): void {
  const body = isEnvelope(reply) ? reply : (reply as { body?: unknown }).body;
  if (isEnvelope(body)) allSuccessFun(ctx, body as ResultEnvelope<T>, successfn, codefn);
  else allErrorsFun(ctx, { code: HttpErrorCode.notJson, msg: 'reply is not a result envelope' });
}

/** Reports a transport failure by the host's error code. */
export function allErrorsFun(ctx: ApiDeps, error: TransportError): void {
  if (ctx.isClosed()) return;
  diagnose(ctx, '网络错误参数：', error);
  if (error.code === HttpErrorCode.connection) failureToast(ctx, CONNECTION_ERROR_TEXT);
  else if (error.code === HttpErrorCode.timeout) failureToast(ctx, TIMEOUT_TEXT);
}

// ---- sending ----

type Kind = 'get' | 'post' | 'upload';

function callerFields(params: ApiParams, clock: Clock): Record<string, string> {
  // No record at all gets the default one; a record, even empty, is sent as it stands.
  const source: Record<string, string | number | undefined> =
    params === null || params === undefined || params === '' ? { date: clock.now() } : params;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue;
    out[key] = String(value);
  }
  return out;
}

function tokenFor(ctx: ApiDeps, kind: Kind): string | undefined {
  const token = kind === 'post' ? ctx.settings.gloabluserToken : ctx.tokens.get(StorageKey.userToken);
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function commonFields(ctx: ApiDeps, kind: Kind): Record<string, string> {
  const token = tokenFor(ctx, kind);
  const out: Record<string, string> = {};
  if (token !== undefined) out.userToken = token;
  out.appifycode = ctx.settings.gloablappifycode;
  return out;
}

export function createApi(ctx: ApiDeps): ApiClient {
  const waiting = new Set<() => void>();
  // Requests of a closed screen settle without handlers; its spinners close with it.
  ctx.onClose(() => {
    for (const resolve of [...waiting]) resolve();
    waiting.clear();
  });

  const showSpinner = () => ctx.spinner.show(SPINNER_CAP_MS);

  function send<T>(
    kind: Kind,
    path: EndpointPath,
    request: HttpRequest,
    logged: Record<string, unknown>,
    successfn: SuccessFn<T>,
    codefn: CodeFn | undefined,
  ): ApiCall {
    let answered = false;
    const call = new Promise<void>((resolve) => {
      if (ctx.isClosed()) return resolve();
      const done = () => {
        waiting.delete(done);
        resolve();
      };
      waiting.add(done);
      diagnose(ctx, '传输参数：', { path, ...logged });
      const closeSpinner = kind === 'post' ? showSpinner() : () => undefined;

      let sending: Promise<HttpResult>;
      try {
        sending = ctx.http.send(request);
      } catch (e) {
        sending = Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
      sending
        .then(
          (result) => {
            closeSpinner();
            if (ctx.isClosed()) return;
            if (!result.ok) {
              allErrorsFun(ctx, { code: result.code, msg: result.msg, statusCode: result.statusCode, body: result.body });
              return;
            }
            diagnose(ctx, '返回数据：', result.body);
            answered = isEnvelope(result.body);
            if (kind === 'upload') uploadSuccessFun(ctx, result, successfn, codefn);
            else if (isEnvelope(result.body)) allSuccessFun(ctx, result.body as ResultEnvelope<T>, successfn, codefn);
            else allErrorsFun(ctx, { code: HttpErrorCode.notJson, msg: 'reply is not a result envelope', statusCode: result.status });
          },
          (e: unknown) => {
            closeSpinner();
            allErrorsFun(ctx, { code: HttpErrorCode.connection, msg: e instanceof Error ? e.message : String(e) });
          },
        )
        .finally(done);
    });
    return Object.assign(call, { answered: call.then(() => answered && !ctx.isClosed()) });
  }

  const address = (path: EndpointPath) => ctx.settings.agent_api + path + '.json';

  return {
    axget(path, params, successfn, codefn) {
      const query = { ...callerFields(params, ctx.clock), ...commonFields(ctx, 'get') };
      return send('get', path, { method: 'GET', url: address(path), query, timeoutMs: REQUEST_TIMEOUT_MS }, query, successfn, codefn);
    },
    axpost(path, params, successfn, codefn) {
      const form = { ...callerFields(params, ctx.clock), ...commonFields(ctx, 'post') };
      return send('post', path, { method: 'POST', url: address(path), form, timeoutMs: REQUEST_TIMEOUT_MS }, form, successfn, codefn);
    },
    axpostupload(path, files, successfn, codefn) {
      // An upload's only form fields are the two common ones; without a record it has no file parts.
      const parts: Record<string, string | readonly string[]> = {};
      for (const [name, file] of Object.entries(files || {}) as [string, unknown][]) {
        if (typeof file === 'string') parts[name] = file;
        else if (Array.isArray(file) && file.length > 0 && file.every((f) => typeof f === 'string')) parts[name] = [...(file as string[])];
      }
      const form = commonFields(ctx, 'upload');
      return send(
        'upload',
        path,
        { method: 'POST', url: address(path), form, files: parts, timeoutMs: REQUEST_TIMEOUT_MS },
        { ...form, files: parts },
        successfn,
        codefn,
      );
    },
  };
}
