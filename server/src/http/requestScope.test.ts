// The API's reads are served outside the async context and carry their scope themselves;
// everything else runs inside it, and the context is closed once no such request is left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { anyEndpoint } from '@server-test/anyEndpoint';
import { currentScope, requestsInAsyncScope } from './requestScope';

/**
 * Filled by the handlers in the order they run and compared whole in the first test. The second
 * test also reaches the '/elsewhere' handler and adds to it, so the comparison has to come first.
 */
const seen: { path: string; inContext: boolean; reqId?: unknown }[] = [];
let t: TestServer;
/**
 * Every log line of the server, parsed, so that a test can pick lines by msg and compare fields.
 */
const lines: Record<string, unknown>[] = [];

beforeAll(async () => {
  // One write may carry several lines, so it is split. The piece after a closing newline is empty
  // and is filtered out, as JSON.parse would throw on it.
  t = await buildTestServer({
    logger: { level: 'info', format: 'json', stream: { write: (line) => void lines.push(...line.split('\n').filter(Boolean).map((l) => JSON.parse(l))) } },
    endpoints: [
      anyEndpoint('customer/selectInfo', async (ctx) => {
        seen.push({ path: 'read', inContext: currentScope() !== undefined });
        ctx.log.info('read served', { rider: ctx.customerId });
        // The rows reader of the request still works and shares its round trip.
        return { status: await ctx.statuses.get(String(ctx.customerId)) };
      }),
      anyEndpoint('customer/updateInfo', async (ctx) => {
        seen.push({ path: 'write', inContext: currentScope() !== undefined });
        // What runs with the services taken at start still logs with the request's id.
        t.services.log.info('write served');
        return { rider: ctx.customerId };
      }),
    ],
    extraRoutes: [
      async (scope) => {
        // A plain route that does not set asyncScope to false, so the onRoute hook puts
        // enterAsyncScope before its own hooks.
        scope.get('/elsewhere', async () => {
          seen.push({ path: 'other', inContext: currentScope() !== undefined });
          return 'ok';
        });
      },
    ],
  });
});
afterAll(() => t.close());

describe('the async context of a request', () => {
  it("is left out for the API's reads, whose lines still carry their id, and opened for the rest", async () => {
    const c = await t.createCustomer();
    const token = await t.loginAs(c.id);
    const read = await t.app.inject({ method: 'GET', url: `/battery/customer/selectInfo.json?appifycode=${t.config.appifycode}&userToken=${token}` });
    expect(JSON.parse(read.body)).toMatchObject({ code: 1, data: { status: { isabnormal: 0 } } });
    const write = await t.app.inject({
      method: 'POST',
      url: '/battery/customer/updateInfo.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ appifycode: t.config.appifycode, userToken: token }).toString(),
    });
    expect(JSON.parse(write.body)).toMatchObject({ code: 1, data: { rider: c.id } });
    expect((await t.app.inject({ method: 'GET', url: '/elsewhere' })).body).toBe('ok');

    // The three requests were awaited one after another, which is what makes this order certain.
    expect(seen).toEqual([
      { path: 'read', inContext: false },
      { path: 'write', inContext: true },
      { path: 'other', inContext: true },
    ]);
    const byMsg = (msg: string) => lines.filter((l) => l.msg === msg);
    // Comparing with a one-element list also proves that the line was logged exactly once. The id
    // must equal the one sent back to the caller in x-request-id.
    expect(byMsg('read served')).toEqual([expect.objectContaining({ reqId: read.headers['x-request-id'], rider: c.id })]);
    expect(byMsg('write served')).toEqual([expect.objectContaining({ reqId: write.headers['x-request-id'] })]);
  });

  it('is closed once every request served in it has ended, also one that failed', async () => {
    // Sent together so that they may overlap: the counter goes up as a request enters the context
    // and down when its response closes, and the context may be disabled only at 0.
    await Promise.all([
      t.app.inject({ method: 'GET', url: '/elsewhere' }),
      t.app.inject({ method: 'POST', url: '/battery/customer/updateInfo.json', payload: 'x', headers: { 'content-type': 'text/plain' } }),
      t.app.inject({ method: 'GET', url: '/no/such/page' }),
    ]);
    // A missed leave would keep this above 0 and one counted twice would take it below, so the
    // exact value matters.
    expect(requestsInAsyncScope()).toBe(0);
  });
});
