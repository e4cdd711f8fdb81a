/*
 * Runs coin top-ups paid from the wallet against a test database holding one June campaign and one
 * outlet. Each case makes its own rider with a set wallet balance, calls orderTopUp at a fixed
 * time and reads back the balances or the coin records. The cases share the database, so once they
 * have run, the balances are reconciled over what they left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertRider } from '@server-test/bookingFixture';
import { unpaidRescueMessages } from '../rescue/unpaid';
import { changeWallet } from './ledger';
import type { PaymentSettings } from './payments';
import { reconcileBalances } from './reconcile';
import { orderTopUp } from './topUp';

const settings: PaymentSettings = { paymentSecret: 'ab'.repeat(32), notifyUrl: 'http://127.0.0.1/sandbox-pay/notify' };
/**
 * The paymode under which orderTopUp takes the money at once and answers with an empty string.
 */
const WALLET = 2;

let db: Db;
let outletId: number;
// A campaign through June (China days): 1,000-5,000 coins +100, then +600, +1,500, +10,000.
const tiers = { oneStageA: 1000, oneStageB: 5000, oneGiveMuch: 100, twoStageA: 5000, twoStageB: 10000, twoGiveMuch: 600, threeStageA: 10000, threeStageB: 50000, threeGiveMuch: 1500, fourStage: 50000, fourGiveMuch: 10000 };
const inJune = new Date('2026-06-15T04:00:00Z');
const inJuly = new Date('2026-07-01T04:00:00Z');

beforeAll(async () => {
  db = await openTestDb();
  // The bounds are midnight in China on 1 June and 1 July. The end is exclusive, as tiersInForce
  // asks for ends_at > now.
  await db.query('INSERT INTO recharge_campaign (starts_at, ends_at, tiers, created_at) VALUES ($1, $2, $3::jsonb, $1)', [
    new Date('2026-05-31T16:00:00Z'),
    new Date('2026-06-30T16:00:00Z'),
    JSON.stringify(tiers),
  ]);
  outletId = (
    await db.query<{ id: number }>(
      "INSERT INTO outlet (shopno, name, provincename, cityname, countyname, address, x, y) VALUES ('G1', '门店', '河南省', '郑州市', '金水区', '路1号', 113.7, 34.7) RETURNING id",
    )
  ).rows[0].id;
});
afterAll(async () => {
  // An empty list means no mismatch was found; this must run before the database is closed.
  expect(await reconcileBalances(db)).toEqual([]);
  await db.close();
});

async function riderWith(walletFen: number): Promise<number> {
  const id = await insertRider(db);
  // The opening balance goes through changeWallet, not a bare UPDATE, so that the closing
  // reconciliation holds for these riders too.
  await db.transaction((tx) => changeWallet(tx, id, walletFen, '测试充值', { kind: 'test', id: null }));
  return id;
}
const balances = async (id: number) =>
  (await db.query<{ wallet_fen: number; coins: number }>('SELECT wallet_fen, coins FROM customer WHERE id = $1', [id])).rows[0];

describe('a coin top-up paid from the wallet', () => {
  // 5000 ends the first tier and starts the second, and earns the second's 600. 50,000 likewise
  // earns the top bonus of 10,000, not 1,500.
  it.each([
    [1000, inJune, 1100],
    [5000, inJune, 5600],
    [50_000, inJune, 60_000],
    // The campaign is over: the coins alone.
    [5000, inJuly, 5000],
  ])('%i coins at %s bring %i coins', async (coins, at, total) => {
    const id = await riderWith(100_000);
    // Coins and fen are the same figure, at 100 coins a yuan: 5000 coins cost 5000 fen.
    expect(await orderTopUp(db, settings, id, { coins, amountFen: coins, paymode: WALLET }, at)).toBe('');
    expect(await balances(id)).toEqual({ wallet_fen: 100_000 - coins, coins: total });
  });

  it('records the coins and the bonus apart', async () => {
    const id = await riderWith(10_000);
    await orderTopUp(db, settings, id, { coins: 5000, amountFen: 5000, paymode: WALLET }, inJune);
    // Ordering by id shows the order of writing: the bought coins first, then the bonus.
    const records = await db.query<{ amount: number; title: string }>('SELECT amount, title FROM coin_record WHERE customer_id = $1 ORDER BY id', [id]);
    expect(records.rows).toEqual([
      { amount: 5000, title: '钱包支付' },
      { amount: 600, title: '充值5000Borvel币' },
    ]);
  });

  it('credits nothing when the wallet is short', async () => {
    // One fen short of the price. The wallet is charged before coins are credited, so the refusal
    // leaves both balances as they were.
    const id = await riderWith(999);
    await expect(orderTopUp(db, settings, id, { coins: 1000, amountFen: 1000, paymode: WALLET }, inJune)).rejects.toThrow('钱包余额不足');
    expect(await balances(id)).toEqual({ wallet_fen: 999, coins: 0 });
  });

  // The second figure is the istakestate stored on the rescue order: 1 and 2 block the top-up, 0
  // and 3 let it through.
  it.each([
    ['accepted', 1, true],
    ['waiting for the outlet', 2, true],
    ['revoked by the outlet', 0, false],
    ['revoked by the rider', 3, false],
  ])('a rescue order %s and unpaid blocks it: %s', async (_name, istakestate, blocks) => {
    // The wallet covers the price ten times over, so a refusal here cannot come from a short
    // balance.
    const id = await riderWith(10_000);
    await db.query(
      `INSERT INTO rescue_order (customer_id, outlet_id, faulttype, cellphone, x, y, distance_km, mileage_fen, cost_fen, istakestate, addtime)
       VALUES ($1, $2, '补胎', '13912345678', 113.7, 34.7, 1.5, 950, 1950, $3, $4)`,
      [id, outletId, istakestate, inJune],
    );
    // Left unawaited so that each branch can settle the promise its own way, as a refusal or as a
    // success.
    const order = orderTopUp(db, settings, id, { coins: 1000, amountFen: 1000, paymode: WALLET }, inJune);
    if (blocks) {
      await expect(order).rejects.toThrow(unpaidRescueMessages.recharge);
      expect(await balances(id)).toEqual({ wallet_fen: 10_000, coins: 0 });
    } else {
      await order;
      // 1000 coins bought plus the first tier's bonus of 100.
      expect((await balances(id)).coins).toBe(1100);
    }
  });
});
