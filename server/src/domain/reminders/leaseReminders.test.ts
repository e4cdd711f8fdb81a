// Lease reminders with the service's clock moved, on the demo network: the rider due in two
// days (13800000001) and the one five days overdue (13800000002).
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, sameDatabase, testDriver, type TestServer } from '@server-test/testServer';
import { DEMO_OVERDUE_MOBILE, DEMO_SOON_MOBILE } from '@server/demo/lease';
import { DevSmsSender, smsSenderFor, type LeaseReminderSms } from '@server/sms';
import { chinaDate, reminderHourKey, reminderMessage, sendDueLeaseReminders, startLeaseReminders, type ReminderSender } from './leaseReminders';

// 09:00 in China on 1 March: the demo rider is due on 3 March at 09:00.
const start = '2027-03-01T01:00:00Z';
/**
 * Turns a China-time day of March 2027 and hour into a moment. Date.UTC counts months from 0, so 2
 * is March, and it carries overflow: hour 10 on day 1 is 02:00 UTC, and day 32 becomes 1 April.
 */
const chinaTime = (day: number, hour: number) => new Date(Date.UTC(2027, 2, day, hour - 8));

let servers: TestServer[] = [];
// Closes in reverse order, so an instance opened on another's database goes before the one it was
// opened from. The list is then emptied, or the next test would close the same servers again.
afterEach(async () => {
  for (const s of servers.reverse()) await s.close();
  servers = [];
});

async function network(): Promise<TestServer> {
  const s = await buildTestServer({ demo: true, start });
  servers.push(s);
  return s;
}

const quiet = { warn: () => {} };

/**
 * One pass of the job at the server's own clock. By default it sends through the server's own
 * sender, whose outbox the tests read; a test can pass another sender to fail or to record.
 */
function run(s: TestServer, sender: ReminderSender = smsSenderFor(s.services)) {
  return sendDueLeaseReminders({ db: s.db, now: s.clock.now(), sender, log: quiet });
}

/**
 * Messages come newest first, so index 0 is the latest one.
 */
function outbox(s: TestServer, mobile?: string) {
  return (smsSenderFor(s.services) as DevSmsSender).outbox(mobile);
}

async function customerId(s: TestServer, mobile: string): Promise<number> {
  const r = await s.db.query<{ id: number }>('SELECT id FROM customer WHERE mobile = $1', [mobile]);
  return r.rows[0].id;
}

describe(`lease reminders on ${testDriver}`, () => {
  it('reach the rider due in two days once, from the network hour on, then on the day and on the first overdue day', async () => {
    const s = await network();
    // 09:00 is before the default hour of 10. The run returns before claiming anything, which
    // leaves the reminder free for the 10:00 run.
    expect(await run(s)).toEqual({ sent: 0, failed: 0 });

    s.clock.set(chinaTime(1, 10));
    expect(await run(s)).toEqual({ sent: 1, failed: 0 });
    expect(outbox(s).map((m) => [m.mobile, m.text])).toEqual([[DEMO_SOON_MOBILE, '【Borvel网】您的电池租期将于2027年3月3日到期，请及时续租']]);
    // Later the same day, and the next day: nothing more.
    s.clock.set(chinaTime(1, 18));
    // The claim made at 10:00 still has its row, so the insert conflicts and does nothing. On 2
    // March the due date is one day ahead, which matches none of the three kinds (2, 0 and -1
    // days).
    expect(await run(s)).toEqual({ sent: 0, failed: 0 });
    s.clock.set(chinaTime(2, 11));
    expect(await run(s)).toEqual({ sent: 0, failed: 0 });

    s.clock.set(chinaTime(3, 10));
    expect((await run(s)).sent).toBe(1);
    expect(outbox(s)[0].text).toBe('【Borvel网】您的电池租期今天（2027年3月3日）到期，请及时续租');

    s.clock.set(chinaTime(4, 10));
    expect((await run(s)).sent).toBe(1);
    expect(outbox(s)[0].text).toBe('【Borvel网】您的电池租期已于2027年3月3日到期，逾期每天收取滞纳金12元（从押金中扣除），请及时续租');

    // Two days past the due date matches no kind either, so the series ends here.
    s.clock.set(chinaTime(5, 10));
    expect(await run(s)).toEqual({ sent: 0, failed: 0 });
    // The rider long overdue never got one: the first overdue day had passed before.
    expect(outbox(s, DEMO_OVERDUE_MOBILE)).toEqual([]);
    const rows = await s.db.query<{ kind: string }>('SELECT kind FROM lease_reminder WHERE sent_at IS NOT NULL ORDER BY id');
    expect(rows.rows.map((r) => r.kind)).toEqual(['before', 'due', 'overdue']);
  });

  it('go out by one of two instances running at once', async () => {
    const one = await network();
    // Opened without the demo option, on the database the first instance has already filled. It
    // has its own clock and its own outbox, so both clocks are moved and both outboxes are read.
    const two = await buildTestServer({ start, db: await sameDatabase(one.db) });
    servers.push(two);
    one.clock.set(chinaTime(1, 10));
    two.clock.set(chinaTime(1, 10));
    // Four overlapping runs compete for one reminder. Which one wins is open, so only the sum of
    // the sent counts and the joined outboxes are checked.
    const results = await Promise.all([run(one), run(two), run(one), run(two)]);
    expect(results.reduce((n, r) => n + r.sent, 0)).toBe(1);
    expect([...outbox(one), ...outbox(two)].map((m) => m.mobile)).toEqual([DEMO_SOON_MOBILE]);
  });

  it('go out from the job every instance starts, at once and not twice', async () => {
    const s = await network();
    s.clock.set(chinaTime(1, 10));
    // Two jobs on one server stand for two instances. Each ticks on starting and then only once a
    // minute, so the test rests on those first ticks.
    const stops = [1, 2].map(() => startLeaseReminders({ db: s.db, now: s.clock.now, sender: smsSenderFor(s.services), log: quiet }));
    try {
      // Starting a job doesn't wait for its run, so the outbox is polled for up to five seconds of
      // real time. The further 300 ms give a second message the chance to appear.
      const deadline = Date.now() + 5000;
      while (outbox(s).length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 300));
      expect(outbox(s).map((m) => m.mobile)).toEqual([DEMO_SOON_MOBILE]);
    } finally {
      for (const stop of stops) stop();
    }
  });

  it('follow the hour the network sets', async () => {
    const s = await network();
    // An upsert, so it works whether or not the key already has a row. At 13:00 the default hour
    // has passed, so sending nothing shows that the setting replaces it; at 14:00 sharp the
    // reminder goes out.
    await s.db.query('INSERT INTO sys_set (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value', [reminderHourKey, '14']);
    s.clock.set(chinaTime(1, 13));
    expect((await run(s)).sent).toBe(0);
    s.clock.set(chinaTime(1, 14));
    expect((await run(s)).sent).toBe(1);
  });

  it('never reach a rider who has returned the battery or switched them off in account settings', async () => {
    const s = await network();
    const id = await customerId(s, DEMO_SOON_MOBILE);
    const token = await s.loginAs(id);
    expect((await s.get('customer/selectInfo', {}, token)).data.leasereminder).toBe(1);
    expect(await s.post('customer/updateLeaseReminder', { leasereminder: '2' }, token)).toMatchObject({ code: 0, message: '租期提醒设置无效' });
    expect((await s.post('customer/updateLeaseReminder', { leasereminder: 0 }, token)).code).toBe(1);
    expect((await s.get('customer/selectInfo', {}, token)).data.leasereminder).toBe(0);
    s.clock.set(chinaTime(1, 10));
    // A rider who is filtered out gets no claim row. That is why the same reminder can still go
    // out later this day, once the switch is on again and the battery is back.
    expect((await run(s)).sent).toBe(0);

    expect((await s.post('customer/updateLeaseReminder', { leasereminder: 1 }, token)).code).toBe(1);
    await s.db.query('UPDATE service_account SET has_battery = 0 WHERE customer_id = $1', [id]);
    expect((await run(s)).sent).toBe(0);
    await s.db.query('UPDATE service_account SET has_battery = 1 WHERE customer_id = $1', [id]);
    expect((await run(s)).sent).toBe(1);
  });

  it('come again for a renewed term, and a failed send is tried again by the next run', async () => {
    const s = await network();
    const id = await customerId(s, DEMO_SOON_MOBILE);
    s.clock.set(chinaTime(1, 10));
    // A rejected send deletes its claim and counts as failed. The next run at the same moment can
    // therefore claim the reminder afresh and send it.
    const failing = { sendLeaseReminder: async () => Promise.reject(new Error('gateway down')) };
    expect(await run(s, failing)).toEqual({ sent: 0, failed: 1 });
    expect((await run(s)).sent).toBe(1);

    // Renewed by a month: the new due date gets its own reminders.
    await s.db.query(`UPDATE service_account SET duedate = duedate + interval '31 days' WHERE customer_id = $1`, [id]);
    // The claim is unique per rider, due date and kind, so the "before" row for 3 March does not
    // block one for 3 April.
    s.clock.set(chinaTime(32, 10)); // 1 April: two days before 3 April
    const sent: { mobile: string; reminder: LeaseReminderSms }[] = [];
    // Keeps the structured reminder, so kind and date can be checked apart from the text. The void
    // drops the number push returns, as the sender must resolve to nothing.
    const recording = { sendLeaseReminder: async (mobile: string, reminder: LeaseReminderSms) => void sent.push({ mobile, reminder }) };
    expect((await run(s, recording)).sent).toBe(1);
    expect(sent).toEqual([{ mobile: DEMO_SOON_MOBILE, reminder: expect.objectContaining({ kind: 'before', date: '2027年4月3日' }) }]);
  });
});

describe('reminder texts and dates', () => {
  it('take China dates: 16:30 UTC is the next day in China', () => {
    // Eight hours on, 16:30 UTC is 00:30 on 2 March, while 15:59:59 is 23:59:59, still 1 March.
    expect(chinaDate(new Date('2027-03-01T16:30:00Z'))).toBe('2027-03-02');
    expect(chinaDate(new Date('2027-03-01T15:59:59Z'))).toBe('2027-03-01');
  });

  it.each([
    [1200, '12'],
    [1250, '12.50'],
  ])('show a daily late fee of %i fen as %s yuan', (fen, yuan) => {
    // Whole yuan are shown without decimals, anything else with two: 1250 fen gives 12.50, not
    // 12.5.
    expect(reminderMessage('overdue', new Date('2027-03-03T01:00:00Z'), fen).lateFee).toBe(yuan);
  });
});
