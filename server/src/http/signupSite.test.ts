/*
 * Exercises the public addresses of the sign-up site with injected requests: its two pages, the
 * shared registration link that redirects to the first of them, the icon, and the form posts its
 * pages make. Each test builds its own server on one shared temporary directory, whose two stub
 * pages have different text, so a body tells which page was served. The last test marks the
 * boundary: the short form of address works for the site's own requests and not for the login
 * endpoint.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestServer } from '@server-test/testServer';

const signupDir = mkdtempSync(join(tmpdir(), 'borvel-signup-'));
writeFileSync(join(signupDir, 'leasing.html'), '<p>注册页</p>');
writeFileSync(join(signupDir, 'success.html'), '<p>成功页</p>');
afterAll(() => rmSync(signupDir, { recursive: true, force: true }));

/**
 * Gives everything of a form post but its address; callers spread it next to url. URLSearchParams
 * does the escaping that the content type calls for.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

describe('sign-up site routes', () => {
  it('serves the two pages at their short addresses', async () => {
    const t = await buildTestServer({ config: { signupDir } });
    const leasing = await t.app.inject({ method: 'GET', url: '/shareborveluser/leasing/leasing?refereeuser=13800000000' });
    expect(leasing.statusCode).toBe(200);
    expect(leasing.headers['content-type']).toMatch(/text\/html/);
    expect(leasing.body).toBe('<p>注册页</p>');
    const success = await t.app.inject({ method: 'GET', url: '/shareborveluser/leasing/success?mobilentel=1' });
    expect(success.body).toBe('<p>成功页</p>');
  });

  // Each row is a requested address and the exact redirect expected. A full mobile number in
  // iPhone moves to refereeuser; without one, with markup (the third row decodes to a script tag
  // in quotes and brackets) or with only five digits, the parameter is dropped and the visitor
  // still reaches the page.
  it.each([
    ['/users/userRegister?iPhone=13812345678', '/shareborveluser/leasing/leasing?refereeuser=13812345678'],
    ['/users/userRegister', '/shareborveluser/leasing/leasing'],
    ['/users/userRegister?iPhone=%22%3E%3Cscript%3E', '/shareborveluser/leasing/leasing'],
    ['/users/userRegister?iPhone=12345', '/shareborveluser/leasing/leasing'],
  ])('the shared registration address %s leads to the sign-up page with the referrer', async (url, location) => {
    const t = await buildTestServer({ config: { signupDir } });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
    // Follows the redirect by hand, since inject returns the 302 itself. This proves that the
    // target is really served, with and without a referrer.
    const page = await t.app.inject({ method: 'GET', url: location });
    expect(page.body).toBe('<p>注册页</p>');
  });

  it('answers the icon browsers ask every site for', async () => {
    const t = await buildTestServer({ config: { signupDir } });
    const icon = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/svg+xml');
    expect(icon.body).toContain('<svg');
  });

  it('takes the site requests without .json and appifycode, with the endpoints own rules', async () => {
    const t = await buildTestServer({ config: { signupDir } });
    const mobile = '13712340001';
    const sms = await t.app.inject({ url: '/battery/n/sms/sendAppSms', ...form({ mobile }) });
    expect(JSON.parse(sms.body)).toMatchObject({ code: 1 });
    // The same number asked again straight away is refused with code 0, so the endpoint's limit on
    // repeats also holds at the short address.
    const again = await t.app.inject({ url: '/battery/n/sms/sendAppSms', ...form({ mobile }) });
    expect(JSON.parse(again.body).code).toBe(0);

    const bad = await t.app.inject({
      url: '/battery/n/customerRegister/mobileUser',
      ...form({ mobile, password: 'abc123', smsCode: '000000', referee: '' }),
    });
    expect(JSON.parse(bad.body)).toMatchObject({ code: 0 });
    // The refusal must carry a text, as code 0 alone would leave the page nothing to show.
    expect(JSON.parse(bad.body).message).not.toBe('');
  });

  it('other endpoints stay reachable only at their .json address', async () => {
    const t = await buildTestServer({ config: { signupDir } });
    // The same kind of post as above, to an endpoint that has no short address.
    const res = await t.app.inject({ url: '/battery/n/customerLogin/login', ...form({ username: 'x', password: 'y' }) });
    expect(JSON.parse(res.body).code).toBe(0);
    // A refused login could answer code 0 as well; only this message, which says the endpoint does
    // not exist, shows that the login was never reached.
    expect(JSON.parse(res.body).message).toBe('接口不存在');
  });
});
