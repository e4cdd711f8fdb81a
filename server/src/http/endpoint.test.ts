// What a handler gets: the request's fields read with its row's schema, through real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '@contract/endpoints';
import { anyEndpoint } from '@server-test/anyEndpoint';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { parseInput, type EndpointDef } from './endpoint';

/** An echo of the parsed input, read with the row's own schema as endpoint() reads it. */
function echo(path: EndpointPath): EndpointDef {
  // JSON drops keys whose value is undefined, so the input alone could not show them. The types
  // map sends typeof as text: an undefined x is missing from input but appears as types.x =
  // 'undefined'.
  const def = anyEndpoint(path, async (ctx) => ({ input: ctx.input, types: Object.fromEntries(Object.entries(ctx.input).map(([k, v]) => [k, typeof v])) }));
  // Replaces the parse of the helper's definition with parseInput for the same path, so the rows
  // under test are the real ones.
  return { ...def, parse: (fields) => parseInput(path, fields) };
}

const paths: EndpointPath[] = [
  'wallet/withdrawalsCustomer', // amount value, accounts text, type number
  'wallet/incomeRecord', // pageNo, pageSize numbers read as 1 and 5 when left out
  'bespeak/selectShopListByPage', // x, y value?, name text?
  'deliverAddress/deleteAddressById', // id value with its own message
  'bespeak/selectShop', // shopid value, refused by its label
  'customer/updateUserName', // password, oldSmsCode text?
];

let t: TestServer;
let token: string;

beforeAll(async () => {
  // One server and one login serve both describe blocks that use t. That works because the echo
  // handlers only return their input: deleteAddressById deletes nothing here, and no test leaves
  // state for the next.
  t = await buildTestServer({ fresh: true, endpoints: paths.map(echo) });
  token = await t.loginAs((await t.createCustomer()).id);
});
afterAll(() => t.close());

describe('a bad field is refused with its message before the handler', () => {
  // Each row holds a test name, path, fields and expected message. The number cases pin a reading
  // stricter than Number(), which would turn '' into 0, '0x1' into 1 and '1e309' into Infinity. In
  // the last row both fields are bad, and abortEarly in parseInput leaves only the message for
  // pageNo.
  const cases: [string, EndpointPath, Record<string, string>, string][] = [
    ['a left-out number', 'wallet/withdrawalsCustomer', { amount: '10', accounts: 'a' }, '请选择提现方式'],
    ['an empty number', 'wallet/withdrawalsCustomer', { amount: '10', accounts: 'a', type: '' }, '请选择提现方式'],
    ['a number of words', 'wallet/withdrawalsCustomer', { amount: '10', accounts: 'a', type: 'abc' }, '请选择提现方式'],
    ['a hexadecimal number', 'wallet/withdrawalsCustomer', { amount: '10', accounts: 'a', type: '0x1' }, '请选择提现方式'],
    ['Infinity', 'wallet/withdrawalsCustomer', { amount: '10', accounts: 'a', type: 'Infinity' }, '请选择提现方式'],
    ['a number beyond floating point', 'wallet/withdrawalsCustomer', { amount: '10', accounts: 'a', type: '1e309' }, '请选择提现方式'],
    ['full-width digits', 'wallet/withdrawalsCustomer', { amount: '10', accounts: 'a', type: '１' }, '请选择提现方式'],
    ['a thousands separator', 'wallet/incomeRecord', { pageNo: '1,000' }, '页码无效'],
    ['a left-out value', 'wallet/withdrawalsCustomer', { accounts: 'a', type: '0' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    ['a left-out id with its own message', 'deliverAddress/deleteAddressById', {}, '地址编号无效'],
    ['a left-out id named by its label', 'bespeak/selectShop', {}, '门店编号无效'],
    ['the first of two bad fields', 'wallet/incomeRecord', { pageNo: 'x', pageSize: 'y' }, '页码无效'],
  ];
  it.each(cases)('%s', async (_name, path, fields, message) => {
    // These two paths are called with GET and the others with POST, so the table covers fields
    // from the query string as well as from a body.
    const reply = path === 'bespeak/selectShop' || path === 'wallet/incomeRecord' ? await t.get(path, fields, token) : await t.post(path, fields, token);
    // The exact match also proves that the handler did not run, since its echo would have added
    // data to the reply.
    expect(reply).toEqual({ code: 0, message });
  });
});

describe('a handler gets typed values', () => {
  it('reads numbers as numbers and keeps values and texts as sent', async () => {
    const reply = await t.post('wallet/withdrawalsCustomer', { amount: '007.50', accounts: ' a ', type: ' 1 ' }, token);
    // Only the number field is converted: ' 1 ' loses its spaces and becomes 1, while the amount
    // keeps its leading zeros and accounts its spaces, because both stay strings.
    expect(reply.data).toEqual({ input: { amount: '007.50', accounts: ' a ', type: 1 }, types: { amount: 'string', accounts: 'string', type: 'number' } });
    // A sign and an exponent are accepted in a number: -2.5e1 is -2.5 times 10, hence -25.
    expect((await t.post('wallet/withdrawalsCustomer', { amount: '1', accounts: 'a', type: '-2.5e1' }, token)).data.input.type).toBe(-25);
  });

  it('reads a left-out or empty page as the first page of five', async () => {
    expect((await t.get('wallet/incomeRecord', {}, token)).data.input).toEqual({ pageNo: 1, pageSize: 5 });
    // An empty pageNo falls back to 1 just like a missing one, while the pageSize that was sent
    // replaces the default.
    expect((await t.get('wallet/incomeRecord', { pageNo: '', pageSize: '20' }, token)).data.input).toEqual({ pageNo: 1, pageSize: 20 });
    // The default page size belongs to the row: 5 for incomeRecord, 10 for this list.
    expect((await t.get('bespeak/selectShopListByPage', {}, token)).data.input).toEqual({ pageNo: 1, pageSize: 10 });
  });

  it('hands a left-out or empty optional field on as undefined', async () => {
    const reply = await t.get('bespeak/selectShopListByPage', { x: '', name: '', y: '34.7' }, token);
    expect(reply.data.input).toEqual({ y: '34.7', pageNo: 1, pageSize: 10 });
    // Shows that x and name were present as keys holding undefined, which the JSON of input cannot
    // tell; y stays a string although it looks like a number.
    expect(Object.entries(reply.data.types)).toEqual(expect.arrayContaining([['x', 'undefined'], ['name', 'undefined'], ['y', 'string']]));
  });

  it('reads a left-out text as empty text, so the rule of the field says what it needs', async () => {
    const reply = await t.post('customer/updateUserName', { mobile: '13800000000' }, token);
    // smsCode was not sent and arrives as '', whereas the optional password and oldSmsCode arrive
    // as undefined, so a handler must test the two kinds differently.
    expect(reply.data.input).toEqual({ mobile: '13800000000', smsCode: '' });
    expect(reply.data.types).toMatchObject({ password: 'undefined', oldSmsCode: 'undefined' });
  });

  it('drops the fields its row does not name', async () => {
    const reply = await t.post('deliverAddress/deleteAddressById', { id: '5', isDefault: '1', evil: 'x', constructor: 'y' }, token);
    // evil and constructor are gone, although every plain object inherits something named
    // constructor. The flags are read as numbers: the isDefault sent as '1' becomes 1, and the
    // iscompaddress left out becomes 0.
    expect(reply.data.input).toEqual({ id: '5', isDefault: 1, iscompaddress: 0 });
  });
});

describe('the service refuses bad input the same way', () => {
  it('refuses a page of words and a top-up of no number with their messages', async () => {
    // Built without an endpoints option, unlike t, so no echo stands in for the service's own
    // handlers; finally closes it even when an expectation fails.
    const s = await buildTestServer();
    try {
      const rider = await s.loginAs((await s.createCustomer()).id);
      expect(await s.get('wallet/incomeRecord', { pageNo: 'abc' }, rider)).toEqual({ code: 0, message: '页码无效' });
      // 1.5 is a readable number, yet a page must be whole, so it gets the same message as words.
      expect(await s.get('wallet/incomeRecord', { pageNo: '1.5' }, rider)).toEqual({ code: 0, message: '页码无效' });
      // The other fields sent here are readable, so the message must come from integral; in the
      // next call integral is a number and the refusal moves on to paymode.
      expect(await s.post('recharge/rechargebvb', { margin: '0', integral: 'lots', amount: '10', paymode: '2' }, rider)).toEqual({ code: 0, message: '请输入充值Borvel币数量' });
      expect(await s.post('recharge/rechargebvb', { integral: '1000', amount: '10', paymode: 'wallet' }, rider)).toEqual({ code: 0, message: '请选择支付方式' });
    } finally {
      await s.close();
    }
  });
});
