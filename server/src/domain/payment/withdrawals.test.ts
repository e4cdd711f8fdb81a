/*
 * Checks which account strings each payout type accepts, then drives requests, approvals and
 * refusals through one database that the whole second suite shares. Because of that sharing, each
 * database test creates its own rider and judges only that rider's wallet. A request takes money
 * out of the wallet and yields an id; a review decides the row by that id, and the wallet is read
 * back to see the effect. The moment is passed in as an argument, so the daily-limit cases pick
 * their own times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertRider } from '@server-test/bookingFixture';
import { changeWallet } from './ledger';
import { moneySettingKeys } from './moneySettings';
import { reconcileBalances } from './reconcile';
import {
  accountFits,
  approveWithdrawal,
  MAX_REASON_LENGTH,
  pendingExistsMessage,
  rejectWithdrawal,
  requestWithdrawal,
  reviewedMessage,
  WithdrawTarget,
} from './withdrawals';

describe('withdrawal accounts', () => {
  const { alipay, wechat } = WithdrawTarget;
  // Near misses change one thing at a time: 1391234567 has ten digits, and 12912345678 has a 2
  // where only 3 to 9 may follow the leading 1. An e-mail address fails for WeChat because "@" and
  // "." are not in its id alphabet. Type 2 is neither target, so even a valid mobile number is
  // refused.
  it.each([
    [alipay, '13912345678', true],
    [alipay, 'rider.li@example.com', true],
    [alipay, 'wx_rider01', false],
    [alipay, '1391234567', false],
    [alipay, '12912345678', false],
    [wechat, 'wx_rider01', true],
    [wechat, '13912345678', true],
    [wechat, 'rider.li@example.com', false],
    // A WeChat id starts with a letter and has 6 to 20 characters.
    [wechat, '1abcdefg', false],
    [wechat, 'abcde', false],
    [wechat, 'a' + 'b'.repeat(19), true],
    [wechat, 'a' + 'b'.repeat(20), false],
    [2, '13912345678', false],
  ])('type %i, %s: %s', (type, account, fits) => {
    expect(accountFits(type, account)).toBe(fits);
  });
});

describe('withdrawal requests and their review', () => {
  let db: Db;
  let staffId: number;
  // 10:00 China time on 1 June 2026.
  const morning = new Date('2026-06-01T02:00:00Z');
  // Goes straight to requestWithdrawal, past the parsing and account checks of
  // withdrawalRequestOf. The "as const" keeps type at the literal 0; widened to number it would
  // not fit WithdrawalRequest.
  const req = (amountFen: number) => ({ amountFen, type: 0 as const, accounts: '13912345678' });

  // The outlet comes first because the staff row needs its id. The staff id is what the reviews
  // store as reviewer.
  beforeAll(async () => {
    db = await openTestDb();
    const o = await db.query<{ id: number }>(
      "INSERT INTO outlet (shopno, name, provincename, cityname, countyname, address, x, y) VALUES ('W001', '门店', '河南省', '郑州市', '金水区', '路1号', 113.7, 34.7) RETURNING id",
    );
    const st = await db.query<{ id: number }>("INSERT INTO desk_staff (outlet_id, login, password_hash) VALUES ($1, 'reviewer', 'x') RETURNING id", [o.rows[0].id]);
    staffId = st.rows[0].id;
  });
  afterAll(async () => {
    // Whatever the tests did, every wallet still equals the sum of its records.
    expect(await reconcileBalances(db)).toEqual([]);
    await db.close();
  });

  // Funds the rider through changeWallet, not a plain UPDATE, so the money has a record behind it;
  // otherwise the closing reconciliation would report this wallet.
  async function riderWith(walletFen: number): Promise<number> {
    const id = await insertRider(db);
    if (walletFen > 0) await db.transaction((tx) => changeWallet(tx, id, walletFen, '测试充值', { kind: 'test', id: null }));
    return id;
  }
  const walletOf = async (id: number) => (await db.query<{ wallet_fen: number }>('SELECT wallet_fen FROM customer WHERE id = $1', [id])).rows[0].wallet_fen;

  it('the amount leaves the wallet at once, down to the last fen; more than the wallet is refused', async () => {
    const id = await riderWith(10_000);
    // One fen too much is refused before any row is inserted, so no pending request blocks the
    // full withdrawal that follows.
    await expect(requestWithdrawal(db, id, req(10_001), morning)).rejects.toThrow('提现金额不能超过账户余额');
    expect(await walletOf(id)).toBe(10_000);
    await requestWithdrawal(db, id, req(10_000), morning);
    expect(await walletOf(id)).toBe(0);
  });

  it('refuses less than the minimum, which the network may raise', async () => {
    const id = await riderWith(10_000);
    await expect(requestWithdrawal(db, id, req(99), morning)).rejects.toThrow('提现金额最低1元');
    // Raises the minimum to 500 fen; the refusal text is built from the setting, hence 5元 instead
    // of 1元.
    await db.query('INSERT INTO sys_set (key, value) VALUES ($1, $2)', [moneySettingKeys.withdrawMinFen, JSON.stringify(500)]);
    try {
      await expect(requestWithdrawal(db, id, req(499), morning)).rejects.toThrow('提现金额最低5元');
      const ok = await requestWithdrawal(db, id, req(500), morning);
      expect(ok).toBeGreaterThan(0);
    } finally {
      // The setting is shared by the later tests: left at 500, it would refuse their requests of
      // 100 fen.
      await db.query('DELETE FROM sys_set WHERE key = $1', [moneySettingKeys.withdrawMinFen]);
    }
    expect(await walletOf(id)).toBe(9_500);
  });

  it('keeps one request under review at a time; a refusal returns the money and frees the rider', async () => {
    const id = await riderWith(5_000);
    const first = await requestWithdrawal(db, id, req(1_000), morning);
    await expect(requestWithdrawal(db, id, req(1_000), morning)).rejects.toThrow(pendingExistsMessage);
    expect(await walletOf(id)).toBe(4_000);
    // The spaces around the reason are there to be trimmed; the stored text is compared below
    // without them.
    await rejectWithdrawal(db, first, staffId, '  账号有误  ', morning);
    expect(await walletOf(id)).toBe(5_000);
    const reason = await db.query<{ reason: string; result: number }>('SELECT reason, result FROM withdrawal WHERE id = $1', [first]);
    expect(reason.rows[0]).toEqual({ reason: '账号有误', result: 2 });
    // Only rows with result 0 count as pending, so the refused one no longer stands in the way:
    // 5000 - 2000 leaves 3000.
    await requestWithdrawal(db, id, req(2_000), morning);
    expect(await walletOf(id)).toBe(3_000);
  });

  it('a decided request moves no more: neither a second approval nor a late refusal', async () => {
    const id = await riderWith(5_000);
    const w = await requestWithdrawal(db, id, req(1_500), morning);
    expect(await approveWithdrawal(db, w, staffId, morning)).toEqual({ customerId: id, amountFen: 1_500 });
    // Both decisions update only a row whose result is still 0. Here none matches, so each throws,
    // and the late refusal never reaches the step that would put 1500 back.
    await expect(approveWithdrawal(db, w, staffId, morning)).rejects.toThrow(reviewedMessage);
    await expect(rejectWithdrawal(db, w, staffId, '重复', morning)).rejects.toThrow(reviewedMessage);
    // An approved transfer is gone from the wallet for good.
    expect(await walletOf(id)).toBe(3_500);
  });

  it.each([
    ['no reason', '   ', '请填写拒绝原因'],
    ['a reason too long', '长'.repeat(MAX_REASON_LENGTH + 1), `拒绝原因最多${MAX_REASON_LENGTH}字`],
  ])('a refusal with %s is itself refused and changes nothing', async (_name, why, message) => {
    const id = await riderWith(2_000);
    const w = await requestWithdrawal(db, id, req(1_000), morning);
    // Three spaces trim to nothing, and 201 characters are one over the limit. Both checks run
    // before the transaction opens, so the money stays withdrawn and the request stays under
    // review.
    await expect(rejectWithdrawal(db, w, staffId, why, morning)).rejects.toThrow(message);
    expect(await walletOf(id)).toBe(1_000);
    expect((await db.query<{ result: number }>('SELECT result FROM withdrawal WHERE id = $1', [w])).rows[0].result).toBe(0);
  });

  it('counts the daily limit per China day: from 16:00 UTC to 16:00 UTC', async () => {
    const id = await riderWith(10_000);
    // 00:00, 17:00 and 23:59:59 on 1 June in China.
    const day = ['2026-05-31T16:00:00Z', '2026-06-01T09:00:00Z', '2026-06-01T15:59:59Z'];
    for (const at of day) {
      const w = await requestWithdrawal(db, id, req(100), new Date(at));
      // Approved at once, since a pending request would block the next one before the daily count
      // is even looked at.
      await approveWithdrawal(db, w, staffId, new Date(at));
    }
    await expect(requestWithdrawal(db, id, req(100), new Date('2026-06-01T15:59:59.500Z'))).rejects.toThrow('每天最多申请提现3次');
    // 00:00 on 2 June in China: a new day.
    await requestWithdrawal(db, id, req(100), new Date('2026-06-01T16:00:00Z'));
    expect(await walletOf(id)).toBe(10_000 - 4 * 100);
  });

  it('a refused request still counts towards the day', async () => {
    const id = await riderWith(10_000);
    // The daily count ignores the result, so three refused requests use up the limit of three
    // although every fen came back.
    for (let i = 0; i < 3; i++) {
      const w = await requestWithdrawal(db, id, req(100), morning);
      await rejectWithdrawal(db, w, staffId, '转账失败', morning);
    }
    await expect(requestWithdrawal(db, id, req(100), morning)).rejects.toThrow('每天最多申请提现3次');
    expect(await walletOf(id)).toBe(10_000);
  });
});
