/*
 * Exercises the API client end to end against a fake host: each test opens a screen, queues a
 * reply for a path, sends through `s.ctx.api` and then inspects what the host recorded as
 * requests, toasts, spinners, opened routes and console lines. Time is faked, so a delayed reply,
 * the spinner cap and the request time-out move only when a test advances the timers. A reply must
 * be queued before its call is sent, and a call whose reply is delayed must not be awaited until
 * the time has been advanced. The shared `app` is rebuilt before each test, while tests needing
 * another token, HTTP module or console setting build their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultEnvelope } from '@contract/envelope';
import { wire } from '@app-test/wireApi';
import { fromWire, type WireRecord } from '@app-test/wireRecord';
import type { HttpModule } from '@app/host/types';
import type { ApiClient } from './api';
import { createTestApp, envelope, httpFailure, offRecord, rawReply, type TestApp } from '@app-test/testHost';
import { customerInfo, filled } from '@app-test/records';
import { TEST_API_ROOT, testDeployment } from '@app-test/fixtures/deployment';

/**
 * 1777622400000 in epoch milliseconds. The client stamps a call made without a parameter record
 * with `date`, so the expected value is exact only while the clock stands still here.
 */
const NOW = new Date('2026-05-01T08:00:00Z').getTime();
/**
 * The duration and place `failureToast` adds to every message it shows. Expected toasts spread
 * this in; the expired-login toast is the exception and carries neither.
 */
const M = { duration: 2000, location: 'middle' };

let app: TestApp;

beforeEach(() => {
  // The clock is faked and set before the app is built, so everything the app schedules or reads
  // from the time runs on the fake timers.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  app = createTestApp({ storage: { gloabluserToken: 'tok-stored-1234' } });
});
afterEach(() => {
  vi.useRealTimers();
});

// The endpoint table types every call; the type checker holds these lines to it.
export function callsTheTableRefuses(api: ApiClient): void {
  // @ts-expect-error a POST path is no GET
  void api.axget('customer/updateInfo', { nickname: '', headportrait: '' }, () => {});
  // @ts-expect-error a GET path is no POST
  void api.axpost('customer/selectInfo', null, () => {});
  // @ts-expect-error only the upload path takes file parts
  void api.axpostupload('customer/updateInfo', { file: '/a.png' }, () => {});
  // @ts-expect-error shopid is required
  void api.axget('bespeak/selectShop', {}, () => {});
  // @ts-expect-error a required parameter cannot fall back to the default record
  void api.axget('bespeak/selectShop', null, () => {});
  // @ts-expect-error no such parameter
  void api.axget('customer/selectInfo', { shop: 1 }, () => {});
  // @ts-expect-error a paged list takes numbers
  void api.axget('wallet/incomeRecord', { pageNo: '1', pageSize: 5 }, () => {});
  // @ts-expect-error the reply of selectShop has no wallet
  void api.axget('bespeak/selectShop', { shopid: 1 }, (shop) => shop.wallet);
}

describe('typed calls', () => {
  it('send the path\'s parameters and hand its reply record to the success handler', async () => {
    const s = app.open('test/Screen');
    app.reply('bespeak/selectShop', envelope(filled('bespeak/selectShop', { id: 4, name: '东大街' })));
    const names: string[] = [];
    // The await is enough to see the handler's effect, because a call settles in `finally`, after
    // the reply has been dispatched. `push` returns a number, which a handler typed as returning
    // void may do.
    await s.ctx.api.axget('bespeak/selectShop', { shopid: 4 }, (shop) => names.push(shop.name));
    expect(names).toEqual(['东大街']);
    expect(app.requests[0].query).toMatchObject({ shopid: '4' });
  });
});

describe('request form', () => {
  // The first three rows pass no record, so `callerFields` substitutes `{ date: now }`. An empty
  // record counts as a record and gets no date. Values leave as text: `shopid: 12` becomes `'12'`.
  it.each([
    ['nothing', undefined, { date: String(NOW) }],
    ['null', null, { date: String(NOW) }],
    ['the empty text', '', { date: String(NOW) }],
    ['an empty record', {}, {}],
    ['a record', { shopid: 12, name: '东区' }, { shopid: '12', name: '东区' }],
  ] as const)('GET with %s sends exactly its fields and the two common ones', async (_, params, fields) => {
    const s = app.open('test/Screen');
    app.reply('customer/selectInfo', envelope(customerInfo()));
    // The typed client would refuse `shopid` and `name` on this path, just as it refuses `shop` in
    // the type checks above, so the call goes through `wire`.
    await wire(s.ctx.api).axget('customer/selectInfo', params, () => {});
    // Comparing the whole list also proves that one call makes exactly one request, and `query` is
    // compared in full, so a stray extra parameter fails the test.
    expect(app.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: TEST_API_ROOT + 'customer/selectInfo.json',
        query: { ...fields, userToken: 'tok-stored-1234', appifycode: testDeployment.appifycode },
        timeoutMs: 10000,
      }),
    ]);
    expect(app.requests[0].form).toBeUndefined();
  });

  it('POST sends form fields with the settings token; upload sends only the common fields beside its files', async () => {
    const s = app.open('test/Screen');
    app.reply('customer/updateInfo', envelope(null));
    const attachments = filled('attach/upload', [{ url: 'u/1.png' }]);
    app.reply('attach/upload', envelope(attachments));
    await wire(s.ctx.api).axpost('customer/updateInfo', { nickname: 'Li' }, () => {});
    const uploaded = vi.fn();
    await wire(s.ctx.api).axpostupload('attach/upload', { file: '/local/a.png' }, uploaded);

    // Requests are recorded in sending order, and each call above was awaited before the next, so
    // destructuring by position is reliable.
    const [post, upload] = app.requests;
    expect(post).toMatchObject({
      method: 'POST',
      url: TEST_API_ROOT + 'customer/updateInfo.json',
      form: { nickname: 'Li', userToken: 'tok-stored-1234', appifycode: testDeployment.appifycode },
      timeoutMs: 10000,
    });
    expect(upload).toMatchObject({
      method: 'POST',
      url: TEST_API_ROOT + 'attach/upload.json',
      form: { userToken: 'tok-stored-1234', appifycode: testDeployment.appifycode },
      files: { file: '/local/a.png' },
      timeoutMs: 10000,
    });
    // `toMatchObject` tolerates extra form fields, so the key list is checked separately. The
    // order matters in this comparison: `commonFields` sets the token before the app code.
    expect(Object.keys(upload.form!)).toEqual(['userToken', 'appifycode']);
    expect(uploaded).toHaveBeenCalledWith(attachments);
  });

  it('GET and upload read the stored token at sending time, POST keeps the screen copy', async () => {
    // A screen loaded before the rider logged in.
    const before = createTestApp();
    // The screen must open before the token is stored. Its settings copy is taken without one, and
    // the later `put` changes only what GET and upload read.
    const s = before.open('test/Screen');
    before.reply('customer/selectInfo', envelope(customerInfo()));
    before.reply('customer/updateInfo', envelope(null));
    before.reply('attach/upload', envelope([]));
    before.storage.put('gloabluserToken', 'tok-after-login');

    await wire(s.ctx.api).axget('customer/selectInfo', {}, () => {});
    await wire(s.ctx.api).axpost('customer/updateInfo', {}, () => {});
    await wire(s.ctx.api).axpostupload('attach/upload', {}, () => {});
    const [get, post, upload] = before.requests;
    expect(get.query).toEqual({ userToken: 'tok-after-login', appifycode: testDeployment.appifycode });
    // `commonFields` leaves `userToken` out altogether when there is no token, instead of sending
    // a blank field.
    expect(post.form).toEqual({ appifycode: testDeployment.appifycode });
    expect(upload.form).toEqual({ userToken: 'tok-after-login', appifycode: testDeployment.appifycode });

    // After a logout the open screen still posts its old token; GET has none.
    const old = app.open('test/Other');
    app.storage.put('gloabluserToken', '');
    app.reply('customer/updateInfo', envelope(null));
    app.reply('customer/selectInfo', envelope(customerInfo()));
    await wire(old.ctx.api).axpost('customer/updateInfo', {}, () => {});
    await wire(old.ctx.api).axget('customer/selectInfo', {}, () => {});
    // This screen was opened while the token was still stored, so its settings copy outlives the
    // change in storage.
    expect(app.requests[0].form?.userToken).toBe('tok-stored-1234');
    expect(app.requests[1].query).not.toHaveProperty('userToken');
  });
});

describe('result codes', () => {
  // `success` and `codefn` hold the argument list of the single expected call; leaving one out
  // means that handler must not run. The row with code `'1'` shows that only a numeric 1 is a
  // success: text matches no listed code, falls to the last branch, toasts the message and passes
  // `Number('1')` to the code handler.
  const rows: [string, WireRecord<ResultEnvelope>, { success?: unknown[]; toasts: object[]; codefn?: unknown[]; login?: boolean }][] = [
    ['1 with data', { code: 1, message: '', data: { n: 1 } }, { success: [{ n: 1 }], toasts: [] }],
    ['1 with data absent', { code: 1, message: 'ok' }, { success: [undefined], toasts: [] }],
    ['1 as text', { code: '1', message: '成功?', data: { n: 1 } }, { toasts: [{ msg: '成功?', ...M }], codefn: [1, '成功?'] }],
    ['0', { code: 0, message: '库存不足' }, { toasts: [{ msg: '库存不足', ...M }] }],
    ['9999', { code: 9999, message: '系统繁忙' }, { toasts: [{ msg: '系统繁忙', ...M }] }],
    ['9998', { code: 9998, message: 'a' }, { toasts: [{ msg: 'a', ...M }] }],
    ['9997', { code: 9997, message: 'b' }, { toasts: [{ msg: 'b', ...M }] }],
    ['9000', { code: 9000, message: 'c' }, { toasts: [{ msg: 'c', ...M }] }],
    ['1006', { code: 1006, message: '需处理' }, { toasts: [], codefn: [1006, '需处理'] }],
    ['1021', { code: 1021, message: '静默' }, { toasts: [] }],
    ['1007', { code: 1007, message: 'x' }, { toasts: [{ msg: '登录超时，请重新登录' }], login: true }],
    ['another code', { code: 4001, message: '参数错误' }, { toasts: [{ msg: '参数错误', ...M }], codefn: [4001, '参数错误'] }],
  ];

  it.each(rows)('code %s', async (_, reply, expected) => {
    const s = app.open('test/Screen');
    // Envelopes as the wire may carry them, a code as text among them.
    app.reply('customer/selectInfo', offRecord(fromWire<ResultEnvelope>(reply)));
    const success = vi.fn();
    const codefn = vi.fn();
    await wire(s.ctx.api).axget('customer/selectInfo', null, success, codefn);

    // `mock.calls` is a list of argument lists, so wrapping the expectation once more also asserts
    // exactly one call. With data absent, the handler still runs, with `undefined`.
    if (expected.success) expect(success.mock.calls).toEqual([expected.success]);
    else expect(success).not.toHaveBeenCalled();
    // The recorder's `kind` tag is dropped so that rows list only what the client passed to the
    // toast.
    expect(app.entries('toast').map(({ kind: _k, ...t }) => t)).toEqual(expected.toasts);
    if (expected.codefn) expect(codefn.mock.calls).toEqual([expected.codefn]);
    else expect(codefn).not.toHaveBeenCalled();
    expect(app.routesOpened()).toEqual(expected.login ? ['login'] : []);
  });

  it('the 1007 toast uses the host default duration and place', async () => {
    const s = app.open('test/Screen');
    app.reply('customer/selectInfo', { code: 1007, message: '' });
    await wire(s.ctx.api).axget('customer/selectInfo', null, () => {});
    const [toast] = app.entries('toast');
    expect(toast.duration).toBeUndefined();
    expect(toast.location).toBeUndefined();
  });

  it('several 1007 replies at once leave one login window', async () => {
    const s = app.open('test/Screen', {}, { winName: 'wallet', frameName: 'wallet_frm' });
    app.reply('wallet/balance', { code: 1007, message: '' }, { delayMs: 100 });
    app.reply('wallet/incomeRecord', { code: 1007, message: '' }, { delayMs: 100 });
    app.reply('customer/updateInfo', { code: 1007, message: '' }, { delayMs: 150 });
    // The three calls are started together and not awaited yet: their replies arrive at 100, 100
    // and 150 ms of fake time, so awaiting here would hang. Advancing by 200 ms below delivers
    // them all.
    const done = Promise.all([
      wire(s.ctx.api).axget('wallet/balance', null, () => {}),
      wire(s.ctx.api).axget('wallet/incomeRecord', { pageNo: 1, pageSize: 5 }, () => {}),
      wire(s.ctx.api).axpost('customer/updateInfo', {}, () => {}),
    ]);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // The dispatcher has no guard of its own: each 1007 reply toasts and asks for the login route,
    // giving three entries. The single `login` window checked next therefore depends on how the
    // host opens windows, not on the client.
    expect(app.routesOpened()).toEqual(['login', 'login', 'login']);
    expect(app.windows()).toEqual(['root', 'wallet', 'login']);
    expect(app.toasts()).toEqual(Array(3).fill('登录超时，请重新登录'));
  });
});

describe('transport failures', () => {
  // Only a connection error and a time-out have a toast; the other failures leave just a console
  // line. The last two bodies are refused by `isEnvelope`, one for being an array and the other
  // for having no `code`, and are reported as not JSON.
  it.each([
    ['a connection error', httpFailure(0), ['连接请求异常，请稍候重试']],
    ['a time-out', httpFailure(1), ['网络不给力哦，请稍候重试']],
    ['an authorisation error', httpFailure(2), []],
    ['a reply that is not JSON', httpFailure(3), []],
    ['an HTML body', rawReply('<html>502 Bad Gateway</html>', 502), []],
    ['a bare list as body', rawReply([1, 2]), []],
    ['a record that is no envelope', rawReply({ data: 1 }), []],
  ] as const)('%s', async (_, result, toasts) => {
    const s = app.open('test/Screen');
    app.reply('bespeak/selectShop', result);
    const success = vi.fn();
    const codefn = vi.fn();
    // Not reached: the caller can tell it from an answer of the service.
    expect(await wire(s.ctx.api).axget('bespeak/selectShop', { shopid: 1 }, success, codefn).answered).toBe(false);
    expect(success).not.toHaveBeenCalled();
    expect(codefn).not.toHaveBeenCalled();
    // Comparing the full list means the rows with no text also prove that nothing at all was
    // shown.
    expect(app.entries('toast')).toEqual(toasts.map((msg) => ({ kind: 'toast', msg, ...M })));
    expect(app.consoleLines.some((l) => l.startsWith('网络错误参数：'))).toBe(true);
  });

  // `answered` depends on the body being an envelope, not on its code, so a refusal and an expired
  // login both count as answers.
  it.each([
    ['a success', envelope(filled('bespeak/selectShop'))],
    ['a refusal', { code: 0, message: '预约不存在' }],
    ['an ended login', { code: 1007, message: '' }],
  ])('%s is an answer of the service', async (_, reply) => {
    const s = app.open('test/Screen');
    app.reply('bespeak/selectShop', reply);
    expect(await wire(s.ctx.api).axget('bespeak/selectShop', { shopid: 1 }, () => {}).answered).toBe(true);
  });

  it('a request the host cannot even send counts as a connection error and does not reject', async () => {
    // Rejects instead of resolving with a failed result, which takes the second callback of `then`
    // in `send`. That callback reports every rejection as a connection error.
    const failing: HttpModule = { send: () => Promise.reject(new Error('socket hang up')) };
    const broken = createTestApp({ modules: { http: failing } });
    const s = broken.open('test/Screen');
    const call = wire(s.ctx.api).axget('bespeak/selectShop', {}, () => {});
    // Both outcomes end in `finally(done)`, so callers may leave a call unawaited without risking
    // an unhandled rejection from the transport.
    await expect(call).resolves.toBeUndefined();
    expect(await call.answered).toBe(false);
    expect(broken.toasts()).toEqual(['连接请求异常，请稍候重试']);
  });
});

describe('the POST spinner', () => {
  it('is centred, closes at 3000 ms while the success handler still runs at 8 s', async () => {
    const s = app.open('test/Screen');
    app.reply('rescue/addRescue', envelope({ rescueid: 41 }), { delayMs: 8000 });
    const success = vi.fn();
    const sent = wire(s.ctx.api).axpost('rescue/addRescue', { a: 1 }, success);

    // No await is needed first: `axpost` shows the spinner synchronously while it creates its
    // promise.
    expect(app.entries('spinner')).toEqual([{ kind: 'spinner', op: 'show', id: 1, size: 30, x: 187.5, y: 333.5, fixed: true }]);
    // Checks both sides of the cap: still open at 2999 ms, closed one millisecond later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(app.fakes.spinner.open.has(1)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.fakes.spinner.open.size).toBe(0);
    expect(success).not.toHaveBeenCalled();
    // 2999 + 1 + 5000 reaches the reply at 8000 ms, still within the 10000 ms request time-out.
    await vi.advanceTimersByTimeAsync(5000);
    await sent;
    expect(success).toHaveBeenCalledWith({ rescueid: 41 });
    // The client calls the spinner's closer again when the reply arrives, without checking whether
    // the cap already fired. The closer must therefore tolerate a second call, and the count of 1
    // proves it does.
    expect(app.fakes.spinner.closeCount.get(1)).toBe(1);
  });

  it('closes on the reply and is not closed again at 3000 ms', async () => {
    const s = app.open('test/Screen');
    app.reply('customer/updateInfo', envelope(null), { delayMs: 500 });
    const sent = wire(s.ctx.api).axpost('customer/updateInfo', {}, () => {});
    await vi.advanceTimersByTimeAsync(500);
    await sent;
    expect(app.fakes.spinner.open.size).toBe(0);
    // Runs to 5500 ms, well past the cap, to show that the cap timer has no effect once the reply
    // has closed the spinner.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.fakes.spinner.closeCount.get(1)).toBe(1);
  });

  it('a POST that times out: the spinner is gone and the time-out toast shows at 10 s', async () => {
    const s = app.open('test/Screen');
    // Later than the 10000 ms time-out the request carries, so the reply never counts. The steps
    // below add up to exactly that limit: 3000 + 7000.
    app.reply('customer/updateInfo', envelope(null), { delayMs: 15000 });
    const success = vi.fn();
    wire(s.ctx.api).axpost('customer/updateInfo', {}, success);
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.fakes.spinner.open.size).toBe(0);
    expect(app.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(app.toasts()).toEqual(['网络不给力哦，请稍候重试']);
    expect(success).not.toHaveBeenCalled();
    expect(app.fakes.spinner.closeCount.get(1)).toBe(1);
  });

  it('GET and upload show none', async () => {
    const s = app.open('test/Screen');
    app.reply('customer/selectInfo', envelope(customerInfo()));
    app.reply('attach/upload', envelope([]));
    await wire(s.ctx.api).axget('customer/selectInfo', null, () => {});
    await wire(s.ctx.api).axpostupload('attach/upload', { f: '/x.png' }, () => {});
    expect(app.entries('spinner')).toEqual([]);
  });
});

describe('a screen that closed', () => {
  it('runs no handler, shows nothing, ends its spinner, and its requests still settle', async () => {
    const s = app.open('test/Screen');
    app.reply('customer/updateInfo', { code: 0, message: '失败' }, { delayMs: 1000 });
    app.reply('customer/selectInfo', envelope(customerInfo()), { delayMs: 1000 });
    const success = vi.fn();
    const post = wire(s.ctx.api).axpost('customer/updateInfo', {}, success);
    const get = wire(s.ctx.api).axget('customer/selectInfo', null, success);
    // Closing while both replies are still pending makes `onClose` resolve every waiting call at
    // once, without waiting for the host.
    s.close();
    expect(app.fakes.spinner.open.size).toBe(0);
    // Passes both the replies at 1000 ms and the spinner cap at 3000 ms, so a late reply gets its
    // chance to run a handler, show a toast or close the spinner twice.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(Promise.all([post, get])).resolves.toEqual([undefined, undefined]);
    // Envelopes did arrive, yet a call whose screen closed first reports false: the caller cannot
    // take it as answered.
    expect(await Promise.all([post.answered, get.answered])).toEqual([false, false]);
    expect(success).not.toHaveBeenCalled();
    expect(app.toasts()).toEqual([]);
    expect(app.fakes.spinner.closeCount.get(1)).toBe(1);
  });
});

describe('diagnostics', () => {
  it('write sent parameters, replies and errors without any token or password', async () => {
    const s = app.open('test/Screen');
    // A password inside a reply is masked too, though no record carries one.
    app.reply('n/customerLogin/login', offRecord(envelope({ userToken: 'tok-new-98765', isdeposit: 1, profile: { password: 'pw-in-reply' } })));
    // The token sits inside plain error text with no key to name it, so masking by key cannot find
    // it. `diagnose` catches it by replacing the tokens the screen knows.
    app.reply('customer/updatePassword', httpFailure(1, 'timeout userToken=tok-stored-1234'));
    const success = vi.fn();
    await wire(s.ctx.api).axpost('n/customerLogin/login', { username: '13800000000', password: 'pw-sent-1' }, success);
    // The record travels as JSON text inside a field. `redact` parses such text and masks matching
    // keys at any depth; the pattern ignores case, so `oldPassword` is covered too.
    await wire(s.ctx.api).axpost(
      'customer/updatePassword',
      { body: JSON.stringify({ oldPassword: 'pw-old-2', nested: { password: 'pw-sent-3' } }) },
      () => {},
    );
    // Masking works on a copy, so the handler still receives the real token.
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ userToken: 'tok-new-98765' }));

    const lines = app.consoleLines;
    expect(lines.filter((l) => l.startsWith('传输参数：'))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('返回数据：'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('网络错误参数：'))).toHaveLength(1);
    // The user name is not masked. Finding it proves that the parameters were really written,
    // without which the absence checks below would pass on empty lines.
    expect(lines.join('\n')).toContain('13800000000');
    for (const secret of ['tok-stored-1234', 'tok-new-98765', 'pw-in-reply', 'pw-sent-1', 'pw-old-2', 'pw-sent-3']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  it('are not composed where nobody reads the console, and the reply is still handled', async () => {
    // With the console off, `diagnose` returns before it copies or serialises anything, which
    // spares the cost of writing out long replies. Dispatch does not depend on it.
    const quiet = createTestApp({ consoleEnabled: false });
    const s = quiet.open('test/Screen');
    quiet.reply('bespeak/selectShopList', envelope([{ id: 1, x: 113.7, y: 34.7, isActive: 0 as const }]));
    const success = vi.fn();
    await wire(s.ctx.api).axget('bespeak/selectShopList', null, success);
    expect(success).toHaveBeenCalledWith([{ id: 1, x: 113.7, y: 34.7, isActive: 0 }]);
    expect(quiet.consoleLines).toEqual([]);
  });
});
