// Withdrawals: the rider asks for money out to an Alipay or WeChat account. The amount
// leaves the wallet when the request is made and waits there for a network operator's
// review; a refusal puts it back. At most one request is under review per rider (a unique
// index, so racing requests cannot both pass) and a setting limits the requests per day.
import type { Db, Queryable, Tx } from '@server/db/types';
import type { PageReply } from '@contract/envelope';
import type { WithdrawalRecord } from '@contract/records/money';
import type { InputOf } from '@contract/endpoints';
import { Refusal } from '@server/domain/refusal';
import { chinaDay, formatDateTime } from '../map/chinaTime';
import { changeWallet } from './ledger';
import { fenToYuan } from './money';
import { readMoneySettings } from './moneySettings';
import { WalletKind } from './recordKinds';
import { countOf, pageOf, type PageQuery } from './records';

export const WithdrawTarget = { alipay: 0, wechat: 1 } as const;
export const targetNames = ['支付宝', '微信'] as const;

export const withdrawalTitle = (type: number) => `提现到${targetNames[type] ?? ''}`;
export const withdrawalReturnedTitle = '提现失败退回';
export const pendingExistsMessage = '您有一笔提现正在审核中，请审核完成后再申请';
export const reviewedMessage = '该提现申请已处理';

const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
const WECHAT_ID = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/;

/** An Alipay account is a mobile number or an e-mail address; a WeChat account a WeChat id or a mobile number. */
export function accountFits(type: number, account: string): boolean {
  if (type === WithdrawTarget.alipay) return MOBILE.test(account) || (account.length <= 100 && EMAIL.test(account));
  if (type === WithdrawTarget.wechat) return MOBILE.test(account) || WECHAT_ID.test(account);
  return false;
}

/** A positive number of yuan with at most two decimals, as fen; null for anything else. */
export function parseWithdrawAmount(text: string | undefined): number | null {
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text ?? '');
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

export interface WithdrawalRequest {
  amountFen: number;
  type: 0 | 1;
  accounts: string;
}

/** The withdrawal the app asks for, checked against the withdrawal's rules. */
export function withdrawalRequestOf(input: InputOf<'wallet/withdrawalsCustomer'>): WithdrawalRequest {
  const amountFen = parseWithdrawAmount(input.amount);
  if (amountFen === null) throw new Refusal('请输入正确的提现金额（大于0，最多两位小数）');
  const type = input.type;
  if (type !== 0 && type !== 1) throw new Refusal('请选择提现方式');
  const accounts = input.accounts.trim();
  if (accounts === '') throw new Refusal(`请输入${targetNames[type]}账号`);
  if (!accountFits(type, accounts)) {
    throw new Refusal(type === 0 ? '支付宝账号应为手机号或邮箱地址' : '微信账号应为6-20位字母、数字、“_”或“-”（以字母开头），或手机号');
  }
  return { amountFen, type, accounts };
}

function isPendingIndexViolation(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  return !!e && e.code === '23505' && String(e.constraint ?? e.message ?? '').includes('withdrawal_one_pending');
}

/** The start of the China-time day of `now`. */
function chinaDayStart(now: Date): Date {
  const d = chinaDay(now);
  return new Date(Date.UTC(d.year, d.month - 1, d.day) - 8 * 3600_000);
}

export async function requestWithdrawal(db: Db, customerId: number, req: WithdrawalRequest, now: Date): Promise<number> {
  const settings = await readMoneySettings(db);
  if (req.amountFen < settings.withdrawMinFen) throw new Refusal(`提现金额最低${fenToYuan(settings.withdrawMinFen)}元`);
  try {
    return await db.transaction(async (tx) => {
      // The rider's row lock lines up two requests of one rider: the second sees the first.
      const rider = await tx.query<{ wallet_fen: number }>('SELECT wallet_fen FROM customer WHERE id = $1 FOR UPDATE', [customerId]);
      if (rider.rowCount === 0) throw new Refusal('账号不存在');
      if (req.amountFen > rider.rows[0].wallet_fen) throw new Refusal('提现金额不能超过账户余额');
      const pending = await tx.query('SELECT 1 FROM withdrawal WHERE customer_id = $1 AND result = 0', [customerId]);
      if (pending.rowCount > 0) throw new Refusal(pendingExistsMessage);
      const today = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM withdrawal WHERE customer_id = $1 AND created_at >= $2', [
        customerId,
        chinaDayStart(now).toISOString(),
      ]);
      if (today.rows[0].n >= settings.withdrawDailyLimit) throw new Refusal(`每天最多申请提现${settings.withdrawDailyLimit}次`);
      const ins = await tx.query<{ id: number }>(
        `INSERT INTO withdrawal (customer_id, amount_fen, type, accounts, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [customerId, req.amountFen, req.type, req.accounts, now.toISOString()],
      );
      const id = ins.rows[0].id;
      await changeWallet(tx, customerId, -req.amountFen, withdrawalTitle(req.type), { kind: 'withdrawal', id, category: WalletKind.withdrawal });
      return id;
    });
  } catch (err) {
    if (isPendingIndexViolation(err)) throw new Refusal(pendingExistsMessage);
    throw err;
  }
}

export async function cashRegister(db: Queryable, customerId: number, q: PageQuery): Promise<PageReply<WithdrawalRecord>> {
  const totalCount = await countOf(db, 'withdrawal', customerId);
  const res = await db.query<{ amount_fen: number; type: number; accounts: string; result: number; created_at: Date }>(
    `SELECT amount_fen, type, accounts, result, created_at FROM withdrawal
      WHERE customer_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`,
    [customerId, q.pageSize, (q.pageNo - 1) * q.pageSize],
  );
  return pageOf(
    res.rows.map((r) => ({
      addtime: formatDateTime(r.created_at),
      result: r.result as 0 | 1 | 2,
      amount: fenToYuan(r.amount_fen),
      type: r.type as 0 | 1,
      accounts: r.accounts,
    })),
    totalCount,
    q,
  );
}

// ---- the operators' review ----

export interface QueuedWithdrawal {
  id: number;
  riderMobile: string;
  amountFen: number;
  type: 0 | 1;
  accounts: string;
  addtime: string;
}

interface RequestRow {
  id: number;
  mobile: string;
  amount_fen: number;
  type: number;
  accounts: string;
  created_at: Date;
}

const requestOf = (r: RequestRow): QueuedWithdrawal => ({
  id: r.id,
  riderMobile: r.mobile,
  amountFen: r.amount_fen,
  type: r.type as 0 | 1,
  accounts: r.accounts,
  addtime: formatDateTime(r.created_at),
});

/** Requests under review, oldest first. */
export async function withdrawalQueue(db: Queryable, limit = 100): Promise<QueuedWithdrawal[]> {
  const res = await db.query<RequestRow>(
    `SELECT w.id, c.mobile, w.amount_fen, w.type, w.accounts, w.created_at
       FROM withdrawal w JOIN customer c ON c.id = w.customer_id
      WHERE w.result = 0 ORDER BY w.id LIMIT $1`,
    [limit],
  );
  return res.rows.map(requestOf);
}

export interface DecidedWithdrawal extends QueuedWithdrawal {
  result: 1 | 2;
  reason: string;
  reviewer: string;
  reviewedAt: string;
}

/** The latest decisions, newest first, with the reasons kept for the operators. */
export async function decidedWithdrawals(db: Queryable, limit = 20): Promise<DecidedWithdrawal[]> {
  const res = await db.query<RequestRow & { result: number; reason: string; login: string | null; reviewed_at: Date }>(
    `SELECT w.id, c.mobile, w.amount_fen, w.type, w.accounts, w.created_at, w.result, w.reason, s.login, w.reviewed_at
       FROM withdrawal w JOIN customer c ON c.id = w.customer_id LEFT JOIN desk_staff s ON s.id = w.reviewed_by
      WHERE w.result <> 0 ORDER BY w.reviewed_at DESC, w.id DESC LIMIT $1`,
    [limit],
  );
  return res.rows.map((r) => ({
    ...requestOf(r),
    result: r.result as 1 | 2,
    reason: r.reason,
    reviewer: r.login ?? '',
    reviewedAt: formatDateTime(r.reviewed_at),
  }));
}

/** The transfer was made: the rider's record shows "已完成". Only a request under review moves. */
export async function approveWithdrawal(db: Queryable, id: number, staffId: number, now: Date): Promise<DecidedRequest> {
  const res = await db.query<{ customer_id: number; amount_fen: number }>(
    `UPDATE withdrawal SET result = 1, reviewed_by = $2, reviewed_at = $3 WHERE id = $1 AND result = 0 RETURNING customer_id, amount_fen`,
    [id, staffId, now.toISOString()],
  );
  if (res.rowCount === 0) throw new Refusal(reviewedMessage);
  return { customerId: res.rows[0].customer_id, amountFen: res.rows[0].amount_fen };
}

/** The request a review decided: whose and how much, for the operators' audit log. */
export interface DecidedRequest {
  customerId: number;
  amountFen: number;
}

export const MAX_REASON_LENGTH = 200;

/** Refused with a reason kept for the operators: "转账失败", and the amount returns to the wallet. */
export async function rejectWithdrawal(db: Db | Tx, id: number, staffId: number, reason: string, now: Date): Promise<DecidedRequest> {
  const why = reason.trim();
  if (why === '') throw new Refusal('请填写拒绝原因');
  if (why.length > MAX_REASON_LENGTH) throw new Refusal(`拒绝原因最多${MAX_REASON_LENGTH}字`);
  return db.transaction(async (tx) => {
    const res = await tx.query<{ customer_id: number; amount_fen: number }>(
      `UPDATE withdrawal SET result = 2, reason = $2, reviewed_by = $3, reviewed_at = $4
        WHERE id = $1 AND result = 0 RETURNING customer_id, amount_fen`,
      [id, why, staffId, now.toISOString()],
    );
    if (res.rowCount === 0) throw new Refusal(reviewedMessage);
    const w = res.rows[0];
    await changeWallet(tx, w.customer_id, w.amount_fen, withdrawalReturnedTitle, { kind: 'withdrawal', id, category: WalletKind.withdrawalReturned });
    return { customerId: w.customer_id, amountFen: w.amount_fen };
  });
}
