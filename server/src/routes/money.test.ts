/*
 * Exercises coin top-ups, withdrawals, referral coins and reconciliation by calling the server as
 * a rider would, then comparing the reply with the rows left in the database. A new server is
 * built before each test and the helpers share it, so riders, campaigns and time all belong to
 * that one instance. Requests carry yuan while the wallet counts fen, and 100 coins cost one yuan,
 * so 1000 coins, 10 yuan and 1000 fen are the same price. A payment through a provider takes two
 * steps: the rider orders, then the sandbox notifies or settles, and only the second may credit
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { prepareRider, seedNetwork, walletOf } from '@server-test/bookingFixture';
import { paidNotification } from '@server/domain/payment/sandboxProvider';
import { approveWithdrawal, rejectWithdrawal } from '@server/domain/payment/withdrawals';
import { reconcile } from '@server/domain/payment/reconcile';
import { demoCampaignTiers } from '@server/demo/money';
import { rewardReferral } from '@server/domain/accounts/referral';

/**
 * Replaced before each test; the helpers below read it when called, so none of them may run before
 * the hook has filled it.
 */
let s: TestServer;

beforeEach(async () => {
  // The start is fixed because expected texts depend on it: 02:00 UTC is 10:00 in China, the
  // addtime the withdrawal list must show. The clock then stands still until a test moves it, so
  // exact times can be compared.
  s = await buildTestServer({ start: '2026-03-01T02:00:00Z' });
});
// The promise is returned so that the runner waits for it. Closing also runs the reconciliation
// check, so a test that leaves balances and records disagreeing fails here even when its own
// expectations held.
afterEach(() => s.close());

/**
 * Creates a customer, gives the wallet its opening balance and logs in. The opening balance is
 * booked with a record of its own, which is why a wallet page after one purchase counts two
 * records. `referee` is the id of the rider who referred this one.
 */
async function rider(opts: { walletFen?: number; referee?: number } = {}) {
  const c = await s.createCustomer(opts.referee ? { referee_id: opts.referee } : {});
  await prepareRider(s.db, c.id, { walletFen: opts.walletFen });
  return { id: c.id, mobile: c.mobile, token: await s.loginAs(c.id) };
}

/**
 * `from` and `to` are milliseconds relative to the server's clock, negative for the past:
 * campaign(-HOUR, HOUR) has been running for an hour and has one hour left. Using the real time
 * instead would put the campaign outside the test's fixed date.
 */
async function campaign(from: number, to: number, tiers: Record<string, number> = demoCampaignTiers) {
  const now = s.clock.now().getTime();
  await s.db.query('INSERT INTO recharge_campaign (starts_at, ends_at, tiers) VALUES ($1, $2, $3::jsonb)', [
    new Date(now + from).toISOString(),
    new Date(now + to).toISOString(),
    JSON.stringify(tiers),
  ]);
}

/**
 * Reads the stored balance and the records separately, so a test notices when one was changed
 * without the other. Records come back oldest first as [amount, category].
 */
async function coinsOf(id: number) {
  const c = await s.db.query<{ coins: number }>('SELECT coins FROM customer WHERE id = $1', [id]);
  const r = await s.db.query<{ amount: number; category: number | null; title: string }>(
    'SELECT amount, category, title FROM coin_record WHERE customer_id = $1 ORDER BY id',
    [id],
  );
  return { balance: Number(c.rows[0].coins), records: r.rows.map((x) => [Number(x.amount), x.category]) };
}

/**
 * Plays the payment provider's side, hence no rider token. The raw body is kept because a
 * notification is answered with the bare word success, which is not JSON; parsing happens only
 * when `json` is called.
 */
async function sandbox(url: string, body: Record<string, string>) {
  const res = await s.app.inject({ method: 'POST', url, payload: body });
  return { body: res.body, json: () => JSON.parse(res.body) };
}

/**
 * The Alipay order string is URL-encoded parameters, and the order number sits in the JSON of its
 * biz_content. Without that parameter the result is undefined rather than a parse error.
 */
function orderNoOf(orderString: string): string {
  return JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}').out_trade_no;
}

const HOUR = 3600_000;

describe('coin top-up', () => {
  it('shows the running campaign and none outside its period', async () => {
    const r = await rider();
    expect((await s.get('recharge/selectBeetleInformation', {}, r.token)).data).toEqual({ number: 0, pas: '', startTimes: 0, endTimes: 0 });
    await campaign(-HOUR, HOUR);
    const res = await s.get('recharge/selectBeetleInformation', {}, r.token);
    expect(res.data).toMatchObject({ number: 1, pas: demoCampaignTiers, endTimes: s.clock.now().getTime() + HOUR });
    // Lands exactly on ends_at, and the campaign is already gone: the end of the period is
    // exclusive.
    s.clock.advance(HOUR);
    expect((await s.get('recharge/selectBeetleInformation', {}, r.token)).data.number).toBe(0);
  });

  it('from the wallet: the price leaves the wallet, the coins and the bonus arrive as two records', async () => {
    await campaign(-HOUR, HOUR);
    const r = await rider({ walletFen: 10_000 });
    const res = await s.post('recharge/rechargebvb', { margin: 0, integral: 1000, amount: 10, paymode: 2 }, r.token);
    expect(res).toMatchObject({ code: 1, data: '' });
    // 1000 coins fall in the first tier and bring 100 more, so the balance is 1100. The purchase
    // is booked under category 8 and the bonus under 13, which keeps bought and given coins apart.
    expect(await coinsOf(r.id)).toEqual({ balance: 1100, records: [[1000, 8], [100, 13]] });
    expect((await walletOf(s.db, r.id)).balance).toBe(9000);
    const coinPage = await s.get('integral/incomeRecord', { pageNo: 1, pageSize: 5 }, r.token);
    expect(coinPage.data).toMatchObject({ totalCount: 2, totalPage: 1 });
    // The page lists the newest first, the reverse of `coinsOf`, so the bonus booked after the
    // purchase leads.
    expect(coinPage.data.datas.map((d: Record<string, unknown>) => [d.category, d.type, d.integral])).toEqual([
      [13, 2, 100],
      [8, 0, 1000],
    ]);
    const walletPage = await s.get('wallet/incomeRecord', { pageNo: 1, pageSize: 1 }, r.token);
    // With one record a page, the opening balance and this payment make two pages. The amount is
    // back in yuan here: 1000 fen show as 10.
    expect(walletPage.data).toMatchObject({ totalCount: 2, totalPage: 2, datas: [{ category: 59, type: 1, amount: 10, remark: '充值Borvel币' }] });
  });

  // Each row breaks one rule and keeps the others: 1050 coins for 10.5 yuan and 900 coins for 9
  // yuan are priced correctly, so only the whole-yuan rule and the minimum can refuse them.
  it.each([
    ['a price that is not the coins', { integral: 1000, amount: 9 }, '充值金额与Borvel币数量不符'],
    ['coins that are not whole yuan', { integral: 1050, amount: '10.5' }, '充值整数金额！'],
    ['fewer than 1000 coins', { integral: 900, amount: 9 }, '充值Borvel币最低1000'],
    ['coins that are no number', { integral: 'abc', amount: 10 }, '请输入充值Borvel币数量'],
    ['a negative price', { integral: 1000, amount: -10 }, '充值金额不正确'],
    ['a pay mode the top-up has not', { integral: 1000, amount: 10, paymode: 3 }, '请选择支付方式'],
  ])('refuses %s and charges nothing', async (_case, fields, message) => {
    // 1000 yuan in the wallet, so no refusal can come from a short balance.
    const r = await rider({ walletFen: 100_000 });
    // Runs each case against the wallet (2) and Alipay (0). The fields are spread last, so the
    // case with its own paymode 3 sends 3 both times.
    for (const paymode of [2, 0]) {
      const res = await s.post('recharge/rechargebvb', { margin: 99999, paymode, ...fields }, r.token);
      expect(res).toEqual({ code: 0, message });
    }
    expect((await walletOf(s.db, r.id)).balance).toBe(100_000);
    expect(await coinsOf(r.id)).toEqual({ balance: 0, records: [] });
    // No payment row either: the request is refused before an order for the provider is written.
    expect((await s.db.query('SELECT 1 FROM payment')).rowCount).toBe(0);
  });

  it('refuses a wallet top-up above the balance', async () => {
    // One fen short of the 1000 that 10 yuan cost.
    const r = await rider({ walletFen: 999 });
    expect(await s.post('recharge/rechargebvb', { integral: 1000, amount: 10, paymode: 2 }, r.token)).toEqual({ code: 0, message: '钱包余额不足' });
    expect(await coinsOf(r.id)).toEqual({ balance: 0, records: [] });
  });

  it('by Alipay: coins only on the verified notification, once, with the bonus of the tiers in force when ordered', async () => {
    // Ends ten minutes after the order, while the payment comes after twenty.
    await campaign(-HOUR, 10 * 60_000);
    const r = await rider();
    const res = await s.post('recharge/rechargebvb', { integral: 5000, amount: 50, paymode: 0 }, r.token);
    expect(res.code).toBe(1);
    expect(await coinsOf(r.id)).toEqual({ balance: 0, records: [] });
    // The campaign ends before the rider pays: the bonus promised at ordering still holds.
    s.clock.advance(20 * 60_000);
    // The notification is built with the server's own payment secret and the price in fen: 50 yuan
    // are 5000.
    const note = paidNotification(s.config.paymentSecret, orderNoOf(res.data), 5000, s.clock.now());
    // The same notification delivered twice at the same moment. Both must be answered with
    // success, yet the coins may be booked only once: 5000 bought and 600 bonus make 5600.
    const answers = await Promise.all([1, 2].map(() => sandbox('/sandbox-pay/notify', note)));
    expect(answers.map((a) => a.body)).toEqual(['success', 'success']);
    expect(await coinsOf(r.id)).toEqual({ balance: 5600, records: [[5000, 8], [600, 13]] });
  });

  it('ordered without a campaign, paid during one: no bonus', async () => {
    // Starts ten minutes after the order and is still running at minute fifteen, when the payment
    // is settled.
    await campaign(10 * 60_000, 2 * HOUR);
    const r = await rider();
    const res = await s.post('recharge/rechargebvb', { integral: 1000, amount: 10, paymode: 1 }, r.token);
    s.clock.advance(15 * 60_000);
    // Confirms that the campaign really runs at the moment of payment; without this the missing
    // bonus below would prove nothing.
    expect((await s.get('recharge/selectBeetleInformation', {}, r.token)).data.number).toBe(1);
    expect((await sandbox('/sandbox-pay/settle', { prepayid: res.data.prepayid, outcome: 'paid' })).json()).toMatchObject({ code: 1, data: { state: 'paid' } });
    expect(await coinsOf(r.id)).toEqual({ balance: 1000, records: [[1000, 8]] });
  });

  it('an order paid after it expired goes to the wallet with its record, not into coins', async () => {
    const r = await rider();
    const res = await s.post('recharge/rechargebvb', { integral: 2000, amount: 20, paymode: 0 }, r.token);
    // After 31 minutes the order counts as expired, but the provider can still report money for
    // it.
    s.clock.advance(31 * 60_000);
    expect((await sandbox('/sandbox-pay/order', { orderString: res.data })).json().data.state).toBe('expired');
    const note = paidNotification(s.config.paymentSecret, orderNoOf(res.data), 2000, s.clock.now());
    expect((await sandbox('/sandbox-pay/notify', note)).body).toBe('success');
    // A repeated delivery is acknowledged again without a second credit: the wallet holds 2000
    // fen, not 4000, under a single record.
    expect((await sandbox('/sandbox-pay/notify', note)).body).toBe('success');
    expect(await coinsOf(r.id)).toEqual({ balance: 0, records: [] });
    const w = await walletOf(s.db, r.id);
    expect([w.balance, w.titles]).toEqual([2000, ['订单已过期，款项转入钱包']]);
  });
});

describe('bonus tiers at their bounds', () => {
  // A gap between tier 2 (up to 8000) and tier 3 (from 10000).
  const gapped = { ...demoCampaignTiers, twoStageB: 8000 };
  // The lower bound of a tier is inclusive and the upper one exclusive: 5000 already brings 600,
  // 7900 still does, and 8000 brings nothing. From 8000 to 9900 the gap gives no bonus, rather
  // than falling back to the lower tier.
  it.each([
    [1000, 100],
    [4900, 100],
    [5000, 600],
    [7900, 600],
    [8000, 0],
    [9900, 0],
    [10000, 1500],
    [49900, 1500],
    [50000, 10000],
  ])('%i coins bring %i bonus coins', async (coins, bonus) => {
    await campaign(-HOUR, HOUR, gapped);
    // Enough for the largest case: 50000 coins cost 500 yuan, which is 50,000 fen.
    const r = await rider({ walletFen: 100_000 });
    expect((await s.post('recharge/rechargebvb', { integral: coins, amount: coins / 100, paymode: 2 }, r.token)).code).toBe(1);
    expect((await coinsOf(r.id)).balance).toBe(coins + bonus);
  });
});

describe('withdrawal', () => {
  // Asks for an Alipay withdrawal to a mobile number unless `fields` says otherwise; they are
  // spread last and so replace the defaults.
  const ask = (token: string, fields: Record<string, string | number>) => s.post('wallet/withdrawalsCustomer', { type: 0, accounts: '13812345678', ...fields }, token);

  it('takes the amount out of the wallet at once, lists it under review and refuses a second one meanwhile', async () => {
    const r = await rider({ walletFen: 5000 });
    expect(await ask(r.token, { amount: '12.34' })).toMatchObject({ code: 1 });
    const w = await walletOf(s.db, r.id);
    // The money leaves when the withdrawal is requested, not when it is approved: 5000 less 1234
    // leaves 3766 fen. The rider therefore cannot spend it during the review.
    expect(w.balance).toBe(5000 - 1234);
    const page = await s.get('wallet/incomeRecord', { pageNo: 1, pageSize: 5 }, r.token);
    expect(page.data.datas[0]).toMatchObject({ category: 55, type: 1, amount: 12.34, remark: '提现到支付宝' });
    expect((await s.get('wallet/cashRegister', { pageNo: 1, pageSize: 5 }, r.token)).data.datas).toEqual([
      { addtime: '2026-03-01 10:00:00', result: 0, amount: 12.34, type: 0, accounts: '13812345678' },
    ]);
    // The remaining 3766 fen would cover one yuan, so it is the open request that blocks this one.
    expect(await ask(r.token, { amount: 1 })).toEqual({ code: 0, message: '您有一笔提现正在审核中，请审核完成后再申请' });
    expect((await walletOf(s.db, r.id)).balance).toBe(5000 - 1234);
  });

  // The bounds are tested one step beyond: 50.01 is one fen over the balance and 0.99 one fen
  // under the minimum. '1.230' equals 1.23 but is refused for its written form, so the check looks
  // at the text and not just at the value.
  it.each([
    ['above the balance', { amount: '50.01' }, '提现金额不能超过账户余额'],
    ['negative', { amount: '-1' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    ['NaN', { amount: 'NaN' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    ['with three decimals', { amount: '1.230' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    ['zero', { amount: '0' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    ['below the minimum', { amount: '0.99' }, '提现金额最低1元'],
    ['without an account', { amount: 5, accounts: ' ' }, '请输入支付宝账号'],
    ['to an Alipay account that is neither a number nor an e-mail', { amount: 5, accounts: 'zhang_san' }, '支付宝账号应为手机号或邮箱地址'],
    ['to a WeChat id starting with a digit', { amount: 5, type: 1, accounts: '1abcdef' }, '微信账号应为6-20位字母、数字、“_”或“-”（以字母开头），或手机号'],
    ['to a WeChat id of 5 characters', { amount: 5, type: 1, accounts: 'abcde' }, '微信账号应为6-20位字母、数字、“_”或“-”（以字母开头），或手机号'],
    ['to an unknown target', { amount: 5, type: 2 }, '请选择提现方式'],
  ])('refuses an amount or account %s and takes nothing', async (_case, fields, message) => {
    const r = await rider({ walletFen: 5000 });
    expect(await ask(r.token, fields)).toEqual({ code: 0, message });
    expect((await walletOf(s.db, r.id)).balance).toBe(5000);
    expect((await s.db.query('SELECT 1 FROM withdrawal')).rowCount).toBe(0);
  });

  // A mobile number is accepted for WeChat although it starts with a digit, which a WeChat id may
  // not.
  it.each([
    [0, 'rider@example.com'],
    [1, 'wx_rider-01'],
    [1, '13812345678'],
  ])('accepts target %i with account %s', async (type, accounts) => {
    const r = await rider({ walletFen: 5000 });
    expect((await ask(r.token, { amount: 5, type, accounts })).code).toBe(1);
  });

  it('two requests for the whole balance at once: one wins, the balance never goes below zero', async () => {
    const r = await rider({ walletFen: 3000 });
    const answers = await Promise.all([ask(r.token, { amount: 30 }), ask(r.token, { amount: 30 })]);
    // Sorted because either request may win. What counts is that one fails and leaves a single
    // row, and that the balance still equals the sum of the records.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    const w = await walletOf(s.db, r.id);
    expect([w.balance, w.recorded]).toEqual([0, 0]);
    expect((await s.db.query('SELECT 1 FROM withdrawal')).rowCount).toBe(1);
  });

  it('limits the requests a day by the setting', async () => {
    await s.db.query(`INSERT INTO sys_set (key, value) VALUES ('withdrawdailylimit', '2'::jsonb)`);
    const r = await rider({ walletFen: 5000 });
    for (let i = 0; i < 2; i++) {
      expect((await ask(r.token, { amount: 1 })).code).toBe(1);
      const id = (await s.db.query<{ id: number }>('SELECT max(id) AS id FROM withdrawal')).rows[0].id;
      // Each request is approved before the next; otherwise the second would be refused for the
      // pending one and the daily limit would not be reached.
      await approveWithdrawal(s.db, Number(id), await staffId(), s.clock.now());
    }
    expect(await ask(r.token, { amount: 1 })).toEqual({ code: 0, message: '每天最多申请提现2次' });
    // The next China day (16:00 UTC) allows again.
    s.clock.set('2026-03-01T16:00:00Z');
    // Logs in again after the jump of fourteen hours, so the test does not depend on how long a
    // token lasts.
    expect((await ask(await s.loginAs(r.id), { amount: 1 })).code).toBe(1);
  });

  // Gives approvals and rejections a staff id to refer to. It reuses the first one found, so
  // calling it in a loop does not insert the same outlet and login again; nobody logs in with this
  // account.
  async function staffId(): Promise<number> {
    const found = await s.db.query<{ id: number }>('SELECT id FROM desk_staff LIMIT 1');
    if (found.rowCount > 0) return Number(found.rows[0].id);
    const o = await s.db.query<{ id: number }>(`INSERT INTO outlet (shopno, name, x, y) VALUES ('OP01', '运营', 113.7, 34.7) RETURNING id`);
    const st = await s.db.query<{ id: number }>(`INSERT INTO desk_staff (outlet_id, login, password_hash) VALUES ($1, 'op', 'x') RETURNING id`, [o.rows[0].id]);
    return Number(st.rows[0].id);
  }

  // Leaves a withdrawal of 20 yuan under review: the wallet has gone from 5000 to 3000 fen.
  async function pendingWithdrawal() {
    const r = await rider({ walletFen: 5000 });
    await ask(r.token, { amount: 20 });
    const id = Number((await s.db.query<{ id: number }>('SELECT id FROM withdrawal WHERE customer_id = $1', [r.id])).rows[0].id);
    return { r, id, staff: await staffId() };
  }

  it('approved once whatever is clicked twice: the record shows 已完成 and no money moves', async () => {
    const { r, id, staff } = await pendingWithdrawal();
    // Waits for both calls whatever their outcome. With Promise.all the expected refusal would
    // fail the test before the outcomes could be compared.
    const outcomes = await Promise.allSettled([approveWithdrawal(s.db, id, staff, s.clock.now()), approveWithdrawal(s.db, id, staff, s.clock.now())]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    await expect(rejectWithdrawal(s.db, id, staff, '账号有误', s.clock.now())).rejects.toThrow('该提现申请已处理');
    expect((await s.get('wallet/cashRegister', {}, r.token)).data.datas[0].result).toBe(1);
    expect((await walletOf(s.db, r.id)).balance).toBe(3000);
  });

  it('rejected once whatever is clicked twice: 转账失败, the amount back once with an income record and the reason kept', async () => {
    const { r, id, staff } = await pendingWithdrawal();
    // A blank reason is refused and must leave the withdrawal pending, or both rejections that
    // follow would fail.
    await expect(rejectWithdrawal(s.db, id, staff, '  ', s.clock.now())).rejects.toThrow('请填写拒绝原因');
    const outcomes = await Promise.allSettled([
      rejectWithdrawal(s.db, id, staff, '账号与实名不符', s.clock.now()),
      rejectWithdrawal(s.db, id, staff, '账号与实名不符', s.clock.now()),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    await expect(approveWithdrawal(s.db, id, staff, s.clock.now())).rejects.toThrow('该提现申请已处理');
    expect((await s.get('wallet/cashRegister', {}, r.token)).data.datas[0].result).toBe(2);
    const w = await walletOf(s.db, r.id);
    // 3000 plus the returned 2000 gives 5000 again. A double refund would show as 7000.
    expect([w.balance, w.titles.slice(-2)]).toEqual([5000, ['提现到支付宝', '提现失败退回']]);
    expect((await s.get('wallet/incomeRecord', {}, r.token)).data.datas[0]).toMatchObject({ category: 13, type: 0, amount: 20 });
    expect((await s.db.query('SELECT reason FROM withdrawal WHERE id = $1', [id])).rows[0]).toEqual({ reason: '账号与实名不符' });
    // A new request is possible again.
    expect((await ask(r.token, { amount: 1 })).code).toBe(1);
  });
});

describe('members and referral coins', () => {
  it('a sign-up or a deposit earns nothing; the installation\'s reward shows on the member line', async () => {
    const net = await seedNetwork(s.db);
    const referrer = await rider();
    const member = await rider({ walletFen: 200_000, referee: referrer.id });
    const other = await rider({ referee: referrer.id });
    let page = await s.get('integral/member', { pageNo: 1, pageSize: 5 }, referrer.token);
    // The newest member comes first, and a member who has earned the referrer nothing shows the
    // text '0'.
    expect(page.data.datas.map((m: Record<string, unknown>) => [m.username, m.refereeinte])).toEqual([
      [other.mobile, '0'],
      [member.mobile, '0'],
    ]);
    expect((await s.post('n/customerRegister/payDeposit', { batteryid: net.modelId, deposit: '600', paymode: 2 }, member.token)).code).toBe(1);
    expect((await coinsOf(referrer.id)).balance).toBe(0);
    expect((await coinsOf(member.id)).balance).toBe(0);

    // What the counter's completion of the first installation pays.
    await s.db.transaction((tx) => rewardReferral(tx, member.id, s.clock.now()));
    // The two sides are paid differently: the referrer gets 2000 coins under category 3, the new
    // member 1000 under category 2.
    expect(await coinsOf(referrer.id)).toEqual({ balance: 2000, records: [[2000, 3]] });
    expect(await coinsOf(member.id)).toEqual({ balance: 1000, records: [[1000, 2]] });
    const records = await s.get('integral/incomeRecord', {}, referrer.token);
    // The referrer sees the member's number masked: 13812345678 would read 138****5678.
    expect(records.data.datas[0]).toMatchObject({ category: 3, type: 2, integral: 2000, remark: `${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}` });
    page = await s.get('integral/member', {}, referrer.token);
    expect(page.data.datas[1]).toMatchObject({ username: member.mobile, refereeinte: '+2000' });
  });

  it('a rider without members sees an empty list', async () => {
    const r = await rider();
    expect((await s.get('integral/member', { pageNo: 1, pageSize: 5 }, r.token)).data).toEqual({ datas: [], totalPage: 0, totalCount: 0 });
  });
});

describe('reconciliation', () => {
  it('finds a hand-broken record, a payment booked twice and a pending payment left for a day', async () => {
    const t = s;
    const r = await rider({ walletFen: 5000 });
    // Starts from a clean result, so that each finding below comes from the damage done here.
    expect(await reconcile(t.db, t.clock.now())).toEqual([]);
    // The rider has just the opening record, so taking one fen off it makes the sum 4999 against a
    // balance of 5000.
    await t.db.query('UPDATE wallet_record SET amount_fen = amount_fen - 1 WHERE customer_id = $1', [r.id]);
    const paid = await t.post('recharge/rechargebvb', { integral: 1000, amount: 10, paymode: 0 }, r.token);
    await sandbox('/sandbox-pay/settle', { orderString: paid.data, outcome: 'paid' });
    const payment = Number((await t.db.query<{ id: number }>('SELECT id FROM payment')).rows[0].id);
    // One extra row causes two findings: the payment now has two purchase records, and the coin
    // records sum to 1001 while the balance is 1000.
    await t.db.query(`INSERT INTO coin_record (customer_id, amount, balance, title, ref_kind, ref_id, category) VALUES ($1, 1, 1001, 'x', 'payment', $2, 8)`, [r.id, payment]);
    // Created 25 hours ago and never settled, which puts it past the one day a payment may stay
    // pending.
    await t.db.query(
      `INSERT INTO payment (out_trade_no, customer_id, provider, purpose, amount_fen, created_at) VALUES ('BVOLD', $1, 'alipay', 'topup', 100, $2)`,
      [r.id, new Date(t.clock.now().getTime() - 25 * HOUR).toISOString()],
    );
    const found = await reconcile(t.db, t.clock.now());
    expect(found.map((d) => d.check).sort()).toEqual(['coins', 'payment', 'pending', 'wallet']);
    expect(found.find((d) => d.check === 'wallet')?.message).toBe(`rider ${r.id}: wallet balance 5000 but its records sum to 4999`);
    // Put right, so that the check run when the test server closes passes.
    await t.db.query('UPDATE wallet_record SET amount_fen = amount_fen + 1 WHERE customer_id = $1', [r.id]);
    await t.db.query(`DELETE FROM coin_record WHERE title = 'x'`);
    await t.db.query(`DELETE FROM payment WHERE out_trade_no = 'BVOLD'`);
    expect(await reconcile(t.db, t.clock.now())).toEqual([]);
  });
});
