/*
 * Checks adjusting, moving and listing battery stock against one test database shared by the whole
 * file. Two outlets are seeded once, and before each test their counts, closing dates and bookings
 * are put back, so every test starts from the same known numbers. The audit log keeps growing, so
 * the log helper reads only entries newer than a mark taken before the test. Refusals are checked
 * by message and by counts that stayed put.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertOperator } from '@server-test/deskLogin';
import { insertRider, seedNetwork, type BookingFixture } from '@server-test/bookingFixture';
import { adjustStock, MAX_STOCK_CHANGE, moveStock, outletStock, type StockKind } from './stock';

const now = new Date('2026-06-01T02:00:00Z');

let db: Db;
let net: BookingFixture;
let actor: { id: number; login: string };
/**
 * Highest audit id before the current test, or 0 for an empty log; audits() reads only what lies
 * above it.
 */
let auditFrom = 0;

beforeAll(async () => {
  db = await openTestDb();
  // Outlet A: 3 new and 2 charged batteries; outlet B: 5 new and 2 charged.
  net = await seedNetwork(db, 3);
  actor = await insertOperator(db);
});
afterAll(() => db.close());

beforeEach(async () => {
  // Sets all three counts, so whatever the previous test adjusted or moved is undone whichever
  // kind it touched.
  await db.query('UPDATE outlet_stock SET installablenum = $2, fullpowernum = 2, emptynum = 0 WHERE outlet_id = $1', [net.outletId, 3]);
  await db.query('UPDATE outlet_stock SET installablenum = $2, fullpowernum = 2, emptynum = 0 WHERE outlet_id = $1', [net.otherOutletId, 5]);
  // Reopens every outlet, since one test closes the destination and later moves would be refused.
  await db.query('UPDATE outlet SET closed_at = NULL');
  await db.query('DELETE FROM appointment');
  // The log cannot be emptied: each test reads the entries after the ones before it.
  auditFrom = (await db.query<{ n: number }>('SELECT coalesce(max(id), 0)::int AS n FROM audit_log')).rows[0].n;
});

/**
 * Takes the first row only. The list is ordered by the model's sort value, so this relies on the
 * seeded model coming first.
 */
const counts = async (outletId: number) => {
  const [row] = await outletStock(db, outletId);
  return { installable: row.installable, charged: row.charged, empty: row.empty, reserved: row.reserved };
};
const audits = async () => (await db.query<{ action: string; before: unknown; after: unknown }>('SELECT action, before, after FROM audit_log WHERE id > $1 ORDER BY id', [auditFrom])).rows;

describe('adjusting stock', () => {
  // Each case names only the count that changes. The first takes 3 from 3 and lands on 0, which is
  // still allowed because the update requires a result of zero or more.
  it.each<[StockKind, number, Partial<Record<StockKind, number>>]>([
    ['installable', -3, { installable: 0 }],
    ['charged', 4, { charged: 6 }],
    ['empty', 7, { empty: 7 }],
  ])('%s by %i', async (kind, delta, changed) => {
    await adjustStock(db, actor, { outletId: net.outletId, modelId: net.modelId, kind, delta, reason: '盘点' }, now);
    // The case's change is spread over the starting counts, so this also proves that the other two
    // kinds were left alone.
    expect(await counts(net.outletId)).toEqual({ installable: 3, charged: 2, empty: 0, reserved: 0, ...changed });
    const [entry] = await audits();
    expect(entry.action).toBe('调整');
    expect(entry.after).toMatchObject({ [kind]: changed[kind], reason: '盘点' });
  });

  it('never goes below zero: the refused change leaves the count and the log as they were', async () => {
    // 3 - 4 is -1, so the conditional update matches no row and the change is refused. The message
    // shows the amount as a positive 4.
    await expect(
      adjustStock(db, actor, { outletId: net.outletId, modelId: net.modelId, kind: 'installable', delta: -4, reason: '报损' }, now),
    ).rejects.toThrow('新电池（安装）库存不足，不能减少4块');
    await expect(adjustStock(db, actor, { outletId: net.outletId, modelId: net.modelId, kind: 'empty', delta: -1, reason: '报损' }, now)).rejects.toThrow(
      '库存不足',
    );
    expect(await counts(net.outletId)).toEqual({ installable: 3, charged: 2, empty: 0, reserved: 0 });
    // The audit entry is written after the count changes, so a refused change never reaches it.
    expect(await audits()).toEqual([]);
  });

  // All of these are refused before a transaction opens. The blank reason is caught after
  // trimming, and the oversized change is -10001, which shows that the limit applies to the
  // absolute value.
  it.each([
    ['zero', 0, '盘点', '非零整数'],
    ['a fraction', 1.5, '盘点', '非零整数'],
    ['more than the largest change', -(MAX_STOCK_CHANGE + 1), '盘点', '非零整数'],
    ['no reason', 1, '   ', '调整原因不能为空'],
    ['a reason over 100 characters', 1, '因'.repeat(101), '调整原因不能超过100个字'],
  ])('refuses %s', async (_name, delta, reason, message) => {
    await expect(adjustStock(db, actor, { outletId: net.outletId, modelId: net.modelId, kind: 'installable', delta, reason }, now)).rejects.toThrow(message);
    expect(await counts(net.outletId)).toEqual({ installable: 3, charged: 2, empty: 0, reserved: 0 });
  });

  it('takes the largest change and exactly 100 characters of reason', async () => {
    await adjustStock(db, actor, { outletId: net.outletId, modelId: net.modelId, kind: 'charged', delta: MAX_STOCK_CHANGE, reason: '因'.repeat(100) }, now);
    // The limit bounds a single change, not the resulting count: 2 + 10000 gives 10002.
    expect((await counts(net.outletId)).charged).toBe(2 + MAX_STOCK_CHANGE);
  });
});

describe('moving stock between outlets', () => {
  // By default moves new batteries from outlet A to outlet B. The default outlets are read at each
  // call, after beforeAll has filled `net`.
  const move = (count: number, from = net.outletId, to = net.otherOutletId, kind: StockKind = 'installable') =>
    moveStock(db, actor, { fromId: from, toId: to, modelId: net.modelId, kind, count, reason: '调配' }, now);

  it('takes from one and adds to the other, both in one log entry', async () => {
    await move(3);
    expect((await counts(net.outletId)).installable).toBe(0);
    expect((await counts(net.otherOutletId)).installable).toBe(8);
    const [entry] = await audits();
    // The earlier counts are worked back from the new ones: 0 + 3 = 3 for the source and 8 - 3 = 5
    // for the destination.
    expect(entry).toMatchObject({ action: '调拨', before: { A001: 3, B002: 5 }, after: { A001: 0, B002: 8, count: 3 } });
  });

  it('in the other direction too (the outlets are locked in id order)', async () => {
    // Takes both charged batteries from B, 2 - 2 = 0, and adds them to A, 2 + 2 = 4. Together with
    // the test above, both branches of the lock ordering run.
    await move(2, net.otherOutletId, net.outletId, 'charged');
    expect((await counts(net.otherOutletId)).charged).toBe(0);
    expect((await counts(net.outletId)).charged).toBe(4);
  });

  it('moves nothing when the source has too few: no half move', async () => {
    // The lower outlet id is updated first, so in one of these two directions the destination has
    // already been raised when the source is refused. Only the rollback of the whole transaction
    // then restores it.
    await expect(move(4)).rejects.toThrow('库存不足');
    await expect(move(6, net.otherOutletId, net.outletId)).rejects.toThrow('库存不足');
    expect((await counts(net.outletId)).installable).toBe(3);
    expect((await counts(net.otherOutletId)).installable).toBe(5);
    expect(await audits()).toEqual([]);
  });

  // The moves are wrapped in functions because the table is built while tests are being collected,
  // before `net` exists.
  it.each([
    ['to the same outlet', () => move(1, net.outletId, net.outletId), '调出和调入门店不能相同'],
    ['a negative count', () => move(-1), '调拨数量必须是1到'],
    ['zero', () => move(0), '调拨数量必须是1到'],
  ])('refuses a move %s', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
    expect((await counts(net.outletId)).installable).toBe(3);
  });

  it('refuses a closed outlet as the destination', async () => {
    await db.query('UPDATE outlet SET closed_at = $2 WHERE id = $1', [net.otherOutletId, now]);
    // Only the destination is checked for closing, so stock can still be moved out of a closed
    // outlet.
    await expect(move(1)).rejects.toThrow('调入门店“B002”已关闭');
    expect((await counts(net.outletId)).installable).toBe(3);
  });
});

describe('the stock list', () => {
  // Bookings are inserted directly, without taking a battery out of the counts, so the free counts
  // stay at 3 and 2 while the reserved figure alone changes.
  it('shows the batteries held by pending bookings beside the free counts, and only those', async () => {
    // A rider has one pending booking at most: one rider each.
    const book = async (no: string, state: number, reserved: number, outletId = net.outletId) => {
      const customerId = await insertRider(db);
      // The booking number doubles as the identification code. The end time equals `now`, which
      // has no effect here, since the list looks only at state and the reserved flag.
      await db.query(
        `INSERT INTO appointment (no, customer_id, outlet_id, model_id, type, state, identcode, reserved, endtime)
         VALUES ($1, $2, $3, $4, 0, $5, $1, $6, $7)`,
        [no, customerId, outletId, net.modelId, state, reserved, now],
      );
    };
    await book('P1', 0, 1);
    await book('P2', 0, 1);
    // Completed, cancelled, not holding a battery, or at the other outlet: not reserved here.
    await book('D1', 1, 1);
    // Differs from a counted booking in both state and flag, while the next one differs in the
    // flag alone, so the flag is shown to matter by itself.
    await book('C1', 3, 0);
    await book('N1', 0, 0);
    await book('O1', 0, 1, net.otherOutletId);
    // P1 and P2 are the only bookings here with state 0 and the flag at 1, hence 2.
    expect(await counts(net.outletId)).toEqual({ installable: 3, charged: 2, empty: 0, reserved: 2 });
    expect((await counts(net.otherOutletId)).reserved).toBe(1);
  });

  it('lists a model the outlet has never stocked with zero counts', async () => {
    const m = await db.query<{ id: number }>(
      "INSERT INTO battery_model (name, groupnum, deposit_fen, day_rent_fen, brief, marketprice_fen, sort) VALUES ('4812铅酸', 4, 40000, 300, '', 90000, 2) RETURNING id",
    );
    // The new model has no stock row for this outlet; the left join yields nulls, which the list
    // turns into zeros. Its sort value of 2 puts it after the seeded model.
    const rows = await outletStock(db, net.outletId);
    expect(rows.map((r) => [r.model, r.installable, r.charged, r.empty])).toEqual([
      ['6020锂电 5组', 3, 2, 0],
      ['4812铅酸 4组', 0, 0, 0],
    ]);
    // Models are not restored by beforeEach, so the extra one is removed here.
    await db.query('DELETE FROM battery_model WHERE id = $1', [m.rows[0].id]);
  });
});
