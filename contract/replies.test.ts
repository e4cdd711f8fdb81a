/*
 * Holds the reply schemas to the endpoint table in three ways: their key sets are compared at run
 * time, their output types at compile time, and sample replies are put through them with
 * `safeParse`. The `expectTypeOf` lines do nothing when the tests run, so a drifted type shows
 * only when the type checker reads this file.
 */
import * as v from 'valibot';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { endpoints, type EndpointPath } from './endpoints';
import { replySchemas, type DriftedPaths } from './replies';
import { CoinBalance, LeaseTermState } from './records';

describe('the reply schemas', () => {
  it('give every path of the endpoint table a schema, and no other path', () => {
    expect(Object.keys(replySchemas).sort()).toEqual(Object.keys(endpoints).sort());
    for (const [path, schema] of Object.entries(replySchemas)) expect(schema['~standard'].vendor, path).toBe('valibot');
  });

  it('are held by the type checker to the reply records of the table', () => {
    expectTypeOf<DriftedPaths<typeof replySchemas>>().toEqualTypeOf<never>();
    type Swapped = Omit<typeof replySchemas, 'wallet/balance' | 'renew/leaseTerm'> & {
      'wallet/balance': typeof CoinBalance;
      'renew/leaseTerm': ReturnType<typeof v.partial<typeof LeaseTermState>>;
    };
    // Shows that the detector can report at all, since a `DriftedPaths` that was always `never`
    // would pass the check above. The first swap has another record, the second the right fields
    // made optional, and both paths must come back.
    expectTypeOf<DriftedPaths<Swapped>>().toEqualTypeOf<'wallet/balance' | 'renew/leaseTerm'>();
  });

  // Complete samples that the refused cases below spread and then spoil in one field, so the
  // refusal can come only from that field. `sign: undefined` leaves the key present but without a
  // string.
  const prepay = { appid: 'a', partnerid: 'p', prepayid: 'x', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };
  const page = { datas: [{ username: '138****0000', refereeinte: '+50', addtime: '2027-01-01 08:00:00' }], totalPage: 1, totalCount: 1 };
  const cases: [path: EndpointPath, data: unknown, accepted: boolean][] = [
    ['wallet/balance', { wallet: 12.5 }, true],
    // Numbers travel as numbers: a figure sent as text is a fault of the sender.
    ['wallet/balance', { wallet: '12.5' }, false],
    ['wallet/balance', {}, false],
    ['customer/updateInfo', null, true],
    ['customer/updateInfo', '', true],
    ['customer/updateInfo', undefined, false],
    ['customer/updateInfo', 'done', false],
    ['userPlatformNoticeController/selectOneUserNotice', '', true],
    ['userPlatformNoticeController/selectOneUserNotice', { id: 1, title: 't', content: 'c', addtime: 1 }, true],
    ['recharge/rechargebvb', '', true],
    ['recharge/rechargebvb', prepay, true],
    ['recharge/rechargebvb', { ...prepay, sign: undefined }, false],
    ['integral/member', page, true],
    ['integral/member', { ...page, totalCount: undefined }, false],
    ['integral/member', { ...page, datas: [{ ...page.datas[0], refereeinte: null }] }, false],
    ['renew/selectLeaseTermLog', { datas: [{ leaseterm: 0, paymode: 5, amount: 1, begintime: '', endtime: '', addtime: '' }], totalPage: 1, totalCount: 1 }, false],
    // An outlet reply names only the fields it has.
    ['rescue/selectShop', { shopid: 3, name: 'n', x: '113.7', y: 34.7 }, true],
    ['rescue/selectShop', { shopid: 3, isActive: 2 }, false],
  ];
  // Only `success` is compared, so a failing case names its path and data but not the field at
  // issue.
  it.each(cases)('%s: %j accepted %s', (path, data, accepted) => {
    expect(v.safeParse(replySchemas[path], data).success).toBe(accepted);
  });
});
