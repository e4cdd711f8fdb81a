// HTTP fake: canned replies per endpoint path, every request recorded, time-outs on the
// screen's own clock (setTimeout, so fake timers drive it). A request nobody answers fails the test.
import type { ResultEnvelope } from '@contract/envelope';
import type { HttpErrorCodeValue, HttpModule, HttpRequest, HttpResult } from '@app/host/types';
import type { FakeEnv } from './fakeEnv';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Endpoint path: the address without the API root and ".json". */
  path: string;
  query?: Record<string, string>;
  form?: Record<string, string>;
  files?: Record<string, string | readonly string[]>;
  /** Query for a GET, form fields for a POST. */
  params: Record<string, string>;
  timeoutMs: number;
  /** Date.now() when it was sent. */
  sentAt: number;
}

export type ReplyValue = ResultEnvelope | HttpResult;
export type Responder = ReplyValue | ((request: RecordedRequest) => ReplyValue);

export interface ReplyOptions {
  /** Time until the reply arrives; at or beyond the request's time-out it fails as a time-out. */
  delayMs?: number;
  /** Answer one request only (replies registered later for the same path are used first). */
  once?: boolean;
  method?: 'GET' | 'POST';
}

export interface FakeHttp extends HttpModule {
  reply(path: string, responder: Responder, options?: ReplyOptions): void;
  readonly requests: RecordedRequest[];
  clearReplies(): void;
}

/** A transport failure as the host reports it. */
export function httpFailure(code: HttpErrorCodeValue, msg = 'test failure'): HttpResult {
  return { ok: false, code, msg };
}

/** A reply whose body is whatever is given (HTML, text, a bare list...). */
export function rawReply(body: unknown, status = 200): HttpResult {
  return { ok: true, status, body, headers: {} };
}

export function envelope<T>(data?: T, code = 1, message = ''): ResultEnvelope<T> {
  return data === undefined ? { code, message } : { code, message, data };
}

function isHttpResult(value: ReplyValue): value is HttpResult {
  return typeof (value as { ok?: unknown }).ok === 'boolean';
}

// The wire carries JSON: the screen never shares an object with the test's fixture.
function overTheWire<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

interface Registration {
  path: string;
  responder: Responder;
  options: ReplyOptions;
}

export function createFakeHttp(env: FakeEnv): FakeHttp {
  const apiRoot = env.deployment.serviceIP + 'battery/';
  let registrations: Registration[] = [];
  const requests: RecordedRequest[] = [];

  function pathOf(url: string): string {
    const inner = url.startsWith(apiRoot) ? url.slice(apiRoot.length) : url;
    return inner.endsWith('.json') ? inner.slice(0, -'.json'.length) : inner;
  }

  function answer(request: RecordedRequest): { result: HttpResult; delayMs: number } | undefined {
    const index = registrations.findIndex(
      (r) => r.path === request.path && (!r.options.method || r.options.method === request.method),
    );
    if (index < 0) return undefined;
    const reg = registrations[index];
    if (reg.options.once) registrations.splice(index, 1);
    const value = typeof reg.responder === 'function' ? reg.responder(request) : reg.responder;
    const result: HttpResult = isHttpResult(value)
      ? overTheWire(value)
      : { ok: true, status: 200, body: overTheWire(value), headers: { 'content-type': 'application/json' } };
    return { result, delayMs: reg.options.delayMs ?? 0 };
  }

  return {
    requests,
    reply(path, responder, options = {}) {
      // Newest first, so a test can override a reply set up in its beforeEach.
      registrations.unshift({ path, responder, options });
    },
    clearReplies() {
      registrations = [];
    },
    send(req: HttpRequest): Promise<HttpResult> {
      const request: RecordedRequest = {
        method: req.method,
        url: req.url,
        path: pathOf(req.url),
        ...(req.query ? { query: { ...req.query } } : {}),
        ...(req.form ? { form: { ...req.form } } : {}),
        ...(req.files ? { files: { ...req.files } } : {}),
        params: { ...(req.query ?? req.form ?? {}) },
        timeoutMs: req.timeoutMs,
        sentAt: Date.now(),
      };
      requests.push(request);
      const found = answer(request);
      if (!found) {
        env.fail(`no reply set up for ${request.method} ${request.path} (${request.url})`);
        return Promise.resolve(httpFailure(0, 'no reply set up'));
      }
      const { result, delayMs } = found;
      if (delayMs >= req.timeoutMs) {
        return new Promise((resolve) => setTimeout(() => resolve(httpFailure(1, 'timeout')), req.timeoutMs));
      }
      if (delayMs > 0) return new Promise((resolve) => setTimeout(() => resolve(result), delayMs));
      return Promise.resolve(result);
    },
  };
}
