// Outlets as the operators run them: created, edited and closed at the desk (a closed outlet
// leaves the riders' map but keeps its bookings, rescue orders and stock), listed with search
// and paging. Every change is one transaction with its audit entry; the outlet table's own
// trigger announces it, so every instance renews its outlet list at once.
import type { AddressParts } from '@contract/records/address';
import type { Db, Queryable, Tx } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { likeContains } from '../map/outlets';
import { recordAudit, type Actor } from './audit';
import type { OutletFields } from './outletFields';
import { refuseStale } from './versions';

/**
 * An outlet as stored: the typed fields plus what the operator doesn't type into them.
 */
export interface OutletRecord extends OutletFields {
  id: number;
  /**
   * Raised by one on each write here and by the CSV import. A caller sends back the version it
   * read, and a mismatch means that someone else has changed the outlet since.
   */
  version: number;
  closed: boolean;
  images: string[];
}

/**
 * Shared by the reads that go through `recordOf`, so a column added to `Row` must be added here as
 * well, or it will be undefined at run time.
 */
const columns = `id, shopno, name, provincename, cityname, countyname, address, x, y, tel, opening_hours,
  introduce, score, services, rescue_radius_km, images, version, closed_at`;

interface Row extends AddressParts {
  id: number;
  shopno: string;
  name: string;
  x: number;
  y: number;
  tel: string;
  opening_hours: string;
  introduce: string;
  score: number;
  services: unknown;
  rescue_radius_km: number | null;
  images: unknown;
  version: number;
  closed_at: Date | null;
}

/**
 * JSON columns come back without a known shape. Anything but an array gives an empty list, and
 * entries that aren't strings are dropped: ["a", 3] becomes ["a"].
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

function recordOf(r: Row): OutletRecord {
  return {
    id: r.id,
    shopno: r.shopno,
    name: r.name,
    provincename: r.provincename,
    cityname: r.cityname,
    countyname: r.countyname,
    address: r.address,
    x: r.x,
    y: r.y,
    tel: r.tel,
    openingHours: r.opening_hours,
    introduce: r.introduce,
    score: r.score,
    services: textList(r.services),
    rescueRadiusKm: r.rescue_radius_km === null ? null : r.rescue_radius_km,
    images: textList(r.images),
    version: r.version,
    closed: r.closed_at !== null,
  };
}

/** What the audit log keeps of an outlet. */
export function outletSnapshot(o: OutletFields & { images?: string[]; closed?: boolean }): Record<string, unknown> {
  return { ...o };
}

export async function outletById(db: Queryable, id: number): Promise<OutletRecord | null> {
  const { rows } = await db.query<Row>(`SELECT ${columns} FROM outlet WHERE id = $1`, [id]);
  return rows[0] ? recordOf(rows[0]) : null;
}

/**
 * Creating and renumbering both answer a taken number with this same refusal.
 */
const duplicateShopno = (shopno: string) => new Refusal(`门店编号“${shopno}”已被其他门店使用`);

/**
 * The order is fixed by the placeholders $1 to $14 of both the INSERT and the UPDATE. A new field
 * needs its place in both statements, and in the UPDATE it moves the id on from $15. Services go
 * as JSON text to fit the `::jsonb` cast.
 */
const params = (o: OutletFields) => [
  o.shopno,
  o.name,
  o.provincename,
  o.cityname,
  o.countyname,
  o.address,
  o.x,
  o.y,
  o.tel,
  o.openingHours,
  o.introduce,
  o.score,
  JSON.stringify(o.services),
  o.rescueRadiusKm,
];

export async function createOutlet(db: Db, actor: Actor, o: OutletFields, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: number }>(
      `INSERT INTO outlet (shopno, name, provincename, cityname, countyname, address, x, y, tel, opening_hours,
                           introduce, score, services, rescue_radius_km)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::jsonb, $14)
       ON CONFLICT (shopno) DO NOTHING RETURNING id`,
      params(o),
    );
    // On a taken number the INSERT does nothing and returns no row. This also covers two operators
    // creating the same number at once: the second waits for the first and then gets the refusal,
    // not a database error.
    if (!rows[0]) throw duplicateShopno(o.shopno);
    await recordAudit(tx, actor, { kind: '门店', record: o.shopno, action: '新建', after: outletSnapshot(o) }, now);
    return rows[0].id;
  });
}

/**
 * Reads the outlet and holds its row lock until the transaction ends, so it must be the first step
 * of a change. With the lock taken before the version is compared, two edits that both started
 * from version 3 can't both pass: the second waits, then reads version 4 and is handed to
 * `refuseStale`.
 */
async function lockOutlet(tx: Tx, id: number, version: number): Promise<OutletRecord> {
  const { rows } = await tx.query<Row>(`SELECT ${columns} FROM outlet WHERE id = $1 FOR UPDATE`, [id]);
  if (!rows[0]) throw new Refusal('门店不存在');
  const before = recordOf(rows[0]);
  if (before.version !== version) refuseStale();
  return before;
}

/**
 * Leaves `id` and `version` out of the audit entry, so that the state before has the same kind of
 * content as the snapshot after.
 */
function withoutMeta(o: OutletRecord): Record<string, unknown> {
  const { id: _id, version: _v, ...rest } = o;
  return rest;
}

export async function updateOutlet(db: Db, actor: Actor, id: number, version: number, o: OutletFields, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await lockOutlet(tx, id, version);
    // The outlet's own row is excluded, so saving without changing the number isn't taken for a
    // duplicate.
    const taken = await tx.query('SELECT 1 FROM outlet WHERE shopno = $1 AND id <> $2', [o.shopno, id]);
    if (taken.rowCount > 0) throw duplicateShopno(o.shopno);
    await tx.query(
      `UPDATE outlet SET shopno = $1, name = $2, provincename = $3, cityname = $4, countyname = $5, address = $6,
              x = $7, y = $8, tel = $9, opening_hours = $10, introduce = $11, score = $12, services = $13::jsonb,
              rescue_radius_km = $14, version = version + 1
        WHERE id = $15`,
      [...params(o), id],
    );
    // The form carries neither images nor the closed state, and the UPDATE leaves both alone. They
    // are copied from `before`, or the entry would look as if the edit had removed them.
    await recordAudit(tx, actor, { kind: '门店', record: o.shopno, action: '修改', before: withoutMeta(before), after: outletSnapshot({ ...o, images: before.images, closed: before.closed }) }, now);
  });
}

/** Closes (or opens again) an outlet; nothing of it is deleted. */
export async function setOutletClosed(db: Db, actor: Actor, id: number, version: number, closed: boolean, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await lockOutlet(tx, id, version);
    // Asking for the state the outlet already has is refused, so neither the version nor the audit
    // log records a change that didn't happen, and the first closing time isn't overwritten.
    if (before.closed === closed) throw new Refusal(closed ? '门店已经关闭' : '门店正在营业');
    // Opening again clears `closed_at`; the earlier closing then remains only in the audit log.
    await tx.query('UPDATE outlet SET closed_at = $2, version = version + 1 WHERE id = $1', [id, closed ? now : null]);
    await recordAudit(tx, actor, { kind: '门店', record: before.shopno, action: closed ? '关闭' : '重新营业', before: { closed: before.closed }, after: { closed } }, now);
  });
}

/** The outlet's pictures, replaced as a whole list (paths of stored uploads). */
export async function setOutletImages(db: Db, actor: Actor, id: number, version: number, images: string[], now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await lockOutlet(tx, id, version);
    // The given list replaces the stored one, so a caller adding one picture must send the old
    // ones too, and an empty list removes all of them from the outlet.
    await tx.query('UPDATE outlet SET images = $2::jsonb, version = version + 1 WHERE id = $1', [id, JSON.stringify(images)]);
    await recordAudit(tx, actor, { kind: '门店', record: before.shopno, action: '修改图片', before: { images: before.images }, after: { images } }, now);
  });
}

export interface OutletListQuery {
  /** Matches the number, the name or the address. */
  search: string;
  /** 'open', 'closed' or 'all'. */
  show: 'open' | 'closed' | 'all';
  /**
   * Counted from 1; anything lower is read as the first page.
   */
  page: number;
  pageSize: number;
}

export interface OutletListRow {
  id: number;
  shopno: string;
  name: string;
  district: string;
  address: string;
  tel: string;
  closed: boolean;
  /**
   * Summed over all stock rows of the outlet, and 0 when it has none.
   */
  installable: number;
  charged: number;
}

/** One page of outlets by number, with their stock totals: two indexed queries whatever the size of the network. */
export async function outletList(db: Queryable, q: OutletListQuery): Promise<{ rows: OutletListRow[]; total: number }> {
  // The search text is the only bound value, so it is always $1 where it appears. A further
  // parameter must take its number from its place in `p`, since $1 is absent when the search is
  // blank.
  const where: string[] = [];
  const p: unknown[] = [];
  if (q.search.trim()) {
    p.push(likeContains(q.search.trim()));
    // The doubled backslash in this template reaches SQL as a single one, the escape character
    // named for the pattern.
    where.push(`(shopno ILIKE $1 ESCAPE '\\' OR name ILIKE $1 ESCAPE '\\' OR address ILIKE $1 ESCAPE '\\')`);
  }
  if (q.show === 'open') where.push('closed_at IS NULL');
  if (q.show === 'closed') where.push('closed_at IS NOT NULL');
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Counts all matches, not just the page, with the same filter and parameters as the second
  // query, so that the total fits the rows.
  const count = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM outlet ${filter}`, p);
  const page = Math.max(1, q.page);
  // The inner query cuts out the page first, so stock is summed only for the outlets shown. Page 3
  // with 20 per page skips 40 rows. The order is repeated outside because a join doesn't promise
  // to keep that of its subquery.
  const { rows } = await db.query<{ id: number; shopno: string; name: string; provincename: string; cityname: string; countyname: string; address: string; tel: string; closed_at: Date | null; installable: number; charged: number }>(
    `SELECT o.id, o.shopno, o.name, o.provincename, o.cityname, o.countyname, o.address, o.tel, o.closed_at,
            COALESCE(s.installable, 0)::int AS installable, COALESCE(s.charged, 0)::int AS charged
       FROM (SELECT * FROM outlet ${filter} ORDER BY shopno LIMIT ${q.pageSize} OFFSET ${(page - 1) * q.pageSize}) o
       LEFT JOIN LATERAL (SELECT sum(installablenum) AS installable, sum(fullpowernum) AS charged
                            FROM outlet_stock WHERE outlet_id = o.id) s ON true
      ORDER BY o.shopno`,
    p,
  );
  // The district drops a city named like its province: 北京市, 北京市, 朝阳区 reads 北京市朝阳区, while 河南省, 郑州市,
  // 管城回族区 keeps all three parts.
  return {
    total: count.rows[0]?.n ?? 0,
    rows: rows.map((r) => ({
      id: r.id,
      shopno: r.shopno,
      name: r.name,
      district: `${r.provincename}${r.cityname === r.provincename ? '' : r.cityname}${r.countyname}`,
      address: r.address,
      tel: r.tel,
      closed: r.closed_at !== null,
      installable: r.installable,
      charged: r.charged,
    })),
  };
}

/** Every outlet, by number, for the CSV export. */
export async function allOutlets(db: Queryable): Promise<OutletRecord[]> {
  // Nothing is filtered or paged, so closed outlets are included and the whole table is held in
  // memory.
  const { rows } = await db.query<Row>(`SELECT ${columns} FROM outlet ORDER BY shopno`);
  return rows.map(recordOf);
}
