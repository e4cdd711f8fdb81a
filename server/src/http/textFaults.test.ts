// Texts no field can hold (a NUL byte, an endless value) are refused with a clear message
// before they reach the database, on the API and at the desk.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { MAX_FIELD_CHARS, MESSAGES } from './faults';

/**
 * A fresh server for each test. The table of cases below is built before any of them exists, which
 * is why each case is a function and reads `s` only when its test runs.
 */
let s: TestServer;
beforeEach(async () => {
  s = await buildTestServer();
});
afterEach(() => s.close());

const form = (body: string) => ({ 'content-type': 'application/x-www-form-urlencoded', payload: body });

describe('a text no field can hold', () => {
  // One character over the limit, the shortest text that must be refused.
  const long = 'a'.repeat(MAX_FIELD_CHARS + 1);
  // Each case has a name, a request and the expected message. The NUL arrives as %00 in forms and
  // queries and as an escape in the JSON body, so it appears only once the input is decoded. One
  // case puts it in a parameter's name, since names need the same check as values.
  const cases: [string, () => { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string }, string][] = [
    ['a NUL in the login name', () => ({ method: 'POST', url: '/battery/n/customerLogin/login.json', ...split(form(`appifycode=${s.config.appifycode}&username=1%00&password=x`)) }), MESSAGES.badText],
    ['a NUL in the outlet search', () => ({ method: 'GET', url: `/battery/bespeak/selectShopListByPage.json?appifycode=${s.config.appifycode}&name=1%00&pageNo=1&pageSize=10` }), MESSAGES.badText],
    ['a NUL in a JSON body', () => ({ method: 'POST', url: '/battery/n/sms/sendAppSms.json', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ appifycode: s.config.appifycode, mobile: '138\u00000000000' }) }), MESSAGES.badText],
    ['a NUL in a parameter name', () => ({ method: 'GET', url: `/battery/sysSet/select.json?appifycode=${s.config.appifycode}&a%00=1` }), MESSAGES.badText],
    ['an endless login name', () => ({ method: 'POST', url: '/battery/n/customerLogin/login.json', ...split(form(`appifycode=${s.config.appifycode}&username=${long}&password=x`)) }), MESSAGES.tooLong],
  ];
  it.each(cases)('is refused: %s', async (_name, request, message) => {
    const res = await s.app.inject(request());
    // The API reports a refusal inside the envelope, so the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ code: 0, message });
  });

  it('is refused at the desk login with the page and its message', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/desk/login', ...split(form('login=1%00&password=secret-word')) });
    // The desk answers with a page for people, so here the status itself is 400 and the message
    // stands in the HTML.
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(MESSAGES.badText);
    // The general internal-error text would mean that the NUL got past the check and failed
    // further in.
    expect(res.body).not.toContain(MESSAGES.internal);
  });
});

/**
 * Moves the content type that `form` returns at the top level into `headers`, where inject expects
 * it.
 */
function split(f: { 'content-type': string; payload: string }) {
  return { headers: { 'content-type': f['content-type'] }, payload: f.payload };
}
