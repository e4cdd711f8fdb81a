// The outlet as the rescue screens show it: contact, address, photo, and how far it is.
import type { AddressParts } from '@contract/records/address';
import type { Queryable } from '@server/db/types';
import type { ShopInfo } from '@contract/records/shop';
import { Refusal } from '@server/domain/refusal';
import { photoUrl } from '../map/outlets';
import { greatCircleMetres, type Position } from './distance';

export interface RescueOutletRow extends AddressParts {
  id: number;
  shopno: string;
  name: string;
  tel: string;
  x: number;
  y: number;
  images: unknown;
}

/**
 * Keep these names in step with RescueOutletRow: the query's type parameter is only asserted, so a
 * column dropped here would read as undefined without a compile error.
 */
export const rescueOutletColumns = 'id, shopno, name, tel, provincename, cityname, countyname, address, x, y, images';

/**
 * Takes the first entry only, either a plain string or an object with a `url`. A missing or empty
 * list, a null entry or an empty url gives '', so later entries are not tried.
 */
export function firstPhoto(images: unknown, base: string): string {
  // The value may arrive as JSON text or already parsed; both end up as the same list.
  const list = typeof images === 'string' ? (JSON.parse(images) as unknown) : images;
  if (!Array.isArray(list) || list.length === 0) return '';
  const first: unknown = list[0];
  const url = typeof first === 'string' ? first : (first as { url?: unknown } | null)?.url;
  return typeof url === 'string' && url !== '' ? photoUrl(url, base) : '';
}

export async function readRescueOutlet(db: Queryable, outletId: number): Promise<RescueOutletRow> {
  const { rows } = await db.query<RescueOutletRow>(`SELECT ${rescueOutletColumns} FROM outlet WHERE id = $1`, [outletId]);
  if (!rows[0]) throw new Refusal('门店不存在');
  return rows[0];
}

/** The outlet record; `distance` in metres from `from` when a position was given. */
export function rescueOutletInfo(o: RescueOutletRow, base: string, from?: Position): ShopInfo {
  const info: ShopInfo = {
    id: o.id,
    shopid: o.id,
    name: o.name,
    no: o.shopno,
    photo: firstPhoto(o.images, base),
    provincename: o.provincename,
    cityname: o.cityname,
    countyname: o.countyname,
    address: o.address,
    x: o.x,
    y: o.y,
    contactcellphone: o.tel,
  };
  // Whole metres, where an order stores kilometres: 1234.4 m gives 1234 here and 1.23 through
  // distanceKm. Without `from` the field stays unset rather than 0.
  if (from) info.distance = Math.round(greatCircleMetres(from, { x: o.x, y: o.y }));
  return info;
}
