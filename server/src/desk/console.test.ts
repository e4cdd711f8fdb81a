/*
 * Drives the operators' console with requests injected into a test server, then checks the
 * answers, the database rows and what the riders' endpoints return. Each test gets a newly built
 * server, and the expected ids and counts rely on its tables starting without outlets, models or
 * goods. A test calls operator() first, which creates an account, logs it in and returns helpers
 * tied to that session. Ids, versions and seen values taken from one step are sent in the next, so
 * the order of requests within a test matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { logInToDesk } from '@server-test/deskLogin';
import { createStaff } from './staff';
import { prepareRider } from '@server-test/bookingFixture';
import { changeWallet } from '@server/domain/payment/ledger';
import { WalletKind } from '@server/domain/payment/recordKinds';
import { STALE_MESSAGE } from '@server/domain/network/versions';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test, not while the file is loading.
 */
let s: TestServer;
/**
 * One directory serves every test in the file and goes away after the last one, so files written
 * by one test are still there for the next.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'borvel-console-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

beforeEach(async () => {
  // 02:00 UTC is 10:00 in China on 1 March 2026. The campaign, renewal gift and report tests use
  // dates that start on this day, so moving the clock means moving their dates as well.
  s = await buildTestServer({ start: '2026-03-01T02:00:00Z', config: { dataDir } });
});
afterEach(() => s.close());

/**
 * The import lines in the tests follow this order of ten columns. The last one may be empty, which
 * is why some lines end in a comma.
 */
const HEADER = '门店编号,门店名称,省份,城市,区县,详细地址,经度,纬度,联系电话,服务项目';

/**
 * Builds the upload body by hand: each part opens with the boundary, a blank line parts its
 * headers from its value, and the closing boundary carries two extra dashes. The random boundary
 * keeps it from turning up in the content. Plain fields, the csrf token among them, come before
 * the file.
 */
function multipart(fields: Record<string, string>, file: { name: string; content: string }): { body: string; type: string } {
  const b = '----console' + Math.random().toString(36).slice(2);
  let body = '';
  for (const [k, v] of Object.entries(fields)) body += `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  body += `--${b}\r\nContent-Disposition: form-data; name="csv"; filename="${file.name}"\r\nContent-Type: text/csv\r\n\r\n${file.content}\r\n--${b}--\r\n`;
  return { body, type: `multipart/form-data; boundary=${b}` };
}

/**
 * The random login lets one test create two operators without a clash. Injected requests keep no
 * cookies between them, so each helper sends the session cookie itself.
 */
async function operator(login = 'op' + Math.random().toString(36).slice(2, 8)) {
  const staff = await createStaff(s.db, { login, operator: true });
  const { cookie } = await logInToDesk(s.app, staff);
  const get = async (url: string) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { cookie } });
    return { status: r.statusCode, body: r.body, headers: r.headers };
  };
  // Takes the token from the operator page's form. If the login did not work there is no match,
  // and the test stops here rather than at some later post.
  const csrf = async () => /name="csrf" value="([0-9a-f]+)"/.exec((await get('/desk/operator')).body)![1];
  const token = await csrf();
  const post = async (url: string, form: Record<string, string>) => {
    // The token comes first in the spread, so a form that has its own csrf field would replace it.
    // Redirects are not followed, which is why a successful save shows up as 303.
    const r = await s.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ csrf: token, ...form }).toString() });
    // Without a redirect the location is an empty string, so an id can be read from it only after
    // a post that succeeded.
    return { status: r.statusCode, body: r.body, location: String(r.headers.location ?? '') };
  };
  const importCsv = async (content: string) => {
    const m = multipart({ csrf: token }, { name: 'outlets.csv', content });
    const r = await s.app.inject({ method: 'POST', url: '/desk/outlets/import', headers: { cookie, 'content-type': m.type }, payload: m.body });
    return { status: r.statusCode, body: r.body };
  };
  return { staff, cookie, get, post, importCsv };
}

/**
 * A form that is accepted as it stands; a test overrides just the fields it is about. An override
 * with an empty string still sends the field, which is how a blank input is tested.
 */
const outletForm = (over: Record<string, string> = {}) => ({
  shopno: 'N001',
  name: '新门店',
  provincename: '河南省',
  cityname: '郑州市',
  countyname: '金水区',
  address: '花园路1号',
  x: '113.68',
  y: '34.78',
  tel: '0371-12345678',
  score: '3',
  service0: '1',
  ...over,
});

/**
 * The query must name its count n. Number() gives a plain number even where the driver hands a
 * count back as text, so toBe can compare it.
 */
const count = async (sql: string) => Number((await s.db.query<{ n: number }>(sql)).rows[0].n);

describe('outlets on the console', () => {
  it('a created outlet reaches the riders’ outlet list at once, a closed one leaves it without being deleted', async () => {
    const op = await operator();
    const created = await op.post('/desk/outlets', outletForm());
    expect(created.status).toBe(303);
    // The redirect after creating leads to the new outlet's own page, and its id is read from that
    // path.
    const id = Number(/\/desk\/outlets\/(\d+)/.exec(created.location)![1]);
    await s.services.outletList.get(); // the notice renews the cached list
    const rider = await s.createCustomer();
    const token = await s.loginAs(rider.id);
    const list = await s.get<{ id: number }[]>('bespeak/selectShopList', {}, token);
    expect(list.data?.map((p) => p.id)).toEqual([id]);

    // A new outlet has version 1, and closing must send the version the operator saw, just as
    // saving does.
    expect((await op.post(`/desk/outlets/${id}/close`, { version: '1' })).status).toBe(303);
    const after = await s.get<{ id: number }[]>('bespeak/selectShopList', {}, token);
    expect(after.data).toEqual([]);
    // The row is still there after closing; only the riders' list has lost it.
    expect(await count('SELECT count(*) AS n FROM outlet')).toBe(1);
    const log = await op.get('/desk/audit');
    expect(log.body).toContain('新建');
    expect(log.body).toContain('关闭');
  });

  it('refuses a form with every faulty field named, keeping what was typed', async () => {
    const op = await operator();
    // Four fields are wrong at once, so the messages below show that checking goes on after the
    // first fault. The longitude 200 lies outside -180 to 180.
    const r = await op.post('/desk/outlets', outletForm({ shopno: '', countyname: '不存在区', x: '200', tel: 'abc' }));
    expect(r.status).toBe(409);
    expect(r.body).toContain('门店编号不能为空');
    expect(r.body).toContain('不是有效的省市区');
    expect(r.body).toContain('经度必须在-180到180之间');
    expect(r.body).toContain('联系电话格式不正确');
    // The address was valid and comes back in the form, so the operator need not type it again.
    expect(r.body).toContain('value="花园路1号"');
    expect(await count('SELECT count(*) AS n FROM outlet')).toBe(0);
  });

  it('the second of two saves made from the same page is refused, nothing overwritten', async () => {
    const a = await operator();
    const b = await operator();
    const id = Number(/(\d+)/.exec((await a.post('/desk/outlets', outletForm())).location)![1]);
    // Both operators send version 1. The first save matches and raises the row to 2, so the
    // second, still sending 1, no longer matches and gets 409.
    expect((await a.post(`/desk/outlets/${id}`, outletForm({ name: '甲的名字', version: '1' }))).status).toBe(303);
    const second = await b.post(`/desk/outlets/${id}`, outletForm({ name: '乙的名字', version: '1' }));
    expect(second.status).toBe(409);
    expect(second.body).toContain(STALE_MESSAGE);
    expect((await s.db.query('SELECT name, version FROM outlet WHERE id = $1', [id])).rows[0]).toEqual({ name: '甲的名字', version: 2 });
  });

  it('an import with a bad line imports nothing and reports each fault by line and column', async () => {
    const op = await operator();
    const file = [
      HEADER,
      'C001,一号店,河南省,郑州市,金水区,路1号,113.70,34.75,0371-1111111,电池安装、电池更换',
      'C002,二号店,河南省,郑州市,金水区,路2号,abc,34.75,0371-2222222,',
      '"C003","三号店, 带逗号",河南省,郑州市,火星区,路3号,113.71,34.76,0371-3333333,飞行',
      'C001,重复店,河南省,郑州市,金水区,路4号,113.72,34.77,0371-4444444,',
    ].join('\r\n');
    const refused = await op.importCsv(file);
    expect(refused.status).toBe(422);
    // Reduces each problem row to line:column, so one comparison checks which faults were found,
    // that there are no others, and their order.
    const problems = [...refused.body.matchAll(/<tr class="import-problem" data-line="(\d+)"><td>第\d+行<\/td><td>([^<]*)<\/td>/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(problems).toEqual(['3:经度', '4:区县', '4:服务项目', '5:门店编号']);
    expect(await count('SELECT count(*) AS n FROM outlet')).toBe(0);

    // The quoted address contains a line break, so this outlet covers two lines of the file and
    // must still be read as one record.
    const fixed = [HEADER, 'C001,一号店,河南省,郑州市,金水区,路1号,113.70,34.75,0371-1111111,电池安装、电池更换', '"C003","三号店, 带逗号",河南省,郑州市,金水区,"路3号\n后门",113.71,34.76,0371-3333333,'].join('\r\n');
    const ok = await op.importCsv(fixed);
    expect(ok.status).toBe(200);
    expect(ok.body).toContain('导入成功：新建2个门店，更新0个门店');
    // The comma in the name and the line break in the address are stored without the quotes, and
    // the empty last column becomes an empty list, not null.
    expect((await s.db.query(`SELECT name, address, services FROM outlet WHERE shopno = 'C003'`)).rows[0]).toEqual({ name: '三号店, 带逗号', address: '路3号\n后门', services: [] });

    // The export reads back in: importing it again updates every outlet and changes nothing else.
    const exported = await op.get('/desk/outlets/export.csv');
    expect(exported.headers['content-type']).toContain('text/csv');
    // Outlets are matched by their number, so reading the export back creates none and updates
    // both.
    const again = await op.importCsv(exported.body);
    expect(again.body).toContain('新建0个门店，更新2个门店');
    expect((await s.db.query(`SELECT name, address, services FROM outlet WHERE shopno = 'C001'`)).rows[0]).toEqual({ name: '一号店', address: '路1号', services: ['电池安装', '电池更换'] });
  });

  it('the list searches and pages', async () => {
    const op = await operator();
    // Padding to three digits makes text order the same as number order, P000 to P119. These lines
    // end in a bare line feed, while the import above used CRLF; both are accepted.
    const lines = Array.from({ length: 120 }, (_, i) => `P${String(i).padStart(3, '0')},店${i},河南省,郑州市,金水区,路${i}号,113.7,34.7,0371-1234567,`);
    expect((await op.importCsv([HEADER, ...lines].join('\n'))).status).toBe(200);
    // With 50 outlets to a page, the first two pages hold P000 to P099, so page 3 must begin at
    // P100.
    const page3 = await op.get('/desk/outlets?page=3');
    expect(page3.body).toContain('data-shopno="P100"');
    expect(page3.body).not.toContain('data-shopno="P099"');
    // Of the 120 numbers only P110 to P119 contain P11, and the list must return those ten in
    // order.
    const found = await op.get('/desk/outlets?q=P11');
    expect([...found.body.matchAll(/data-shopno="(P\d+)"/g)].map((m) => m[1])).toEqual(Array.from({ length: 10 }, (_, i) => `P11${i}`));
  });
});

describe('staff accounts', () => {
  it('an operator creates outlet staff who can log in; disabling ends the session at once', async () => {
    const op = await operator();
    // Written straight to the table, because an outlet account needs an existing outlet number to
    // belong to.
    await s.db.query(`INSERT INTO outlet (shopno, name, x, y) VALUES ('A001', '门店A', 113.7, 34.7)`);
    expect((await op.post('/desk/staff', { login: 'clerk-a', role: 'outlet', shopno: 'A001', password: 'clerk-pass-1' })).status).toBe(303);
    const clerk = await logInToDesk(s.app, { login: 'clerk-a', password: 'clerk-pass-1' });
    expect(clerk.status).toBe(303);
    const home = await s.app.inject({ method: 'GET', url: '/desk/', headers: { cookie: clerk.cookie } });
    expect(home.body).toContain('门店A（A001）');
    // Staff of an outlet do not reach the console.
    expect((await s.app.inject({ method: 'GET', url: '/desk/outlets', headers: { cookie: clerk.cookie } })).statusCode).toBe(403);

    const id = Number((await s.db.query<{ id: number }>(`SELECT id FROM desk_staff WHERE login = 'clerk-a'`)).rows[0].id);
    expect((await op.post(`/desk/staff/${id}/disable`, {})).status).toBe(303);
    // The same cookie that opened the desk before now gets the login form. The two checks after it
    // show that the password is refused as well and that the session rows are gone.
    const after = await s.app.inject({ method: 'GET', url: '/desk/', headers: { cookie: clerk.cookie } });
    expect(after.body).toContain('id="desk-login"');
    expect((await logInToDesk(s.app, { login: 'clerk-a', password: 'clerk-pass-1' })).status).toBe(401);
    expect(await count(`SELECT count(*) AS n FROM desk_session WHERE staff_id = ${id}`)).toBe(0);
  });

  it('a generated password is shown once and works; the audit log never holds it', async () => {
    const op = await operator();
    // An empty password asks the server to make one. The answer is then a page showing it, not a
    // redirect, and the test reads it from there.
    const r = await op.post('/desk/staff', { login: 'op-two', role: 'operator', shopno: '', password: '' });
    const password = /<strong>([^<]+)<\/strong>/.exec(r.body)![1];
    expect((await logInToDesk(s.app, { login: 'op-two', password })).status).toBe(303);
    // All before and after values of the log are joined into one text, so the password would be
    // found under whatever key it had been stored.
    const audit = JSON.stringify((await s.db.query('SELECT before, after FROM audit_log')).rows);
    expect(audit).not.toContain(password);
    // A login of one character is below the minimum of 3.
    expect((await op.post('/desk/staff', { login: 'x', role: 'outlet', shopno: '' })).body).toContain('账号必须是3到32位');
  });
});

describe('models, stock and settings', () => {
  it('a model change applies to what is bought after it; stock never goes below zero', async () => {
    const op = await operator();
    // Money is typed in yuan here, while the columns checked in the next test hold fen.
    expect((await op.post('/desk/models', { name: '4820锂电', groupnum: '4', mode: '48V20AH', deposit: '500', dayRent: '3', sort: '1' })).status).toBe(303);
    const page = await op.get('/desk/models');
    expect(page.body).toContain('¥ 90.00'); // 30 days at 3 yuan
    const bad = await op.post('/desk/models', { name: '6020', groupnum: '5', deposit: '-1', dayRent: '3' });
    expect(bad.body).toContain('押金（元）不能为负数');

    await op.post('/desk/outlets', outletForm());
    expect((await op.post('/desk/stock/adjust', { shopno: 'N001', modelId: '1', kind: 'installable', delta: '5', reason: '到货' })).status).toBe(303);
    // Taking 6 from a stock of 5 would leave -1, so the whole adjustment is refused and the 5
    // remain for the move below.
    const under = await op.post('/desk/stock/adjust', { shopno: 'N001', modelId: '1', kind: 'installable', delta: '-6', reason: '盘点' });
    expect(under.status).toBe(409);
    expect(under.body).toContain('库存不足');
    await op.post('/desk/outlets', outletForm({ shopno: 'N002' }));
    expect((await op.post('/desk/stock/move', { shopno: 'N001', to: 'N002', modelId: '1', kind: 'installable', count: '2', reason: '调配' })).status).toBe(303);
    // Moving 2 of the 5 leaves 3 at N001 and puts 2 at N002, which had no stock before.
    const stock = await s.db.query('SELECT o.shopno, s.installablenum FROM outlet_stock s JOIN outlet o ON o.id = s.outlet_id ORDER BY o.shopno');
    expect(stock.rows).toEqual([{ shopno: 'N001', installablenum: 3 }, { shopno: 'N002', installablenum: 2 }]);
  });

  it('a model\'s plan: blank term rents follow the daily rent and blank fees the network\'s; each figure can be set and is named when wrong', async () => {
    const op = await operator();
    expect((await op.post('/desk/models', { name: '4820锂电', groupnum: '4', mode: '48V20AH', deposit: '500', dayRent: '3' })).status).toBe(303);
    const plan = () => s.db.query('SELECT month_rent_fen, quarter_rent_fen, year_rent_fen, swap_fee_fen, late_fee_fen, version FROM battery_model');
    // 3 yuan a day is 300 fen: times 30 gives 9000, times 90 gives 27000 and times 365 gives
    // 109500. The swap and late fees were left out of the form, so 500 and 1200 are the network's
    // figures.
    expect((await plan()).rows).toEqual([{ month_rent_fen: 9000, quarter_rent_fen: 27000, year_rent_fen: 109500, swap_fee_fen: 500, late_fee_fen: 1200, version: 1 }]);
    const edit = { name: '4820锂电', groupnum: '4', mode: '48V20AH', deposit: '500', dayRent: '3', monthRent: '80', quarterRent: '220', yearRent: '800', swapFee: '6', lateFee: '15', version: '1' };
    expect((await op.post('/desk/models/1', { ...edit, swapFee: '-1' })).body).toContain('换电费（元/次）不能为负数');
    // A late fee of 0 is refused, while the swap fee's message only rules out negative figures.
    // Neither refusal changes the row, so the edit below can still send version 1.
    expect((await op.post('/desk/models/1', { ...edit, lateFee: '0' })).body).toContain('滞纳金（元/天）必须大于0');
    expect((await op.post('/desk/models/1', edit)).status).toBe(303);
    // Each figure typed in yuan is stored times 100, so 80 becomes 8000, and the one accepted save
    // moves the version from 1 to 2.
    expect((await plan()).rows).toEqual([{ month_rent_fen: 8000, quarter_rent_fen: 22000, year_rent_fen: 80000, swap_fee_fen: 600, late_fee_fen: 1500, version: 2 }]);
    // The dot does not match a line break, so this finds the row only while the page writes it on
    // a single line.
    const row = /<tr data-model-row="1">(.*?)<\/tr>/.exec((await op.get('/desk/models')).body)![1];
    expect(row).toContain('¥ 80.00</td><td>¥ 220.00</td><td>¥ 800.00</td><td>¥ 6.00</td><td>¥ 15.00');
    const audit = await s.db.query<{ before: Record<string, unknown>; after: Record<string, unknown> }>(`SELECT before, after FROM audit_log WHERE kind = '电池型号' AND action = '修改'`);
    // Exactly one entry is expected, so the two refused edits must have logged nothing.
    // objectContaining compares just the named fields and lets the entry hold others.
    expect(audit.rows).toEqual([{ before: expect.objectContaining({ monthRentFen: 9000, swapFeeFen: 500, lateFeeFen: 1200 }), after: expect.objectContaining({ monthRentFen: 8000, swapFeeFen: 600, lateFeeFen: 1500 }) }]);
  });

  it('empty batteries are counted beside the others: adjusted with a reason, moved, never below zero', async () => {
    const op = await operator();
    await op.post('/desk/models', { name: '4820锂电', groupnum: '4', mode: '48V20AH', deposit: '500', dayRent: '3', sort: '1' });
    await op.post('/desk/outlets', outletForm());
    await op.post('/desk/outlets', outletForm({ shopno: 'N002' }));
    expect((await op.post('/desk/stock/adjust', { shopno: 'N001', modelId: '1', kind: 'empty', delta: '4', reason: '用户换下' })).status).toBe(303);
    // N001 has 4 empties, so moving 5 is refused. Moving 3 then leaves 1 there and 3 at N002,
    // where taking away 4 is refused in turn.
    const under = await op.post('/desk/stock/move', { shopno: 'N001', to: 'N002', modelId: '1', kind: 'empty', count: '5', reason: '送去充电' });
    expect([under.status, under.body.includes('空电电池（待充电）库存不足')]).toEqual([409, true]);
    expect((await op.post('/desk/stock/move', { shopno: 'N001', to: 'N002', modelId: '1', kind: 'empty', count: '3', reason: '送去充电' })).status).toBe(303);
    expect((await op.post('/desk/stock/adjust', { shopno: 'N002', modelId: '1', kind: 'empty', delta: '-4', reason: '盘点' })).status).toBe(409);
    const stock = await s.db.query('SELECT o.shopno, s.installablenum, s.fullpowernum, s.emptynum FROM outlet_stock s JOIN outlet o ON o.id = s.outlet_id ORDER BY o.shopno');
    expect(stock.rows).toEqual([
      { shopno: 'N001', installablenum: 0, fullpowernum: 0, emptynum: 1 },
      { shopno: 'N002', installablenum: 0, fullpowernum: 0, emptynum: 3 },
    ]);
    expect((await op.get('/desk/stock?shopno=N002')).body).toContain('<td class="stock-empty">3</td>');
    const audit = await s.db.query<{ action: string; after: Record<string, unknown> }>(`SELECT action, after FROM audit_log WHERE kind = '库存' ORDER BY id`);
    // Only the two accepted changes are logged. An adjustment records the new count, a move the
    // new counts of both outlets, each with its reason.
    expect(audit.rows).toEqual([
      { action: '调整', after: { empty: 4, reason: '用户换下' } },
      { action: '调拨', after: { N001: 1, N002: 3, count: 3, kind: 'empty', reason: '送去充电' } },
    ]);
  });

  it('rescue prices open the rescue service; a field is named when wrong; a stale form is refused', async () => {
    const op = await operator();
    const page = await op.get('/desk/settings');
    // The form carries a value that stands for the settings as they were when the page was drawn.
    // Sending it back lets the server notice a save made in between.
    const seen = /name="seen" value="([0-9a-f]+)"/.exec(page.body)![1];
    const wrong = await op.post('/desk/settings/rescue', { seen, prices: '7', price: 'x', radiuskm: '30', faults: '补胎,10' });
    expect(wrong.body).toContain('每公里价格（元）必须是金额');
    // The refused post changed nothing, so the same seen value is still good here. This save makes
    // it outdated, and the later post with it is turned away.
    expect((await op.post('/desk/settings/rescue', { seen, prices: '7', price: '5', radiuskm: '30', faults: '补胎,10\n拖车,0' })).status).toBe(303);
    const rider = await s.createCustomer();
    const prices = await s.get('rescue/selectPrice', {}, await s.loginAs(rider.id));
    expect(prices.code).toBe(1);
    const stale = await op.post('/desk/settings/rescue', { seen, prices: '8', price: '5', radiuskm: '30', faults: '补胎,10' });
    expect(stale.body).toContain(STALE_MESSAGE);
  });

  it('a top-up campaign with overlapping tiers or a negative figure is refused by its field; a good one is what riders get', async () => {
    const op = await operator();
    // Each tier starts where the one before it ends, such as 5000 for the first two. Touching is
    // allowed; starting the second at 4000, below that end, is not.
    const tiers = { oneStageA: '1000', oneStageB: '5000', oneGiveMuch: '100', twoStageA: '5000', twoStageB: '10000', twoGiveMuch: '600', threeStageA: '10000', threeStageB: '20000', threeGiveMuch: '1500', fourStage: '20000', fourGiveMuch: '4000' };
    const period = { from: '2026-03-01', to: '2026-03-31' };
    const overlapping = await op.post('/desk/settings/campaigns', { ...period, ...tiers, twoStageA: '4000' });
    expect(overlapping.body).toContain('第二档起（币）不能小于上一档的止点5000');
    const negative = await op.post('/desk/settings/campaigns', { ...period, ...tiers, fourGiveMuch: '-5' });
    expect(negative.body).toContain('第四档赠送（币）必须是不小于0的整数');
    // Campaigns may not share days, so this success also shows that neither refused form left a
    // campaign behind for the same month.
    expect((await op.post('/desk/settings/campaigns', { ...period, ...tiers })).status).toBe(303);
    const rider = await s.createCustomer();
    const campaign = await s.get('recharge/selectBeetleInformation', {}, await s.loginAs(rider.id));
    expect(campaign.data).toMatchObject({ number: 1, pas: { twoGiveMuch: 600, fourStage: 20000 } });
    // The tiers are fine this time, but 15 to 31 March already belongs to the campaign saved
    // above.
    expect((await op.post('/desk/settings/campaigns', { from: '2026-03-15', to: '2026-04-15', ...tiers })).body).toContain('与已有的充值活动重叠');
  });

  it('renewal gifts run in their period with the coins typed', async () => {
    const op = await operator();
    // The settings page has more than one seen field, so the search starts at the renewal form and
    // takes the first one after it.
    const seen = /id="renew-gifts"[\s\S]*?name="seen" value="([0-9a-f]+)"/.exec((await op.get('/desk/settings')).body)![1];
    const coins = { monthlyA: '100', seasonA: '300', annualRentA: '1200', monthlyB: '150', seasonB: '450', annualRentB: '1800', monthlyC: '200', seasonC: '600', annualRentC: '2400' };
    expect((await op.post('/desk/settings/renew', { seen, from: '2026-03-01', to: '2026-03-10', ...coins, seasonB: 'x' })).body).toContain('60V20AH 季租赠送必须是不小于0的整数');
    expect((await op.post('/desk/settings/renew', { seen, from: '2026-03-01', to: '2026-03-10', ...coins })).status).toBe(303);
    const rider = await s.createCustomer();
    const token = await s.loginAs(rider.id);
    expect((await s.get('renew/selectBeetleInformation', {}, token)).data).toMatchObject({ number: 1, pas: { seasonB: 450 } });
    s.clock.set('2026-03-10T16:00:00Z'); // midnight in China after the last day
    // The last day counts in full: the gifts run until 10 March ends in China, and from then on
    // number is 0 in place of 1.
    expect((await s.get('renew/selectBeetleInformation', {}, token)).data).toMatchObject({ number: 0 });
  });
});

describe('goods', () => {
  it('keeps the operator’s detail as escaped text, takes pictures by the upload rules, and goes on sale', async () => {
    const op = await operator();
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const b = '----goods';
    // Sent as multipart because of the pictures, so the post helper does not fit and the token is
    // read from the goods form itself.
    const parts = [
      ['csrf', /name="csrf" value="([0-9a-f]+)"/.exec((await op.get('/desk/goods/new')).body)![1]],
      ['name', '头盔'],
      ['price', '59.9'],
      ['standards', '红色,5\n蓝色,0'],
      ['detail', '安全<script>alert(1)</script>头盔\n\n第二段 & 更多'],
    ];
    let body = parts.map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
    const send = async (extra: Buffer | null) => {
      // The picture is joined on as bytes, since turning it into a string could alter it. Only a
      // part with a file needs the line break before the closing boundary; the text parts already
      // end in one.
      const head = Buffer.from(body + (extra ? `--${b}\r\nContent-Disposition: form-data; name="pictures"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n` : ''));
      const tail = Buffer.from((extra ? '\r\n' : '') + `--${b}--\r\n`);
      const payload = Buffer.concat([head, ...(extra ? [extra] : []), tail]);
      return s.app.inject({ method: 'POST', url: '/desk/goods', headers: { cookie: op.cookie, 'content-type': `multipart/form-data; boundary=${b}` }, payload });
    };
    // Both uploads claim the name a.png and the type image/png, so what sets them apart is their
    // content, not what the sender says about it.
    const notImage = await send(Buffer.from('not an image'));
    expect(notImage.statusCode).toBe(409);
    expect(notImage.body).toContain('只能上传JPG、PNG、WebP或GIF格式的图片');
    const created = await send(png);
    expect(created.statusCode).toBe(303);
    const g = (await s.db.query<{ id: number; detail: string; images: string[]; putway: number }>('SELECT id, detail, images, putway FROM goods')).rows[0];
    // The blank line splits the text into two paragraphs, and the typed tags and the & are stored
    // as entities, so a page shows them as text.
    expect(g.detail).toBe('<p>安全&lt;script&gt;alert(1)&lt;/script&gt;头盔</p><p>第二段 &amp; 更多</p>');
    expect(g.images).toHaveLength(1);
    // New goods start off sale; the post to the on address below puts them on sale.
    expect(g.putway).toBe(0);
    expect((await s.app.inject({ method: 'GET', url: g.images[0] })).statusCode).toBe(200);
    body = '';
    expect((await op.post(`/desk/goods/${g.id}/on`, { version: '1' })).status).toBe(303);
    // Going on sale raised the version, so a second change that still sends 1 is stale.
    expect((await op.post(`/desk/goods/${g.id}/off`, { version: '1' })).body).toContain(STALE_MESSAGE);
  });
});

describe('reports', () => {
  it('takings per China day come from the ledgers; deposits held and their CSV agree', async () => {
    const op = await operator();
    await op.post('/desk/models', { name: '6020锂电', groupnum: '5', deposit: '600', dayRent: '4' });
    const rider = await s.createCustomer();
    // The deposit at 10:00 China time; a rent paid from the wallet at 17:00 UTC falls on the next China day.
    await prepareRider(s.db, rider.id, { walletFen: 20000, depositFor: 1 });
    await s.db.transaction((tx) => changeWallet(tx, rider.id, -12000, '租金', { kind: 'test', id: null, category: WalletKind.rentPaid }));
    // The record is dated after the fact and found by its amount, so no other wallet record here
    // may be -12000 fen.
    await s.db.query(`UPDATE wallet_record SET created_at = '2026-03-01T17:00:00Z' WHERE amount_fen = -12000`);
    await s.db.query(`UPDATE deposit_record SET created_at = '2026-03-01T02:00:00Z'`);
    const page = await op.get('/desk/reports?from=2026-03-01&to=2026-03-02');
    // The outer pattern picks the table rows that start with a March date and the inner one splits
    // their cells, which leaves out the heading row.
    const rows = [...page.body.matchAll(/<tr><td>(2026-03-0\d)<\/td>((?:<td>[^<]*<\/td>)+)<\/tr>/g)].map((m) => [m[1], ...[...m[2].matchAll(/<td>([^<]*)<\/td>/g)].map((c) => c[1])]);
    // The last column adds up the day: 600.00 from the deposit, then 120.00 from the rent of 12000
    // fen. The 200 yuan put into the rider's wallet appears on neither day.
    expect(rows).toEqual([
      ['2026-03-01', '600.00', '0.00', '0.00', '0.00', '0.00', '0.00', '600.00'],
      ['2026-03-02', '0.00', '120.00', '0.00', '0.00', '0.00', '0.00', '120.00'],
    ]);
    // The deposit report groups by model: one deposit held, 600.00 yuan in all, the same sum as in
    // the table.
    const csv = await op.get('/desk/reports/csv/deposits');
    expect(csv.body).toContain('6020锂电 5组,1,600.00');
  });
});
