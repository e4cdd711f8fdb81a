// The server serves the contract's table: same paths, same methods (an upload is a
// multipart POST). Until every screen's endpoints exist, entries may still be missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../server/test/testServer';
import { SIGNUP_REQUESTS } from '../server/src/http/signupSite';
import { endpoints, httpMethodOf, isEndpointPath, type EndpointPath } from './endpoints';

/** Turn on once the last screens have landed: then every entry must be served. */
const REQUIRE_ALL_SERVED = false;

let t: TestServer;
let served: { method: string; path: string }[] = [];
/** Table entries the server does not serve yet. */
export let notYetServed: EndpointPath[] = [];

beforeAll(async () => {
  // The service's own endpoints and extra routes, as `npm start` serves them.
  t = await buildTestServer();
  await t.app.ready();
  served = t.app.servedRoutes
    .filter((r) => r.url.startsWith('/battery/') && r.url.endsWith('.json'))
    .map((r) => ({ method: r.method, path: r.url.replace(/^\/battery\//, '').replace(/\.json$/, '') }));
  const servedPaths = new Set(served.map((r) => r.path));
  notYetServed = (Object.keys(endpoints) as EndpointPath[]).filter((p) => !servedPaths.has(p));
});
afterAll(() => t.close());

describe('the endpoint table and the server', () => {
  it('every route under /battery/ is a table entry, served once with its method', () => {
    const wrong = served.filter((r) => !isEndpointPath(r.path) || r.method !== httpMethodOf(r.path));
    expect(wrong).toEqual([]);
    const paths = served.map((r) => r.path);
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
  });

  it('the only paths without ".json" are the sign-up site\'s requests, as POST aliases of table entries', () => {
    const plain = t.app.servedRoutes
      .filter((r) => r.url.startsWith('/battery/') && !r.url.endsWith('.json'))
      .map((r) => ({ method: r.method, path: r.url.replace(/^\/battery\//, '') }));
    expect(plain.map((r) => r.path).sort()).toEqual([...SIGNUP_REQUESTS].sort());
    for (const r of plain) {
      expect(isEndpointPath(r.path) && httpMethodOf(r.path), r.path).toBe('POST');
      expect(r.method).toBe('POST');
    }
  });

  it('every served route answers with the envelope through the API layer', async () => {
    for (const { method, path } of served) {
      const res = await t.app.inject({ method: method as 'GET' | 'POST', url: `/battery/${path}.json` });
      expect(JSON.parse(res.body), path).toEqual({ code: 0, message: '应用识别码无效' });
    }
  });

  it('no entry still to come is served under another method', async () => {
    for (const path of notYetServed) {
      const other = httpMethodOf(path) === 'GET' ? 'POST' : 'GET';
      expect(t.app.hasRoute({ method: other, url: `/battery/${path}.json` }), path).toBe(false);
    }
    if (REQUIRE_ALL_SERVED) expect(notYetServed).toEqual([]);
  });
});
