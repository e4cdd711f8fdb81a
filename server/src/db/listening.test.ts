// The notice connection's round trip: once sync() answers, every notice committed before the
// call has been heard, also while other round trips keep it busy (the second instance's
// commits travel through PostgreSQL itself when TEST_DATABASE_URL is set).
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { describe, expect, it } from 'vitest';
import { openTestDb, sameDatabase, testDriver } from '@server-test/testServer';
import { NOTICE_ROUND_TRIP_CHANNEL } from './types';

describe('a round trip on the notice connection', () => {
  it('answers only once the notices committed before it have been heard, with other round trips in flight', async () => {
    const db = await openTestDb();
    const other = await sameDatabase(db);
    const channel = `sync_test_${process.pid}_${Date.now()}`;
    const heard = new Set<string>();
    const listening = await db.listen(channel, (payload) => heard.add(payload));
    let stop = false;
    // Callers that keep a round trip running and one waiting nearly all the time.
    const busy = [1, 2, 3].map(async () => {
      while (!stop) {
        await listening.sync();
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    try {
      const missed: number[] = [];
      for (let i = 0; i < 150; i++) {
        await other.query('SELECT pg_notify($1, $2)', [channel, String(i)]);
        // Some calls wait together, as the requests of one turn do.
        await (i % 3 === 0 ? Promise.all([listening.sync(), listening.sync()]) : listening.sync());
        if (!heard.has(String(i))) missed.push(i);
      }
      expect(missed).toEqual([]);
    } finally {
      stop = true;
      await Promise.all(busy);
      await listening.stop();
      await other.close();
      await db.close();
    }
  });
});

describe.skipIf(testDriver !== 'PostgreSQL')('round trips on the notice connection of PostgreSQL', () => {
  it('are shared by the calls made while one is on its way, and told on their channel', async () => {
    const db = await openTestDb();
    let trips = 0;
    const count = () => void trips++;
    subscribe(NOTICE_ROUND_TRIP_CHANNEL, count);
    try {
      const listening = await db.listen(`trips_test_${process.pid}`, () => {});
      const first = listening.sync();
      // Asked while the first is on its way: they cannot take its answer, and share the next.
      const later = Array.from({ length: 10 }, () => listening.sync());
      await Promise.all([first, ...later]);
      expect(trips).toBe(2);
      await listening.sync();
      expect(trips).toBe(3);
      await listening.stop();
    } finally {
      unsubscribe(NOTICE_ROUND_TRIP_CHANNEL, count);
      await db.close();
    }
  });
});
