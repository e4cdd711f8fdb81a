import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { endpoint, JsonText } from './endpoint';

// The list the endpoint answers, changed between requests.
let list = '[{"id":1}]';
let t: TestServer;
beforeAll(async () => {
  t = await buildTestServer({ endpoints: [endpoint('bespeak/selectShopList', async () => new JsonText(list), { auth: false })] });
});
afterAll(() => t.close());

it('answers JSON text in its envelope, the new text once it changes', async () => {
  expect(await t.get('bespeak/selectShopList', {})).toEqual({ code: 1, message: '操作成功', data: [{ id: 1 }] });
  expect((await t.get('bespeak/selectShopList', {})).data).toEqual([{ id: 1 }]);
  list = '[{"id":2}]';
  expect((await t.get('bespeak/selectShopList', {})).data).toEqual([{ id: 2 }]);
  // Same length and content built anew: still answered as it is.
  list = ['[{"id":', '3}]'].join('');
  expect((await t.get('bespeak/selectShopList', {})).data).toEqual([{ id: 3 }]);
});
