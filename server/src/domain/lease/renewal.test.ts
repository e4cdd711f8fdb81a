/*
 * Checks the coins a renewal gives, first as a plain lookup by battery rating and term, then as an
 * activity read from the stored setting. The activity tests share one database and depend on their
 * order: the first begins with no setting stored, and the second replaces what the first wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RenewActivityCoins } from '@contract/records/booking';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { writeSysSet } from '../map/platformSettings';
import { renewActivity, renewActivityKey, renewalGiftCoins } from './renewal';

/**
 * All nine figures differ, so a lookup that picks the wrong rating or term cannot pass by chance.
 */
const pas: RenewActivityCoins = {
  monthlyA: 100,
  seasonA: 300,
  annualRentA: 1200,
  monthlyB: 150,
  seasonB: 450,
  annualRentB: 1800,
  monthlyC: 200,
  seasonC: 600,
  annualRentC: 2400,
};

describe('the coins a renewal gives', () => {
  // The term is the position in the rating's three fields: 60V20AH with term 1 reads seasonB, 450.
  // An unlisted rating or a term past the third finds no field and gives 0.
  it.each([
    ['48V20AH', 0, 100],
    ['48V20AH', 2, 1200],
    ['60V20AH', 1, 450],
    ['72V20AH', 2, 2400],
    // The battery's rating as operators type it: spaces and lower case.
    [' 60v20ah ', 0, 150],
    ['48V12AH', 0, 0],
    ['', 1, 0],
    // No such term.
    ['48V20AH', 3, 0],
  ])('%s, term %i: %i coins', (mode, term, coins) => {
    expect(renewalGiftCoins(pas, mode, term)).toBe(coins);
  });

  it.each([
    ['negative', -50],
    ['a fraction', 12.5],
    ['text', 'many'],
  ])('gives nothing for a figure that is %s', (_name, figure) => {
    expect(renewalGiftCoins({ ...pas, monthlyA: figure as number }, '48V20AH', 0)).toBe(0);
  });
});

describe('the renewal activity', () => {
  let db: Db;
  const start = Date.parse('2026-06-01T00:00:00+08:00');
  const end = Date.parse('2026-07-01T00:00:00+08:00');
  beforeAll(async () => {
    db = await openTestDb();
  });
  afterAll(() => db.close());

  it('runs from its start to just before its end', async () => {
    expect(await renewActivity(db, new Date(start))).toMatchObject({ number: 0 });
    await writeSysSet(db, renewActivityKey, { startTimes: start, endTimes: end, pas });
    // The start belongs to the activity and the end does not: one millisecond before the start it
    // is off, one before the end still on.
    expect(await renewActivity(db, new Date(start - 1))).toEqual({ number: 0, pas: '', startTimes: 0, endTimes: 0 });
    expect(await renewActivity(db, new Date(start))).toEqual({ number: 1, pas, startTimes: start, endTimes: end });
    expect((await renewActivity(db, new Date(end - 1))).number).toBe(1);
    expect((await renewActivity(db, new Date(end))).number).toBe(0);
  });

  it('is off when the stored setting has no coins table', async () => {
    // Same times as in the test above, where the activity ran at `start`, so only the missing
    // `pas` can turn it off.
    await writeSysSet(db, renewActivityKey, { startTimes: start, endTimes: end });
    expect((await renewActivity(db, new Date(start))).number).toBe(0);
  });
});
