// The mall's catalogue as a rider sees it: goods detail with its standards and the rider's
// cart lines, the cart (one line per standard), and favourites.
import type { Db, Queryable } from '@server/db/types';
import type { GoodsDetail, GoodsSummary } from '@contract/records/mall';
import type { PageReply } from '@contract/envelope';
import { Refusal } from '@server/domain/refusal';
import { fenToYuan } from '../payment/money';

export const offSaleMessage = '此商品已下架';
export const noGoodsMessage = '商品不存在';
export const noStockMessage = '库存不足';

/**
 * Raw columns of a goods row; callers wrap the numeric ones in Number() before comparing them or
 * putting them in a reply.
 */
interface GoodsRow {
  id: number;
  name: string;
  price_fen: number;
  imgurl: string;
  images: unknown;
  detail: string;
  sold: number;
  /**
   * Only 1 means on sale; the checks treat every other value as off sale.
   */
  putway: number;
}

/**
 * Accepts the images column as JSON text or as an already parsed value. A value that is no array
 * gives an empty list, and entries that are empty or not strings are dropped: '["a.png","",3]'
 * yields just a.png. Text that is not valid JSON throws.
 */
function imagesOf(value: unknown): string[] {
  const list = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [];
}

/**
 * Refuses a missing id but does not look at putway, so each caller that needs goods on sale tests
 * that itself.
 */
async function goodsRow(db: Queryable, goodsId: number): Promise<GoodsRow> {
  const res = await db.query<GoodsRow>('SELECT id, name, price_fen, imgurl, images, detail, sold, putway FROM goods WHERE id = $1', [goodsId]);
  const row = res.rows[0];
  if (!row) throw new Refusal(noGoodsMessage);
  return row;
}

/** The detail of one goods item for the rider: standards with the rider's own cart lines. */
export async function goodsDetails(db: Queryable, customerId: number, goodsId: number): Promise<GoodsDetail & { id: number }> {
  const g = await goodsRow(db, goodsId);
  if (g.putway !== 1) throw new Refusal(offSaleMessage);
  const standards = await db.query<{ id: number; name1: string; stock: number; imgurl: string; cart_id: number | null; count: number | null }>(
    `SELECT s.id, s.name1, s.stock, s.imgurl, c.id AS cart_id, c.count
       FROM goods_standard s
       LEFT JOIN goods_cart c ON c.standard_id = s.id AND c.customer_id = $2
      WHERE s.goods_id = $1
      ORDER BY s.sort, s.id`,
    [goodsId, customerId],
  );
  const fav = await db.query('SELECT 1 FROM goods_favorite WHERE customer_id = $1 AND goods_id = $2', [customerId, goodsId]);
  return {
    id: g.id,
    name: g.name,
    price: fenToYuan(g.price_fen),
    goodscount: g.sold,
    imgurl: g.imgurl,
    imgList: imagesOf(g.images).map((url) => ({ url })),
    ismulti: standards.rowCount > 1 ? 1 : 0,
    standardList: standards.rows.map((s) => ({
      standardid: s.id,
      name1: s.name1,
      stock: s.stock,
      count: s.count === null ? 0 : s.count,
      cartId: s.cart_id === null ? '' : s.cart_id,
      imgurl: s.imgurl,
    })),
    detail: g.detail,
    isfavorite: fav.rowCount > 0 ? 1 : 0,
  };
}

/**
 * The standard must belong to the goods item named with it; setCartLine refuses a mismatched pair.
 */
export interface CartRequest {
  goodsId: number;
  standardId: number;
  count: number;
  /** The line the app believes it edits; null when it has none. */
  cartId: number | null;
}

/**
 * Sets the rider's cart line of a standard to `count` (not an increment). The unique key on
 * (rider, standard) makes two concurrent first adds end in one line.
 */
export async function setCartLine(db: Db, customerId: number, req: CartRequest, now: Date): Promise<number> {
  // Whole pieces only, whatever reading of the request let a fraction through.
  if (!Number.isSafeInteger(req.count)) throw new Refusal('商品数量不正确');
  if (req.count < 1) throw new Refusal('订购数量最低为 1');
  return db.transaction(async (tx) => {
    const g = await goodsRow(tx, req.goodsId);
    if (g.putway !== 1) throw new Refusal(offSaleMessage);
    const s = await tx.query<{ stock: number }>('SELECT stock FROM goods_standard WHERE id = $1 AND goods_id = $2', [req.standardId, req.goodsId]);
    if (s.rowCount === 0) throw new Refusal('商品规格不存在');
    if (req.count > s.rows[0].stock) throw new Refusal(noStockMessage);
    if (req.cartId !== null) {
      const own = await tx.query('SELECT 1 FROM goods_cart WHERE id = $1 AND customer_id = $2 AND standard_id = $3', [req.cartId, customerId, req.standardId]);
      if (own.rowCount === 0) throw new Refusal('购物车记录不存在');
    }
    const res = await tx.query<{ id: number }>(
      `INSERT INTO goods_cart (customer_id, goods_id, standard_id, count, updated_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (customer_id, standard_id) DO UPDATE SET count = EXCLUDED.count, updated_at = EXCLUDED.updated_at
       RETURNING id`,
      [customerId, req.goodsId, req.standardId, req.count, now],
    );
    return res.rows[0].id;
  });
}

export async function addFavorite(db: Queryable, customerId: number, goodsId: number, now: Date): Promise<void> {
  const g = await goodsRow(db, goodsId);
  if (g.putway !== 1) throw new Refusal(offSaleMessage);
  await db.query('INSERT INTO goods_favorite (customer_id, goods_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [customerId, goodsId, now]);
}

/** Removes a favourite of the rider's; one the rider never had is refused. */
export async function deleteFavorite(db: Queryable, customerId: number, goodsId: number): Promise<void> {
  // Putway is not consulted here, so a favourite that has since gone off sale can still be
  // removed.
  const res = await db.query('DELETE FROM goods_favorite WHERE customer_id = $1 AND goods_id = $2', [customerId, goodsId]);
  if (res.rowCount === 0) throw new Refusal('该商品不在收藏中');
}

/** The rider's favourites, newest first; goods taken off sale stay, marked by putway 0. */
export async function favorites(db: Queryable, customerId: number): Promise<PageReply<GoodsSummary>> {
  const res = await db.query<{ id: number; name: string; imgurl: string; images: unknown; price_fen: number; putway: number }>(
    `SELECT g.id, g.name, g.imgurl, g.images, g.price_fen, g.putway
       FROM goods_favorite f JOIN goods g ON g.id = f.goods_id
      WHERE f.customer_id = $1
      ORDER BY f.created_at DESC, g.id DESC`,
    [customerId],
  );
  const datas = res.rows.map((g) => ({
    goodsId: g.id,
    summaryId: g.id,
    name: g.name,
    imgurl: g.imgurl || imagesOf(g.images)[0] || '',
    price: fenToYuan(g.price_fen),
    putway: g.putway === 1 ? (1 as const) : (0 as const),
  }));
  return { datas, totalPage: datas.length > 0 ? 1 : 0, totalCount: datas.length };
}

/** The rider's cart lines, for the desk's order form. */
export async function cartLines(db: Queryable, customerId: number) {
  const res = await db.query<{ id: number; name: string; name1: string; count: number; price_fen: number; stock: number; putway: number }>(
    `SELECT c.id, g.name, s.name1, c.count, g.price_fen, s.stock, g.putway
       FROM goods_cart c JOIN goods g ON g.id = c.goods_id JOIN goods_standard s ON s.id = c.standard_id
      WHERE c.customer_id = $1 ORDER BY c.id`,
    [customerId],
  );
  return res.rows.map((r) => ({
    id: r.id,
    name: r.name,
    name1: r.name1,
    count: r.count,
    priceFen: r.price_fen,
    stock: r.stock,
    onSale: r.putway === 1,
  }));
}
