/*
 * Exercises the cart and the favourites against a test database holding two goods, one on sale
 * with little stock and one off sale with plenty. The goods are inserted once and shared, while
 * each test works with riders of its own, so carts and favourites start empty. Refusals are
 * checked together with what they leave behind in the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertRider } from '@server-test/bookingFixture';
import { addFavorite, deleteFavorite, favorites, noStockMessage, offSaleMessage, setCartLine } from './catalogue';

let db: Db;
let goods: { helmet: number; helmetStd: number; charger: number; chargerStd: number };
const now = new Date('2026-06-01T02:00:00Z');

beforeAll(async () => {
  db = await openTestDb();
  // Inserts goods with a single standard and returns both ids; `putway` 1 means on sale.
  const g = async (name: string, putway: number, stock: number) => {
    const id = (await db.query<{ id: number }>('INSERT INTO goods (name, price_fen, putway) VALUES ($1, 8800, $2) RETURNING id', [name, putway])).rows[0].id;
    const std = (await db.query<{ id: number }>("INSERT INTO goods_standard (goods_id, name1, stock) VALUES ($1, '标准', $2) RETURNING id", [id, stock])).rows[0].id;
    return [id, std];
  };
  const [helmet, helmetStd] = await g('头盔', 1, 3);
  // Stock is ample here, so a refusal of these goods can come from their being off sale but not
  // from the stock.
  const [charger, chargerStd] = await g('旧款充电器', 0, 10);
  goods = { helmet, helmetStd, charger, chargerStd };
});
afterAll(() => db.close());

async function rider(): Promise<number> {
  return await insertRider(db);
}
/**
 * Reads the table directly and returns one count per line, so a duplicate line would show up as a
 * second number.
 */
const lines = async (id: number) => (await db.query<{ count: number }>('SELECT count FROM goods_cart WHERE customer_id = $1', [id])).rows.map((r) => r.count);

describe('the cart', () => {
  it('sets a line to the count asked, up to the stock, and keeps one line per standard', async () => {
    const id = await rider();
    const line = await setCartLine(db, id, { goodsId: goods.helmet, standardId: goods.helmetStd, count: 1, cartId: null }, now);
    // A second first add (another tap, another tab) ends in the same line.
    expect(await setCartLine(db, id, { goodsId: goods.helmet, standardId: goods.helmetStd, count: 2, cartId: null }, now)).toBe(line);
    // Three is exactly the stock and still allowed. The line ends at 3, not at 1 + 2 + 3 = 6,
    // because each call replaces the count.
    await setCartLine(db, id, { goodsId: goods.helmet, standardId: goods.helmetStd, count: 3, cartId: line }, now);
    expect(await lines(id)).toEqual([3]);
  });

  // The changes are functions because `goods` is filled in `beforeAll`, after this table has been
  // built; reading an id directly in a row would fail on an undefined value.
  it.each([
    ['more than the stock', () => ({ count: 4 }), noStockMessage],
    ['none', () => ({ count: 0 }), '订购数量最低为 1'],
    ['a fraction of a piece', () => ({ count: 1.5 }), '商品数量不正确'],
    ['goods taken off sale', () => ({ goodsId: goods.charger, standardId: goods.chargerStd }), offSaleMessage],
    ['a standard of other goods', () => ({ standardId: goods.chargerStd }), '商品规格不存在'],
  ])('refuses %s and keeps the cart as it was', async (_name, over, message) => {
    const id = await rider();
    // The row's changes are spread last, so they override an otherwise valid request and the
    // refusal comes from them.
    await expect(setCartLine(db, id, { goodsId: goods.helmet, standardId: goods.helmetStd, count: 1, cartId: null, ...over() }, now)).rejects.toThrow(message);
    expect(await lines(id)).toEqual([]);
  });

  it("refuses to edit another rider's line", async () => {
    const owner = await rider();
    const other = await rider();
    const line = await setCartLine(db, owner, { goodsId: goods.helmet, standardId: goods.helmetStd, count: 1, cartId: null }, now);
    // The goods, standard and count are all acceptable, which leaves the line's owner as the
    // reason for the refusal.
    await expect(setCartLine(db, other, { goodsId: goods.helmet, standardId: goods.helmetStd, count: 2, cartId: line }, now)).rejects.toThrow('购物车记录不存在');
    expect(await lines(owner)).toEqual([1]);
    expect(await lines(other)).toEqual([]);
  });
});

describe('favourites', () => {
  it('keeps goods once, refuses goods off sale, and removes only what is there', async () => {
    const id = await rider();
    await addFavorite(db, id, goods.helmet, now);
    // Adding again is not an error: the insert does nothing on a conflict, and the total below
    // stays 1.
    await addFavorite(db, id, goods.helmet, now);
    await expect(addFavorite(db, id, goods.charger, now)).rejects.toThrow(offSaleMessage);
    expect((await favorites(db, id)).totalCount).toBe(1);
    await deleteFavorite(db, id, goods.helmet);
    // The first removal deleted the row, so the second matches none and is refused.
    await expect(deleteFavorite(db, id, goods.helmet)).rejects.toThrow('该商品不在收藏中');
    expect((await favorites(db, id)).totalCount).toBe(0);
  });
});
