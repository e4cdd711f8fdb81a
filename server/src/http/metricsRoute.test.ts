import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { prepareRider } from '@server-test/bookingFixture';
import { paidNotification } from '@server/domain/payment/sandboxProvider';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** The value of one series in Prometheus text, 0 when it is not there yet. */
function value(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

async function scrape(server: TestServer): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/metrics' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.body;
}

describe('GET /metrics', () => {
  it('counts requests by route pattern and status, with their latency', async () => {
    s = await buildTestServer();
    const series = 'borvel_http_requests_total{method="GET",route="/readyz",status="200"}';
    const before = value(await scrape(s), series);
    for (let i = 0; i < 3; i++) await s.app.inject({ method: 'GET', url: '/readyz' });
    await s.app.inject({ method: 'GET', url: '/uploads/some-file-name-123.png' });
    await s.app.inject({ method: 'GET', url: '/nothing/here/at/all' });
    const text = await scrape(s);
    expect(value(text, series)).toBe(before + 3);
    expect(value(text, 'borvel_http_request_duration_seconds_count{method="GET",route="/readyz",status="200"}')).toBeGreaterThanOrEqual(before + 3);
    // Routes by their pattern: the raw URLs never become labels.
    expect(text).not.toContain('some-file-name-123');
    expect(text).not.toContain('/nothing/here');
    expect(text).toMatch(/borvel_http_requests_total\{method="GET",route="unmatched",status="404"\} \d+/);
    for (const name of ['borvel_http_server_errors_total', 'borvel_payments_settled_total', 'borvel_payments_refunded_total', 'borvel_notice_reconnects_total', 'borvel_db_pool_in_use']) {
      expect(text).toContain(`# TYPE ${name} `);
    }
  });

  it('counts a provider payment once when it settles, however often it is notified', async () => {
    s = await buildTestServer({ start: '2026-03-01T02:00:00Z' });
    const c = await s.createCustomer();
    await prepareRider(s.db, c.id, {});
    const token = await s.loginAs(c.id);
    const order = await s.post('recharge/rechargebvb', { integral: 1000, amount: 10, paymode: 0 }, token);
    expect(order.code).toBe(1);
    const { rows } = await s.db.query<{ purpose: string; out_trade_no: string }>('SELECT purpose, out_trade_no FROM payment');
    const series = `borvel_payments_settled_total{purpose="${rows[0].purpose}"}`;
    const before = value(await scrape(s), series);
    const note = paidNotification(s.config.paymentSecret, rows[0].out_trade_no, 1000, s.clock.now());
    for (let i = 0; i < 2; i++) await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: note });
    expect(value(await scrape(s), series)).toBe(before + 1);
  });

  const token = 'metrics-token-0123456789abcdef';
  it.each([
    ['a caller elsewhere', 403, {}, { remoteAddress: '203.0.113.9' }],
    ['a caller elsewhere with the token', 200, {}, { remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${token}` } }],
    ['a caller elsewhere with a wrong token', 403, {}, { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer metrics-token-0123456789abcdeX' } }],
    ['this machine', 200, {}, { remoteAddress: '127.0.0.1' }],
    ['this machine over IPv6', 200, {}, { remoteAddress: '::1' }],
    // A proxy on this machine that is not named in TRUST_PROXY: whoever it forwards is unknown.
    ['a local proxy not trusted', 403, {}, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } }],
    ['a caller elsewhere through a trusted local proxy', 403, { trustProxy: '127.0.0.1' }, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['this machine through a trusted local proxy', 200, { trustProxy: '127.0.0.1' }, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } }],
  ])('answers %s with %i', async (_name, status, config, request) => {
    s = await buildTestServer({ config, metricsToken: token });
    const res = await s.app.inject({ method: 'GET', url: '/metrics', ...request });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toContain('borvel_http_requests_total');
    else expect(res.body).not.toContain('borvel_');
  });
});
