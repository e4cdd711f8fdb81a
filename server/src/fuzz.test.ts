// Every endpoint of the contract table under hostile input, with and without a login. An
// endpoint that enters the table is fuzzed from then on by its parameter names, its answers
// held to its row's parameter schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointPath } from '@contract/endpoints';
import { anyEndpoint } from '@server-test/anyEndpoint';
import { fuzzEndpoint, type FuzzTarget } from '@server-test/fuzz';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { DEMO_MOBILE } from './demo/accounts';
import { Refusal } from './http/endpoint';
import { allEndpoints } from './routes';

/**
 * FUZZ_RUNS sets the runs per endpoint. Unset, empty, not a number or "0" all fall back to 25,
 * while "200" gives 200.
 */
const runs = Number(process.env.FUZZ_RUNS) || 25;
let s: TestServer;
let target: FuzzTarget;

beforeAll(async () => {
  // Limits high enough that the hostile requests reach the endpoints instead of the limit.
  const limits = { smsPerAddressPerHour: 1e6, smsPerNumberPerDay: 1e6, accountChecksPerAddress: 1e6, accountChecksPerNumber: 1e6, uploadsPerRiderPerMinute: 1e6 };
  s = await buildTestServer({ demo: true, start: '2026-03-01T02:00:00Z', config: { limits } });
  const rider = await s.db.query<{ id: number }>('SELECT id FROM customer WHERE mobile = $1', [DEMO_MOBILE]);
  const riderId = Number(rider.rows[0].id);
  // A function and not one stored token, so each call logs the rider in again and a session that a
  // fuzzed request ended does no harm to later calls.
  target = { server: s, token: () => s.loginAs(riderId) };
});
afterAll(() => s.close());

/**
 * Handed to the fuzz check as its probe of the server: one read without a login and one with. The
 * second also pins the demo rider's username, so an endpoint that let hostile input change or lock
 * that account fails here.
 */
async function stillAnswers(): Promise<void> {
  expect(await s.get('sysSet/select')).toMatchObject({ code: 1 });
  expect(await s.get('customer/selectInfo', {}, await target.token())).toMatchObject({ code: 1, data: { username: DEMO_MOBILE } });
}

const paths = Object.keys(endpoints) as EndpointPath[];
/**
 * The served definition decides. Only a path without one goes by its prefix: "n/..." needs no
 * login, the rest do. It has to be ?? because a defined false must stand; with || an open endpoint
 * such as sysSet/select would turn into one that needs a login.
 */
const auth = (path: EndpointPath) => allEndpoints.find((d) => d.path === path)?.auth ?? !path.startsWith('n/');

describe('every endpoint under hostile input', () => {
  it.each(paths)('%s', async (path) => {
    await fuzzEndpoint(target, { path, auth: auth(path) }, { runs, stillAnswers });
  });
});

describe('the fuzz check itself', () => {
  const broken: [string, () => Promise<unknown>][] = [
    ['throws', async () => JSON.parse('{') as unknown],
    ['shows a stack trace', async () => {
      // A refusal's message reaches the reply unchanged, so this puts stack text in front of the
      // client without an unexpected error.
      throw new Refusal(new Error('lost').stack ?? '');
    }],
  ];
  it.each(broken)('fails on an endpoint that %s', async (_name, handler) => {
    const fixture = await buildTestServer({ fresh: true, endpoints: [anyEndpoint('sysSet/select', handler, { auth: false })] });
    try {
      const check = fuzzEndpoint({ server: fixture, token: () => fixture.loginAs(1) }, { path: 'sysSet/select', auth: false }, { runs: 5 });
      // One pattern serves both broken handlers; either wording passes for either of them.
      await expect(check).rejects.toThrow(/sysSet\/select: (the service failed|a stack trace)/);
    } finally {
      await fixture.close();
    }
  });

  it('fails on an endpoint that answers a success for fields its row refuses', async () => {
    // Served without the row's schema: whatever the page fields say, a success.
    const fixture = await buildTestServer({ fresh: true, endpoints: [anyEndpoint('wallet/incomeRecord', async () => ({ datas: [], totalPage: 0, totalCount: 0 }))] });
    try {
      const rider = await fixture.createCustomer();
      // The fault shows only when a generated request holds page fields the row refuses, hence 60
      // runs where the cases above need 5.
      const check = fuzzEndpoint({ server: fixture, token: () => fixture.loginAs(rider.id) }, { path: 'wallet/incomeRecord', auth: true }, { runs: 60, seed: 7 });
      await expect(check).rejects.toThrow(/wallet\/incomeRecord: success for fields the row refuses/);
    } finally {
      await fixture.close();
    }
  });
});
