// A small network for the booking tests: one model, outlets with chosen stock, riders with
// chosen wallets and service accounts.
import type { Db, Queryable } from '@server/db/types';
import { changeDeposit, changeWallet } from '@server/domain/payment/ledger';

export interface BookingFixture {
  modelId: number;
  outletId: number;
  otherOutletId: number;
}

/** Model 6020 with deposit 600.00 and 4.00 a day (month 120.00); outlet A holds `stock` new batteries. */
export async function seedNetwork(db: Db, stock = 3): Promise<BookingFixture> {
  const m = await db.query<{ id: number }>(
    `INSERT INTO battery_model (name, groupnum, deposit_fen, day_rent_fen, brief, marketprice_fen, sort)
     VALUES ('6020锂电', 5, 60000, 400, '最大行程50-60公里', 150000, 1) RETURNING id`,
  );
  const modelId = Number(m.rows[0].id);
  const mk = async (shopno: string, n: number, times: number[]) => {
    const o = await db.query<{ id: number }>(
      `INSERT INTO outlet (shopno, name, provincename, cityname, countyname, address, x, y, bespeak_times)
       VALUES ($1, $2, '河南省', '郑州市', '金水区', '未来路1号', 113.7, 34.74, $3::jsonb) RETURNING id`,
      [shopno, `门店${shopno}`, JSON.stringify(times)],
    );
    const id = Number(o.rows[0].id);
    await db.query('INSERT INTO outlet_stock (outlet_id, model_id, installablenum, fullpowernum) VALUES ($1, $2, $3, 2)', [id, modelId, n]);
    return id;
  };
  return { modelId, outletId: await mk('A001', stock, [30, 1, 2]), otherOutletId: await mk('B002', 5, [1]) };
}

let ridersMade = 0;

/** A new rider with a number of its own (1990000…), for rules that need nothing else of them. */
export async function insertRider(db: Queryable): Promise<number> {
  ridersMade += 1;
  const mobile = `1990000${String(ridersMade).padStart(4, '0')}`;
  return (await db.query<{ id: number }>("INSERT INTO customer (mobile, password_hash) VALUES ($1, 'x') RETURNING id", [mobile])).rows[0].id;
}

/** Adds to a rider's wallet through its ledger and, optionally, opens the service with a paid deposit of 600.00 for the model. */
export async function prepareRider(db: Db, customerId: number, opts: { walletFen?: number; depositFor?: number }): Promise<void> {
  await db.transaction(async (tx) => {
    if (opts.walletFen) await changeWallet(tx, customerId, opts.walletFen, '测试充值', { kind: 'test', id: null });
    if (opts.depositFor) {
      await tx.query(
        `INSERT INTO service_account (customer_id, model_id, deposit_fen, isdeposit) VALUES ($1, $2, 0, 1)
         ON CONFLICT (customer_id) DO UPDATE SET model_id = EXCLUDED.model_id, isdeposit = 1`,
        [customerId, opts.depositFor],
      );
      await changeDeposit(tx, customerId, 'paid', 60000, '缴纳电池押金', { kind: 'test', id: null });
    }
  });
}

/** Wallet balance and the sum of its records, which must always agree. */
export async function walletOf(db: Db, customerId: number): Promise<{ balance: number; recorded: number; titles: string[] }> {
  const c = await db.query<{ wallet_fen: number }>('SELECT wallet_fen FROM customer WHERE id = $1', [customerId]);
  const r = await db.query<{ amount_fen: number; title: string }>('SELECT amount_fen, title FROM wallet_record WHERE customer_id = $1 ORDER BY id', [customerId]);
  return {
    balance: c.rows[0].wallet_fen,
    recorded: r.rows.reduce((s, x) => s + x.amount_fen, 0),
    titles: r.rows.map((x) => x.title),
  };
}

export async function stockOf(db: Db, outletId: number, modelId: number): Promise<number> {
  const r = await db.query<{ installablenum: number }>('SELECT installablenum FROM outlet_stock WHERE outlet_id = $1 AND model_id = $2', [outletId, modelId]);
  return Number(r.rows[0].installablenum);
}
