/*
 * Loads the network demo alone and checks it from both sides: through the API as a logged-in
 * customer, and by direct queries where the API does not show enough. The server, the customer's
 * token and the data are made once and shared; the tests only read, so their order does not
 * matter. The bounds are mostly minimums, which leaves room to add outlets without touching the
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { networkDemo } from './network';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await buildTestServer({ demo: [networkDemo], start: '2026-05-10T04:00:00Z' });
  const c = await t.createCustomer();
  token = await t.loginAs(c.id);
});
afterAll(async () => {
  await t.close();
});

describe('demo network', () => {
  it('has about thirty outlets around the default centre, several of them in the opening view', async () => {
    const points = (await t.get('bespeak/selectShopList', {}, token)).data as { x: number; y: number; isActive: number }[];
    expect(points.length).toBeGreaterThanOrEqual(28);
    // Offsets are in degrees from the default centre. In latitude 0.12 is about 13 km, which
    // bounds the whole network.
    for (const p of points) {
      expect(Math.abs(p.x - 113.7051)).toBeLessThan(0.12);
      expect(Math.abs(p.y - 34.7427)).toBeLessThan(0.12);
    }
    // In latitude 0.009 degrees is about 1 km, which is taken as the opening view.
    const near = points.filter((p) => Math.abs(p.x - 113.7051) < 0.009 && Math.abs(p.y - 34.7427) < 0.009);
    expect(near.length).toBeGreaterThanOrEqual(5);
    // Both values must occur, so that the map shows active and inactive outlets.
    expect(points.some((p) => p.isActive === 1)).toBe(true);
    expect(points.some((p) => p.isActive === 0)).toBe(true);
  });

  it('covers the levels, districts and stock cases the outlet sheet shows', async () => {
    const { rows } = await t.db.query<{ score: number; countyname: string }>('SELECT score, countyname FROM outlet');
    const scores = new Set(rows.map((r) => Number(r.score)));
    // These scores must each occur at least once, and the next line sets 15 as the highest.
    for (const s of [0, 3, 7, 12, 15]) expect(scores.has(s)).toBe(true);
    expect(Math.max(...scores)).toBeLessThanOrEqual(15);
    expect(new Set(rows.map((r) => r.countyname)).size).toBeGreaterThanOrEqual(5);
    // A maximum of 0 means that no model at that outlet has a battery to install, the case of an
    // outlet without any new stock.
    const zeroNew = await t.db.query(
      'SELECT outlet_id FROM outlet_stock GROUP BY outlet_id HAVING max(installablenum) = 0',
    );
    expect(zeroNew.rowCount).toBeGreaterThan(0);
    const models = await t.db.query<{ deposit_fen: number; day_rent_fen: number }>('SELECT deposit_fen, day_rent_fen FROM battery_model');
    expect(models.rowCount).toBe(3);
    for (const m of models.rows) {
      expect(Number(m.deposit_fen)).toBeGreaterThan(0);
      expect(Number(m.day_rent_fen)).toBeGreaterThan(0);
    }
  });

  it('serves every outlet photo and battery picture it names', async () => {
    const { rows } = await t.db.query<{ id: number }>('SELECT id FROM outlet ORDER BY id');
    // A set, so a picture used by several outlets is requested once.
    const urls = new Set<string>();
    for (const r of rows) {
      const shop = (await t.get('bespeak/selectShop', { shopid: r.id }, token)).data;
      expect(shop.name).not.toBe('');
      // Either the area code 0371 with 8 digits, or an 11-digit mobile number starting with 1.
      expect(shop.contactcellphone).toMatch(/^(0371-\d{8}|1\d{10})$/);
      for (const img of shop.img) urls.add(img.url);
    }
    const pictures = await t.db.query<{ image: string }>('SELECT image FROM battery_model');
    for (const p of pictures.rows) urls.add(p.image);
    expect(urls.size).toBeGreaterThan(30);
    for (const url of urls) {
      // inject passes the request to the app without opening a port. The URL is given as the
      // message, so a failure names the picture.
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg /);
    }
    // %2F is an encoded slash, so the name stays one path segment in the route and has to be
    // refused by the name check.
    expect((await t.app.inject({ method: 'GET', url: '/media/outlets/..%2F..%2Fetc-1.svg' })).statusCode).toBe(404);
  });

  it('publishes one notice and turns the birthday activity on', async () => {
    const notice = (await t.get('userPlatformNoticeController/selectOneUserNotice', {}, token)).data;
    expect(notice.title).toBe('Borvel网服务公告');
    // The same 12 yuan a day that the overdue demo rider is charged.
    expect(notice.content).toContain('12元');
    expect((await t.get('sysSet/select', {}, token)).data).toEqual({ birthdaygift: 500, isbirthdayopen: 1 });
  });
});
