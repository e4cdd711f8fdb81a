// Goods as the operators keep them: name, price, pictures, standards with their stock, on and
// off sale, and the detail text. The detail is written as plain text (paragraphs separated
// by an empty line) and the markup the app shows is built from it here with every character
// escaped, so no markup of the operator's reaches a rider; the app sanitises it once more
// with DOMPurify when it shows it.
import type { Db, Queryable } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { escapeHtml } from './htmlText';
import { recordAudit, type Actor } from './audit';
import { FieldReader, type Fields } from './formFields';
import { refuseStale } from './versions';

export interface StandardLine {
  name: string;
  stock: number;
}

/**
 * What one form submission yields. GoodsRecord adds what the form does not carry, so create and
 * update take the pictures as a separate argument.
 */
export interface GoodsFields {
  name: string;
  priceFen: number;
  standards: StandardLine[];
  detailSource: string;
}

export interface GoodsRecord extends GoodsFields {
  id: number;
  version: number;
  onSale: boolean;
  images: string[];
  sold: number;
}

const labels = { name: '商品名称', price: '价格（元）', standards: '规格', detail: '商品详情' };

/** The detail's markup: paragraphs of escaped text, line breaks kept. */
export function detailMarkup(source: string): string {
  // Line ends are unified first because the splits look for \n alone. Escaping is done line by
  // line before the break tags are joined in; escaping afterwards would turn those tags into
  // visible text. For example, "a", "b", an empty line and "c" become two paragraphs, the first
  // with one break between a and b.
  return source
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${p.split('\n').map(escapeHtml).join('<br>')}</p>`)
    .join('');
}

/** The text of markup written before the desk kept the source: tags dropped, entities read. */
export function textOfMarkup(markup: string): string {
  // The order matters. Paragraph borders and breaks become line ends before the remaining tags are
  // dropped, and tags go before entities are read, so an escaped less-than sign is not mistaken
  // for a tag. The ampersand entity is read last: an entity that was itself escaped then comes
  // back as its literal text, not as the character it names.
  return markup
    .replace(/<\/p>\s*<p[^>]*>/gi, '\n\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .trim();
}

/**
 * The index counts blank lines too, so the line number in a refusal matches what the operator sees
 * in the text box.
 */
export function readStandardLines(text: string): StandardLine[] {
  const out: StandardLine[] = [];
  text.split(/\r?\n/).forEach((line, i) => {
    if (line.trim() === '') return;
    // Either comma form separates name and stock, so a name cannot contain one. The lazy name
    // group leaves out spaces around it, and one to six digits cap the stock at 999999: " 红色 ，5"
    // gives the name 红色 and stock 5.
    const m = /^\s*([^,，]+?)\s*[,，]\s*(\d{1,6})\s*$/.exec(line);
    if (!m) throw new Refusal(`${labels.standards}第${i + 1}行应写作“规格名称,库存”，库存为不小于0的整数`);
    if ([...m[1]].length > 30) throw new Refusal(`${labels.standards}第${i + 1}行的名称不能超过30个字`);
    // writeStandards finds stored rows by name, so two lines with one name would both point at the
    // same row.
    if (out.some((s) => s.name === m[1])) throw new Refusal(`${labels.standards}“${m[1]}”重复`);
    out.push({ name: m[1], stock: Number(m[2]) });
  });
  if (out.length === 0) throw new Refusal(`${labels.standards}至少需要一项`);
  return out;
}

/**
 * Fields are read in the order written and the first bad one throws, so the operator is told of
 * one fault at a time.
 */
export function readGoodsForm(fields: Fields): GoodsFields {
  const r = new FieldReader(fields, labels);
  return {
    name: r.text('name', { required: true, max: 60 }),
    priceFen: r.yuanFen('price'),
    standards: readStandardLines(fields.standards ?? ''),
    detailSource: r.text('detail', { max: 20_000 }),
  };
}

export async function listGoods(db: Queryable): Promise<(GoodsRecord & { stock: number })[]> {
  const { rows } = await db.query<{ id: number }>('SELECT id FROM goods ORDER BY id');
  const out = [];
  for (const r of rows) {
    const g = await goodsById(db, r.id);
    // The goods are read again by id, so a row deleted since the first query gives null and is
    // left out. The total adds up the standards: stocks of 3 and 4 give 7.
    if (g) out.push({ ...g, stock: g.standards.reduce((n, s) => n + s.stock, 0) });
  }
  return out;
}

export async function goodsById(db: Queryable, id: number): Promise<GoodsRecord | null> {
  const { rows } = await db.query<{ id: number; name: string; price_fen: number; images: unknown; detail: string; detail_source: string; sold: number; putway: number; version: number }>(
    'SELECT id, name, price_fen, images, detail, detail_source, sold, putway, version FROM goods WHERE id = $1',
    [id],
  );
  const g = rows[0];
  if (!g) return null;
  // The sort column holds the position of the line in the form, so the standards come back in the
  // order they were typed.
  const std = await db.query<{ name1: string; stock: number }>('SELECT name1, stock FROM goods_standard WHERE goods_id = $1 ORDER BY sort, id', [id]);
  // An empty detail_source falls back to text recovered from the stored markup. Pictures that are
  // not an array read as an empty list, and entries that are not strings are dropped.
  return {
    id: g.id,
    name: g.name,
    priceFen: g.price_fen,
    images: Array.isArray(g.images) ? g.images.filter((u): u is string => typeof u === 'string') : [],
    detailSource: g.detail_source || textOfMarkup(g.detail),
    sold: g.sold,
    onSale: g.putway === 1,
    version: g.version,
    standards: std.rows.map((s) => ({ name: s.name1, stock: s.stock })),
  };
}

/** Writes the standards: kept by name (carts and orders refer to them), new ones added, removed ones refused when used. */
async function writeStandards(tx: Queryable, goodsId: number, lines: StandardLine[]): Promise<void> {
  // This snapshot serves both loops: the first removes rows whose name is gone, the second uses it
  // to choose between update and insert.
  const { rows } = await tx.query<{ id: number; name1: string }>('SELECT id, name1 FROM goods_standard WHERE goods_id = $1', [goodsId]);
  for (const old of rows) {
    // Matching is by exact name, so renaming a standard means removing one and adding another, and
    // is refused once a cart or order uses the old one.
    if (lines.some((l) => l.name === old.name1)) continue;
    const used = await tx.query('SELECT 1 FROM goods_cart WHERE standard_id = $1 UNION ALL SELECT 1 FROM customer_order_line WHERE standard_id = $1 LIMIT 1', [old.id]);
    // Rows removed earlier in this loop are already deleted at this point, so the caller must run
    // this inside a transaction that the refusal undoes.
    if (used.rowCount > 0) throw new Refusal(`规格“${old.name1}”已有购物车或订单，不能删除，可将其库存设为0`);
    await tx.query('DELETE FROM goods_standard WHERE id = $1', [old.id]);
  }
  for (const [i, l] of lines.entries()) {
    const existing = rows.find((r) => r.name1 === l.name);
    if (existing) await tx.query('UPDATE goods_standard SET stock = $2, sort = $3 WHERE id = $1', [existing.id, l.stock, i]);
    else await tx.query('INSERT INTO goods_standard (goods_id, name1, stock, sort) VALUES ($1, $2, $3, $4)', [goodsId, l.name, l.stock, i]);
  }
}

export async function createGoods(db: Db, actor: Actor, g: GoodsFields, images: string[], now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    // New goods start with putway 0, off sale, until setGoodsOnSale changes it. The first picture
    // is also kept in imgurl, or an empty string when there is none.
    const { rows } = await tx.query<{ id: number }>(
      `INSERT INTO goods (name, price_fen, imgurl, images, detail, detail_source, putway, created_at)
       VALUES ($1, $2, $3, $4::jsonb, $5, $6, 0, $7) RETURNING id`,
      [g.name, g.priceFen, images[0] ?? '', JSON.stringify(images), detailMarkup(g.detailSource), g.detailSource, now],
    );
    await writeStandards(tx, rows[0].id, g.standards);
    await recordAudit(tx, actor, { kind: '商品', record: g.name, action: '新建', after: { ...g, images } }, now);
    return rows[0].id;
  });
}

/** Saves the form; `images` is the new picture list (kept ones in order, then new uploads). */
export async function updateGoods(db: Db, actor: Actor, id: number, version: number, g: GoodsFields, images: string[], now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    // The row lock is held until the transaction ends, so a second save waits here and then sees
    // the raised version. Two forms opened at version 4: the first save makes it 5, the second is
    // refused.
    const lock = await tx.query<{ version: number }>('SELECT version FROM goods WHERE id = $1 FOR UPDATE', [id]);
    if (!lock.rows[0]) throw new Refusal('商品不存在');
    if (lock.rows[0].version !== version) refuseStale();
    // Read under the lock and ahead of the update, so the audit entry holds exactly the state
    // being replaced.
    const before = await goodsById(tx, id);
    await tx.query(
      'UPDATE goods SET name = $2, price_fen = $3, imgurl = $4, images = $5::jsonb, detail = $6, detail_source = $7, version = version + 1 WHERE id = $1',
      [id, g.name, g.priceFen, images[0] ?? '', JSON.stringify(images), detailMarkup(g.detailSource), g.detailSource],
    );
    await writeStandards(tx, id, g.standards);
    await recordAudit(tx, actor, { kind: '商品', record: g.name, action: '修改', before, after: { ...g, images } }, now);
  });
}

export async function setGoodsOnSale(db: Db, actor: Actor, id: number, version: number, onSale: boolean, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ name: string; version: number; putway: number }>('SELECT name, version, putway FROM goods WHERE id = $1 FOR UPDATE', [id]);
    const g = rows[0];
    if (!g) throw new Refusal('商品不存在');
    if (g.version !== version) refuseStale();
    if (onSale) {
      // Looks for a standard row whatever its stock: goods whose stock is 0 may go on sale, goods
      // without any standard may not.
      const stock = await tx.query('SELECT 1 FROM goods_standard WHERE goods_id = $1', [id]);
      if (stock.rowCount === 0) throw new Refusal('商品没有规格，不能上架');
    }
    // The version rises here too, so an edit form opened before the switch is refused as stale.
    await tx.query('UPDATE goods SET putway = $2, version = version + 1 WHERE id = $1', [id, onSale ? 1 : 0]);
    await recordAudit(tx, actor, { kind: '商品', record: g.name, action: onSale ? '上架' : '下架', before: { onSale: g.putway === 1 }, after: { onSale } }, now);
  });
}
