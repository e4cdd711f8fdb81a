// The server serves the contract's table: same paths, same methods (an upload is a
// multipart POST). The only entries it may still miss are those named below.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { endpoint, Success } from '@server/http/endpoint';
import { sitePost, type RequestEnv } from '../signup/src/request';
import { endpoints, httpMethodOf, isEndpointPath, paramLabels, paramsOf, SIGNUP_REQUESTS, type EndpointPath, type ParamRules } from './endpoints';

/**
 * Table entries the server does not serve yet. Remove a path here in the change that serves
 * it; the test fails for any other missing entry and for a listed one that is served.
 */
const notYetServedList: readonly EndpointPath[] = [];

// The server's handlers and the sign-up site's requests take their types from the table;
// the type checker holds these lines to it.
export function usesTheTableRefuses(env: RequestEnv): void {
  // @ts-expect-error the wallet balance reply is {wallet}
  endpoint('wallet/balance', async () => ({ amount: 1 }));
  // @ts-expect-error a success message does not change the reply record
  endpoint('customer/receiveBirthdayGift', async () => new Success({ coins: 5 }, '领取成功'));
  // @ts-expect-error the sign-up site sends only its two requests
  void sitePost(env, 'n/sms/validate', { mobile: '', smsCode: '' }, () => {});
  // @ts-expect-error the registration needs its referee field
  void sitePost(env, 'n/customerRegister/mobileUser', { mobile: '', password: '', smsCode: '' }, () => {});
}

let t: TestServer;
let served: { method: string; path: string }[] = [];
/** Table entries the server does not serve. */
let notYetServed: EndpointPath[] = [];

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
  });

  it('misses exactly the entries on the not-yet-served list', () => {
    expect([...notYetServed].sort()).toEqual([...notYetServedList].sort());
    expect(notYetServedList.filter((p) => !isEndpointPath(p))).toEqual([]);
  });
});

describe('the endpoint table', () => {
  it('names every parameter once, each a plain field name', () => {
    for (const path of Object.keys(endpoints) as EndpointPath[]) {
      const names = paramsOf(path).map((p) => p.name);
      expect(names.filter((n) => !/^[A-Za-z][A-Za-z0-9_]*$/.test(n)), path).toEqual([]);
      // The common parameters are the client's to add, never a screen's.
      expect(names.filter((n) => n === 'userToken' || n === 'appifycode'), path).toEqual([]);
    }
  });

  it('names every parameter in Chinese for its refusals, and gives rules only to parameters of the row', () => {
    for (const path of Object.keys(endpoints) as EndpointPath[]) {
      if (endpoints[path].method === 'upload') continue;
      const names = paramsOf(path).map((p) => p.name);
      expect(names.filter((n) => !Object.hasOwn(paramLabels, n)), path).toEqual([]);
      const ruled = Object.keys(endpoints[path].rules as ParamRules);
      expect(ruled.filter((n) => !names.includes(n)), path).toEqual([]);
    }
  });

  it('lists the paged parameters as required and the outlet search texts as optional', () => {
    expect(paramsOf('wallet/incomeRecord')).toEqual([
      { name: 'pageNo', optional: false },
      { name: 'pageSize', optional: false },
    ]);
    expect(paramsOf('bespeak/selectShopListByPage').filter((p) => p.optional).map((p) => p.name)).toEqual(['x', 'y', 'name']);
    expect(paramsOf('customer/selectInfo')).toEqual([]);
  });
});
