// The operators' withdrawal review at /desk/withdrawals: the queue of requests under review
// with the rider and the account, approve, or reject with a reason kept for the operators.
// Each decision is a conditional UPDATE on a request under review, so a second click (or a
// second operator) finds it decided and changes nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../http/endpoint';
import { Refusal } from '../http/endpoint';
import { fenToYuanText } from '../domain/payment/money';
import { approveWithdrawal, MAX_REASON_LENGTH, rejectWithdrawal, targetNames, withdrawalQueue, type QueuedWithdrawal } from '../domain/payment/withdrawals';
import { deskHeader, esc, layout, notices } from './pages';
import { html, readForm, sameOrigin } from './routes';
import { csrfMatches, type DeskSession } from './sessions';
import type { Staff } from './staff';

export const WITHDRAWALS_PATH = 'withdrawals';

const doneMessages: Record<string, string> = {
  approve: '已确认转账，提现记录显示已完成',
  reject: '已拒绝，金额已退回用户钱包',
};

function queueRow(csrf: string, w: QueuedWithdrawal): string {
  return `<section class="withdrawal" id="withdrawal-${w.id}" data-id="${w.id}">
  <dl>
    <dt>用户</dt><dd class="w-rider">${esc(w.riderMobile)}</dd>
    <dt>金额</dt><dd class="w-amount">¥ ${esc(fenToYuanText(w.amountFen))}</dd>
    <dt>提现到</dt><dd class="w-target">${esc(targetNames[w.type])}</dd>
    <dt>账号</dt><dd class="w-account">${esc(w.accounts)}</dd>
    <dt>申请时间</dt><dd>${esc(w.addtime)}</dd>
  </dl>
  <div class="actions">
    <form method="post" action="/desk/${WITHDRAWALS_PATH}/${w.id}/approve">
      <input type="hidden" name="csrf" value="${esc(csrf)}">
      <button id="approve-${w.id}" type="submit">已转账，确认完成</button>
    </form>
  </div>
  <form class="reject" method="post" action="/desk/${WITHDRAWALS_PATH}/${w.id}/reject">
    <input type="hidden" name="csrf" value="${esc(csrf)}">
    <label for="reason-${w.id}">拒绝原因（仅运营人员可见）</label>
    <input id="reason-${w.id}" name="reason" type="text" maxlength="${MAX_REASON_LENGTH}" autocomplete="off">
    <button id="reject-${w.id}" type="submit" class="danger">拒绝并退回</button>
  </form>
</section>`;
}

export function withdrawalPage(v: { staff: Staff; csrf: string; queue: QueuedWithdrawal[]; message?: string; error?: string }): string {
  return layout(
    'Borvel网点工作台 - 提现审核',
    `${deskHeader(v.staff, v.csrf)}
<style>form.reject { margin-top: 16px; padding-top: 12px; border-top: 1px solid #eee; }</style>
<main>
  ${notices(v.message, v.error)}
  <h2 id="withdrawals-title">提现审核</h2>
  ${v.queue.length ? v.queue.map((w) => queueRow(v.csrf, w)).join('\n') : '<p id="withdrawals-empty" class="muted">暂无待审核的提现申请</p>'}
</main>`,
  );
}

/**
 * The review's routes. `operatorOf` answers the session of a network operator, or null (no
 * login, or outlet staff, who cannot review).
 */
export function withdrawalReviewRoutes(app: FastifyInstance, services: Services, operatorOf: (req: FastifyRequest) => Promise<DeskSession | null>): void {
  const page = async (s: DeskSession, extra: { message?: string; error?: string } = {}) =>
    withdrawalPage({ staff: s.staff, csrf: s.csrf, queue: await withdrawalQueue(services.db), ...extra });

  app.get<{ Querystring: { done?: string } }>(`/desk/${WITHDRAWALS_PATH}`, async (req, reply) => {
    const s = await operatorOf(req);
    if (!s) return reply.redirect('/desk/', 303);
    const done = typeof req.query.done === 'string' && Object.hasOwn(doneMessages, req.query.done) ? doneMessages[req.query.done] : undefined;
    return html(reply, await page(s, { message: done }));
  });

  app.post<{ Params: { id: string; action: string } }>(`/desk/${WITHDRAWALS_PATH}/:id/:action`, async (req, reply) => {
    const s = await operatorOf(req);
    if (!s) return reply.redirect('/desk/', 303);
    const action = req.params.action;
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    if ((action !== 'approve' && action !== 'reject') || !id) return html(reply, await page(s, { error: '操作不存在' }), 404);
    const { fields } = await readForm(req);
    if (!sameOrigin(req) || !csrfMatches(s, fields.csrf)) return html(reply, await page(s, { error: '页面已过期，请刷新后再操作' }), 403);
    try {
      if (action === 'approve') await approveWithdrawal(services.db, id, s.staff.id, services.now());
      else await rejectWithdrawal(services.db, id, s.staff.id, fields.reason ?? '', services.now());
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return html(reply, await page(s, { error: err.message }), 409);
    }
    services.log.info('withdrawal reviewed', { staff: s.staff.login, action, withdrawal: id });
    return reply.redirect(`/desk/${WITHDRAWALS_PATH}?done=${action}`, 303);
  });
}
