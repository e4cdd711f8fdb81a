// Outlet queries for the map, the outlet sheet and the outlet chooser.
import type { Db } from '@server/db/types';
import type { PageReply } from '@contract/envelope';
import type { ShopDetail, ShopImage, ShopPageEntry, ShopSummary } from '@contract/records/shop';
import type { AddressParts } from '@contract/records/address';
import { Refusal } from '@server/domain/refusal';
import { flagOf, serviceStatus } from '../service/status';
import { outletFlags, type ModelStock } from './outletFlags';
import { jsonNumber } from '@server/db/jsonValue';

/** Announced by the database whenever outlets change (migration 090). */
export const OUTLET_CHANNEL = 'outlet_change';

/**
 * Every outlet as a map point (`ShopPoint`), in one query written out as JSON by the
 * database: the map draws thousands of them, and reading them row by row costs twice as much.
 */
export async function listOutletPointsJson(db: Db): Promise<string> {
  const { rows } = await db.query<{ list: string }>(
    // Numbers only, so plain text concatenation is valid JSON and stays compact.
    `SELECT '[' || COALESCE(string_agg(format('{"id":%s,"x":%s,"y":%s,"isActive":%s}',
              id, x, y, CASE WHEN is_activity = 1 THEN 1 ELSE 0 END), ',' ORDER BY id), '') || ']' AS list
       FROM outlet WHERE closed_at IS NULL`,
  );
  return rows[0].list;
}

/**
 * Photo addresses are stored as paths on this service ("/media/...") unless absolute; `base`
 * is the service's public address when the app reaches it from another origin.
 */
export function photoUrl(stored: string, base = ''): string {
  if (/^(https?:)?\/\//.test(stored)) return stored;
  return base.replace(/\/+$/, '') + '/' + stored.replace(/^\/+/, '');
}

function toImages(images: unknown, base: string): ShopImage[] {
  const list = typeof images === 'string' ? (JSON.parse(images) as unknown) : images;
  if (!Array.isArray(list)) return [];
  return list.map((item) => {
    const url = typeof item === 'string' ? item : (item as { url?: unknown } | null)?.url;
    return typeof url === 'string' && url !== '' ? { url: photoUrl(url, base) } : {};
  });
}

function coins(activity: Record<string, unknown>, key: string): number {
  const n = jsonNumber(activity[key] ?? 0);
  return Number.isFinite(n) ? n : 0;
}

interface OutletRow extends AddressParts {
  id: number;
  shopno: string;
  name: string;
  tel: string;
  x: number;
  y: number;
  introduce: string;
  score: number;
  images: unknown;
  is_activity: number;
  activity: unknown;
}

function toShopSummary(o: Omit<OutletRow, 'introduce' | 'score' | 'images' | 'activity'>): ShopSummary {
  return {
    id: o.id,
    name: o.name,
    no: o.shopno,
    provincename: o.provincename,
    cityname: o.cityname,
    countyname: o.countyname,
    address: o.address,
    x: o.x,
    y: o.y,
    contactcellphone: o.tel,
    isActive: flagOf(o.is_activity),
  };
}

/** One outlet with its stock and the asking rider's flags at it. */
export async function outletDetail(
  db: Db,
  outletId: number,
  customerId: number,
  now: Date,
  mediaBase = '',
): Promise<ShopDetail> {
  const [outlet, stock, status] = await Promise.all([
    db.query<OutletRow>(
      `SELECT id, shopno, name, tel, provincename, cityname, countyname, address, x, y, introduce,
              score, images, is_activity, activity
         FROM outlet WHERE id = $1`,
      [outletId],
    ),
    db.query<ModelStock & { name: string }>(
      `SELECT s.model_id, m.name, s.installablenum, s.fullpowernum
         FROM outlet_stock s JOIN battery_model m ON m.id = s.model_id
        WHERE s.outlet_id = $1
        ORDER BY m.sort, m.id`,
      [outletId],
    ),
    // The sheet's flags do not depend on the bookings.
    serviceStatus(db, customerId, now, { appointment: false }),
  ]);
  const o = outlet.rows[0];
  if (!o) throw new Refusal('门店不存在');
  const rawActivity = typeof o.activity === 'string' ? JSON.parse(o.activity) : o.activity;
  const activity = (rawActivity && typeof rawActivity === 'object' ? rawActivity : {}) as Record<string, unknown>;
  return {
    ...toShopSummary(o),
    pinstall: coins(activity, 'pinstall'),
    preplace: coins(activity, 'preplace'),
    rent: coins(activity, 'rent'),
    score: o.score,
    comprofile: o.introduce,
    img: toImages(o.images, mediaBase),
    battery: stock.rows.map((s) => ({
      name: s.name,
      installablenum: s.installablenum,
      fullpowernum: s.fullpowernum,
    })),
    ...outletFlags(status, stock.rows),
  };
}

export interface OutletPageQuery {
  /** The rider's position; without it the list has no distances and runs by outlet id. */
  position: { x: number; y: number } | null;
  name: string;
  pageNo: number;
  pageSize: number;
}

/** Escapes the LIKE wildcards so that a name filter matches literally. */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

// Great-circle distance in metres from ($1, $2) = (longitude, latitude).
const distanceSql = `2 * 6371008.8 * asin(least(1, sqrt(
    power(sin(radians(y - $2::float8) / 2), 2)
  + cos(radians($2::float8)) * cos(radians(y)) * power(sin(radians(x - $1::float8) / 2), 2))))`;

/** Outlets nearest first, filtered by name, one page. */
export async function outletPage(db: Db, q: OutletPageQuery): Promise<PageReply<ShopPageEntry>> {
  const filter = q.name.trim();
  // A closed outlet is no longer offered to riders.
  const where = filter === '' ? 'WHERE closed_at IS NULL' : `WHERE closed_at IS NULL AND name ILIKE $3 ESCAPE '\\'`;
  const p = q.position;
  const params: unknown[] = [p?.x ?? null, p?.y ?? null];
  if (filter !== '') params.push(likeContains(filter));
  const count = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM outlet WHERE closed_at IS NULL ${filter === '' ? '' : `AND name ILIKE $1 ESCAPE '\\'`}`,
    filter === '' ? [] : [likeContains(filter)],
  );
  const totalCount = count.rows[0]?.n ?? 0;
  const offset = (q.pageNo - 1) * q.pageSize;
  params.push(q.pageSize, offset);
  const limitAt = params.length - 1;
  const { rows } = await db.query<OutletRow & { distance: number | null }>(
    `SELECT id, shopno, name, tel, provincename, cityname, countyname, address, x, y, is_activity,
            CASE WHEN $1::float8 IS NULL OR $2::float8 IS NULL THEN NULL ELSE ${distanceSql} END AS distance
       FROM outlet ${where}
      ORDER BY distance NULLS LAST, id
      LIMIT $${limitAt} OFFSET $${limitAt + 1}`,
    params,
  );
  return {
    datas: rows.map((r) => {
      const entry: ShopPageEntry = toShopSummary(r);
      if (r.distance != null) entry.distance = Math.round(r.distance);
      return entry;
    }),
    totalPage: Math.ceil(totalCount / q.pageSize),
    totalCount,
  };
}
