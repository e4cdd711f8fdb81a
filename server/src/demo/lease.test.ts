/*
 * Checks the demo leases through the same endpoints a rider's app would call, then lets the clock
 * run on and loads the demo data a second time to see which dates move. All tests share one
 * server, database and clock, started at a fixed moment so the expected day counts hold. The last
 * test advances that clock and adds a booking, so tests that expect the initial state have to run
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { reconcileBalances } from '@server/domain/payment/reconcile';
import { DEMO_OVERDUE_MOBILE, DEMO_SOON_MOBILE } from './lease';
import { loadDemoData } from './index';

let t: TestServer;
beforeAll(async () => {
  // 04:00 UTC is noon in China, hours away from a change of date in either zone.
  t = await buildTestServer({ demo: true, start: '2026-06-10T04:00:00Z' });
});
afterAll(() => t.close());

async function tokenOf(mobile: string): Promise<string> {
  const r = await t.db.query<{ id: number }>('SELECT id FROM customer WHERE mobile = $1', [mobile]);
  return t.loginAs(Number(r.rows[0].id));
}

describe('the demo riders with a battery', () => {
  it('one is due in two days, the other five days overdue with 60.00 of late fees taken from the deposit', async () => {
    const soon = await t.get('bespeak/selectShopAndService', {}, await tokenOf(DEMO_SOON_MOBILE));
    expect(soon.data).toMatchObject({ isdeposit: 1, isinstall: 0, isSoon: 1, isoverdue: 0 });
    const late = await tokenOf(DEMO_OVERDUE_MOBILE);
    // The due date lies five days and one hour back, which counts as 5 days. At 12.00 a day that
    // makes 60.00, and the 600.00 deposit drops to 540.
    expect((await t.get('renew/batteryInfo', {}, late)).data).toMatchObject({ isoverdue: 1, overDay: 5, unpaidlatefee: 60, deposit: 540 });
    expect((await t.get('renew/selectBatteryInfo', {}, late)).data).toMatchObject({ mode: '60V20AH', unpaidlatefee: 60, isoverdue: 1 });
    expect((await t.get('renew/selectBeetleInformation', {}, late)).data.number).toBe(1);
    expect(await reconcileBalances(t.db)).toEqual([]);
  });
});

describe('the demo riders agree with themselves', () => {
  it.each([DEMO_SOON_MOBILE, DEMO_OVERDUE_MOBILE])('%s: the swap count is the swap records, beside the installation', async (mobile) => {
    const token = await tokenOf(mobile);
    const info = (await t.get('renew/batteryInfo', {}, token)).data;
    const swaps = (await t.get('batteryService/selectServicePage', { type: 1, pageNo: 1, pageSize: 10 }, token)).data;
    const installs = (await t.get('batteryService/selectServicePage', { type: 0, pageNo: 1, pageSize: 10 }, token)).data;
    // The count is stored on the service account while the swaps are appointment rows, so the two
    // could drift apart; both come from the two entries of DEMO_SWAP_DAYS.
    expect(info.reTime).toBe(2);
    expect(swaps.totalCount).toBe(2);
    expect(swaps.datas.map((a: { state: number }) => a.state)).toEqual([1, 1]);
    expect(installs.totalCount).toBe(1);
    // Every booking lies inside the lease, before now.
    const begin = info.begindate as string;
    // Dates written as YYYY-MM-DD sort as text in calendar order, so comparing strings is enough.
    for (const a of [...swaps.datas, ...installs.datas]) expect(String(a.addtime).slice(0, 10) <= formatDate(t.clock.now())).toBe(true);
    expect(String(swaps.datas[1].addtime).slice(0, 10) >= begin).toBe(true);
  });

  it('keep their dates from one start to the next; a rider who used the lease since is left as it is', async () => {
    const late = await tokenOf(DEMO_OVERDUE_MOBILE);
    const soon = await tokenOf(DEMO_SOON_MOBILE);
    const before = (await t.get('renew/batteryInfo', {}, late)).data;
    const soonBefore = (await t.get('renew/batteryInfo', {}, soon)).data;
    // The rider due soon has booked a swap since: its lease is in use now.
    await t.db.query(
      `INSERT INTO appointment (no, customer_id, outlet_id, type, state, identcode, addtime, endtime)
       SELECT 'GHTEST1', c.id, (SELECT id FROM outlet ORDER BY id LIMIT 1), 1, 0, '9999999999', $2, $2 FROM customer c WHERE c.mobile = $1`,
      [DEMO_SOON_MOBILE, t.clock.now().toISOString()],
    );
    // Left alone, the overdue rider would now be eight days late. The reload shifts its dates by
    // the same three days, so its due date goes from 5 to 8 June and it stays five days late.
    t.clock.advance(3 * 86_400_000);
    await loadDemoData(t.services);
    const after = (await t.get('renew/batteryInfo', {}, late)).data;
    expect(after).toMatchObject({ overDay: before.overDay, unpaidlatefee: before.unpaidlatefee, deposit: before.deposit, reTime: 2 });
    expect(after.duedate).not.toBe(before.duedate);
    // The open booking (state 0) counts as use, so the reload drops this rider's pin and the due
    // date stays at 12 June although the clock has reached 13 June.
    expect((await t.get('renew/batteryInfo', {}, soon)).data.duedate).toBe(soonBefore.duedate);
    expect(await reconcileBalances(t.db)).toEqual([]);
  });
});

/**
 * Gives the calendar date in China: the time is moved eight hours ahead and then read as UTC, so
 * 17:00 UTC on 10 June becomes 11 June.
 */
function formatDate(d: Date): string {
  return new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
}
