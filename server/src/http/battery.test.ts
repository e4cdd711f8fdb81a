/*
 * Drives the /battery/ routes of a test server whose real handlers are replaced by small ones,
 * each producing one kind of outcome: an echo of its input, a refusal, a crash, a success with its
 * own message or a value JSON cannot hold. Requests go in through the server's helpers or through
 * raw, and the checks compare the whole envelope that comes back. All tests share one server,
 * database and clock, and the clock is moved forward and never set back, so each test creates its
 * own rider and logs in itself. The logging test adds a second server on the same configuration
 * and database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, multipartBody, type TestServer } from '@server-test/testServer';
import { anyEndpoint } from '@server-test/anyEndpoint';
import { Refusal, Success, type EndpointDef } from './endpoint';
import { encryptField } from './fieldCrypto';
import { endSession } from './sessions';

/**
 * One entry for each run of the upload handler, so an unchanged length proves that a refused
 * upload never reached it.
 */
const received: { files: { field: string; filename: string; size: number }[] }[] = [];

// Real paths of the table with test handlers, one per behaviour of the HTTP layer.
const testEndpoints: EndpointDef[] = [
  anyEndpoint('customer/selectInfo', async (ctx) => ({ customerId: ctx.customerId, input: ctx.input })),
  anyEndpoint('n/customerLogin/login', async (ctx) => ({ customerId: ctx.customerId, input: ctx.input })),
  anyEndpoint('n/sms/validate', async (ctx) => ({ plain: ctx.decrypt(ctx.input.password ?? '') })),
  anyEndpoint('attach/upload', async (ctx) => {
    // The size is in bytes, taken from the data as received.
    const files = ctx.files.map((f) => ({ field: f.field, filename: f.filename, size: f.data.length }));
    received.push({ files });
    return { files, text: ctx.files[0]?.data.toString('utf8') };
  }),
  anyEndpoint('customer/updateInfo', async () => {
    // No code is given, so the client gets 0; the refusal below brings its own code, 9999, which
    // must arrive unchanged.
    throw new Refusal('昵称不能超过20个字');
  }),
  anyEndpoint('customer/updateUserName', async () => {
    throw new Refusal('请先完善资料', 9999);
  }),
  anyEndpoint('customer/updatePassword', async () => {
    // The text imitates a leaked secret, which gives the test of generic answers something to
    // search for in the reply.
    throw new Error('boom: connection string postgres://u:secret@h/db');
  }),
  anyEndpoint('customer/receiveBirthdayGift', async () => new Success({ coins: 5 }, '领取成功')),
  anyEndpoint('wallet/balance', async () => ({ amount: BigInt(1) })),
];

let t: TestServer;
/**
 * Filled only by the second server that the logging test builds.
 */
const logLines: string[] = [];

beforeAll(async () => {
  t = await buildTestServer({ endpoints: testEndpoints });
});
afterAll(() => t.close());

/**
 * Sends the request exactly as given, adding neither appifycode nor token, for cases where the
 * address or body itself is under test. The body is parsed only when json() is called, so status
 * and type can be checked first.
 */
async function raw(method: 'GET' | 'POST', url: string, payload?: string | Buffer, contentType?: string) {
  const res = await t.app.inject({ method, url, payload, headers: contentType ? { 'content-type': contentType } : {} });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body, json: () => JSON.parse(res.body) };
}

describe('the envelope on success', () => {
  it('hands the handler the texts without the common parameters, first value of repeated ones', async () => {
    const c = await t.createCustomer();
    const token = await t.loginAs(c.id);
    // Repeating a gives "1", the first value, and the escape %E5%BC%A0 decodes to 张. The handler
    // echoes its whole input, so a common parameter left in it would break the comparison.
    const url = `/battery/customer/selectInfo.json?appifycode=${t.config.appifycode}&userToken=${token}&a=1&a=2&name=%E5%BC%A0`;
    const res = await raw('GET', url);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ code: 1, message: '操作成功', data: { customerId: c.id, input: { a: '1', name: '张' } } });
  });

  it('takes POST fields urlencoded, multipart or flat JSON alike', async () => {
    // The number 3 is expected as the text "3", since handlers receive texts whatever the body
    // format. Without a token the rider is 0.
    const expected = { code: 1, message: '操作成功', data: { customerId: 0, input: { mobile: '13800000000', n: '3' } } };
    expect(await t.post('n/customerLogin/login', { mobile: '13800000000', n: 3 })).toEqual(expected);

    // A multipart body takes another way in: plainParams returns undefined for it and readParams
    // reads the parts.
    const mp = multipartBody([
      { name: 'appifycode', content: t.config.appifycode },
      { name: 'mobile', content: '13800000000' },
      { name: 'n', content: '3' },
    ]);
    expect((await raw('POST', '/battery/n/customerLogin/login.json', mp.payload, mp.contentType)).json()).toEqual(expected);

    const json = JSON.stringify({ appifycode: t.config.appifycode, mobile: '13800000000', n: 3 });
    expect((await raw('POST', '/battery/n/customerLogin/login.json', json, 'application/json')).json()).toEqual(expected);
  });

  it('gives a login-free endpoint the rider of a valid token', async () => {
    const c = await t.createCustomer();
    // A token is resolved even where no login is required; only the refusal for lacking one
    // depends on the endpoint's auth.
    const reply = await t.post('n/customerLogin/login', {}, await t.loginAs(c.id));
    expect(reply.data.customerId).toBe(c.id);
  });

  it('carries a success message of the endpoint', async () => {
    const c = await t.createCustomer();
    expect(await t.post('customer/receiveBirthdayGift', {}, await t.loginAs(c.id))).toEqual({
      code: 1,
      message: '领取成功',
      data: { coins: 5 },
    });
  });
});

describe('appifycode and login', () => {
  // The requests carry no token either, for an endpoint that needs a login. An answer about the
  // appifycode instead of 1007 shows which check comes first.
  it.each([
    ['missing', undefined],
    ['wrong', 'borvel-rider-app-test-0000000-' + '00'.repeat(32)],
    ['empty', ''],
  ])('refuses a %s appifycode before anything else', async (_, code) => {
    const query = code === undefined ? '' : `?appifycode=${code}`;
    const res = await raw('GET', `/battery/customer/selectInfo.json${query}`);
    expect(res.json()).toEqual({ code: 0, message: '应用识别码无效' });
  });

  it('answers 1007 for a missing, unknown, malformed, ended or expired token', async () => {
    const c = await t.createCustomer();
    const ended = await t.loginAs(c.id);
    await endSession(t.db, ended, t.clock.now());
    // Still valid at this point, just like the next one; it expires when the clock is moved below.
    const expired = await t.loginAs(c.id);
    const live = await t.loginAs(c.id);
    // An empty token counts as none and is not looked up. The 64 f's belong to no session, the
    // quoted text must be treated as plain data, and the last token was ended above.
    const cases: (string | undefined)[] = [undefined, '', 'f'.repeat(64), "x' OR '1'='1", ended];
    for (const token of cases) {
      expect(await t.get('customer/selectInfo', {}, token), String(token)).toEqual({ code: 1007, message: '登录超时，请重新登录' });
    }
    // The counter-check: a live token passes, so the refusals above come from the tokens and not
    // from the request.
    expect((await t.get('customer/selectInfo', {}, live)).code).toBe(1);
    t.clock.advance(31 * 24 * 3600 * 1000);
    expect((await t.get('customer/selectInfo', {}, expired)).code).toBe(1007);
    // On a login-free endpoint an expired token is no error; the request runs as rider 0.
    expect((await t.post('n/customerLogin/login', {}, expired)).data.customerId).toBe(0);
  });
});

describe('bad input and faults get code 0 with a clear message', () => {
  // None of these carries an appifycode, yet none is answered with the message for a bad one: each
  // fault is found before that check. The large body is 1,126,402 bytes, a little over 1 MiB, the
  // truncated upload lacks its closing boundary, and the bad escape ends in %A, one hex digit
  // short.
  const cases: { name: string; method: 'GET' | 'POST'; url: string; payload?: string | Buffer; type?: string; message: string }[] = [
    { name: 'malformed JSON', method: 'POST', url: '/battery/n/customerLogin/login.json', payload: '{"a":', type: 'application/json', message: '请求内容格式错误' },
    { name: 'nested JSON', method: 'POST', url: '/battery/n/customerLogin/login.json', payload: '{"a":{"b":1}}', type: 'application/json', message: '参数格式不正确' },
    { name: 'unsupported body type', method: 'POST', url: '/battery/n/customerLogin/login.json', payload: '<a/>', type: 'application/xml', message: '不支持的请求格式' },
    { name: 'plain text body', method: 'POST', url: '/battery/n/customerLogin/login.json', payload: 'hello', type: 'text/plain', message: '参数格式不正确' },
    { name: 'too large body', method: 'POST', url: '/battery/n/customerLogin/login.json', payload: 'a=' + 'x'.repeat(1100 * 1024), type: 'application/x-www-form-urlencoded', message: '请求内容过大' },
    { name: 'multipart without boundary', method: 'POST', url: '/battery/n/customerLogin/login.json', payload: 'x', type: 'multipart/form-data', message: '请求内容格式错误' },
    { name: 'truncated multipart', method: 'POST', url: '/battery/attach/upload.json', payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', type: 'multipart/form-data; boundary=b', message: '请求内容格式错误' },
    { name: 'unknown path', method: 'GET', url: '/battery/no/such.json', message: '接口不存在' },
    { name: 'path outside the table', method: 'POST', url: '/battery/customer/selectInfo', message: '接口不存在' },
    { name: 'GET of a POST endpoint', method: 'GET', url: '/battery/customer/updateInfo.json', message: '请求方式不正确' },
    { name: 'POST of a GET endpoint', method: 'POST', url: '/battery/customer/selectInfo.json', payload: 'a=1', type: 'application/x-www-form-urlencoded', message: '请求方式不正确' },
    { name: 'bad escape in the address', method: 'GET', url: '/battery/%E0%A4%A.json', message: '请求内容格式错误' },
  ];
  it.each(cases)('$name', async (c) => {
    const res = await raw(c.method, c.url, c.payload, c.type);
    // Under /battery/ a failure is still HTTP 200; the outcome is in the envelope's code.
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 0, message: c.message });
  });

  it('passes a refusal on with its code and message', async () => {
    const token = await t.loginAs((await t.createCustomer()).id);
    expect(await t.post('customer/updateInfo', {}, token)).toEqual({ code: 0, message: '昵称不能超过20个字' });
    expect(await t.post('customer/updateUserName', {}, token)).toEqual({ code: 9999, message: '请先完善资料' });
  });

  it('answers an unexpected error and an unwritable reply generically, without details', async () => {
    const token = await t.loginAs((await t.createCustomer()).id);
    // Injected directly because the check below needs the reply as raw text. An object payload is
    // sent as JSON.
    const res = await t.app.inject({
      method: 'POST',
      url: '/battery/customer/updatePassword.json',
      payload: { appifycode: t.config.appifycode, userToken: token },
    });
    // Besides the words of the thrown message, this looks for "at " and ".ts", the marks of a
    // stack trace.
    expect(res.body).not.toMatch(/boom|secret|at |\.ts/);
    expect(JSON.parse(res.body)).toEqual({ code: 0, message: '服务器繁忙，请稍后重试' });
    // JSON.stringify throws on the handler's BigInt. The envelope is serialised before anything is
    // sent, so the error can still be caught and answered properly.
    expect(await t.get('wallet/balance', {}, token)).toEqual({ code: 0, message: '服务器繁忙，请稍后重试' });
  });

  it('a page outside /battery/ that does not exist is a 404 without HTML', async () => {
    const res = await raw('GET', '/nothing/here');
    // Outside /battery/ the HTTP status does carry the failure, unlike the cases above.
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ code: 0, message: '页面不存在' });
  });
});

describe('field decryption', () => {
  it('decrypts what the shared key and vector encrypted', async () => {
    // The text has spaces and Chinese characters, so a mistake in padding or in UTF-8 handling
    // would show in the echo.
    const cipher = encryptField('Pass word 密码', t.config.aesKey, t.config.aesIv);
    expect(await t.post('n/sms/validate', { password: cipher })).toEqual({ code: 1, message: '操作成功', data: { plain: 'Pass word 密码' } });
  });

  // "AAAA" is valid Base64 but decodes to 3 bytes, short of the 16 of an AES block. All four cases
  // must give the same message, so the reply does not tell which step of the decryption failed.
  it.each([
    ['not Base64', '!!!notbase64'],
    ['a partial block', 'AAAA'],
    ['empty', ''],
    ['another key', encryptField('Abc123456', 'OtherKey16bytes!', 'TestIv--16bytes!')],
  ])('refuses %s', async (_, value) => {
    expect(await t.post('n/sms/validate', { password: value })).toEqual({ code: 0, message: '参数解密失败' });
  });
});

describe('uploads', () => {
  it('collects the file parts', async () => {
    const token = await t.loginAs((await t.createCustomer()).id);
    // "PNGDATA" is 7 bytes, and its text comes back to show that the content arrived and not just
    // the name.
    const reply = await t.upload('attach/upload', [{ field: 'file', filename: 'a.png', content: 'PNGDATA', mimetype: 'image/png' }], token);
    expect(reply).toEqual({ code: 1, message: '操作成功', data: { files: [{ field: 'file', filename: 'a.png', size: 7 }], text: 'PNGDATA' } });
  });

  it('refuses a file over 5 MB and more than 5 files, running nothing', async () => {
    const token = await t.loginAs((await t.createCustomer()).id);
    // Earlier tests may have added entries, so the count is compared with this value and not with
    // zero.
    const before = received.length;
    // 5,242,881 bytes, a single byte over the limit.
    const big = await t.upload('attach/upload', [{ field: 'file', filename: 'big.jpg', content: Buffer.alloc(5 * 1024 * 1024 + 1) }], token);
    expect(big).toEqual({ code: 0, message: '上传文件过大，单个文件不能超过5MB' });
    // Six parts under six field names, f0 to f5: the limit of five counts the files of the whole
    // request, not those of one field.
    const many = Array.from({ length: 6 }, (_, i) => ({ field: 'f' + i, filename: `${i}.jpg`, content: 'x' }));
    expect(await t.upload('attach/upload', many, token)).toEqual({ code: 0, message: '上传文件过多，一次最多5个' });
    // The parts are read before the handler is called, so a refusal while reading leaves the list
    // as it was.
    expect(received.length).toBe(before);
  });

  it('refuses a file sent to an endpoint that takes none', async () => {
    const reply = await t.upload('n/customerLogin/login', [{ field: 'file', filename: 'a.png', content: 'x' }]);
    expect(reply).toEqual({ code: 0, message: '此接口不接受上传文件' });
  });
});

describe('logging', () => {
  it('never writes tokens, passwords or bodies to the log', async () => {
    // Logs at debug level into logLines, so that detailed lines are checked too. Sharing the
    // configuration and database lets a token issued through the first server work here.
    const withLog = await (async () => {
      const { buildServer } = await import('@server/app');
      return buildServer({
        config: t.config,
        db: t.db,
        endpoints: testEndpoints,
        logger: { level: 'debug', stream: { write: (line: string) => void logLines.push(line) } },
      });
    })();
    const c = await t.createCustomer();
    const token = await t.loginAs(c.id);
    const password = 'Sup3rSecretPw';
    // The three requests put the secrets where a log could pick them up: in the address of a read
    // that succeeds, in the body of a call whose handler throws, and in a body that cannot be
    // parsed.
    await withLog.inject({ method: 'GET', url: `/battery/customer/selectInfo.json?appifycode=${t.config.appifycode}&userToken=${token}&password=${password}` });
    await withLog.inject({ method: 'POST', url: '/battery/customer/updatePassword.json', payload: { appifycode: t.config.appifycode, userToken: token, password } });
    // The closing brace is missing. The reason for a refused request is logged from the error's
    // message, which therefore must not quote the body.
    await withLog.inject({ method: 'POST', url: '/battery/n/customerLogin/login.json', payload: `{"password":"${password}",`, headers: { 'content-type': 'application/json' } });
    await withLog.close();
    const text = logLines.join('\n');
    // These two come first because an empty log would pass every check below; they show that the
    // requests, and the crash among them, were really logged.
    expect(text).toContain('/battery/customer/updatePassword.json');
    expect(text).toContain('request failed');
    expect(text).not.toContain(token);
    expect(text).not.toContain(password);
    expect(text).not.toContain(t.config.appifycode);
  });
});
