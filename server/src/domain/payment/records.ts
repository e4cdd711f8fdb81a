// The rider's wallet and coin records as the wallet and coin screens page through them,
// newest first.
import type { Queryable } from '@server/db/types';
import type { PageReply } from '@contract/envelope';
import type { CoinRecord, WalletRecord } from '@contract/records/money';
import { formatDateTime } from '../map/chinaTime';
import { fenToYuan } from './money';
import { coinRecordType, walletRecordType } from './recordKinds';

/**
 * Pages count from 1, since the offset is (pageNo - 1) * pageSize: page 3 of 20 skips 40 rows. A
 * pageNo of 0 would give a negative OFFSET, which PostgreSQL refuses.
 */
export interface PageQuery {
  pageNo: number;
  pageSize: number;
}

/**
 * A part-filled last page counts as a page: 21 records at 10 a page give 3, and no records give 0.
 */
function pageOf<T>(rows: T[], totalCount: number, q: PageQuery): PageReply<T> {
  return { datas: rows, totalPage: Math.ceil(totalCount / q.pageSize), totalCount };
}

/**
 * The cast to int matters because count(*) is a bigint, which PostgreSQL drivers commonly hand
 * over as text.
 */
async function countOf(db: Queryable, table: 'wallet_record' | 'coin_record' | 'withdrawal', customerId: number): Promise<number> {
  // table is one of the fixed names above
  const res = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table} WHERE customer_id = $1`, [customerId]);
  return res.rows[0]?.n ?? 0;
}

export async function walletRecords(db: Queryable, customerId: number, q: PageQuery): Promise<PageReply<WalletRecord>> {
  const totalCount = await countOf(db, 'wallet_record', customerId);
  // Ordering by id keeps records with the same created_at in a fixed order, so they cannot swap
  // between pages.
  const res = await db.query<{ amount_fen: number; title: string; category: number | null; created_at: Date }>(
    `SELECT amount_fen, title, category, created_at FROM wallet_record
      WHERE customer_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`,
    [customerId, q.pageSize, (q.pageNo - 1) * q.pageSize],
  );
  // The sign moves into type and the amount goes out positive: -1250 fen becomes type 1 with the
  // amount of 1250 fen.
  return pageOf(
    res.rows.map((r) => ({
      category: r.category,
      remark: r.title,
      type: walletRecordType(r.amount_fen),
      amount: fenToYuan(Math.abs(r.amount_fen)),
      addtime: formatDateTime(r.created_at),
    })),
    totalCount,
    q,
  );
}

export async function coinRecords(db: Queryable, customerId: number, q: PageQuery): Promise<PageReply<CoinRecord>> {
  const totalCount = await countOf(db, 'coin_record', customerId);
  const res = await db.query<{ amount: number; title: string; category: number | null; created_at: Date }>(
    `SELECT amount, title, category, created_at FROM coin_record
      WHERE customer_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`,
    [customerId, q.pageSize, (q.pageNo - 1) * q.pageSize],
  );
  return pageOf(
    res.rows.map((r) => {
      // Coins go out as stored, with no yuan conversion: 600 under topUpBonus gives type 2, and
      // -300 gives type 1 whatever its category.
      return { category: r.category, remark: r.title, type: coinRecordType(r.category, r.amount), integral: Math.abs(r.amount), addtime: formatDateTime(r.created_at) };
    }),
    totalCount,
    q,
  );
}

export { countOf, pageOf };
