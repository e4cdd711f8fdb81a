/*
 * Holds the ready-made records and the canned-reply check to each other: a filled record must pass
 * the schema of its endpoint, and a reply off its record must be refused. A fixed reply is judged
 * when app.reply registers it and throws there; one computed by a function is judged only when a
 * request is answered, so its fault lands in app.replyFaults instead. Each test gets a fresh app
 * on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints, type EndpointPath } from '@contract/endpoints';
import { fromWire } from './wireRecord';
import { cannedReplyFault } from './cannedReply';
import { createTestApp, envelope, httpFailure, offRecord, rawReply, type TestApp } from './testHost';
import { customerInfo, filled, shopPoint } from './records';
import type { CustomerInfo, WalletBalance } from '@contract/records/account';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

describe('filled records', () => {
  // Runs once per key of endpoints, so an endpoint added there is covered without a change here.
  it.each(Object.keys(endpoints) as EndpointPath[])('%s: the filled record passes its reply check', (path) => {
    expect(cannedReplyFault(path, envelope(filled(path)))).toBeUndefined();
  });

  it('keeps the fields given, at any depth, and fills the rest', () => {
    expect(customerInfo({ nickname: '小明' })).toEqual({
      username: '',
      nickname: '小明',
      headportrait: '',
      birthday: '',
      qrcode: '',
      leasereminder: 0,
    });
    // Filling reaches into list entries: the first lacks remark and gets '', the second lacks
    // amount and gets 0.
    const page = filled('wallet/incomeRecord', { datas: [{ amount: 5 }, { remark: 'r' }], totalPage: 2 });
    expect(page.datas.map((r) => [r.amount, r.remark])).toEqual([
      [5, ''],
      [0, 'r'],
    ]);
    expect(page).toMatchObject({ totalPage: 2, totalCount: 0 });
    expect(filled('bespeak/selectShopList', [{ id: 7 }])).toEqual([shopPoint({ id: 7 })]);
  });

  it('a field the record does not name stays, so the check names it', () => {
    // The cast gets nick past the type check, leaving the run-time check to catch it. The $ in the
    // pattern also proves that no offRecord hint follows, as that is added only to faults starting
    // with "does not match".
    const fields = { nickname: 'x', nick: 'y' } as unknown as Partial<CustomerInfo>;
    expect(cannedReplyFault('customer/selectInfo', envelope(customerInfo(fields)))).toMatch(/does not name: nick$/);
  });
});

describe('the reply check', () => {
  it.each<[string, EndpointPath, unknown, RegExp]>([
    ['a flag sent as text', 'customer/selectInfo', { ...customerInfo(), leasereminder: '1' }, /leasereminder/],
    ['a missing field', 'wallet/balance', {}, /wallet/],
    ['a field the record does not name', 'wallet/balance', { wallet: 1, balance: 1 }, /does not name: balance/],
    ['a list entry off its record', 'bespeak/selectShopList', [{ ...shopPoint(), x: '120.1' }], /\[0\]\.x|0\.x/],
    ['a no-data call answered without its null', 'customer/updateInfo', undefined, /customer\/updateInfo/],
  ])('refuses %s', (_what, path, data, fault) => {
    // With undefined the envelope has no data key at all, which differs from the null that a
    // no-data call must carry.
    const reply = data === undefined ? envelope() : envelope(data);
    expect(cannedReplyFault(path, reply)).toMatch(fault);
    expect(cannedReplyFault(path, rawReply(reply))).toMatch(fault);
    expect(() => app.reply(path, reply as never)).toThrow(fault);
  });

  it('lets through what carries no record: refusals, transport failures, a body that is no envelope', () => {
    for (const reply of [envelope(undefined, 0, '忙'), envelope(undefined, 1007), httpFailure(1), rawReply('<html>')]) {
      expect(cannedReplyFault('customer/selectInfo', reply)).toBeUndefined();
    }
    // Unlike the replies above, this is a success and does reach the schema.
    expect(cannedReplyFault('customer/updateInfo', envelope(null))).toBeUndefined();
  });

  it('an off-record reply reaches the screen as given', async () => {
    // The text '1' is the same leasereminder value refused above; offRecord exempts it, and it
    // must arrive unconverted.
    app.reply('customer/selectInfo', offRecord(envelope(fromWire<CustomerInfo>({ nickname: 'x', leasereminder: '1' }))));
    let got: unknown;
    await app.openRoute('wallet').ctx.api.axget('customer/selectInfo', {}, (data) => (got = data));
    expect(got).toEqual({ nickname: 'x', leasereminder: '1' });
  });

  it("a function's reply off its record fails the test and reaches no screen", async () => {
    // Registering a function does not throw; the fault can only surface once axget sends the
    // request.
    app.reply('wallet/balance', () => envelope(fromWire<WalletBalance>({ wallet: '5' })));
    const handler = vi.fn();
    await app.openRoute('wallet').ctx.api.axget('wallet/balance', {}, handler);
    expect(handler).not.toHaveBeenCalled();
    // [\s\S]* also crosses line breaks, so the field name may stand on a later line than the path.
    expect(app.replyFaults).toEqual([expect.stringMatching(/wallet\/balance does not match its record[\s\S]*wallet/)]);
    // Checked here: the test itself passes.
    app.replyFaults.length = 0;
  });
});
