/*
 * Checks how a request is put on the wire and how each kind of reply or failure is turned into a
 * host result. Each test hands createHttpModule a fake fetch, awaits send, then looks at the
 * recorded calls, the result or both. The order of the recorded calls matters for uploads, because
 * local files are read through the same fetch before the request itself goes out. The last test
 * also reads networkUnavailable, which is shared between modules rather than held by one of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpErrorCode, type HttpRequest } from '@app/host/types';
import { createHttpModule } from './http';
import { networkUnavailable } from './networkState';

type Call = { url: string; init?: RequestInit };

/**
 * Each call is recorded before its answer is made, so requests that fail are listed too. An answer
 * may be a Response or a promise; a rejected promise stands for a request that got no reply.
 */
function fakeFetch(answer: (call: Call) => Promise<Response> | Response) {
  const calls: Call[] = [];
  const fn = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init };
    calls.push(call);
    return Promise.resolve(answer(call));
  }) as unknown as typeof fetch;
  return { fn, calls };
}

const get = (query: Record<string, string> = {}): HttpRequest => ({ method: 'GET', url: 'http://s/battery/a.json', query, timeoutMs: 10000 });

describe('web http', () => {
  it('GET sends the query string and answers the parsed body with status and headers', async () => {
    const f = fakeFetch(() => new Response('{"code":1,"data":{"x":1}}', { status: 200, headers: { 'x-a': 'b' } }));
    const res = await createHttpModule(f.fn).send(get({ userToken: 'a b', pageNo: '1' }));
    // URLSearchParams writes a space as '+', not '%20', and keeps the fields in the order of the
    // object.
    expect(f.calls[0].url).toBe('http://s/battery/a.json?userToken=a+b&pageNo=1');
    expect(f.calls[0].init?.body).toBeUndefined();
    expect(res).toMatchObject({ ok: true, status: 200, body: { code: 1, data: { x: 1 } }, headers: { 'x-a': 'b' } });
  });

  it('POST sends url-encoded form fields', async () => {
    const f = fakeFetch(() => new Response('{"code":1}'));
    await createHttpModule(f.fn).send({ method: 'POST', url: 'http://s/p.json', form: { a: '1', b: '中 &' }, timeoutMs: 10000 });
    const init = f.calls[0].init!;
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Parsing the body back checks that '&' and the non-ASCII character were escaped: a bare '&'
    // would have cut the value short.
    expect(new URLSearchParams(String(init.body)).get('b')).toBe('中 &');
  });

  it('upload sends multipart with the local files read into blobs, and refuses other addresses', async () => {
    // One fake plays both sides: blob: addresses answer with file content, other addresses with
    // the service's JSON.
    const f = fakeFetch((c) => (c.url.startsWith('blob:') ? new Response(new Blob(['img'], { type: 'image/png' })) : new Response('{"code":1}')));
    const http = createHttpModule(f.fn);
    const ok = await http.send({ method: 'POST', url: 'http://s/u.json', form: { t: '1' }, files: { file: 'blob:http://s/1' }, timeoutMs: 10000 });
    expect(ok.ok).toBe(true);
    // Call 0 read the blob, so the upload is call 1.
    const body = f.calls[1].init!.body as FormData;
    expect(body.get('t')).toBe('1');
    // The name is built from the part name and the blob's type: 'file' and 'image/png' give
    // 'file.png'.
    expect((body.get('file') as File).name).toBe('file.png');
    const refused = await http.send({ method: 'POST', url: 'http://s/u.json', files: { file: 'file:///etc/passwd' }, timeoutMs: 10000 });
    expect(refused).toMatchObject({ ok: false, code: HttpErrorCode.connection });
    // Still the two calls of the first upload: the refused address was neither read nor sent.
    expect(f.calls).toHaveLength(2);
  });

  it('several files under one part name go as that many parts of the same name', async () => {
    // Each blob contains its own address, so the text of a part tells which file it came from.
    const f = fakeFetch((c) => (c.url.startsWith('blob:') ? new Response(new Blob([c.url], { type: 'image/jpeg' })) : new Response('{"code":1}')));
    const http = createHttpModule(f.fn);
    const files = { file: ['blob:http://s/1', 'blob:http://s/2', 'blob:http://s/3'] };
    expect((await http.send({ method: 'POST', url: 'http://s/u.json', form: { t: '1' }, files, timeoutMs: 10000 })).ok).toBe(true);
    // Calls 0 to 2 read the three blobs, and call 3 is the upload.
    const body = f.calls[3].init!.body as FormData;
    const parts = body.getAll('file') as File[];
    expect(await Promise.all(parts.map((p) => p.text()))).toEqual(files.file);
    expect([...body.keys()]).toEqual(['t', 'file', 'file', 'file']);
    // One address that is not the app's own refuses the whole upload.
    const mixed = await http.send({ method: 'POST', url: 'http://s/u.json', files: { file: ['blob:http://s/1', 'https://elsewhere/x.png'] }, timeoutMs: 10000 });
    expect(mixed).toMatchObject({ ok: false, code: HttpErrorCode.connection });
  });

  // The 401 row has a valid JSON body and still answers auth, because the status is looked at
  // before the body is parsed. An empty body counts as notJson even with status 200, since
  // JSON.parse rejects an empty string.
  it.each([
    ['refused connection', () => Promise.reject(new TypeError('Failed to fetch')), HttpErrorCode.connection],
    ['401', () => new Response('{"code":0}', { status: 401 }), HttpErrorCode.auth],
    ['403', () => new Response('denied', { status: 403 }), HttpErrorCode.auth],
    ['HTML error page', () => new Response('<html>502</html>', { status: 502 }), HttpErrorCode.notJson],
    ['empty body', () => new Response('', { status: 200 }), HttpErrorCode.notJson],
  ])('%s answers host code', async (_, answer, code) => {
    const f = fakeFetch(answer as () => Promise<Response>);
    expect(await createHttpModule(f.fn).send(get())).toMatchObject({ ok: false, code });
  });

  it('a reply later than the time-out answers code 1 and aborts the request', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const f = fakeFetch(
        (c) =>
          new Promise<Response>((_, reject) => {
            // Like the real fetch, this one rejects once its signal aborts. Otherwise it stays
            // pending, so nothing but the time-out can end the request.
            signal = c.init?.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      const pending = createHttpModule(f.fn).send({ ...get(), timeoutMs: 10000 });
      // One millisecond short of the limit the request must still be running; the next step
      // reaches exactly 10000.
      await vi.advanceTimersByTimeAsync(9999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({ ok: false, code: HttpErrorCode.timeout });
    } finally {
      // Runs even when an expectation fails, so that the fake clock doesn't leak into later tests.
      vi.useRealTimers();
    }
  });

  it('a request that finds no way to the service marks the network unavailable until the next reply', async () => {
    const down = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await createHttpModule(down.fn).send(get())).toMatchObject({ ok: false, code: HttpErrorCode.connection });
    expect(networkUnavailable.value).toBe(true);
    const up = fakeFetch(() => new Response('{"code":1}', { status: 200 }));
    // A separate module instance clears the mark, which shows that the state belongs to the page
    // and not to the instance that failed.
    await createHttpModule(up.fn).send(get());
    expect(networkUnavailable.value).toBe(false);
  });
});
