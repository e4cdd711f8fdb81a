// HTTP for the web host: fetch with a time-out, answering the host's result kinds.
import { HttpErrorCode, type HttpModule, type HttpRequest, type HttpResult } from '@app/host/types';
import { serviceReached, serviceUnreachable } from './networkState';

type Fetch = typeof fetch;

/**
 * Header names come out in lower case, as fetch's Headers yields them, so look them up that way.
 */
function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => (out[key] = value));
  return out;
}

/** Only files the app itself holds (picked or made on this page) may be uploaded. */
function isLocalFile(address: string): boolean {
  return address.startsWith('blob:') || address.startsWith('data:');
}

function fileName(part: string, blob: Blob): string {
  // 'image/svg+xml' becomes 'svgxml'. A blob without a type has no second part and gets 'bin', as
  // does a subtype with no letter or digit left.
  const ext = (blob.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '') || 'bin';
  return `${part}.${ext}`;
}

/**
 * Chooses the encoding: nothing for GET, a url-encoded form without files, multipart with them.
 * Files are read one after another, which keeps the parts in the order given.
 */
async function body(request: HttpRequest, fetchFn: Fetch): Promise<{ body?: BodyInit; headers: Record<string, string> }> {
  if (request.method === 'GET') return { headers: {} };
  const form = request.form ?? {};
  const files = request.files ?? {};
  if (Object.keys(files).length === 0) {
    return {
      body: new URLSearchParams(form).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    };
  }
  const data = new FormData();
  for (const [k, v] of Object.entries(form)) data.append(k, v);
  for (const [part, given] of Object.entries(files)) {
    const addresses: readonly string[] = typeof given === 'string' ? [given] : given;
    for (const [i, address] of addresses.entries()) {
      if (!isLocalFile(address)) throw new FileError(`不是本机文件：${part}`);
      const blob = await (await fetchFn(address)).blob();
      // The part name repeats while the file names differ: three JPEGs under 'file' go as
      // file.jpeg, file2.jpeg and file3.jpeg.
      data.append(part, blob, fileName(i === 0 ? part : `${part}${i + 1}`, blob));
    }
  }
  // The browser writes the multipart boundary into Content-Type itself.
  return { body: data, headers: {} };
}

/**
 * Marks an upload refused on this side, so that send doesn't take it for a network failure.
 */
class FileError extends Error {}

/**
 * Joins with '&' when the address already has a query: '/a?x=1' and y=2 give '/a?x=1&y=2'. With no
 * fields the address stays unchanged.
 */
function withQuery(url: string, query: Record<string, string> | undefined): string {
  const q = new URLSearchParams(query ?? {}).toString();
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

export function createHttpModule(fetchFn: Fetch = (...a) => fetch(...a)): HttpModule {
  return {
    async send(request): Promise<HttpResult> {
      const controller = new AbortController();
      let timedOut = false;
      // Started before the body is built, so reading local files counts towards the limit, as does
      // reading the reply.
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      try {
        const { body: payload, headers } = await body(request, fetchFn);
        const url = request.method === 'GET' ? withQuery(request.url, request.query) : request.url;
        const res = await fetchFn(url, {
          method: request.method,
          headers: { Accept: 'application/json', ...headers },
          body: payload,
          signal: controller.signal,
        });
        // Any HTTP reply counts, even a 401 or 502: the mark is about reaching the service, not
        // about success.
        serviceReached();
        const text = await res.text();
        if (res.status === 401 || res.status === 403) {
          return { ok: false, code: HttpErrorCode.auth, msg: `HTTP ${res.status}`, statusCode: res.status, body: text };
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          return { ok: false, code: HttpErrorCode.notJson, msg: '返回数据不是JSON', statusCode: res.status, body: text };
        }
        // ok means that JSON came back; a 500 with a JSON body also ends here, so callers have
        // status to look at.
        return { ok: true, status: res.status, body: parsed, headers: headersOf(res) };
      } catch (e) {
        // Comes first because the abort surfaces as an ordinary error. Returning here also leaves
        // the network mark alone on a time-out.
        if (timedOut) return { ok: false, code: HttpErrorCode.timeout, msg: '请求超时' };
        const msg = e instanceof FileError ? e.message : e instanceof Error ? e.message : String(e);
        if (!(e instanceof FileError)) serviceUnreachable();
        return { ok: false, code: HttpErrorCode.connection, msg };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
