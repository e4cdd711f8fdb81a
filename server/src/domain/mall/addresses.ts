// Delivery addresses: at most 20 per rider, exactly one default whenever the rider has any
// (the first saved becomes it; deleting the default passes it to the newest remaining one),
// districts checked against the district data the app's picker shows.
import type { InputOf } from '@contract/endpoints';
import { areaList } from '@vant/area-data';
import type { Db, Queryable, Tx } from '@server/db/types';
import type { DeliveryAddress } from '@contract/records/mall';
import { Refusal } from '@server/domain/refusal';

export const MAX_ADDRESSES = 20;
export const noAddressMessage = '收货地址不存在';

/**
 * Codes have six digits: the first two are shared with the province and the first four with the
 * city. Both lookups below rely on this to tell whether the three levels belong together.
 */
export interface District {
  provinceid: number;
  provincename: string;
  cityid: number;
  cityname: string;
  countyid: number;
  countyname: string;
}

/**
 * The area data is keyed by six-character strings, while districts carry numbers. Padding keeps
 * the prefix comparisons on fixed positions: 410104 gives '410104', and a short 1234 gives
 * '001234'.
 */
const code = (n: number) => String(n).padStart(6, '0');

/** The district of three codes, when the codes exist, nest and carry these names. */
export function districtByCodes(d: District): District | null {
  const p = areaList.province_list[code(d.provinceid)];
  const c = areaList.city_list[code(d.cityid)];
  const k = areaList.county_list[code(d.countyid)];
  if (p === undefined || c === undefined || k === undefined) return null;
  // Codes that each exist may still not belong together. County 320302 under city 410100 compares
  // '3203' with '4101' and gives null.
  if (code(d.cityid).slice(0, 2) !== code(d.provinceid).slice(0, 2) || code(d.countyid).slice(0, 4) !== code(d.cityid).slice(0, 4)) return null;
  // The names are stored with the address next to the codes, so a name that differs from the data
  // is refused instead of being saved beside a code it does not match.
  if (p !== d.provincename || c !== d.cityname || k !== d.countyname) return null;
  return d;
}

/** The codes of a district given by its three names (the add form sends names only). */
export function districtByNames(provincename: string, cityname: string, countyname: string): District | null {
  for (const [pc, pn] of Object.entries(areaList.province_list)) {
    if (pn !== provincename) continue;
    for (const [cc, cn] of Object.entries(areaList.city_list)) {
      // The prefix is compared as well as the name, so a city is taken only inside the province
      // found above: '410100' and '410000' share '41'.
      if (cn !== cityname || cc.slice(0, 2) !== pc.slice(0, 2)) continue;
      for (const [kc, kn] of Object.entries(areaList.county_list)) {
        // County names repeat between cities, so the four-digit prefix decides. Under city
        // '410100' a county '410204' is passed over even when its name matches.
        if (kn === countyname && kc.slice(0, 4) === cc.slice(0, 4)) {
          return { provinceid: Number(pc), provincename, cityid: Number(cc), cityname, countyid: Number(kc), countyname };
        }
      }
    }
  }
  // Reached when a name is unknown or the three do not nest; the search does not fall back to a
  // partial match.
  return null;
}

export interface AddressFields {
  customername: string;
  district: District;
  address: string;
  receiver: string;
  cellphone: string;
  postcode: string;
}

/**
 * Trims before measuring, so blanks at the ends do not count towards `max`, and a text of exactly
 * `max` passes. An empty result is returned as it is; callers that need a value check for it
 * themselves.
 */
function limited(text: string, max: number, what: string): string {
  const t = text.trim();
  if (t.length > max) throw new Refusal(`${what}过长`);
  return t;
}

/** The fields of an address the rider saves, as the add and the edit form both send them. */
export type AddressInput = InputOf<'deliverAddress/save'>;

/** Checks the form fields; `district` is resolved by the caller's rule. */
export function readAddressFields<I extends AddressInput>(input: I, district: (i: I) => District | null): AddressFields {
  const receiver = limited(input.receiver, 30, '收货人姓名');
  if (!receiver) throw new Refusal('请输入收货人姓名');
  const cellphone = limited(input.cellphone, 20, '联系电话');
  if (!cellphone) throw new Refusal('请输入联系人手机');
  // Checks the characters and the length, not whether such a number exists: '139-1234-5678' passes
  // with its hyphens, letters do not.
  if (!/^[0-9+\- ]{5,20}$/.test(cellphone)) throw new Refusal('联系电话格式不正确');
  // Comes before the lookup so that a form with no area chosen is asked to choose one, instead of
  // being told that its area is wrong.
  if (!input.provincename.trim()) throw new Refusal('请选择收货地址');
  // The resolver receives the whole input, so one caller can look the district up by codes and
  // another by names while sharing the other checks.
  const d = district(input);
  if (!d) throw new Refusal('收货地区不正确，请重新选择');
  return {
    customername: limited(input.customername, 30, '姓名'),
    district: d,
    address: limited(input.address, 120, '详细地址'),
    receiver,
    cellphone,
    postcode: limited(input.postcode, 10, '邮编'),
  };
}

interface AddressRow extends District {
  id: number;
  customername: string;
  countryid: number;
  countryname: string;
  address: string;
  receiver: string;
  cellphone: string;
  postcode: string;
  isdefault: number;
}

/**
 * The order is the default first, then newest first, with the higher id winning when two were
 * created at the same time.
 */
export async function listAddresses(db: Queryable, customerId: number): Promise<DeliveryAddress[]> {
  const res = await db.query<AddressRow>(
    `SELECT id, customername, countryid, countryname, provinceid, provincename, cityid, cityname, countyid, countyname,
            address, receiver, cellphone, postcode, isdefault
       FROM deliver_address WHERE customer_id = $1 ORDER BY isdefault DESC, created_at DESC, id DESC`,
    [customerId],
  );
  // Narrows the flag from any number to the 1 or 0 the record type allows; a value other than 1
  // reads as not default.
  return res.rows.map((r) => ({ ...r, id: r.id, isdefault: r.isdefault === 1 ? 1 : 0 }));
}

/** Serialises the address changes of one rider, so the default rule holds under races. */
async function lockRider(tx: Tx, customerId: number): Promise<void> {
  // The lock is on the customer row because a rider without addresses has no address row to lock.
  // It lasts until the transaction ends, so a second change waits here. Without it two first saves
  // could both count 0 and both become the default.
  await tx.query('SELECT id FROM customer WHERE id = $1 FOR UPDATE', [customerId]);
}

export async function saveAddress(db: Db, customerId: number, f: AddressFields, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    await lockRider(tx, customerId);
    // The cast makes the count a plain number. `count(*)` is a bigint, and from a driver that
    // hands those over as text `count === 0` would not hold for the first address.
    const n = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM deliver_address WHERE customer_id = $1', [customerId]);
    const count = n.rows[0].n;
    // The count is taken before the insert: with 19 the save goes through and makes 20, with 20 it
    // is refused.
    if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
    const d = f.district;
    // The flag is 1 just when the rider had no address, which is how the first one becomes the
    // default.
    const res = await tx.query<{ id: number }>(
      `INSERT INTO deliver_address (customer_id, customername, provinceid, provincename, cityid, cityname, countyid, countyname,
          address, receiver, cellphone, postcode, isdefault, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING id`,
      [customerId, f.customername, d.provinceid, d.provincename, d.cityid, d.cityname, d.countyid, d.countyname, f.address, f.receiver, f.cellphone, f.postcode, count === 0 ? 1 : 0, now],
    );
    return res.rows[0].id;
  });
}

/**
 * Needs no rider lock: it is a single statement that leaves `isdefault` and `created_at` alone, so
 * an edit changes neither the default nor which address would inherit it.
 */
export async function updateAddress(db: Queryable, customerId: number, id: number, f: AddressFields): Promise<void> {
  const d = f.district;
  const res = await db.query(
    `UPDATE deliver_address SET customername = $3, provinceid = $4, provincename = $5, cityid = $6, cityname = $7, countyid = $8, countyname = $9,
        address = $10, receiver = $11, cellphone = $12, postcode = $13
      WHERE id = $1 AND customer_id = $2`,
    [id, customerId, f.customername, d.provinceid, d.provincename, d.cityid, d.cityname, d.countyid, d.countyname, f.address, f.receiver, f.cellphone, f.postcode],
  );
  // An unknown id and another rider's address get the same answer, since the WHERE clause matches
  // neither.
  if (res.rowCount === 0) throw new Refusal(noAddressMessage);
}

export async function setDefaultAddress(db: Db, customerId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await lockRider(tx, customerId);
    // Ownership has to be settled first, because the last update below selects by id alone.
    const own = await tx.query('SELECT 1 FROM deliver_address WHERE id = $1 AND customer_id = $2', [id, customerId]);
    if (own.rowCount === 0) throw new Refusal(noAddressMessage);
    // The old flag is cleared before the new one is set, so two addresses do not carry it in
    // between. An address that is already the default is skipped here and simply set to 1 again.
    await tx.query('UPDATE deliver_address SET isdefault = 0 WHERE customer_id = $1 AND isdefault = 1 AND id <> $2', [customerId, id]);
    await tx.query('UPDATE deliver_address SET isdefault = 1 WHERE id = $1', [id]);
  });
}

/** Deletes an address; the default passes to the newest remaining one. */
export async function deleteAddress(db: Db, customerId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await lockRider(tx, customerId);
    const res = await tx.query<{ isdefault: number }>('DELETE FROM deliver_address WHERE id = $1 AND customer_id = $2 RETURNING isdefault', [id, customerId]);
    if (res.rowCount === 0) throw new Refusal(noAddressMessage);
    // The deleted row reports its own flag through RETURNING. When it was not the default, another
    // address still is, and nothing needs to move.
    if (res.rows[0].isdefault === 1) {
      // If that was the last address, the subquery finds no id and the update touches no row,
      // leaving a rider with neither addresses nor a default.
      await tx.query(
        `UPDATE deliver_address SET isdefault = 1
          WHERE id = (SELECT id FROM deliver_address WHERE customer_id = $1 ORDER BY created_at DESC, id DESC LIMIT 1)`,
        [customerId],
      );
    }
  });
}
