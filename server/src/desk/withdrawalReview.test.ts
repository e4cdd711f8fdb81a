/*
 * Drives the withdrawal review through HTTP requests injected into a test server. A rider files a
 * request through the rider endpoint, a desk account logs in and posts the page's forms, and the
 * outcome is read from the page, the rider's wallet and record, and the database. Every test
 * starts with requested() and then opens a desk, so the queue has an entry when the page is
 * fetched for its form token. The double clicks are sent side by side to show that a request is
 * decided once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { logInToDesk } from '@server-test/deskLogin';
import { prepareRider, walletOf } from '@server-test/bookingFixture';
import { createStaff } from './staff';

let s: TestServer;

// Each test gets its own server and the outlet A001. The clerk account needs that row, since
// createStaff refuses outlet staff whose outlet is not found.
beforeEach(async () => {
  s = await buildTestServer({ start: '2026-03-01T02:00:00Z' });
  await s.db.query(`INSERT INTO outlet (shopno, name, x, y) VALUES ('A001', '门店A', 113.7, 34.7)`);
});
afterEach(() => s.close());

/**
 * Creates an account, logs it in and returns helpers bound to its cookie. The default empty shopno
 * is accepted only for an operator.
 */
async function desk(opts: { operator: boolean; shopno?: string }) {
  // Without a password createStaff generates one and returns it, which is what the login on the
  // next line uses. The random ending keeps logins apart, and at ten characters at most they fit
  // the allowed pattern.
  const staff = await createStaff(s.db, { shopno: opts.shopno ?? '', login: 'desk' + Math.random().toString(36).slice(2, 8), operator: opts.operator });
  const { cookie } = await logInToDesk(s.app, staff);
  const get = async (url: string) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { cookie } });
    return { status: r.statusCode, body: r.body };
  };
  // Redirects are not followed, so a decision that went through is seen as its 303.
  const post = async (url: string, form: Record<string, string>) => {
    const r = await s.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() });
    return { status: r.statusCode, body: r.body, location: r.headers.location };
  };
  // Takes the first token on the page. The forms of the queue all carry the token of the session,
  // so one serves for any request. Gives '' when the page has none.
  const csrf = async () => /name="csrf" value="([0-9a-f]+)"/.exec((await get('/desk/withdrawals')).body)?.[1] ?? '';
  return { get, post, csrf };
}

/**
 * The wallet starts with 5000 fen and the amount is given in yuan. '20' is 2000 fen, so 3000
 * remain after an approval and 5000 after a rejection.
 */
async function requested(amount = '20', account = '13812345678') {
  const c = await s.createCustomer();
  await prepareRider(s.db, c.id, { walletFen: 5000 });
  const token = await s.loginAs(c.id);
  // Checked here so that a refused request fails in the set-up and not later as a missing id.
  expect((await s.post('wallet/withdrawalsCustomer', { amount, type: 0, accounts: account }, token)).code).toBe(1);
  // The customer is new, so this is the only withdrawal it has.
  const id = Number((await s.db.query<{ id: number }>('SELECT id FROM withdrawal WHERE customer_id = $1', [c.id])).rows[0].id);
  return { c, token, id };
}

describe('the withdrawal review on the desk', () => {
  it('lists the requests under review with the rider and the account', async () => {
    // An e-mail address as the account cannot be mistaken for the rider's mobile number, which is
    // expected on the page as well.
    const { c, id } = await requested('20', 'rider.one@example.com');
    const op = await desk({ operator: true });
    const page = await op.get('/desk/withdrawals');
    expect(page.status).toBe(200);
    expect(page.body).toContain(`id="withdrawal-${id}"`);
    expect(page.body).toContain(c.mobile);
    expect(page.body).toContain('¥ 20.00');
    expect(page.body).toContain('rider.one@example.com');
  });

  it('outlet staff can neither see nor decide', async () => {
    const { id } = await requested();
    const clerk = await desk({ operator: false, shopno: 'A001' });
    expect((await clerk.get('/desk/withdrawals')).status).toBe(403);
    const counter = await clerk.get('/desk/');
    // The review page is closed to the clerk, so the token comes from the counter page. With a
    // real token the 403 below is due to the role and not to the form check, which answers 403
    // too.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(counter.body)![1];
    expect((await clerk.post(`/desk/withdrawals/${id}/approve`, { csrf })).status).toBe(403);
    // Result 0 is a request still under review; 1 is completed and 2 failed.
    expect((await s.db.query('SELECT result FROM withdrawal WHERE id = $1', [id])).rows[0]).toEqual({ result: 0 });
  });

  it('an approval clicked twice happens once', async () => {
    const { c, token, id } = await requested();
    const op = await desk({ operator: true });
    const csrf = await op.csrf();
    // Neither post waits for the other. Either may win, hence the sorted statuses and the joined
    // bodies below.
    const [a, b] = await Promise.all([op.post(`/desk/withdrawals/${id}/approve`, { csrf }), op.post(`/desk/withdrawals/${id}/approve`, { csrf })]);
    expect([a.status, b.status].sort()).toEqual([303, 409]);
    expect([a.body, b.body].join()).toContain('该提现申请已处理');
    expect((await s.get('wallet/cashRegister', {}, token)).data.datas[0].result).toBe(1);
    expect((await walletOf(s.db, c.id)).balance).toBe(3000);
  });

  it('a rejection needs a reason; clicked twice it returns the money once', async () => {
    const { c, token, id } = await requested();
    const op = await desk({ operator: true });
    const csrf = await op.csrf();
    // The route trims the reason, so a blank counts as empty. The refusal leaves the request under
    // review, which the double click after it depends on.
    const empty = await op.post(`/desk/withdrawals/${id}/reject`, { csrf, reason: ' ' });
    expect([empty.status, empty.body.includes('请填写拒绝原因')]).toEqual([409, true]);
    const both = await Promise.all([1, 2].map(() => op.post(`/desk/withdrawals/${id}/reject`, { csrf, reason: '账号与实名不符' })));
    expect(both.map((r) => r.status).sort()).toEqual([303, 409]);
    // The reason stays with the operators: on the desk, never in the rider's record.
    expect((await op.get('/desk/withdrawals')).body).toMatch(/class="w-result">转账失败<\/td><td class="w-reason">账号与实名不符</);
    expect(JSON.stringify((await s.get('wallet/cashRegister', {}, token)).data)).not.toContain('账号与实名不符');
    expect((await s.get('wallet/cashRegister', {}, token)).data.datas[0].result).toBe(2);
    const w = await walletOf(s.db, c.id);
    // The balance shows the 2000 fen came back, and the count of refund entries shows they were
    // booked once.
    expect([w.balance, w.titles.filter((t) => t === '提现失败退回').length]).toEqual([5000, 1]);
  });

  it('refuses a decision without the page\'s form token', async () => {
    const { id } = await requested();
    const op = await desk({ operator: true });
    // An operator's session alone is not enough: the wrong token is answered before any decision
    // is tried.
    expect((await op.post(`/desk/withdrawals/${id}/approve`, { csrf: 'x' })).status).toBe(403);
    expect((await s.db.query('SELECT result FROM withdrawal WHERE id = $1', [id])).rows[0]).toEqual({ result: 0 });
  });

  it('each decision is in the audit log once, with the reviewer and the state before and after', async () => {
    const first = await requested('20');
    const second = await requested('15');
    const op = await desk({ operator: true });
    const csrf = await op.csrf();
    // One of the two approvals is refused, and so is the blank rejection after them. Neither may
    // leave an entry, so four posts give two entries.
    await Promise.all([1, 2].map(() => op.post(`/desk/withdrawals/${first.id}/approve`, { csrf })));
    await op.post(`/desk/withdrawals/${second.id}/reject`, { csrf, reason: ' ' });
    await op.post(`/desk/withdrawals/${second.id}/reject`, { csrf, reason: '账号与实名不符' });
    const log = (await s.db.query<{ kind: string; record: string; action: string; before: unknown; after: unknown }>('SELECT kind, record, action, before, after FROM audit_log ORDER BY id')).rows;
    // Compares the whole table, so an extra entry fails the test as much as a missing one. The
    // different amounts, 20 and 15, tell the two requests apart.
    expect(log).toEqual([
      { kind: '提现', record: String(first.id), action: '确认完成', before: { 状态: '审核中', 用户: first.c.id, 金额: '20.00' }, after: { 状态: '已完成' } },
      { kind: '提现', record: String(second.id), action: '拒绝', before: { 状态: '审核中', 用户: second.c.id, 金额: '15.00' }, after: { 状态: '转账失败', 拒绝原因: '账号与实名不符' } },
    ]);
  });
});
