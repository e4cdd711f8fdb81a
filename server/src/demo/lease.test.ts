/*
 * Checks two things: what the two demo riders with a battery see through the API, and how the
 * service clock follows its offset file. The first part loads the demo data at a fixed start time,
 * logs in by mobile number and reads the lease endpoints. The second needs no server and works
 * with a temporary directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { serviceClock } from '../clock';
import { reconcileBalances } from '@server/domain/payment/reconcile';
import { DEMO_OVERDUE_MOBILE, DEMO_SOON_MOBILE } from './lease';

let t: TestServer;
beforeAll(async () => {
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
    // Five days for 60 yuan is 12 yuan a day, and the 600 yuan deposit less 60 leaves 540.
    expect((await t.get('renew/batteryInfo', {}, late)).data).toMatchObject({ isoverdue: 1, overDay: 5, unpaidlatefee: 60, deposit: 540 });
    expect((await t.get('renew/selectBatteryInfo', {}, late)).data).toMatchObject({ mode: '60V20AH', unpaidlatefee: 60, isoverdue: 1 });
    expect((await t.get('renew/selectBeetleInformation', {}, late)).data.number).toBe(1);
    // Comes after the reads above, so the late fees are already booked; an empty list means that
    // no balance disagrees.
    expect(await reconcileBalances(t.db)).toEqual([]);
  });
});

describe('the service clock', () => {
  it('is the real time unless the development offset file moves it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'borvel-clock-'));
    try {
      const file = join(dir, 'offset');
      const real = serviceClock({});
      const moved = serviceClock({ CLOCK_OFFSET_FILE: file });
      // The offset file does not exist yet, so a missing file has to count as no offset.
      expect(Math.abs(moved().getTime() - real().getTime())).toBeLessThan(1000);
      writeFileSync(file, String(5 * 86_400_000));
      // The same clock function must pick up a file written after it was created. The second of
      // slack covers the time between the two readings.
      expect(moved().getTime() - Date.now()).toBeGreaterThan(5 * 86_400_000 - 1000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
