/*
 * Checks outlet lookup and paging, the rider's deposit and appointment status, the birthday gift
 * and the platform notice through requests to a test server. Cases insert rows directly into the
 * database, log a rider in where one is needed, and compare the reply's code and data. The server
 * in `t` is shared by the helpers and rebuilt for each case, so it must be assigned before a
 * helper reads it. Models and outlets are inserted ahead of stock, accounts and bookings, which
 * refer to them by id. Dates are mostly offsets from the server's own clock, so results don't
 * depend on the day the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import type { Db } from '@server/db/types';

let t: TestServer;
afterEach(async () => {
  // The optional call covers a first build that fails, when `t` has not been assigned yet.
  await t?.close();
});

const day = 24 * 60 * 60 * 1000;

/**
 * The fixed figures are a deposit of 60000 fen (600 yuan) and a daily rent of 400 fen (4 yuan).
 * The groupnum of 5 comes back in the appointment record checked further down.
 */
async function model(db: Db, name: string): Promise<number> {
  const r = await db.query<{ id: number }>(
    `INSERT INTO battery_model (name, groupnum, deposit_fen, day_rent_fen) VALUES ($1, 5, 60000, 400) RETURNING id`,
    [name],
  );
  return Number(r.rows[0].id);
}

/**
 * The counter lives outside the cases and isn't reset, so outlets get T0001, T0002 and so on
 * without a clash unless a case names its own shopno.
 */
let outletSeq = 0;
async function outlet(db: Db, over: Record<string, unknown> = {}): Promise<number> {
  const o = {
    shopno: `T${String(++outletSeq).padStart(4, '0')}`,
    name: '测试换电站',
    x: 113.7,
    y: 34.74,
    ...over,
  };
  // Keys become column names in the SQL text and values go in as parameters. Object.keys and
  // Object.values share one order, so the placeholders line up: the five defaults use $1 to $5,
  // and an added is_activity becomes $6. A key in `over` must therefore be a real column of
  // outlet.
  const cols = Object.keys(o);
  const r = await db.query<{ id: number }>(
    `INSERT INTO outlet (${cols.join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`,
    Object.values(o),
  );
  return Number(r.rows[0].id);
}

/**
 * installablenum counts new batteries and fullpowernum charged ones. A model that gets no row here
 * is one the outlet doesn't hold.
 */
async function stock(db: Db, outletId: number, modelId: number, installablenum: number, fullpowernum: number) {
  await db.query('INSERT INTO outlet_stock (outlet_id, model_id, installablenum, fullpowernum) VALUES ($1, $2, $3, $4)', [
    outletId,
    modelId,
    installablenum,
    fullpowernum,
  ]);
}

/**
 * Leaving out `deposit` means the deposit is held; an explicit false stores 0 for both the amount
 * and the flag and skips the deposit record. Without `battery` the rider holds none, and without
 * `due` the lease end is null.
 */
async function account(db: Db, customerId: number, a: { model?: number; battery?: boolean; due?: Date; deposit?: boolean }) {
  await db.query(
    `INSERT INTO service_account (customer_id, model_id, deposit_fen, isdeposit, has_battery, duedate)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [customerId, a.model ?? null, a.deposit === false ? 0 : 60000, a.deposit === false ? 0 : 1, a.battery ? 1 : 0, a.due ?? null],
  );
  // The held deposit comes with its record, as every balance does.
  if (a.deposit !== false) {
    await db.query(`INSERT INTO deposit_record (customer_id, kind, amount_fen, balance_fen, title) VALUES ($1, 'paid', 60000, 60000, '缴纳电池押金')`, [customerId]);
  }
}

let bookingSeq = 0;
/**
 * Without an endtime the booking ends one hour after addtime, so one added two days ago ended 47
 * hours ago. A case that depends on the end of a pending booking passes its own. The sequence
 * number keeps `no` and `identcode` distinct between bookings.
 */
async function booking(
  db: Db,
  customerId: number,
  outletId: number,
  b: { state: number; type?: number; addtime: Date; endtime?: Date; model?: number },
): Promise<number> {
  const n = ++bookingSeq;
  const r = await db.query<{ id: number }>(
    `INSERT INTO appointment (no, customer_id, outlet_id, model_id, type, state, identcode, addtime, endtime)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
    [`YY${n}`, customerId, outletId, b.model ?? null, b.type ?? 0, b.state, `CODE${n}`, b.addtime, b.endtime ?? new Date(b.addtime.getTime() + 3600_000)],
  );
  return Number(r.rows[0].id);
}

/**
 * The customer and the token both belong to the server now in `t`, so a rider can't be carried
 * over to another case.
 */
async function rider(over: Record<string, unknown> = {}) {
  const c = await t.createCustomer(over);
  return { id: c.id, token: await t.loginAs(c.id) };
}

describe('bespeak/selectShop', () => {
  let shop: number;
  let a: number; // new batteries none, full ones 3
  let b: number; // new batteries 2, full ones none
  let c: number; // not held at the outlet
  beforeEach(async () => {
    t = await buildTestServer({ start: '2026-05-10T04:00:00Z' });
    a = await model(t.db, '4820锂电');
    b = await model(t.db, '6020锂电');
    c = await model(t.db, '7230锂电');
    shop = await outlet(t.db, {
      name: '未来路换电站',
      shopno: 'G4007',
      tel: '0371-66231587',
      provincename: '河南省',
      cityname: '郑州市',
      countyname: '管城回族区',
      address: '未来路与陇海东路交叉口',
      introduce: '授权换电网点',
      score: 12,
      images: JSON.stringify(['/media/outlets/G4007-1.svg', { url: '' }]),
      is_activity: 1,
      activity: JSON.stringify({ pinstall: 100, preplace: 50, rent: 30 }),
    });
    // The two stocks are crossed on purpose: a has 0 new and 3 full, b has 2 new and 0 full. A
    // flag that read the wrong column would come out reversed for both models.
    await stock(t.db, shop, a, 0, 3);
    await stock(t.db, shop, b, 2, 0);
  });

  it('answers the outlet record with its stock and photos', async () => {
    const r = await rider();
    const res = await t.get('bespeak/selectShop', { shopid: shop }, r.token);
    expect(res.code).toBe(1);
    // Extra fields in the reply are tolerated, but arrays must agree in length, so an entry for
    // model c would fail the battery list. Several columns change name on the way out: tel becomes
    // contactcellphone, introduce becomes comprofile, and the activity JSON is spread into
    // pinstall, preplace and rent. x and y are the defaults of outlet().
    expect(res.data).toMatchObject({
      id: shop,
      name: '未来路换电站',
      no: 'G4007',
      provincename: '河南省',
      cityname: '郑州市',
      countyname: '管城回族区',
      address: '未来路与陇海东路交叉口',
      contactcellphone: '0371-66231587',
      comprofile: '授权换电网点',
      score: 12,
      isActive: 1,
      pinstall: 100,
      preplace: 50,
      rent: 30,
      x: 113.7,
      y: 34.74,
      img: [{ url: '/media/outlets/G4007-1.svg' }, {}],
      battery: [
        { name: '4820锂电', installablenum: 0, fullpowernum: 3 },
        { name: '6020锂电', installablenum: 2, fullpowernum: 0 },
      ],
    });
  });

  // Models are given as letters because this table is built before beforeEach has inserted them
  // and their ids exist. A null situation means no service account row at all. A rider with a
  // deposit and no battery can book when their own model has new stock, so b with 2 gives 1 and a
  // with 0 gives 0; a rider holding a battery needs full ones, so the two answers swap. Flags left
  // out of a row aren't checked.
  const situations: [string, { model?: 'a' | 'b' | 'c'; battery?: boolean; dueDays?: number; deposit?: boolean; abnormal?: boolean } | null, Record<string, number>][] = [
    ['no deposit', null, { isdeposit: 0, isinstall: 0, isreplace: 0, isoverdue: 0, iscanappoint: 0 }],
    ['deposit refunded', { model: 'b', deposit: false }, { isdeposit: 0, isinstall: 0, iscanappoint: 0 }],
    ['deposit, own model has new stock', { model: 'b' }, { isdeposit: 1, isinstall: 1, isreplace: 0, iscanappoint: 1 }],
    ['deposit, own model only full', { model: 'a' }, { isdeposit: 1, isinstall: 1, iscanappoint: 0 }],
    ['deposit, own model not held', { model: 'c' }, { isinstall: 1, iscanappoint: 0 }],
    ['holding, own model has full ones', { model: 'a', battery: true, dueDays: 20 }, { isinstall: 0, isreplace: 1, isoverdue: 0, iscanappoint: 1 }],
    ['holding, own model only new', { model: 'b', battery: true, dueDays: 20 }, { isreplace: 1, iscanappoint: 0 }],
    ['holding, overdue', { model: 'a', battery: true, dueDays: -1 }, { isreplace: 1, isoverdue: 1, iscanappoint: 1 }],
    ['battery confirmed damaged', { model: 'a', battery: true, dueDays: 20, abnormal: true }, { isreplace: 0, isinstall: 0, iscanappoint: 0 }],
  ];
  it.each(situations)('flags for a rider: %s', async (_name, s, expected) => {
    // The damaged-battery mark sits on the customer row, not on the service account, so it has to
    // be set when the rider is created.
    const r = await rider(s?.abnormal ? { isabnormal: 1 } : {});
    if (s) {
      const ids = { a, b, c };
      // dueDays counts from the server's clock: -1 puts the lease end 24 hours back and makes the
      // rider overdue, while an omitted value stores no end date.
      await account(t.db, r.id, {
        model: s.model ? ids[s.model] : undefined,
        battery: s.battery,
        deposit: s.deposit,
        due: s.dueDays === undefined ? undefined : new Date(t.clock.now().getTime() + s.dueDays * day),
      });
    }
    const res = await t.get('bespeak/selectShop', { shopid: shop }, r.token);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject(expected);
  });

  it('follows the stock as it changes', async () => {
    const r = await rider();
    await account(t.db, r.id, { model: a });
    expect((await t.get('bespeak/selectShop', { shopid: shop }, r.token)).data.iscanappoint).toBe(0);
    // Raising the new stock from 0 to 1 between two identical requests must flip the flag, so a
    // reply remembered from the first request would fail here.
    await t.db.query('UPDATE outlet_stock SET installablenum = 1 WHERE outlet_id = $1 AND model_id = $2', [shop, a]);
    expect((await t.get('bespeak/selectShop', { shopid: shop }, r.token)).data.iscanappoint).toBe(1);
  });

  // The first four values are refused as ids, '0' among them although it is a number. 99999 is
  // well formed and gets the other message because no such outlet exists.
  it.each([['', '门店编号无效'], ['abc', '门店编号无效'], ['1 OR 1=1', '门店编号无效'], ['0', '门店编号无效'], ['99999', '门店不存在']])(
    'refuses shopid %j',
    async (shopid, message) => {
      const r = await rider();
      expect(await t.get('bespeak/selectShop', { shopid }, r.token)).toEqual({ code: 0, message });
    },
  );

  it('needs a login', async () => {
    expect((await t.get('bespeak/selectShop', { shopid: shop })).code).toBe(1007);
  });
});

describe('bespeak/selectShopList', () => {
  it('answers an empty list when there are no outlets', async () => {
    t = await buildTestServer();
    expect(await t.get('bespeak/selectShopList', {})).toMatchObject({ code: 1, data: [] });
  });

  it('answers every outlet as a point', async () => {
    t = await buildTestServer();
    // The full comparison below allows no further fields on a point, and it expects the outlets in
    // the order they were inserted. The second leaves is_activity out and must read as 0.
    const one = await outlet(t.db, { x: 113.71, y: 34.75, is_activity: 1 });
    const two = await outlet(t.db, { x: 113.69, y: 34.73 });
    const r = await rider();
    const res = await t.get('bespeak/selectShopList', {}, r.token);
    expect(res).toMatchObject({ code: 1 });
    expect(res.data).toEqual([
      { id: one, x: 113.71, y: 34.75, isActive: 1 },
      { id: two, x: 113.69, y: 34.73, isActive: 0 },
    ]);
  });
});

describe('what a rider sees before logging in', () => {
  // 1007 is the reply to a missing login. The first three paths must work without a token, even on
  // a new server with no outlets or notices added.
  it.each([
    ['bespeak/selectShopList', 1],
    ['userPlatformNoticeController/selectOneUserNotice', 1],
    ['sysSet/select', 1],
    ['bespeak/selectShopAndService', 1007],
    ['customer/selectisBirthdayOpen', 1007],
  ] as const)('%s answers code %i without a token', async (path, code) => {
    t = await buildTestServer();
    expect((await t.get(path, {})).code).toBe(code);
  });
});

describe('bespeak/selectShopListByPage', () => {
  // Rider at the default centre; outlets 0.01° of latitude apart (about 1.1 km).
  const centre = { x: 113.7051, y: 34.7427 };
  let ids: number[];
  beforeEach(async () => {
    t = await buildTestServer();
    // The array outlives a single case, so it is emptied here; otherwise ids from an earlier
    // server would stay at the front.
    ids = [];
    // inserted farthest first, so the id order is the reverse of the distance order
    for (const [i, name] of ['远郊100%电池站', '中环_换电站', '近邻换电站'].entries()) {
      // The latitude offsets run 0.03, 0.02, 0.01, so ids[2] is the nearest outlet and ids[0] the
      // farthest. Longitude stays the same, which keeps the distances easy to work out.
      ids.push(await outlet(t.db, { name, x: centre.x, y: centre.y + 0.01 * (3 - i), provincename: '河南省' }));
    }
  });

  it('lists nearest first with distances in metres', async () => {
    const r = await rider();
    const res = await t.get('bespeak/selectShopListByPage', { ...centre, name: '', pageNo: 1, pageSize: 2 }, r.token);
    expect(res.code).toBe(1);
    expect(res.data.totalCount).toBe(3);
    expect(res.data.totalPage).toBe(2);
    expect(res.data.datas.map((d: { id: number }) => d.id)).toEqual([ids[2], ids[1]]);
    // 0.01° of latitude is about 1112 m on a sphere with a radius of 6371 km. The band from 1100
    // to 1125 leaves room for a slightly different radius but not for an answer in kilometres.
    expect(res.data.datas[0].distance).toBeGreaterThan(1100);
    expect(res.data.datas[0].distance).toBeLessThan(1125);
    expect(res.data.datas[0]).toMatchObject({ name: '近邻换电站', provincename: '河南省', isActive: 0 });
    const page2 = await t.get('bespeak/selectShopListByPage', { ...centre, name: '', pageNo: 2, pageSize: 2 }, r.token);
    expect(page2.data.datas.map((d: { id: number }) => d.id)).toEqual([ids[0]]);
    // A page beyond the end is an empty success that keeps its totals: 3 outlets at 2 a page make
    // 2 pages. This request also leaves `name` out, which must count as no filter.
    const past = await t.get('bespeak/selectShopListByPage', { ...centre, pageNo: 3, pageSize: 2 }, r.token);
    expect(past.data).toEqual({ datas: [], totalPage: 2, totalCount: 3 });
  });

  it('filters by name literally', async () => {
    const r = await rider();
    const pct = await t.get('bespeak/selectShopListByPage', { ...centre, name: '100%', pageNo: 1, pageSize: 5 }, r.token);
    expect(pct.data.datas.map((d: { id: number }) => d.id)).toEqual([ids[0]]);
    // In a LIKE pattern an unescaped underscore matches any one character, so all three outlets
    // would come back. Taken literally it matches just the name that contains one.
    const under = await t.get('bespeak/selectShopListByPage', { ...centre, name: '_', pageNo: 1, pageSize: 5 }, r.token);
    expect(under.data.datas.map((d: { id: number }) => d.id)).toEqual([ids[1]]);
    // The quote and the SQL after it must be treated as plain search text. Nothing matches, and
    // with no rows totalPage is 0, not 1.
    const none = await t.get('bespeak/selectShopListByPage', { ...centre, name: "'; DROP TABLE outlet; --", pageNo: 1, pageSize: 5 }, r.token);
    expect(none.data).toEqual({ datas: [], totalPage: 0, totalCount: 0 });
  });

  it('without a position lists by outlet and leaves distance out', async () => {
    const r = await rider();
    const res = await t.get('bespeak/selectShopListByPage', { x: '', y: '', name: '', pageNo: 1, pageSize: 5 }, r.token);
    // Insertion order is the reverse of distance order here, so this shows that the list falls
    // back to the outlet id when x and y are blank.
    expect(res.data.datas.map((d: { id: number }) => d.id)).toEqual(ids);
    // The key itself must be absent; a distance of null would fail.
    expect('distance' in res.data.datas[0]).toBe(false);
  });

  // 5e-324 is the smallest positive double, and the exponent form reaches the server as text. Such
  // input must still count as a position, so the reply has to carry a numeric distance, whose size
  // isn't pinned down.
  it.each([
    ['a subnormal latitude', { x: '0', y: '-5e-324' }],
    ['a subnormal longitude', { x: '5e-324', y: '0' }],
    ['a value finer than a centimetre', { x: '113.6253000000001', y: '34.7466000000001' }],
  ])('reads %s as a position near it', async (_case, position) => {
    const r = await rider();
    const res = await t.get('bespeak/selectShopListByPage', { ...position, name: '', pageNo: 1, pageSize: 5 }, r.token);
    expect(res.code).toBe(1);
    expect(res.data.totalCount).toBe(3);
    expect(typeof res.data.datas[0].distance).toBe('number');
  });

  it('refuses a bad page number', async () => {
    const r = await rider();
    expect(await t.get('bespeak/selectShopListByPage', { ...centre, pageNo: 'x', pageSize: 5 }, r.token)).toEqual({ code: 0, message: '页码无效' });
    // Page 0 parses as a number but lies before the first page, so it gets the same refusal as
    // 'x'.
    expect(await t.get('bespeak/selectShopListByPage', { ...centre, pageNo: 0, pageSize: 5 }, r.token)).toEqual({ code: 0, message: '页码无效' });
  });
});

describe('bespeak/selectShopAndService', () => {
  let shop: number;
  let m: number;
  beforeEach(async () => {
    t = await buildTestServer({ start: '2026-05-10T04:00:00Z' });
    m = await model(t.db, '6020锂电');
    shop = await outlet(t.db, { name: '商城路换电站', shopno: 'G4001', countyname: '管城回族区' });
  });
  // A function, because `t` is not yet assigned when the describe body runs; the clock is read at
  // the moment of the call.
  const ago = (ms: number) => new Date(t.clock.now().getTime() - ms);

  it('a new rider: no deposit, no appointment, the server time', async () => {
    const r = await rider();
    const res = await t.get('bespeak/selectShopAndService', {}, r.token);
    // The clock starts at 04:00 UTC, which the reply shows as 12:00 in China time. Having no
    // appointment is an empty string, not null.
    expect(res.data).toEqual({ isdeposit: 0, isinstall: 0, isabnormal: 0, isoverdue: 0, isSoon: 0, bespeak: '', sysDate: '2026-05-10 12:00:00' });
  });

  // These are the edges of the warning window: exactly three days left already counts as soon, one
  // second more doesn't. At 0 ms left the lease is overdue, and isSoon drops back to 0.
  it.each([
    [3 * day + 1000, 0, 0],
    [3 * day, 1, 0],
    [1000, 1, 0],
    [0, 0, 1],
    [-day, 0, 1],
  ])('lease ending in %i ms: isSoon %i, isoverdue %i', async (left, isSoon, isoverdue) => {
    const r = await rider();
    await account(t.db, r.id, { model: m, battery: true, due: new Date(t.clock.now().getTime() + left) });
    const res = await t.get('bespeak/selectShopAndService', {}, r.token);
    expect(res.data).toMatchObject({ isdeposit: 1, isinstall: 0, isSoon, isoverdue });
  });

  it('the current appointment is the latest one, as a full record', async () => {
    const r = await rider();
    await account(t.db, r.id, { model: m });
    // This older booking has to lose to the one added a minute ago.
    await booking(t.db, r.id, shop, { state: 1, addtime: ago(3 * day) });
    const id = await booking(t.db, r.id, shop, { state: 0, type: 0, model: m, addtime: ago(60_000), endtime: new Date(t.clock.now().getTime() + 3600_000) });
    const res = await t.get('bespeak/selectShopAndService', {}, r.token);
    expect(res.data.isinstall).toBe(1);
    // The times follow from a clock at 12:00 China time: added 60 seconds earlier gives 11:59:00,
    // ending an hour later gives 13:00:00. An unset finishtime reads as empty text. identcode is
    // matched by its prefix because its number depends on how many bookings earlier cases made.
    expect(res.data.bespeak).toMatchObject({
      id,
      type: 0,
      state: 0,
      shopid: shop,
      name: '商城路换电站',
      shopno: 'G4001',
      countyname: '管城回族区',
      batteryname: '6020锂电',
      groupnum: 5,
      identcode: expect.stringMatching(/^CODE/),
      isevaluate: 0,
      addtime: '2026-05-10 11:59:00',
      endtime: '2026-05-10 13:00:00',
      finishtime: '',
    });
  });

  // Each booking is added later than the one before, so each in turn becomes the latest. States 6
  // and 4 are shown as current, while 3 and 1 leave nothing. The state 6 booking is still stored
  // when the state 3 one arrives, so the empty answer proves that the search doesn't fall back to
  // an older open booking.
  it('a booking that needs the rider stays current; a completed or cancelled latest one leaves none', async () => {
    const r = await rider();
    await account(t.db, r.id, { model: m, battery: true, due: new Date(t.clock.now().getTime() + 20 * day) });
    // Its default end passed 47 hours ago and it is still current, so the expiry checked in the
    // next case must not touch this state.
    const damaged = await booking(t.db, r.id, shop, { state: 6, type: 1, addtime: ago(2 * day) });
    expect((await t.get('bespeak/selectShopAndService', {}, r.token)).data.bespeak.id).toBe(damaged);
    await booking(t.db, r.id, shop, { state: 3, type: 1, addtime: ago(day) });
    expect((await t.get('bespeak/selectShopAndService', {}, r.token)).data.bespeak).toBe('');
    const mismatch = await booking(t.db, r.id, shop, { state: 4, type: 1, addtime: ago(3600_000) });
    expect((await t.get('bespeak/selectShopAndService', {}, r.token)).data.bespeak).toMatchObject({ id: mismatch, state: 4 });
    await booking(t.db, r.id, shop, { state: 1, type: 1, addtime: ago(60_000) });
    expect((await t.get('bespeak/selectShopAndService', {}, r.token)).data.bespeak).toBe('');
  });

  it('a pending booking past its end reads as expired', async () => {
    const r = await rider();
    await account(t.db, r.id, { model: m });
    // The row is stored with state 0 and an end one second in the past. Nothing in the case
    // updates it before the request, yet the reply must say 2.
    const id = await booking(t.db, r.id, shop, { state: 0, addtime: ago(2 * 3600_000), endtime: ago(1000) });
    const res = await t.get('bespeak/selectShopAndService', {}, r.token);
    expect(res.data.bespeak).toMatchObject({ id, state: 2 });
  });

  it('shows only the asking rider', async () => {
    const r = await rider();
    const other = await rider();
    // The other rider's booking is pending and still has an hour to run, so its owner is the one
    // reason for it not to appear.
    await booking(t.db, other.id, shop, { state: 0, addtime: ago(60_000), endtime: new Date(t.clock.now().getTime() + 3600_000) });
    expect((await t.get('bespeak/selectShopAndService', {}, r.token)).data.bespeak).toBe('');
  });
});

describe('birthday gift', () => {
  // Cases call this again to switch the activity off and on, so the insert must overwrite keys
  // that already exist. JSON.stringify turns 1 into the text '1', which the jsonb cast reads as a
  // number.
  async function settings(open: number, gift: number) {
    await t.db.query(
      `INSERT INTO sys_set (key, value) VALUES ('isbirthdayopen', $1::jsonb), ('birthdaygift', $2::jsonb)
       ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
      [JSON.stringify(open), JSON.stringify(gift)],
    );
  }
  // Reads the tables directly and not through the API, so a case can hold the stored balance
  // against the coin records, oldest first.
  async function coins(id: number) {
    const c = await t.db.query<{ coins: number }>('SELECT coins FROM customer WHERE id = $1', [id]);
    const records = await t.db.query<{ amount: number; balance: number; title: string }>(
      'SELECT amount, balance, title FROM coin_record WHERE customer_id = $1 ORDER BY id',
      [id],
    );
    return { balance: Number(c.rows[0].coins), records: records.rows.map((x) => ({ ...x, amount: Number(x.amount), balance: Number(x.balance) })) };
  }

  // 15 June, China time (the clock runs in UTC: 16:00 UTC is midnight in Zhengzhou)
  beforeEach(async () => {
    // 02:00 UTC is 10:00 on 15 June in China, so a rider born on that day can receive the gift
    // unless a case moves the clock.
    t = await buildTestServer({ start: '2026-06-15T02:00:00Z' });
    await settings(1, 500);
  });

  it('on the birthday: credited once, with its coin record, then refused', async () => {
    const r = await rider({ birthday: '1990-06-15', coins: 40 });
    // The 40 coins the rider holds come with their record, as every balance does.
    await t.db.query(`INSERT INTO coin_record (customer_id, amount, balance, title) VALUES ($1, 40, 40, '评价赠送')`, [r.id]);
    expect(await t.get('customer/selectisBirthdayOpen', {}, r.token)).toMatchObject({ code: 1, data: { isbirthdayopen: 1, birthday: '1990-06-15' } });
    expect((await t.get('customer/selectisBirthday', {}, r.token)).data).toMatchObject({ receive: 0, isbirthday: 1 });
    const first = await t.post('customer/receiveBirthdayGift', {}, r.token);
    // The 40 coins held plus the gift of 500 make 540, and the reply must agree with the stored
    // balance and the last record read below.
    expect(first).toMatchObject({ code: 1, data: { msg: 1, coins: 500, balance: 540 } });
    expect(await coins(r.id)).toEqual({
      balance: 540,
      records: [
        { amount: 40, balance: 40, title: '评价赠送' },
        { amount: 500, balance: 540, title: '生日礼物' },
      ],
    });
    expect((await t.get('customer/selectisBirthday', {}, r.token)).data.receive).toBe(1);
    const second = await t.post('customer/receiveBirthdayGift', {}, r.token);
    expect(second).toEqual({ code: 0, message: '您今年的生日礼物已经领取过了' });
    expect((await coins(r.id)).balance).toBe(540);
    // the next birthday brings the next gift
    t.clock.set('2027-06-15T02:00:00Z');
    // Logging in again at the new time keeps this part independent of how long last year's token
    // stays valid.
    const token = await t.loginAs(r.id);
    expect((await t.get('customer/selectisBirthday', {}, token)).data.receive).toBe(0);
    // The second year's gift adds to the first: 540 plus 500 is 1040.
    expect((await t.post('customer/receiveBirthdayGift', {}, token)).data.balance).toBe(1040);
  });

  // The day is judged at UTC+8: 16:30 UTC on the 14th is 00:30 on the 15th in China, and 15:59 UTC
  // on the 15th is 23:59 that evening.
  it.each([
    ['the day before', '2026-06-14T02:00:00Z', false],
    ['late on the day before in UTC, already the birthday in China', '2026-06-14T16:30:00Z', true],
    ['the last minute of the birthday in China', '2026-06-15T15:59:00Z', true],
    ['the day after in China', '2026-06-15T16:00:00Z', false],
  ])('%s', async (_name, at, allowed) => {
    const r = await rider({ birthday: '1990-06-15' });
    t.clock.set(at);
    const res = await t.post('customer/receiveBirthdayGift', {}, r.token);
    if (allowed) expect(res.data.msg).toBe(1);
    else expect(res).toEqual({ code: 0, message: '生日当天才能领取生日礼物' });
  });

  // Someone born on a leap day gets the gift in 2028. In 2027 neither 28 February nor 1 March
  // stands in for the missing day.
  it.each([
    ['2028-02-29T04:00:00Z', true],
    ['2027-02-28T04:00:00Z', false],
    ['2027-03-01T04:00:00Z', false],
  ])('born on 29 February, receiving at %s: %s', async (at, allowed) => {
    // The clock moves before the login, so the token is issued at the date under test.
    t.clock.set(at);
    const r = await rider({ birthday: '1996-02-29' });
    expect((await t.get('customer/selectisBirthday', {}, r.token)).data.isbirthday).toBe(allowed ? 1 : 0);
    const res = await t.post('customer/receiveBirthdayGift', {}, r.token);
    expect(res.code).toBe(allowed ? 1 : 0);
    // A refused request must also leave no coin record behind, which the reply code alone wouldn't
    // show.
    expect((await coins(r.id)).records.length).toBe(allowed ? 1 : 0);
  });

  it('refused while the activity is off, and without a birthday', async () => {
    const r = await rider({ birthday: '1990-06-15' });
    // This rider's birthday is today, so the switch is what causes the refusal.
    await settings(0, 500);
    expect(await t.post('customer/receiveBirthdayGift', {}, r.token)).toEqual({ code: 0, message: '生日福利活动暂未开启' });
    expect((await t.get('customer/selectisBirthdayOpen', {}, r.token)).data.isbirthdayopen).toBe(0);
    await settings(1, 500);
    const none = await rider();
    expect(await t.get('customer/selectisBirthdayOpen', {}, none.token)).toMatchObject({ data: { isbirthdayopen: 1, birthday: '' } });
    // The activity is on again by now, so the missing birthday decides the answer.
    expect(await t.post('customer/receiveBirthdayGift', {}, none.token)).toEqual({ code: 0, message: '请先在个人资料中设置您的生日' });
    expect((await coins(r.id)).records).toEqual([]);
  });

  it('concurrent receipts give one gift', async () => {
    const r = await rider({ birthday: '1990-06-15' });
    // The six requests start together without waiting for one another. If the check for an earlier
    // gift and the credit could interleave, two might pass the check before either was recorded.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.post('customer/receiveBirthdayGift', {}, r.token)));
    expect(replies.filter((x) => x.code === 1)).toHaveLength(1);
    expect(replies.filter((x) => x.code === 0 && x.message === '您今年的生日礼物已经领取过了')).toHaveLength(5);
    // One success and five refusals account for the six replies; the stored 500, where six gifts
    // would make 3000, confirms that the refused ones credited nothing.
    expect(await coins(r.id)).toEqual({ balance: 500, records: [{ amount: 500, balance: 500, title: '生日礼物' }] });
  });

  it('sysSet/select answers the gift amount', async () => {
    const r = await rider();
    // The exact comparison means that no other setting may appear in this reply, and both values
    // come from the settings(1, 500) call in beforeEach.
    expect((await t.get('sysSet/select', {}, r.token)).data).toEqual({ birthdaygift: 500, isbirthdayopen: 1 });
  });
});

describe('userPlatformNoticeController/selectOneUserNotice', () => {
  beforeEach(async () => {
    t = await buildTestServer({ start: '2026-05-10T04:00:00Z' });
  });
  async function notice(title: string, published: number, addtime: string) {
    await t.db.query('INSERT INTO platform_notice (title, content, published, addtime) VALUES ($1, $2, $3, $4)', [title, title + '内容', published, addtime]);
  }

  it('is empty text without a published notice', async () => {
    const r = await rider();
    expect((await t.get('userPlatformNoticeController/selectOneUserNotice', {}, r.token)).data).toBe('');
    // The draft is dated before the server's clock, so its unpublished flag is what must keep it
    // out.
    await notice('草稿', 0, '2026-05-09T00:00:00Z');
    expect((await t.get('userPlatformNoticeController/selectOneUserNotice', {}, r.token)).data).toBe('');
  });

  it('answers the latest published one, not a draft nor one scheduled later', async () => {
    const r = await rider();
    await notice('旧公告', 1, '2026-05-01T00:00:00Z');
    await notice('新公告', 1, '2026-05-09T00:00:00Z');
    await notice('更新的草稿', 0, '2026-05-09T12:00:00Z');
    // Both this notice and the draft above are dated later than the expected one. Drafts and
    // future dates must be left out before the latest is chosen; picking the newest row first
    // would find tomorrow's notice.
    await notice('明天的公告', 1, '2026-05-11T00:00:00Z');
    const res = await t.get('userPlatformNoticeController/selectOneUserNotice', {}, r.token);
    // Here addtime is a number of milliseconds since the epoch, unlike the formatted China time of
    // the appointment record.
    expect(res.data).toMatchObject({ title: '新公告', content: '新公告内容', addtime: Date.parse('2026-05-09T00:00:00Z') });
  });
});
