/*
 * Drives a test server with captured log output and checks what each request leaves in the log,
 * then tests the request id generator and the reading of the log settings on their own. The log
 * tests send requests through the app, parse or match the captured lines and compare their ids
 * with the x-request-id header of the replies. The server under test sits in one shared variable
 * that is closed and cleared after each test, so a test builds at most one. The generator and
 * settings tests need no server and call the functions directly.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { encryptField } from './fieldCrypto';
import { logSettingsFrom, requestIdGenerator } from './requestLog';

let s: TestServer | undefined;
// Tests without a server leave the variable undefined, hence the optional call; clearing it keeps
// a later test from closing the same server again.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * One write may hold several lines or end in a newline, so it is split and the empty pieces
 * dropped; each entry is then one log line.
 */
function capture() {
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(...line.split('\n').filter(Boolean)) } };
}

describe('the request log', () => {
  it('writes one JSON line per request, with an id the reply carries, and no password, token, code or number', async () => {
    const log = capture();
    s = await buildTestServer({ logger: { level: 'info', format: 'json', stream: log.stream } });
    // A constant keeps its narrowed type inside the closures below, which the shared variable,
    // possibly undefined, would not.
    const server = s;
    const enc = (text: string) => encryptField(text, server.config.aesKey, server.config.aesIv);
    const mobile = '13911112233';
    const password = 'Very-secret-9';

    // Filled in the order the requests are sent. Each request of this test has to go through
    // `inject`, or the comparison with the log lines below falls out of step.
    const ids: string[] = [];
    const inject = async (options: InjectOptions) => {
      const res = await server.app.inject(options);
      ids.push(String(res.headers['x-request-id']));
      return res;
    };
    const post = async (path: string, form: Record<string, string>) =>
      JSON.parse(
        (
          await inject({
            method: 'POST',
            url: `/battery/${path}.json`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ appifycode: server.config.appifycode, ...form }).toString(),
          })
        ).body,
      );

    // The number goes out encrypted behind the marker; both this form and the plain number are
    // searched for in the log at the end.
    const marked = enc(server.config.phoneMarker + mobile);
    expect(await post('n/sms/sendAppSms', { mobile: marked })).toMatchObject({ code: 1 });
    const outbox = JSON.parse((await inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}`, headers: { 'x-outbox-token': server.config.smsOutboxToken! } })).body);
    const code: string = outbox.data[0].code;
    // Encrypted once and used for registration, login and the query below, so a single string
    // stands for every use in the search.
    const encryptedPassword = enc(password);
    expect(
      await post('n/customerRegister/registerUser', { mobile, password: encryptedPassword, smsCode: code, referee: '', birthday: '1990-05-06' }),
    ).toMatchObject({ code: 1 });
    const login = await post('n/customerLogin/login', { username: mobile, password: encryptedPassword });
    const token: string = login.data.userToken;
    // Makes sure a real token came back; otherwise searching the log for it would prove nothing.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The app sends the token in a GET's query and in POST forms.
    const info = await inject({ method: 'GET', url: `/battery/customer/selectInfo.json?appifycode=${server.config.appifycode}&userToken=${token}` });
    expect(JSON.parse(info.body)).toMatchObject({ code: 1 });
    // An unknown path is logged too, and here its query holds secrets: only the part before the
    // question mark may reach the line.
    await inject({ method: 'GET', url: `/battery/no/such.json?userToken=${token}&password=${encodeURIComponent(encryptedPassword)}` });
    // Sends the password in plain text under a field name the logger's redaction does not list.
    // The answer is not checked, only what the log keeps of it.
    await post('customer/updatePassword', { userToken: token, oldPassword: password, newPassword: 'x' });
    expect(await post('n/customerLogin/logout', { userToken: token })).toMatchObject({ code: 1 });

    const records = log.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Lines written by the services have no `req` field, which sets the per-request lines apart.
    const requestLines = records.filter((r) => r.req !== undefined);
    expect(requestLines).toHaveLength(ids.length);
    // Equal in order as well as content, since each request is awaited before the next is sent.
    expect(requestLines.map((r) => r.reqId)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    for (const r of requestLines) {
      expect(r.msg).toMatch(/^(GET|POST) \/\S* \d{3} [\d.]+ ms$/);
      expect(r).toMatchObject({ res: { statusCode: expect.any(Number) }, responseTime: expect.any(Number) });
    }
    // What a service logs while serving a request carries the request's id too.
    const sms = records.filter((r) => String(r.msg).startsWith('[dev SMS]'));
    // Only the first request sends an SMS, so its id is the one expected.
    expect(sms).toHaveLength(1);
    expect(sms[0].reqId).toBe(ids[0]);

    // The raw text is searched rather than chosen fields, so a secret in any message, field or
    // stack would be found.
    const whole = log.lines.join('\n');
    for (const secret of [password, encryptedPassword, encodeURIComponent(encryptedPassword), token, code, mobile, marked]) {
      expect(whole).not.toContain(secret);
    }
  });

  it('at the warn level writes the line of a server fault and none of an ordinary answer, with what the service logs meanwhile', async () => {
    const log = capture();
    s = await buildTestServer({
      logger: { level: 'warn', format: 'json', stream: log.stream },
      extraRoutes: [
        async (scope, services) => {
          scope.get('/fails', async (_req, reply) => {
            services.log.warn('stock count off');
            return reply.code(503).send('down');
          });
          scope.get('/fine', async () => 'ok');
        },
      ],
    });
    const fine = await s.app.inject({ method: 'GET', url: '/fine' });
    const fails = await s.app.inject({ method: 'GET', url: '/fails' });
    // Shows that the request was served, so its missing line is due to the level: a 200 is logged
    // at info, below warn.
    expect(fine.statusCode).toBe(200);
    const records = log.lines.map((l) => JSON.parse(l) as { msg: string; reqId?: string; res?: { statusCode: number } });
    // The service's line comes first because the request's own line is written only once the
    // response has been sent; a status of 500 or more raises that line to warn.
    expect(records.map((r) => r.msg)).toEqual(['stock count off', expect.stringMatching(/^GET \/fails 503 [\d.]+ ms$/)]);
    // Both carry the id of the request they belong to.
    expect(records.map((r) => r.reqId)).toEqual([fails.headers['x-request-id'], fails.headers['x-request-id']]);
    expect(records[1].res?.statusCode).toBe(503);
  });

  it('prints a short readable line per request in the pretty format', async () => {
    const log = capture();
    s = await buildTestServer({ logger: { level: 'info', format: 'pretty', stream: log.stream } });
    const res = await s.app.inject({ method: 'GET', url: '/healthz?userToken=abc' });
    expect(log.lines).toHaveLength(1);
    // Anchored at both ends, so neither the query with its token nor any extra field can slip into
    // the line.
    expect(log.lines[0]).toMatch(new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\.\\d{3}\\] INFO: GET /healthz 200 [\\d.]+ ms \\[${res.headers['x-request-id']}\\]$`));
  });

  it("takes a proxy's X-Request-Id only from a proxy named in TRUST_PROXY", () => {
    const given = 'edge-7f3a9c2e-0001';
    // Carries just the two things the generator reads, the header and the socket's address; the
    // cast stands in for the rest of the request type.
    const req = (address: string, id?: string) =>
      ({ headers: id === undefined ? {} : { 'x-request-id': id }, socket: { remoteAddress: address } }) as never;
    const behindProxy = requestIdGenerator('10.0.0.2, 192.168.0.0/16');
    expect(behindProxy(req('10.0.0.2', given))).toBe(given);
    expect(behindProxy(req('::ffff:192.168.4.9', given))).toBe(given);
    expect(behindProxy(req('10.0.0.3', given))).not.toBe(given);
    // A forged line or an endless id is replaced, as is any id without TRUST_PROXY.
    expect(behindProxy(req('10.0.0.2', 'abc\ndef-ghijk'))).toMatch(/^[0-9a-f]{16}$/);
    // 200 characters pass the pattern's alphabet but not its limit of 128.
    expect(behindProxy(req('10.0.0.2', 'x'.repeat(200)))).toMatch(/^[0-9a-f]{16}$/);
    expect(requestIdGenerator(undefined)(req('10.0.0.2', given))).toMatch(/^[0-9a-f]{16}$/);
    const random = requestIdGenerator(undefined);
    // A block of 4096 bytes yields 512 ids of 8 bytes, so 1000 ids force at least one refill and
    // would show a block being cut twice.
    const many = new Set(Array.from({ length: 1000 }, () => random(req('127.0.0.1'))));
    expect(many.size).toBe(1000);
  });

  // The deployment only sets the default format; the last row shows both variables overriding the
  // defaults.
  it.each([
    [{ BORVEL_DEPLOYMENT: 'local' }, { level: 'info', format: 'pretty' }],
    [{ BORVEL_DEPLOYMENT: 'production' }, { level: 'info', format: 'json' }],
    [{}, { level: 'info', format: 'json' }],
    [{ BORVEL_DEPLOYMENT: 'local', LOG_FORMAT: 'json', LOG_LEVEL: 'warn' }, { level: 'warn', format: 'json' }],
  ])('reads %o as %o', (env, expected) => {
    expect(logSettingsFrom(env)).toEqual(expected);
  });

  // The error has to name the variable at fault, so that a failed start tells which setting to
  // correct.
  it.each([[{ LOG_FORMAT: 'xml' }, /LOG_FORMAT/], [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/]])('refuses %o', (env, message) => {
    expect(() => logSettingsFrom(env)).toThrow(message);
  });
});
