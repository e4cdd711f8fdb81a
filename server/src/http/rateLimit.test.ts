// The limits of a public service, counted in the database: two instances on one database
// count together, per caller address and per number.
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, sameDatabase, type TestServer } from '@server-test/testServer';
import { TOO_FREQUENT } from '@server/domain/limits';

/**
 * Each server a test builds is pushed here, so the hook below closes it even when an assertion
 * fails midway.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  // Newest first: the second server of a pair takes its database from the first, so it is closed
  // before the first.
  for (const s of servers.reverse()) await s.close();
  servers = [];
});

/**
 * Both instances get the same limits and start time, but each has its own clock, so a test that
 * moves time must advance both.
 */
async function pair(limits: Record<string, number>) {
  const one = await buildTestServer({ start: '2026-03-01T02:00:00Z', config: { limits } });
  const two = await buildTestServer({ start: '2026-03-01T02:00:00Z', config: { limits }, db: await sameDatabase(one.db) });
  servers.push(one, two);
  return [one, two] as const;
}

async function post(s: TestServer, path: string, fields: Record<string, string>, remoteAddress = '203.0.113.7') {
  const res = await s.app.inject({
    method: 'POST',
    url: `/battery/${path}.json`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ appifycode: s.config.appifycode, ...fields }).toString(),
  });
  return JSON.parse(res.body) as { code: number; message: string };
}

describe('rate limits', () => {
  it('count SMS codes per caller address across instances, until the hour is over', async () => {
    const [one, two] = await pair({ smsPerAddressPerHour: 3 });
    const answers = [];
    // Alternating gives each instance two of the four calls, below the limit of 3, so the fourth
    // is refused only if the counts are shared. The numbers differ, which keeps the per-number
    // limit out of it.
    for (let i = 0; i < 4; i++) answers.push(await post([one, two][i % 2], 'n/sms/sendAppSms', { mobile: `1391111000${i}` }));
    expect(answers.slice(0, 3).map((a) => a.code)).toEqual([1, 1, 1]);
    expect(answers[3]).toEqual({ code: 0, message: TOO_FREQUENT });
    // The instance that has just refused still answers another address, as the key is the path
    // plus the address.
    expect(await post(two, 'n/sms/sendAppSms', { mobile: '13911110009' }, '198.51.100.4')).toMatchObject({ code: 1 });
    // One second past the 3600-second window, on both clocks.
    for (const s of [one, two]) s.clock.advance(3600_000 + 1000);
    expect(await post(one, 'n/sms/sendAppSms', { mobile: '13911110008' })).toMatchObject({ code: 1 });
  });

  it('count SMS codes per number, whatever the address', async () => {
    const [one, two] = await pair({ smsPerNumberPerDay: 2 });
    const answers = [];
    for (let i = 0; i < 3; i++) {
      // A new address each time leaves every per-address count at 1, so the third refusal can only
      // come from the number.
      answers.push(await post([one, two][i % 2], 'n/sms/sendAppSms', { mobile: '13922220000' }, `198.51.100.${i + 1}`));
      for (const s of [one, two]) s.clock.advance(61_000);
    }
    expect(answers.map((a) => a.code)).toEqual([1, 1, 0]);
    expect(answers[2].message).toBe(TOO_FREQUENT);
  });

  it('count the checks of registration and recovery per number and per address, keeping their texts', async () => {
    const [one, two] = await pair({ accountChecksPerNumber: 3, accountChecksPerAddress: 5 });
    const taken = await one.createCustomer({ mobile: '13933330000' });
    const register = (s: TestServer, mobile: string, address?: string) =>
      post(s, 'n/customerRegister/mobileUser', { mobile, password: 'Secret-pass1', smsCode: '123456', referee: '' }, address);
    const perNumber = [];
    // One number from four addresses: no address gets near its limit of 5, while the number passes
    // its 3 on the fourth call.
    for (let i = 0; i < 4; i++) perNumber.push(await register([one, two][i % 2], taken.mobile, `192.0.2.${i + 1}`));
    expect(perNumber.slice(0, 3).map((a) => a.message)).toEqual(Array(3).fill('该手机号已注册'));
    expect(perNumber[3]).toEqual({ code: 0, message: TOO_FREQUENT });

    const perAddress = [];
    // The reverse case: six different numbers from the default address, so only the address count
    // grows, and 5 is passed on the sixth.
    for (let i = 0; i < 6; i++) perAddress.push(await post([one, two][i % 2], 'n/customerRegister/forgetPassword', { bindcellphone: `1394444000${i}`, password: 'x', validateCode: '1' }));
    // These five may fail for reasons of their own; what matters is that none is the limit's
    // refusal.
    expect(perAddress.slice(0, 5).every((a) => a.message !== TOO_FREQUENT)).toBe(true);
    expect(perAddress[5]).toEqual({ code: 0, message: TOO_FREQUENT });
  });

  it('behind a trusted proxy count each rider by the address the proxy reports', async () => {
    const s = await buildTestServer({ config: { limits: { smsPerAddressPerHour: 1 }, trustProxy: '127.0.0.1' } });
    servers.push(s);
    const via = (client: string, mobile: string) =>
      s.app.inject({
        method: 'POST',
        url: '/battery/n/sms/sendAppSms.json',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        payload: new URLSearchParams({ appifycode: s.config.appifycode, mobile }).toString(),
      }).then((r) => JSON.parse(r.body).code);
    // With a limit of 1, counting by the socket address would refuse the second call already and
    // give 1, 0, 0. Only the first client's second call may fail.
    expect([await via('198.51.100.1', '13955550001'), await via('198.51.100.2', '13955550002'), await via('198.51.100.1', '13955550003')]).toEqual([1, 1, 0]);
  });
});
