import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import type { Db } from '../db/types';
import { distanceKm, greatCircleMetres } from '../domain/rescue/distance';

let t: TestServer;
afterEach(async () => {
  await t?.close();
});

const centre = { x: 113.7051, y: 34.7427 };

let outletSeq = 0;
async function rescueOutlet(db: Db, over: Record<string, unknown> = {}): Promise<number> {
  const o = {
    shopno: `R${String(++outletSeq).padStart(4, '0')}`,
    name: '救援测试站',
    tel: '0371-66660000',
    provincename: '河南省',
    cityname: '郑州市',
    countyname: '金水区',
    address: '花园路1号',
    x: centre.x,
    y: centre.y,
    images: JSON.stringify(['/media/outlets/J1001-1.svg']),
    ...over,
  };
  const cols = Object.keys(o);
  const r = await db.query<{ id: number }>(
    `INSERT INTO outlet (${cols.join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`,
    Object.values(o),
  );
  return Number(r.rows[0].id);
}

async function rider() {
  const c = await t.createCustomer();
  return { id: c.id, token: await t.loginAs(c.id) };
}

describe('great-circle distance', () => {
  it('0.01° of latitude is about 1.11 km; the same point is 0', () => {
    expect(distanceKm(centre, { x: centre.x, y: centre.y + 0.01 })).toBe(1.11);
    expect(greatCircleMetres(centre, centre)).toBe(0);
  });
});

describe('rescue/selectShop', () => {
  beforeEach(async () => {
    t = await buildTestServer();
  });

  it('answers the outlet with its contact, photo and the distance from the position sent', async () => {
    const r = await rider();
    const shop = await rescueOutlet(t.db, { y: centre.y + 0.02 });
    const res = await t.get('rescue/selectShop', { shopid: shop, ...centre }, r.token);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({
      id: shop,
      name: '救援测试站',
      contactcellphone: '0371-66660000',
      photo: '/media/outlets/J1001-1.svg',
      provincename: '河南省',
    });
    expect(res.data.distance).toBeGreaterThan(2220);
    expect(res.data.distance).toBeLessThan(2230);
    const without = await t.get('rescue/selectShop', { shopid: shop }, r.token);
    expect('distance' in without.data).toBe(false);
  });

  it('refuses an unknown or malformed outlet, and asks for a login', async () => {
    const r = await rider();
    expect(await t.get('rescue/selectShop', { shopid: 999 }, r.token)).toEqual({ code: 0, message: '门店不存在' });
    expect(await t.get('rescue/selectShop', { shopid: '1 OR 1=1' }, r.token)).toEqual({ code: 0, message: '门店编号无效' });
    expect((await t.get('rescue/selectShop', { shopid: 1 })).code).toBe(1007);
  });
});
