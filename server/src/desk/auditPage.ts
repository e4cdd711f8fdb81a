// 操作日志: who changed what and when, with the values before and after; searchable by
// operator, kind and date. Read only: the desk has no way to change an entry.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import { auditKinds, searchAudit } from '@server/domain/network/audit';
import { html, type SafeHtml } from './html';
import { consolePage, operatorGet, pageNumber, queryText, type OperatorRequest } from './operatorKit';

export const AUDIT_PATH = '/desk/audit';
const PAGE_SIZE = 50;

/**
 * Null and undefined both become a dash, since an entry may lack a before or an after. Other
 * values, 0, false and an empty string included, are printed as JSON.
 */
const values = (v: unknown) => (v === null || v === undefined ? html`<span class="muted">—</span>` : html`<pre class="values">${JSON.stringify(v, null, 1)}</pre>`);

async function auditPage(r: OperatorRequest): Promise<SafeHtml> {
  const q = r.req.query;
  // The text is cut to 40 characters here, before use, so the search, the refilled form and the
  // pager links all work with the same value.
  const login = queryText(q, 'login').slice(0, 40);
  const kind = queryText(q, 'kind').slice(0, 40);
  const from = queryText(q, 'from');
  const to = queryText(q, 'to');
  const page = pageNumber(queryText(q, 'page'));
  // Neither read needs the other's result, so they run together; if one fails, the whole page
  // fails.
  const [{ rows, total }, kinds] = await Promise.all([searchAudit(r.services.db, { login, kind, from, to, page, pageSize: PAGE_SIZE }), auditKinds(r.services.db)]);
  // At least one page, so that an empty result reads 第 1 / 1 页. With 50 to a page, 101 entries
  // give 3 pages.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  // Carries the four filters along with the page number; without them, turning the page would drop
  // the search. URLSearchParams does the encoding, so a typed & or = cannot split the query.
  const link = (p: number) => `${AUDIT_PATH}?${new URLSearchParams({ login, kind, from, to, page: String(p) })}`;
  const body = html`<h2 id="audit-title">操作日志</h2>
  <form id="audit-search" class="inline" method="get" action="${AUDIT_PATH}">
    <input name="login" type="text" placeholder="操作人账号" value="${login}" aria-label="操作人账号">
    <select name="kind" aria-label="类别"><option value="">全部类别</option>${kinds.map((k) => html`<option${k === kind && html` selected`}>${k}</option>`)}</select>
    <input name="from" type="date" value="${from}" aria-label="开始日期">
    <input name="to" type="date" value="${to}" aria-label="结束日期">
    <button type="submit">查询</button>
  </form>
  <p class="muted" id="audit-total">共 ${total} 条</p>
  ${rows.length === 0
    ? html`<p id="audit-empty" class="muted">没有符合条件的记录</p>`
    : html`<table class="grid" id="audit-list"><thead><tr><th>时间</th><th>操作人</th><th>类别</th><th>对象</th><th>操作</th><th>修改前</th><th>修改后</th></tr></thead><tbody>
    ${rows.map((a) => html`<tr class="audit-row" data-kind="${a.kind}" data-action="${a.action}"><td>${a.at}</td><td>${a.login}</td><td>${a.kind}</td><td>${a.record}</td><td>${a.action}</td><td>${values(a.before)}</td><td>${values(a.after)}</td></tr>`)}
    </tbody></table>`}
  <div class="pager">
    ${page > 1 && html`<a href="${link(page - 1)}">上一页</a>`}
    <span>第 ${page} / ${pages} 页</span>
    ${page < pages && html`<a href="${link(page + 1)}">下一页</a>`}
  </div>`;
  return consolePage('操作日志', r.session, body);
}

export function auditPageRoutes(app: FastifyInstance, services: Services): void {
  operatorGet(app, services, AUDIT_PATH, auditPage);
}
