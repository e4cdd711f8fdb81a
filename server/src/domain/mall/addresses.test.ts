/*
 * Checks that a district is accepted only when its codes or names fit the picker's data, and that
 * a rider's addresses keep their default, their owner and their maximum. The district tests are
 * plain lookups; the others use one test database for the whole block, where each test inserts its
 * own riders so that their lists do not mix. Saves take their time from a shared clock that moves
 * on with each call, because creation time decides which address inherits the default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { openTestDb } from '@server-test/testServer';
import { insertRider } from '@server-test/bookingFixture';
import {
  deleteAddress,
  districtByCodes,
  districtByNames,
  listAddresses,
  MAX_ADDRESSES,
  saveAddress,
  setDefaultAddress,
  updateAddress,
  type AddressFields,
  type District,
} from './addresses';

/**
 * The valid district the other cases start from. Its codes nest by their leading digits: 41 for
 * the province, 4101 for the city, 410104 for the county.
 */
const guancheng: District = { provinceid: 410000, provincename: '河南省', cityid: 410100, cityname: '郑州市', countyid: 410104, countyname: '管城回族区' };

describe('districts as the picker knows them', () => {
  // The four refused rows change a single level of the valid district, so they show in turn that
  // nesting, names and existence of the codes are all needed.
  it.each([
    ['a real district', guancheng, true],
    ['Beijing, whose city carries the province name', { provinceid: 110000, provincename: '北京市', cityid: 110100, cityname: '北京市', countyid: 110101, countyname: '东城区' }, true],
    ['a city of another province', { ...guancheng, cityid: 320300, cityname: '徐州市' }, false],
    ['a county of another city', { ...guancheng, countyid: 320302, countyname: '鼓楼区' }, false],
    ['the right codes under other names', { ...guancheng, countyname: '金水区' }, false],
    ['a code that does not exist', { ...guancheng, countyid: 410199 }, false],
  ])('%s', (_name, district, valid) => {
    expect(districtByCodes(district)).toEqual(valid ? district : null);
  });

  it('finds the codes of a county name that several cities have under the city named', () => {
    expect(districtByNames('江苏省', '徐州市', '鼓楼区')).toEqual({
      provinceid: 320000,
      provincename: '江苏省',
      cityid: 320300,
      cityname: '徐州市',
      countyid: 320302,
      countyname: '鼓楼区',
    });
    // The same county name belongs to 320302 in one city and 410204 in another, so a search that
    // ignored the city would give one of the two callers the wrong code.
    expect(districtByNames('河南省', '开封市', '鼓楼区')?.countyid).toBe(410204);
    expect(districtByNames('河南省', '郑州市', '管城回族区')).toEqual(guancheng);
  });

  it.each([
    ['a county the city does not have', ['河南省', '郑州市', '鼓楼区']],
    ['a city of another province', ['河南省', '徐州市', '鼓楼区']],
    ['an unknown province', ['火星省', '郑州市', '管城回族区']],
    ['empty names', ['', '', '']],
  ])('refuses %s', (_name, [p, c, k]) => {
    expect(districtByNames(p, c, k)).toBeNull();
  });
});

describe('the default address', () => {
  let db: Db;
  let clock = Date.parse('2026-05-01T02:00:00Z');
  // Each save a second later, so "newest" is never a tie.
  const tick = () => new Date((clock += 1000));

  beforeAll(async () => {
    db = await openTestDb();
  });
  afterAll(() => db.close());

  async function rider(): Promise<number> {
    return insertRider(db);
  }

  const fields = (receiver: string): AddressFields => ({ customername: '', district: guancheng, address: '航海路1号', receiver, cellphone: '13912345678', postcode: '' });
  // Collects every address flagged as default, not just the first, so that both a missing default
  // and a second one make a comparison fail.
  const defaults = async (id: number) => (await listAddresses(db, id)).filter((a) => a.isdefault === 1).map((a) => a.receiver);

  it('the first address saved is the default, later ones are not', async () => {
    const id = await rider();
    await saveAddress(db, id, fields('张三'), tick());
    await saveAddress(db, id, fields('李四'), tick());
    expect(await defaults(id)).toEqual(['张三']);
    // The default is listed first.
    expect((await listAddresses(db, id)).map((a) => a.receiver)).toEqual(['张三', '李四']);
  });

  it('a new default replaces the old one: always exactly one', async () => {
    const id = await rider();
    await saveAddress(db, id, fields('张三'), tick());
    const second = await saveAddress(db, id, fields('李四'), tick());
    await setDefaultAddress(db, id, second);
    // Repeating the call must change nothing: the address is already the default and has to stay
    // so.
    await setDefaultAddress(db, id, second);
    expect(await defaults(id)).toEqual(['李四']);
  });

  it('deleting the default passes it to the newest remaining address; deleting another keeps it', async () => {
    const id = await rider();
    const first = await saveAddress(db, id, fields('张三'), tick());
    await saveAddress(db, id, fields('李四'), tick());
    const third = await saveAddress(db, id, fields('王五'), tick());
    const fourth = await saveAddress(db, id, fields('赵六'), tick());
    // The third address is not the default, so the first keeps the flag. Deleting the first then
    // leaves the second and fourth, and the fourth is newer; deleting that one leaves the second.
    await deleteAddress(db, id, third);
    expect(await defaults(id)).toEqual(['张三']);
    await deleteAddress(db, id, first);
    expect(await defaults(id)).toEqual(['赵六']);
    await deleteAddress(db, id, fourth);
    expect(await defaults(id)).toEqual(['李四']);
  });

  it("another rider's address can be neither changed, made default nor deleted", async () => {
    const owner = await rider();
    const other = await rider();
    const id = await saveAddress(db, owner, fields('张三'), tick());
    await expect(setDefaultAddress(db, other, id)).rejects.toThrow(Refusal);
    await expect(updateAddress(db, other, id, fields('冒名'))).rejects.toThrow(Refusal);
    await expect(deleteAddress(db, other, id)).rejects.toThrow(Refusal);
    // The refused calls must also leave no trace: the owner's address keeps its receiver and its
    // flag, and the other rider gains nothing.
    expect((await listAddresses(db, owner)).map((a) => [a.receiver, a.isdefault])).toEqual([['张三', 1]]);
    expect(await listAddresses(db, other)).toEqual([]);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses`, async () => {
    const id = await rider();
    for (let i = 0; i < MAX_ADDRESSES; i++) await saveAddress(db, id, fields(`收货人${i}`), tick());
    // The list is full at this point, so the save is refused before anything is inserted.
    await expect(saveAddress(db, id, fields('多一个'), tick())).rejects.toThrow(`最多保存${MAX_ADDRESSES}个收货地址`);
    expect(await listAddresses(db, id)).toHaveLength(MAX_ADDRESSES);
  });
});
