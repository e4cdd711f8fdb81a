// The operators' withdrawal review at /desk/withdrawals: the queue of requests under review
// with the rider and the account, approve, or reject with a reason kept for the operators.
// Only network operators reach it. Each decision is a conditional UPDATE on a request under
// review, so a second click (or a second operator) finds it decided and changes nothing.
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import { Refusal } from '@server/domain/refusal';
import { recordAudit } from '@server/domain/network/audit';
import { fenToYuanText } from '@server/domain/payment/money';
import { approveWithdrawal, decidedWithdrawals, MAX_REASON_LENGTH, rejectWithdrawal, targetNames, withdrawalQueue, type DecidedWithdrawal, type QueuedWithdrawal } from '@server/domain/payment/withdrawals';
import { html, trusted, type SafeHtml } from './html';
import { deskHeader, layout, loginPage, notices } from './pages';
import { deskSessionOf, readDeskForm, requireOperator, sameOrigin, sendPage } from './routes';
import { csrfMatches, type DeskSession } from './sessions';

/**
 * Has no /desk/ in front; the routes, the form actions and the redirect each add it.
 */
export const WITHDRAWALS_PATH = 'withdrawals';

/**
 * The keys are the action names of the POST route, whose redirect passes the action on as ?done=.
 */
const doneMessages: Record<string, string> = {
  approve: '已确认转账，提现记录显示已完成',
  reject: '已拒绝，金额已退回用户钱包',
};

const style = trusted(`form.reject { margin-top: 16px; padding-top: 12px; border-top: 1px solid #eee; }
  #withdrawals-decided table { width: 100%; border-collapse: collapse; font-size: 13px; }
  #withdrawals-decided th, #withdrawals-decided td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #eee; vertical-align: top; word-break: break-all; }`);

/**
 * Approve and reject are separate forms, so the reason is sent only with a rejection. The request
 * id in the element ids keeps labels and buttons unique when several requests are listed.
 */
function queueRow(csrf: string, w: QueuedWithdrawal): SafeHtml {
  return html`<section class="withdrawal" id="withdrawal-${w.id}" data-id="${w.id}">
  <dl>
    <dt>用户</dt><dd class="w-rider">${w.riderMobile}</dd>
    <dt>金额</dt><dd class="w-amount">¥ ${fenToYuanText(w.amountFen)}</dd>
    <dt>提现到</dt><dd class="w-target">${targetNames[w.type]}</dd>
    <dt>账号</dt><dd class="w-account">${w.accounts}</dd>
    <dt>申请时间</dt><dd>${w.addtime}</dd>
  </dl>
  <div class="actions">
    <form method="post" action="/desk/${WITHDRAWALS_PATH}/${w.id}/approve">
      <input type="hidden" name="csrf" value="${csrf}">
      <button id="approve-${w.id}" type="submit">已转账，确认完成</button>
    </form>
  </div>
  <form class="reject" method="post" action="/desk/${WITHDRAWALS_PATH}/${w.id}/reject">
    <input type="hidden" name="csrf" value="${csrf}">
    <label for="reason-${w.id}">拒绝原因（仅运营人员可见）</label>
    <input id="reason-${w.id}" name="reason" type="text" maxlength="${MAX_REASON_LENGTH}" autocomplete="off">
    <button id="reject-${w.id}" type="submit" class="danger">拒绝并退回</button>
  </form>
</section>`;
}

/**
 * Only decided requests are looked up here, so 0, under review, has no text. A further result
 * would need an entry.
 */
const resultTexts = { 1: '已完成', 2: '转账失败' } as const;

/**
 * Handed straight to map(), which also passes an index, so a second parameter added here would
 * receive that number.
 */
function decidedRow(w: DecidedWithdrawal): SafeHtml {
  return html`<tr data-id="${w.id}"><td>${w.riderMobile}</td><td>¥ ${fenToYuanText(w.amountFen)}</td><td class="w-result">${resultTexts[w.result]}</td><td class="w-reason">${w.reason}</td><td>${w.reviewer}<br>${w.reviewedAt}</td></tr>`;
}

/**
 * Only renders: the session and both lists come from the caller. The same token goes into the
 * header and into every form of the queue.
 */
export function withdrawalPage(v: { session: DeskSession; queue: QueuedWithdrawal[]; decided: DecidedWithdrawal[]; message?: string; error?: string }): SafeHtml {
  const { staff, csrf } = v.session;
  return layout(
    'Borvel网点工作台 - 提现审核',
    html`${deskHeader(staff, csrf)}
<style>${style}</style>
<main>
  ${notices(v.message, v.error)}
  <h2 id="withdrawals-title">提现审核</h2>
  ${v.queue.length > 0 ? v.queue.map((w) => queueRow(csrf, w)) : html`<p id="withdrawals-empty" class="muted">暂无待审核的提现申请</p>`}
  ${v.decided.length > 0 &&
  html`<section id="withdrawals-decided">
    <h3>最近处理</h3>
    <table><thead><tr><th>用户</th><th>金额</th><th>结果</th><th>拒绝原因</th><th>处理人</th></tr></thead>
    <tbody>${v.decided.map(decidedRow)}</tbody></table>
  </section>`}
</main>`,
  );
}

export async function withdrawalReviewRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(cookie);
  // Reads both lists anew on each call, so the page sent after a refused decision already shows
  // the request where it now belongs.
  const page = async (session: DeskSession, extra: { message?: string; error?: string } = {}) =>
    withdrawalPage({ session, queue: await withdrawalQueue(services.db), decided: await decidedWithdrawals(services.db), ...extra });

  app.get<{ Querystring: { done?: string } }>(`/desk/${WITHDRAWALS_PATH}`, async (req, reply) => {
    const s = await deskSessionOf(services, req);
    if (!s) return sendPage(reply, loginPage('登录已过期，请重新登录'), 401);
    // When this is false requireOperator has already answered, and returning the reply tells
    // Fastify that nothing more is to be sent.
    if (!requireOperator(s, reply)) return reply;
    // A repeated ?done= arrives as an array, hence the typeof. hasOwn keeps names such as
    // 'toString' from picking up an inherited member instead of a message.
    const done = typeof req.query.done === 'string' && Object.hasOwn(doneMessages, req.query.done) ? doneMessages[req.query.done] : undefined;
    return sendPage(reply, await page(s, { message: done }));
  });

  // The checks run in a fixed order: session, role, address, then form and token. No decision is
  // tried until all have passed.
  app.post<{ Params: { id: string; action: string } }>(`/desk/${WITHDRAWALS_PATH}/:id/:action`, async (req, reply) => {
    const s = await deskSessionOf(services, req);
    if (!s) return sendPage(reply, loginPage('登录已过期，请重新登录'), 401);
    if (!requireOperator(s, reply)) return reply;
    const action = req.params.action;
    // Anything but 1 to 15 digits becomes 0, and '0' does so by itself, so the test for !id below
    // covers both. Fifteen digits still fit a number exactly.
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    // From here on action is one of two words, and the code below relies on it by treating
    // everything but 'approve' as a rejection.
    if ((action !== 'approve' && action !== 'reject') || !id) return sendPage(reply, await page(s, { error: '操作不存在' }), 404);
    const form = await readDeskForm(req);
    // The form is tested first because its token is read in the same condition. All three failures
    // get the same answer.
    if (!form || !sameOrigin(req) || !csrfMatches(s, form.fields.csrf)) return sendPage(reply, await page(s, { error: '页面已过期，请刷新后再操作' }), 403);
    // Taken once, so the decision and its audit entry bear the same time.
    const now = services.now();
    try {
      // The decision and its audit entry commit together.
      await services.db.transaction(async (tx) => {
        // Trimmed before use, so a reason of blanks reaches rejectWithdrawal as an empty text. An
        // approval ignores it.
        const reason = (form.fields.reason ?? '').trim();
        // Must come before the audit entry, which needs the customer and amount it returns. If it
        // throws, the transaction ends there and no entry is written.
        const decided = action === 'approve' ? await approveWithdrawal(tx, id, s.staff.id, now) : await rejectWithdrawal(tx, id, s.staff.id, reason, now);
        // The state before can be fixed text because only a request under review can be decided.
        // The amount is written in yuan, 2000 fen as '20.00'.
        await recordAudit(
          tx,
          { id: s.staff.id, login: s.staff.login },
          {
            kind: '提现',
            record: String(id),
            action: action === 'approve' ? '确认完成' : '拒绝',
            before: { 状态: '审核中', 用户: decided.customerId, 金额: fenToYuanText(decided.amountFen) },
            after: action === 'approve' ? { 状态: '已完成' } : { 状态: '转账失败', 拒绝原因: reason },
          },
          now,
        );
      });
    } catch (err) {
      // A Refusal is an expected answer, such as a request already decided, and its text is shown
      // with a 409. Any other error goes on to Fastify.
      if (!(err instanceof Refusal)) throw err;
      return sendPage(reply, await page(s, { error: err.message }), 409);
    }
    // Comes after the transaction, so only committed decisions are logged. The rejection reason is
    // left out.
    services.log.info('withdrawal reviewed', { staff: s.staff.login, action, withdrawal: id });
    // A 303 makes the browser fetch the list with GET, so reloading that page does not post the
    // decision again.
    return reply.redirect(`/desk/${WITHDRAWALS_PATH}?done=${action}`, 303);
  });
}
