// The API tests' reply check itself: it must catch a reply that strays from its record.
import { afterEach, describe, expect, it } from 'vitest';
import { anyEndpoint } from './anyEndpoint';
import { replyFault } from './replyCheck';
import { buildTestServer, type TestServer } from './testServer';

/**
 * Wraps data in a successful envelope. The code matters: replyFault compares data with the record
 * only when the code marks success, which is why the refusal case below builds its own envelope.
 */
const ok = (data: unknown) => JSON.stringify({ code: 1, message: '操作成功', data });

describe('replyFault', () => {
  // An undefined fault means the reply must pass. Patterns ending in "$" also prove that nothing
  // follows the named field, so one stray field is reported and no others.
  const cases: [what: string, url: string, body: string, fault: RegExp | undefined][] = [
    ['a reply as its record says', '/battery/wallet/balance.json?x=1', ok({ wallet: 3.5 }), undefined],
    ['a figure sent as text', '/battery/wallet/balance.json', ok({ wallet: '3.5' }), /wallet\/balance: the reply does not match its record:\n {2}wallet: /],
    ['a field missing', '/battery/integral/balance.json', ok({ integral: 1, referrercoins: 2 }), /integral\/balance:[\s\S]*membercoins/],
    ['a field the record does not name', '/battery/wallet/balance.json', ok({ wallet: 1, coins: 2 }), /does not name: coins$/],
    [
      'an unnamed field deep in a page',
      '/battery/integral/member.json',
      ok({ datas: [{ username: 'a', refereeinte: 5, addtime: '', mobile: '138' }], totalPage: 1, totalCount: 1 }),
      /does not name: datas\[0\]\.mobile$/,
    ],
    ['no data on a call that answers none', '/battery/customer/updateInfo.json', JSON.stringify({ code: 1, message: '操作成功' }), /customer\/updateInfo/],
    ['the sign-up site\'s address without ".json"', '/battery/n/customerRegister/mobileUser', ok({}), /mobileUser[\s\S]*username/],
    ['a refusal, which carries no data', '/battery/wallet/balance.json', JSON.stringify({ code: 0, message: '请先登录' }), undefined],
    ['an address outside the table', '/desk/ping', ok({ tel: 1 }), undefined],
    ['a payment route of the cashier', '/pay/result', ok({ outTradeNo: 'BV1', state: 'settled', amount: 1 }), /pay\/result:[\s\S]*state/],
    ['the sandbox cashier\'s order', '/sandbox-pay/order', ok({ outTradeNo: 'BV1', provider: 'alipay', amount: 1, subject: 's', state: 'paid' }), undefined],
    ['a reply that is not JSON', '/battery/wallet/balance.json', '<html>', /not JSON/],
  ];
  it.each(cases)('%s', (_what, url, body, fault) => {
    const found = replyFault(url, body);
    // The absence of a fault is asserted as well; without this branch a check that complained
    // about correct replies would go unnoticed.
    if (fault) expect(found).toMatch(fault);
    else expect(found).toBeUndefined();
  });
});

describe('the test server', () => {
  let t: TestServer | undefined;
  // close() also reports faults left over from socket replies and checks the books, so it can fail
  // a test whose own assertions passed. Clearing `t` keeps a later test that does not set it from
  // closing the same server twice.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('fails a request whose reply strays from its record, through either way of asking', async () => {
    // checkReplies has to be asked for, since it is off by default when a test brings its own
    // endpoints. The wallet is sent as the text '12' where the record has a number.
    t = await buildTestServer({ endpoints: [anyEndpoint('wallet/balance', async () => ({ wallet: '12' }), { auth: false })], checkReplies: true });
    await expect(t.get('wallet/balance')).rejects.toThrow(/wallet\/balance: the reply does not match its record/);
    // A direct inject passes through the same wrapper as t.get. Each rejected call empties the
    // fault list, so the close after this test does not report them again.
    await expect(t.app.inject({ method: 'GET', url: `/battery/wallet/balance.json?appifycode=${t.config.appifycode}` })).rejects.toThrow(/wallet\/balance/);
  });

  it('fails on close for a stray reply sent over a socket', async () => {
    // Kept in a local variable rather than `t`, because this close is expected to reject and is
    // made by the test itself.
    const server = await buildTestServer({ endpoints: [anyEndpoint('wallet/balance', async () => ({ wallet: 1, coins: 2 }), { auth: false })], checkReplies: true });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // A real request bypasses the wrapped inject, so no promise is at hand to reject. The fault
    // stays in the list, and the client receives the reply unaltered.
    const res = await fetch(`${address}/battery/wallet/balance.json?appifycode=${server.config.appifycode}`);
    expect((await res.json()).data).toEqual({ wallet: 1, coins: 2 });
    // The rejection is thrown after the reply faults are found, but the server is still shut down
    // in close()'s finally block.
    await expect(server.close()).rejects.toThrow(/over a socket[\s\S]*wallet\/balance: the reply carries fields its record does not name: coins/);
  });

  it('lets a reply that keeps to its record through', async () => {
    t = await buildTestServer({ endpoints: [anyEndpoint('wallet/balance', async () => ({ wallet: 12 }), { auth: false })], checkReplies: true });
    // The counterpart of the two failures above: with checking on, a matching reply arrives whole,
    // and the close that follows must find no fault either.
    expect(await t.get('wallet/balance')).toEqual({ code: 1, message: expect.any(String), data: { wallet: 12 } });
  });
});
