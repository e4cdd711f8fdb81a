/*
 * Runs the ledger functions against a test server's database and checks that a rider's balance,
 * the records beside it and the reconciliation agree. Every test gets its own server, held in `s`
 * from setup until it is closed. Riders are given their deposit through the ledger itself, so
 * their books start in order, and the results are read back by plain SQL as well as from the
 * functions' answers. The reconciliation cases then break one figure by direct SQL and expect a
 * single finding for it. The last test moves the service clock and follows a record's time from
 * the tables to an API reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { changeCoins, changeDeposit, changeWallet } from './ledger';
import { reconcileBalances } from './reconcile';
import { formatDateTime } from '../map/chinaTime';

let s: TestServer;
beforeEach(async () => {
  s = await buildTestServer();
});
afterEach(() => s.close());

/**
 * With no category given, the wallet and coin inserts leave that column out.
 */
const ref = { kind: 'test', id: null };

// Checked by the type check: a balance never changes on the bare database.
export function _outsideATransaction(db: Db) {
  // @ts-expect-error the database is not a transaction handle
  return changeWallet(db, 1, 100, 'x', ref);
}

async function riderWithDeposit(depositFen: number): Promise<number> {
  const c = await s.createCustomer();
  // The account row has to be there first: changeDeposit only updates, and with no row to update
  // it would refuse as if the deposit were short.
  await s.db.query('INSERT INTO service_account (customer_id, isdeposit) VALUES ($1, 1)', [c.id]);
  // Going through the ledger leaves one 'paid' record behind, which the tests below count on;
  // depositFen must be a whole number above zero or this throws.
  await s.db.transaction((tx) => changeDeposit(tx, c.id, 'paid', depositFen, '缴纳电池押金', ref));
  return c.id;
}

const heldOf = async (id: number) => (await s.db.query<{ deposit_fen: number }>('SELECT deposit_fen FROM service_account WHERE customer_id = $1', [id])).rows[0].deposit_fen;

describe('the deposit ledger', () => {
  it('holds the sum of its records through late fees, a kept deposit and a refund', async () => {
    const id = await riderWithDeposit(60000);
    // One transaction, so each change starts from the balance the one before left: 60000 - 3600 =
    // 56400, - 6400 = 50000, - 50000 = 0. Amounts go in positive; the kind turns them negative, as
    // the records show.
    await s.db.transaction(async (tx) => {
      expect(await changeDeposit(tx, id, 'late_fee', 3600, '逾期滞纳金', ref)).toBe(56400);
      expect(await changeDeposit(tx, id, 'kept', 6400, '电池损坏扣除押金', ref)).toBe(50000);
      expect(await changeDeposit(tx, id, 'refunded', 50000, '赎回押金', ref)).toBe(0);
    });
    const records = await s.db.query('SELECT kind, amount_fen, balance_fen FROM deposit_record WHERE customer_id = $1 ORDER BY id', [id]);
    expect(records.rows).toEqual([
      { kind: 'paid', amount_fen: 60000, balance_fen: 60000 },
      { kind: 'late_fee', amount_fen: -3600, balance_fen: 56400 },
      { kind: 'kept', amount_fen: -6400, balance_fen: 50000 },
      { kind: 'refunded', amount_fen: -50000, balance_fen: 0 },
    ]);
    expect(await heldOf(id)).toBe(0);
    expect(await reconcileBalances(s.db)).toEqual([]);
  });

  it('refuses taking more than is held and writes nothing', async () => {
    const id = await riderWithDeposit(1000);
    // 1000 - 1200 is below zero, so the update matches no row, the insert that selects from it
    // adds none, and the row count of 0 becomes the Refusal.
    await expect(s.db.transaction((tx) => changeDeposit(tx, id, 'late_fee', 1200, '逾期滞纳金', ref))).rejects.toBeInstanceOf(Refusal);
    expect(await heldOf(id)).toBe(1000);
    // The one record is the 'paid' of the setup.
    expect((await s.db.query('SELECT 1 FROM deposit_record WHERE customer_id = $1', [id])).rowCount).toBe(1);
  });

  // 0 and -5 stop at changeDeposit's own check; 1.5 passes that and stops at the whole-number
  // check in changeBalance, hence two messages in the pattern.
  it.each([0, -5, 1.5])('refuses an amount of %s', async (amount) => {
    const id = await riderWithDeposit(1000);
    await expect(s.db.transaction((tx) => changeDeposit(tx, id, 'paid', amount, 'x', ref))).rejects.toThrow(/above zero|whole amount/);
  });
});

describe('reconciliation', () => {
  // Leaves 5000 - 1200 = 3800 fen in the wallet, 300 coins and a deposit of 60000; the figures in
  // the cases below are built on these.
  async function booksInOrder(): Promise<number> {
    const id = await riderWithDeposit(60000);
    await s.db.transaction(async (tx) => {
      await changeWallet(tx, id, 5000, '充值', ref);
      await changeWallet(tx, id, -1200, '支付', ref);
      await changeCoins(tx, id, 300, '奖励', ref);
    });
    // A second rider without a single ledger change, who must not be reported either.
    await s.createCustomer();
    return id;
  }

  it('finds nothing wrong in books kept by the ledger', async () => {
    await booksInOrder();
    expect(await reconcileBalances(s.db)).toEqual([]);
  });

  // `balance` is the stored figure, `recorded` the sum of the records. In the last case +7 and -7
  // cancel out, so both stay 3800 and only the newest record's balance, 3801, gives the fault
  // away.
  it.each([
    ['a wallet balance changed without its record', 'wallet', 'UPDATE customer SET wallet_fen = wallet_fen + 1 WHERE id = $1', { balance: 3801, recorded: 3800 }],
    ['a coin record without its balance', 'coins', `INSERT INTO coin_record (customer_id, amount, balance, title) VALUES ($1, 5, 305, 'x')`, { balance: 300, recorded: 305 }],
    ['a held deposit changed without its record', 'deposit', 'UPDATE service_account SET deposit_fen = 0 WHERE customer_id = $1', { balance: 0, recorded: 60000 }],
    [
      'records that add up but end on another balance',
      'wallet',
      `INSERT INTO wallet_record (customer_id, amount_fen, balance_fen, title) VALUES ($1, 7, 3807, 'x'), ($1, -7, 3801, 'y')`,
      { balance: 3800, recorded: 3800, lastRecorded: 3801 },
    ],
  ] as const)('finds %s', async (_case, ledger, sql, figures) => {
    const id = await booksInOrder();
    s.booksBrokenOnPurpose();
    await s.db.query(sql, [id]);
    expect(await reconcileBalances(s.db)).toEqual([expect.objectContaining({ customerId: id, ledger, ...figures })]);
  });
});

describe('record times', () => {
  it('stamps every ledger record by the service clock, as the screens then show it', async () => {
    const c = await s.createCustomer();
    await s.db.query('INSERT INTO service_account (customer_id, isdeposit) VALUES ($1, 1)', [c.id]);
    // Days away from the database's own clock.
    s.clock.advance(3 * 86_400_000 + 1000);
    // Read after the advance and before the writes; the exact match below needs the clock to stand
    // still in between.
    const at = s.clock.now();
    await s.db.transaction(async (tx) => {
      await changeWallet(tx, c.id, 5000, '充值', ref);
      await changeCoins(tx, c.id, 10, '赠送', ref);
      await changeDeposit(tx, c.id, 'paid', 100, '缴纳电池押金', ref);
    });
    for (const table of ['wallet_record', 'coin_record', 'deposit_record']) {
      const row = await s.db.query<{ created_at: Date }>(`SELECT created_at FROM ${table} WHERE customer_id = $1`, [c.id]);
      // Comparing the whole list also proves that one record was written per table; the second
      // argument names the table when the check fails.
      expect(row.rows.map((r) => r.created_at.getTime()), table).toEqual([at.getTime()]);
    }
    const shown = await s.get('wallet/incomeRecord', { pageNo: 1, pageSize: 5 }, await s.loginAs(c.id));
    expect(shown.data.datas[0].addtime).toBe(formatDateTime(at));
  });
});
