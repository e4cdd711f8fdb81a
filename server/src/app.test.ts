/*
 * Builds the service over a temporary folder holding a one-line app and sign-up page, then checks
 * what it answers at each kind of address. The first group shares one server, made before its
 * tests and called through `inject`, which needs no open port. The last test builds and closes a
 * server of its own and talks to it over a real socket, since its request has to fail in the HTTP
 * parser itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { anyEndpoint } from '@server-test/anyEndpoint';

const root = mkdtempSync(join(tmpdir(), 'borvel-static-'));
let t: TestServer;

// The folders and pages are written before the server is built: buildServer registers static files
// only for folders that exist at that moment, so a later write would leave `/` answering 404.
beforeAll(async () => {
  const appDir = join(root, 'app');
  const signupDir = join(root, 'signup');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(signupDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Borvel</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(signupDir, 'leasing.html'), '<p>注册</p>');
  t = await buildTestServer({
    config: { appDir, signupDir },
    endpoints: [anyEndpoint('sysSet/select', async () => ({ ok: true }), { auth: false }), anyEndpoint('customer/updateInfo', async () => 1)],
    extraRoutes: [(app, services) => void app.get('/desk/ping', async () => ({ tel: services.config.serviceTel }))],
  });
});
afterAll(async () => {
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

describe('what the service serves beside the API', () => {
  it('serves the built app at / and its files', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/text\/html/);
    expect(index.body).toContain('<title>Borvel</title>');
    expect((await t.app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)');
    expect((await t.app.inject({ method: 'GET', url: '/assets/../../etc/passwd' })).statusCode).toBe(404);
  });

  it('serves the sign-up site under /shareborveluser/leasing/', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/shareborveluser/leasing/leasing.html' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe('<p>注册</p>');
  });

  it('keeps the envelope on /battery/ beside the static files, and runs the extra routes', async () => {
    expect(await t.get('sysSet/select')).toEqual({ code: 1, message: '操作成功', data: { ok: true } });
    const body = async (method: 'GET' | 'POST', url: string) => JSON.parse((await t.app.inject({ method, url })).body);
    expect(await body('GET', '/battery/none.json')).toEqual({ code: 0, message: '接口不存在' });
    // The path is registered for POST only, so this GET falls to the not-found handler, which
    // finds the same URL in servedRoutes and answers wrong method. `none` above has no such route
    // and gets the not-found message.
    expect(await body('GET', '/battery/customer/updateInfo.json')).toEqual({ code: 0, message: '请求方式不正确' });
    expect(await body('POST', '/battery/sysSet/select.json')).toEqual({ code: 0, message: '请求方式不正确' });
    expect(JSON.parse((await t.app.inject({ method: 'GET', url: '/desk/ping' })).body)).toEqual({ tel: '400-800-1234' });
  });
});

describe('a request too broken for HTTP', () => {
  it('still gets the envelope before the connection closes', async () => {
    const server = await buildTestServer({ fresh: true, endpoints: [] });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as { port: number };
    const reply = await new Promise<string>((resolve, reject) => {
      let out = '';
      // A Content-Length of `abc` is refused by Node's parser before any route or hook runs, so
      // the reply comes from clientErrorHandler, which writes the raw HTTP text.
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /battery/x.json HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n'));
      socket.on('data', (d) => (out += d));
      // Resolving on close also tests the hang-up: were the connection left open, the promise
      // would stay pending until the test timed out.
      socket.on('close', () => resolve(out));
      socket.on('error', reject);
    });
    await server.close();
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    // The 4 skips the blank line `\r\n\r\n` that ends the headers, leaving just the JSON body.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, message: '请求内容格式错误' });
  });
});
