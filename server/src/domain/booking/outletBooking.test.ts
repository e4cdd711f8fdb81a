/*
 * Checks how an outlet's stored arrival windows are read, on plain values, and how the swap fee is
 * chosen, against a test database. The fee cases share one database and two riders, so stored fees
 * are cleared before each case and a case sets just what it needs. The lookup goes from the
 * rider's model to the network setting to the default.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { prepareRider, seedNetwork, type BookingFixture } from '@server-test/bookingFixture';
import { writeSysSet } from '../map/platformSettings';
import { swapFeeCoins } from './swap';
import { bespeakTimesOf, defaultPowerrateFen, swapFeeFen } from './outletBooking';

describe("an outlet's arrival windows", () => {
  // Entries go through Number before the filter, so '3' counts as 3, while null becomes 0 and 'x'
  // NaN, and both are dropped.
  it.each([
    ['a list', [30, 1, 2], [30, 1, 2]],
    ['a list as JSON text', '[1,2]', [1, 2]],
    ['numbers as text', ['3', '4'], [3, 4]],
    ['zero, negatives, fractions and junk dropped', [0, -1, 1.5, 'x', null, 2], [2]],
    ['not a list', { a: 1 }, []],
    ['nothing', null, []],
  ])('%s', (_name, value, times) => {
    expect(bespeakTimesOf(value)).toEqual(times);
  });
});

describe('the swap fee', () => {
  let db: Db;
  let net: BookingFixture;
  let rider: number;
  let riderWithoutModel: number;

  beforeAll(async () => {
    db = await openTestDb();
    net = await seedNetwork(db);
    const add = async (mobile: string) => (await db.query<{ id: number }>("INSERT INTO customer (mobile, password_hash) VALUES ($1, 'x') RETURNING id", [mobile])).rows[0].id;
    rider = await add('13800000001');
    // Left without a service account, so the model lookup finds no row and the fee falls through
    // to the network's.
    riderWithoutModel = await add('13800000002');
    await prepareRider(db, rider, { depositFor: net.modelId });
  });
  afterAll(() => db.close());
  beforeEach(async () => {
    await db.query("DELETE FROM sys_set WHERE key = 'powerrate_fen'");
    // Clears the fee of every model, as a 300 or 0 left by one case would hide the network value
    // in the next.
    await db.query('UPDATE battery_model SET swap_fee_fen = NULL');
  });

  it('is the default without any setting', async () => {
    expect(await swapFeeFen(db, rider)).toBe(defaultPowerrateFen);
    expect(await swapFeeFen(db)).toBe(defaultPowerrateFen);
  });

  it("is the network's when the rider's model sets none", async () => {
    await writeSysSet(db, 'powerrate_fen', 650);
    expect(await swapFeeFen(db, rider)).toBe(650);
    expect(await swapFeeFen(db, riderWithoutModel)).toBe(650);
  });

  // A model fee of 0 is a price, not a gap: only null passes the choice on to the network's 650.
  it("is the model's own, also when that is 0, whatever the network's", async () => {
    await writeSysSet(db, 'powerrate_fen', 650);
    await db.query('UPDATE battery_model SET swap_fee_fen = 300 WHERE id = $1', [net.modelId]);
    expect(await swapFeeFen(db, rider)).toBe(300);
    await db.query('UPDATE battery_model SET swap_fee_fen = 0 WHERE id = $1', [net.modelId]);
    expect(await swapFeeFen(db, rider)).toBe(0);
    // Without a rider, the network's.
    expect(await swapFeeFen(db)).toBe(650);
  });

  // A stored value counts only as a whole number from 0 up: -100 fails the range and 12.5 the
  // whole-number test.
  it.each([
    ['negative', -100],
    ['a fraction of a fen', 12.5],
    ['text', 'cheap'],
  ])('reads a network value that is %s as the default', async (_name, value) => {
    await writeSysSet(db, 'powerrate_fen', value);
    expect(await swapFeeFen(db, rider)).toBe(defaultPowerrateFen);
  });

  it.each([
    [500, 500],
    [0, 0],
    [1, 1],
    [1234, 1234],
  ])('%i fen cost %i coins (100 coins a yuan)', (fen, coins) => {
    expect(swapFeeCoins(fen)).toBe(coins);
  });
});
