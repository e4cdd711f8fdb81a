/*
 * Drives the desk's pages and forms with injected requests and checks the outcome in the reply, in
 * the tables and in the rider's own endpoints. One helper creates a staff account, logs it in and
 * returns a small client that carries the cookie; another creates a rider with money and a deposit
 * and books through the app. A step on a booking needs the session cookie and the form token from
 * a page, so a test logs in, reads the token and then posts. Server and seeded network are set up
 * before each test, and time moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, multipartBody, type TestServer } from '@server-test/testServer';
import { logInToDesk } from '@server-test/deskLogin';
import { prepareRider, seedNetwork, stockOf, walletOf, type BookingFixture } from '@server-test/bookingFixture';
import { createStaff, StaffError } from './staff';
import { leaseMonthsText } from '@server/domain/booking/outletDesk';
import { reconcileBalances } from '@server/domain/payment/reconcile';

/**
 * Replaced before each test. The helpers read it when they are called, so they work inside a test
 * or hook but not while the suites are being declared.
 */
let s: TestServer;
let net: BookingFixture;

beforeEach(async () => {
  // A fixed start keeps the date sums the same on each run: the lease test counts 31 days from 1
  // March.
  s = await buildTestServer({ start: '2026-03-01T02:00:00Z' });
  // Supplies the outlet and model ids used for bookings. The tests expect outlets A001 and B002 to
  // exist once this has run.
  net = await seedNetwork(s.db);
});
// Returning the promise makes the runner wait for the shutdown before the next test builds its
// server.
afterEach(() => s.close());

/**
 * What a test holds of a logged-in staff member. The cookie is exposed for requests that get() and
 * post() cannot express, such as a foreign Origin header or a multipart body.
 */
interface Desk {
  cookie: string;
  get(url: string): Promise<{ status: number; body: string }>;
  /**
   * A step that succeeds answers 303 with a location. The redirect is not followed, so a test that
   * wants the resulting page has to get it itself.
   */
  post(url: string, form: Record<string, string>): Promise<{ status: number; body: string; location?: string }>;
  csrf(): Promise<string>;
}

/**
 * Logins must be unique, so the default has a random suffix and one test can log in several staff.
 * The password comes back from createStaff, which generates one here. The login must answer 303,
 * so a broken login fails at this point and not in some later step.
 */
async function deskLogin(shopno = 'A001', login = 'clerk' + Math.random().toString(36).slice(2, 8), operator = false): Promise<Desk> {
  const staff = await createStaff(s.db, { shopno, login, operator });
  const { status, cookie } = await logInToDesk(s.app, staff);
  expect(status).toBe(303);
  // Stands outside the returned object because csrf() calls it too, without depending on how the
  // client's methods are invoked.
  const get = async (url: string) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { cookie } });
    return { status: r.statusCode, body: r.body };
  };
  return {
    cookie,
    get,
    async post(url, form) {
      // Sends no Origin header, unlike a browser; the test for foreign sites builds its own
      // requests to set one.
      const r = await s.app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
      return { status: r.statusCode, body: r.body, location: r.headers.location as string | undefined };
    },
    async csrf() {
      const page = await get('/desk/');
      // Takes the first token on the counter page. If the page has none, the non-null assertion
      // fails right here. An operator without an outlet is redirected away from this page, so such
      // a test reads the token from the operator page instead.
      return /name="csrf" value="([0-9a-f]+)"/.exec(page.body)![1];
    },
  };
}

/**
 * Books through the app's endpoint, so the wallet, the deposit and the booking code are in the
 * state a real booking leaves. The wallet starts with 50000 fen and the cost of 120 yuan takes
 * 12000, which is where the 38000 in later checks comes from.
 */
async function bookedRider(opts: { referee?: number } = {}) {
  // The referrer is stored with the customer before anything is booked, since the coins paid at
  // the first installation depend on that link.
  const c = await s.createCustomer(opts.referee ? { referee_id: opts.referee } : {});
  await prepareRider(s.db, c.id, { walletFen: 50000, depositFor: net.modelId });
  const token = await s.loginAs(c.id);
  const res = await s.post('batteryService/installAppoint', { shopid: net.outletId, leaseTerm: 0, cost: '120', paymode: 2, days: 1, timerange: 1 }, token);
  // The app's endpoints report success in the body, 1 for done and 0 for refused, so a failed
  // booking is caught here and not by a missing row below.
  expect(res.code).toBe(1);
  // The customer is new, so the only row is the booking just made.
  const a = await s.db.query<{ id: number; identcode: string }>('SELECT id, identcode FROM appointment WHERE customer_id = $1', [c.id]);
  return { id: c.id, token, appointmentId: a.rows[0].id, identcode: a.rows[0].identcode };
}

/**
 * Reads the state from the table, past any page. The tests meet these values: 0 booked, 1
 * completed, 2 run out, 4 model mismatch, 5 damage reported, 6 confirmed damaged, 7 found not
 * damaged. An id without a row makes this throw.
 */
async function stateOf(id: number) {
  return Number((await s.db.query<{ state: number }>('SELECT state FROM appointment WHERE id = $1', [id])).rows[0].state);
}

describe('staff accounts', () => {
  it('generates a password when none is given and keeps only its hash', async () => {
    const staff = await createStaff(s.db, { shopno: 'A001', login: 'zhang.san' });
    expect(staff.generated).toBe(true);
    expect(staff.password.length).toBeGreaterThanOrEqual(16);
    // The password is readable only in the result of createStaff; the row must hold a scrypt hash
    // that does not contain it.
    const row = await s.db.query<{ password_hash: string }>('SELECT password_hash FROM desk_staff WHERE login = $1', ['zhang.san']);
    expect(row.rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(row.rows[0].password_hash).not.toContain(staff.password);
    // A second account shows that the generated password is not one constant shared by all staff.
    const other = await createStaff(s.db, { shopno: 'A001', login: 'li.si' });
    expect(other.password).not.toBe(staff.password);
  });

  // Each row breaks a single rule and leaves the rest valid. Where no password is given one is
  // generated, so the password cannot be the reason for those refusals.
  it.each([
    ['an unknown outlet', { shopno: 'NOPE', login: 'wang' }],
    ['a short password', { shopno: 'A001', login: 'wang', password: 'short' }],
    ['a login with spaces', { shopno: 'A001', login: 'wang wu' }],
    ['outlet staff without an outlet', { login: 'wang' }],
  ])('refuses %s', async (_case, opts) => {
    // Checking the class keeps a database error or a programming error from passing as a refusal.
    await expect(createStaff(s.db, opts)).rejects.toBeInstanceOf(StaffError);
  });

  it('refuses a login taken already', async () => {
    await createStaff(s.db, { shopno: 'A001', login: 'wang', password: 'long enough 1' });
    // The second attempt names another outlet: logins are unique across the network, as the login
    // form asks for login and password and no outlet.
    await expect(createStaff(s.db, { shopno: 'B002', login: 'wang' })).rejects.toThrow(/exists/);
  });
});

describe('network operators', () => {
  it('need no outlet: the desk opens their section with its pages', async () => {
    const op = await deskLogin('', 'operator1', true);
    // The client's get() drops the headers, so the redirect target is read from a raw request.
    const home = await s.app.inject({ method: 'GET', url: '/desk/', headers: { cookie: op.cookie } });
    expect(home.statusCode).toBe(303);
    expect(home.headers.location).toBe('/desk/operator');
    const page = await op.get('/desk/operator');
    expect(page.status).toBe(200);
    expect(page.body).toContain('id="operator-section"');
    expect(page.body).toContain('<a href="/desk/withdrawals">提现审核</a>');
    expect(page.body).toContain('id="operator-links"');
    expect(page.body).toContain('href="/desk/mall/orders"');
    expect(page.body).toContain('href="/desk/content"');
    expect(page.body).toContain('网络运营 · operator1');
  });

  it('cannot act as outlet staff unless given an outlet', async () => {
    const b = await bookedRider();
    const op = await deskLogin('', 'operator2', true);
    // csrf() reads the counter page, which only redirects this operator, so the token is taken
    // from the operator page.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec((await op.get('/desk/operator')).body)![1];
    // The token is valid, so the 403 comes from the missing outlet and not from the form check.
    // The message and the unchanged state confirm it.
    const step = await op.post(`/desk/bookings/${b.appointmentId}/complete`, { csrf });
    expect(step.status).toBe(403);
    expect(step.body).toContain('该账号未绑定门店');
    expect(await stateOf(b.appointmentId)).toBe(0);

    // The operator role adds to the outlet role and does not replace it: bound to A001, the
    // account finds the same booking, sees the link to the operator section and may complete the
    // installation.
    const both = await deskLogin('A001', 'operator3', true);
    const counter = await both.get(`/desk/?code=${b.identcode}`);
    expect(counter.body).toContain('id="booking"');
    expect(counter.body).toContain('href="/desk/operator"');
    expect((await both.post(`/desk/bookings/${b.appointmentId}/complete`, { csrf: await both.csrf() })).status).toBe(303);
  });

  // Both sides are checked: the page itself answers 403 to a clerk, and the counter page does not
  // offer the link.
  it('have a section outlet staff may not open', async () => {
    const clerk = await deskLogin('A001');
    const page = await clerk.get('/desk/operator');
    expect(page.status).toBe(403);
    expect(page.body).not.toContain('id="operator-section"');
    expect((await clerk.get('/desk/')).body).not.toContain('href="/desk/operator"');
  });
});

describe('desk login', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie and refuses a wrong password', async () => {
    await createStaff(s.db, { shopno: 'A001', login: 'clerk1', password: 'right password' });
    // A raw request, because deskLogin() expects each login to succeed and here the failed reply
    // and its headers matter.
    const login = (password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/desk/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ login: 'clerk1', password }).toString(),
      });
    const wrong = await login('wrong password');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('账号或密码错误');
    // A refused login must not hand out a session cookie.
    expect(wrong.headers['set-cookie']).toBeUndefined();
    const ok = await login('right password');
    expect(ok.statusCode).toBe(303);
    // The header may be a string or an array of strings; String() covers both.
    expect(String(ok.headers['set-cookie'])).toMatch(/HttpOnly/);
    expect(String(ok.headers['set-cookie'])).toMatch(/SameSite=Strict/);
  });

  it('locks the login after repeated failures', async () => {
    await createStaff(s.db, { shopno: 'A001', login: 'clerk2', password: 'right password' });
    const login = (password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/desk/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ login: 'clerk2', password }).toString(),
      });
    // The failures run one after another. After five of them even the right password gets 429, so
    // the lock takes precedence over a correct login.
    for (let i = 0; i < 5; i++) await login('nope ' + i);
    expect((await login('right password')).statusCode).toBe(429);
  });

  it('shows the login page without a session and refuses steps', async () => {
    const b = await bookedRider();
    const page = await s.app.inject({ method: 'GET', url: `/desk/?code=${b.identcode}` });
    expect(page.body).toContain('id="desk-login"');
    // The code stands in the requested address; without a session the page must not repeat it.
    expect(page.body).not.toContain(b.identcode);
    // Without a session the answer is 401. With a session but no valid form token it is 403, as a
    // later test shows.
    const step = await s.app.inject({ method: 'POST', url: `/desk/bookings/${b.appointmentId}/complete`, payload: { csrf: 'x' } });
    expect(step.statusCode).toBe(401);
    expect(await stateOf(b.appointmentId)).toBe(0);
  });
});

describe('the counter', () => {
  // The text must follow calendar months and not a plain division: 365 days read as 12 months
  // although 365 is no multiple of 30, and 270 days with code 1 read as 9. A null code still has
  // to give a text, one month for 30 days.
  it.each([
    [0, 30, '1个月'],
    [0, 60, '2个月'],
    [1, 90, '3个月'],
    [1, 270, '9个月'],
    [2, 365, '12个月'],
    [null, 30, '1个月'],
  ])('tells an install term %s of %s days as calendar months', (code, days, text) => {
    expect(leaseMonthsText(code, days)).toBe(text);
  });


  it('finds a booking only at the staff outlet', async () => {
    const b = await bookedRider();
    const own = await deskLogin('A001');
    const page = await own.get(`/desk/?code=${b.identcode}`);
    expect(page.body).toContain('id="booking"');
    expect(page.body).toContain('id="complete-booking"');
    expect(page.body).toContain('完成安装');
    expect(page.body).toContain('<dd id="booking-lease">1个月</dd>');
    // An installation offers completion but no damage report; the swap booking further down does
    // offer it.
    expect(page.body).not.toContain('id="report-damage"');
    const other = await deskLogin('B002');
    const elsewhere = await other.get(`/desk/?code=${b.identcode}`);
    expect(elsewhere.body).not.toContain('id="booking"');
    expect(elsewhere.body).toContain('本门店没有这个验证码的预约');
    // The page hides the booking from the other outlet, but the step must be refused on its own
    // too. Posting the booking's id from B002 with a valid token gets 409 and leaves the state at
    // 0.
    const csrf = await other.csrf();
    expect((await other.post(`/desk/bookings/${b.appointmentId}/complete`, { csrf })).status).toBe(409);
    expect(await stateOf(b.appointmentId)).toBe(0);
  });

  it('escapes what it shows', async () => {
    // The markup is put straight into the table, past any check on input, so the test rests on the
    // escaping at output alone.
    await s.db.query(`UPDATE outlet SET name = '<script>alert(1)</script>' WHERE shopno = 'A001'`);
    const desk = await deskLogin('A001');
    // The code decodes to a quote, a closing bracket and an image tag, which would end a quoted
    // attribute and open a new element if it were written raw.
    const page = await desk.get('/desk/?code=%22%3E%3Cimg%20src%3Dx%3E');
    expect(page.body).not.toContain('<script>alert(1)</script>');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).not.toContain('"><img src=x>');
  });

  it('refuses a form sent from another site', async () => {
    const b = await bookedRider();
    const desk = await deskLogin();
    const csrf = await desk.csrf();
    // Cookie and token are both valid, so the origin alone decides. Browsers send the word null as
    // origin for a page with an opaque one, for example in a sandboxed frame, and it must not
    // count as no origin at all.
    for (const origin of ['http://evil.example', 'null']) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/desk/bookings/${b.appointmentId}/complete`,
        headers: { cookie: desk.cookie, origin, host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ csrf }).toString(),
      });
      expect(res.statusCode).toBe(403);
    }
    expect(await stateOf(b.appointmentId)).toBe(0);
    // The same request with an origin that matches the host goes through, which proves that the
    // refusals above were due to the origin.
    const same = await s.app.inject({
      method: 'POST',
      url: `/desk/bookings/${b.appointmentId}/complete`,
      headers: { cookie: desk.cookie, origin: 'http://localhost:80', host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ csrf }).toString(),
    });
    expect(same.statusCode).toBe(303);
  });

  it('refuses a step without the form token', async () => {
    const b = await bookedRider();
    const desk = await deskLogin();
    expect((await desk.post(`/desk/bookings/${b.appointmentId}/complete`, {})).status).toBe(403);
    // A made-up token gets the same answer as a missing one, so the value is compared and not
    // merely required to be there.
    expect((await desk.post(`/desk/bookings/${b.appointmentId}/complete`, { csrf: '0'.repeat(48) })).status).toBe(403);
    expect(await stateOf(b.appointmentId)).toBe(0);
  });

  it('completes an installation: the lease starts, the battery is counted out, the pass offers the rating', async () => {
    const b = await bookedRider();
    const desk = await deskLogin();
    // Twenty minutes pass between booking and completion, so a lease counted from the time of
    // booking would fail the check on begindate.
    s.clock.advance(20 * 60_000);
    const csrf = await desk.csrf();
    const done = await desk.post(`/desk/bookings/${b.appointmentId}/complete`, { csrf });
    expect(done.status).toBe(303);
    // The redirect carries the booking's code, so the staff member lands on the same booking again
    // with the message for the step.
    expect(done.location).toBe(`/desk/?code=${b.identcode}&done=complete`);
    expect((await desk.get(done.location!)).body).toContain('预约已完成');
    const acc = await s.db.query<{ has_battery: number; begindate: Date; duedate: Date }>('SELECT has_battery, begindate, duedate FROM service_account WHERE customer_id = $1', [b.id]);
    expect(acc.rows[0].has_battery).toBe(1);
    // Exact equality works because the clock stands still between the step and this line.
    expect(new Date(acc.rows[0].begindate).getTime()).toBe(s.clock.now().getTime());
    // A month term is a calendar month: 1 March to 1 April.
    expect(new Date(acc.rows[0].duedate).getTime()).toBe(s.clock.now().getTime() + 31 * 86_400_000);
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(2);

    const pass = await s.get('batteryService/selectServiceInfo', { id: b.appointmentId }, b.token);
    // With the booking completed and isevaluate still 0, the rider can rate it; the evaluation
    // that follows must be accepted.
    expect(pass.data).toMatchObject({ state: 1, isevaluate: 0 });
    expect((await s.post('batteryService/evaluate', { id: b.appointmentId, score: 10 }, b.token)).code).toBe(1);
    // a second completion finds nothing to do, and a cancellation is refused
    expect((await desk.post(`/desk/bookings/${b.appointmentId}/complete`, { csrf })).status).toBe(409);
    expect((await s.post('batteryService/undoService', { id: b.appointmentId }, b.token)).code).toBe(0);
    // 50000 less the rent of 12000 leaves 38000. Balance and recorded sum must both show it, so
    // the refused cancellation has paid nothing back.
    expect(await walletOf(s.db, b.id)).toMatchObject({ balance: 38000, recorded: 38000 });
  });

  it('does not complete a booking whose time ran out', async () => {
    const b = await bookedRider();
    const desk = await deskLogin();
    const csrf = await desk.csrf();
    // One hour is past the booking's time, while the twenty minutes in the test above were within
    // it.
    s.clock.advance(3600_000);
    expect((await desk.post(`/desk/bookings/${b.appointmentId}/complete`, { csrf })).status).toBe(409);
    // The refused step does not leave the booking open: by now it is marked as run out.
    expect(await stateOf(b.appointmentId)).toBe(2);
  });

  // The referral coins come with the member's first installation, once, at the figures set.
  it('pays the referral coins at the first installation, once per member', async () => {
    // Created before the member, and the checks below count on it having the lower id: the queries
    // order by id, so the referrer comes first in each result.
    const referrer = await s.createCustomer();
    const b = await bookedRider({ referee: referrer.id });
    const coinsOf = async () =>
      (await s.db.query<{ coins: number }>('SELECT coins FROM customer WHERE id = ANY($1::bigint[]) ORDER BY id', [[referrer.id, b.id]])).rows.map((r) => r.coins);
    // The deposit alone has paid nothing.
    expect(await coinsOf()).toEqual([0, 0]);
    const desk = await deskLogin();
    expect((await desk.post(`/desk/bookings/${b.appointmentId}/complete`, { csrf: await desk.csrf() })).status).toBe(303);
    expect(await coinsOf()).toEqual([2000, 1000]);
    const records = await s.db.query('SELECT customer_id, amount, title, category FROM coin_record ORDER BY customer_id');
    // The referrer's title is matched by a pattern: eleven characters with the middle four starred
    // out, so the member's full number does not appear in the record.
    expect(records.rows).toEqual([
      { customer_id: referrer.id, amount: 2000, title: expect.stringMatching(/^\d{3}\*{4}\d{4}$/), category: 3 },
      { customer_id: b.id, amount: 1000, title: '推荐注册奖励', category: 2 },
    ]);

    // The battery returned and installed again: nothing more.
    await s.db.query('UPDATE service_account SET has_battery = 0 WHERE customer_id = $1', [b.id]);
    expect((await s.post('batteryService/installAppoint', { shopid: net.outletId, leaseTerm: 0, cost: '120', paymode: 2, days: 1, timerange: 1 }, b.token)).code).toBe(1);
    // The first booking is completed by now, so state 0 selects the new one.
    const again = await s.db.query<{ id: number }>('SELECT id FROM appointment WHERE customer_id = $1 AND state = 0', [b.id]);
    expect((await desk.post(`/desk/bookings/${again.rows[0].id}/complete`, { csrf: await desk.csrf() })).status).toBe(303);
    // The second installation succeeds, yet the coins stand where they were: the referral is paid
    // per member and not per installation.
    expect(await coinsOf()).toEqual([2000, 1000]);
  });

  it('pays the figures an operator set, and nothing to a rider without referrer', async () => {
    // The upsert works whether or not the keys have been set before.
    await s.db.query(`INSERT INTO sys_set (key, value) VALUES ('referrercoins', '300'), ('membercoins', '0')
      ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`);
    const referrer = await s.createCustomer();
    const member = await bookedRider({ referee: referrer.id });
    const alone = await bookedRider();
    const desk = await deskLogin();
    // One at a time, with the token read afresh for each step.
    for (const b of [member, alone]) await desk.post(`/desk/bookings/${b.appointmentId}/complete`, { csrf: await desk.csrf() });
    const coins = await s.db.query<{ id: number; coins: number }>('SELECT id, coins FROM customer WHERE id = ANY($1::bigint[]) ORDER BY id', [[referrer.id, member.id, alone.id]]);
    // In the order referrer, member, rider without referrer: 300 for the first, 0 by the
    // operator's setting for the second, nothing for the third.
    expect(coins.rows.map((r) => r.coins)).toEqual([300, 0, 0]);
    // Counts the whole table: a reward of 0 coins leaves no record behind.
    expect((await s.db.query('SELECT 1 FROM coin_record')).rowCount).toBe(1);
  });

  it('gives the coins of the outlet activity for the installation', async () => {
    // The three amounts differ, so a record of 100 shows that the installation figure was used and
    // neither of the other two. The rider has no referrer, so no referral coins mix in.
    await s.db.query(`UPDATE outlet SET is_activity = 1, activity = '{"pinstall": 100, "preplace": 50, "rent": 30}' WHERE id = $1`, [net.outletId]);
    const b = await bookedRider();
    const desk = await deskLogin();
    await desk.post(`/desk/bookings/${b.appointmentId}/complete`, { csrf: await desk.csrf() });
    const records = await s.db.query('SELECT amount, title FROM coin_record WHERE customer_id = $1', [b.id]);
    expect(records.rows).toEqual([{ amount: 100, title: '门店活动奖励' }]);
  });

  it('marks a model mismatch: the battery goes back, the rider may cancel for the rent', async () => {
    const b = await bookedRider();
    const desk = await deskLogin();
    expect((await desk.post(`/desk/bookings/${b.appointmentId}/mismatch`, { csrf: await desk.csrf() })).status).toBe(303);
    expect(await stateOf(b.appointmentId)).toBe(4);
    // The battery is back in stock at the mismatch. The cancellation that follows must not count
    // it a second time, so the stock reads 3 before and after.
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(3);
    expect((await s.post('batteryService/undoService', { id: b.appointmentId }, b.token)).code).toBe(1);
    expect(await stockOf(s.db, net.outletId, net.modelId)).toBe(3);
    // The 12000 of rent come back on top of 38000, which restores the 50000 the rider began with.
    expect(await walletOf(s.db, b.id)).toMatchObject({ balance: 50000, recorded: 50000 });
  });

  describe('damage of a swapped battery', () => {
    // Writes the booking straight into the table with a fixed code that the tests can look up. The
    // rider has to hold a battery first, as a swap exchanges one. The end time is taken from the
    // test clock, not the real one, so the booking is still open when the desk acts on it.
    async function swapBooking() {
      const c = await s.createCustomer();
      await prepareRider(s.db, c.id, { depositFor: net.modelId });
      await s.db.query('UPDATE service_account SET has_battery = 1 WHERE customer_id = $1', [c.id]);
      const a = await s.db.query<{ id: number }>(
        `INSERT INTO appointment (no, customer_id, outlet_id, model_id, type, identcode, endtime)
         VALUES ('GH1', $1, $2, $3, 1, '5555000011', $4) RETURNING id`,
        [c.id, net.outletId, net.modelId, new Date(s.clock.now().getTime() + 3600_000)],
      );
      return { id: c.id, token: await s.loginAs(c.id), appointmentId: a.rows[0].id };
    }

    // Two steps lead to the damage: the report moves the booking to state 5, and the confirmation
    // with the photo moves it to 6. Only then do the rider's account and deposit change.
    it('is reported, then confirmed damaged with its photo: the rider is abnormal and may open the service again', async () => {
      const b = await swapBooking();
      const desk = await deskLogin();
      const page = await desk.get('/desk/?code=5555000011');
      expect(page.body).toContain('id="report-damage"');
      expect((await desk.post(`/desk/bookings/${b.appointmentId}/damage`, { csrf: await desk.csrf() })).status).toBe(303);
      expect(await stateOf(b.appointmentId)).toBe(5);
      expect((await desk.get('/desk/?code=5555000011')).body).toContain('id="confirm-damaged"');
      // While the damage is reported but not decided, the rider cannot cancel. The same call
      // succeeds once the damage is confirmed.
      expect((await s.post('batteryService/undoService', { id: b.appointmentId }, b.token)).code).toBe(0);

      const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
      // The photo calls for a multipart form, which post() cannot send, so the token travels as a
      // field of that form beside the file.
      const { payload, contentType } = multipartBody([
        { name: 'csrf', content: await desk.csrf() },
        { name: 'lossimg', filename: 'broken.png', mimetype: 'image/png', content: png },
      ]);
      const res = await s.app.inject({ method: 'POST', url: `/desk/bookings/${b.appointmentId}/damaged`, headers: { cookie: desk.cookie, 'content-type': contentType }, payload });
      expect(res.statusCode).toBe(303);
      const pass = await s.get('batteryService/selectServiceInfo', { id: b.appointmentId }, b.token);
      expect(pass.data.state).toBe(6);
      // The stored name is 32 hex digits, so nothing of the sent file name remains in the address.
      expect(pass.data.lossimg).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
      expect(pass.data.finishtime).not.toBe('');
      const rider = await s.db.query('SELECT c.isabnormal, sa.isdeposit, sa.has_battery FROM customer c JOIN service_account sa ON sa.customer_id = c.id WHERE c.id = $1', [b.id]);
      // The confirmation takes away both the deposit and the battery, which is why the rider needs
      // a new deposit to go on.
      expect(rider.rows[0]).toEqual({ isabnormal: 1, isdeposit: 0, has_battery: 0 });

      // the damage notice closes the booking, then a new deposit opens the service again
      expect((await s.post('batteryService/undoService', { id: b.appointmentId }, b.token)).code).toBe(1);
      // 60000 fen cover the deposit of 600 yuan paid in the next call.
      await prepareRider(s.db, b.id, { walletFen: 60000 });
      expect((await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 2 }, b.token)).code).toBe(1);
      const after = await s.db.query('SELECT c.isabnormal, sa.isdeposit FROM customer c JOIN service_account sa ON sa.customer_id = c.id WHERE c.id = $1', [b.id]);
      // Paying the new deposit also clears the abnormal mark.
      expect(after.rows[0]).toEqual({ isabnormal: 0, isdeposit: 1 });
      // the deposit kept for the battery and the new one, each with its record
      const deposits = await s.db.query('SELECT kind, amount_fen, balance_fen FROM deposit_record WHERE customer_id = $1 ORDER BY id', [b.id]);
      // Each balance follows from the one before: 0 + 60000, then 60000 - 60000, then 0 + 60000.
      expect(deposits.rows).toEqual([
        { kind: 'paid', amount_fen: 60000, balance_fen: 60000 },
        { kind: 'kept', amount_fen: -60000, balance_fen: 0 },
        { kind: 'paid', amount_fen: 60000, balance_fen: 60000 },
      ]);
      // The whole round of paying, keeping and paying again must leave no difference to report.
      expect(await reconcileBalances(s.db)).toEqual([]);
    });

    it('is found not damaged', async () => {
      const b = await swapBooking();
      const desk = await deskLogin();
      // One token serves all three steps; a step does not use it up.
      const csrf = await desk.csrf();
      await desk.post(`/desk/bookings/${b.appointmentId}/damage`, { csrf });
      expect((await desk.post(`/desk/bookings/${b.appointmentId}/not-damaged`, { csrf })).status).toBe(303);
      expect(await stateOf(b.appointmentId)).toBe(7);
      // State 7 is final for the damage question: a later confirmation gets 409 and the rider
      // keeps a normal account.
      expect((await desk.post(`/desk/bookings/${b.appointmentId}/damaged`, { csrf })).status).toBe(409);
      const rider = await s.db.query('SELECT isabnormal FROM customer WHERE id = $1', [b.id]);
      expect(rider.rows[0]).toEqual({ isabnormal: 0 });
    });
  });
});
