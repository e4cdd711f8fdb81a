// What every operator page of the console stands on: the signed-in operator, the form read
// with its token checked, a refusal shown on the page it came from with what was typed, and
// the wider layout that tables need. Pages stay in their own modules.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '@server/http/endpoint';
import type { FormData } from '@server/http/formReader';
import { Refusal } from '@server/domain/refusal';
import type { Actor } from '@server/domain/network/audit';
import { html, SafeHtml, trusted } from './html';
import { deskHeader, layout, loginPage, notices } from './pages';
import { deskSessionOf, readDeskForm, requireOperator, sameOrigin, sendPage } from './routes';
import { csrfMatches, type DeskSession } from './sessions';

export interface OperatorRequest {
  services: Services;
  session: DeskSession;
  actor: Actor;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** The page's own headers: with `scripts`, the desk's own script files may run (and nothing else). */
export function sendOperatorPage(reply: FastifyReply, page: SafeHtml, status = 200, scripts = false): FastifyReply {
  if (!scripts) return sendPage(reply, page, status);
  const tiles = tileOrigin(reply.server.services.config.mapTileUrl);
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:${tiles}; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .type('text/html; charset=utf-8')
    .send(page.html);
}

/** The map tiles' origin for the policy's img-src ('' without tiles): the outlet map draws them. */
function tileOrigin(url: string | undefined): string {
  if (!url) return '';
  try {
    const u = new URL(url.replace(/\{[a-z]\}/g, 'a'));
    return u.protocol === 'https:' || u.protocol === 'http:' ? ` ${u.protocol}//${u.host.replace(/^a\./, '*.')}` : '';
  } catch {
    return '';
  }
}

const wideStyle = trusted(`<style>
  main.console { max-width: 1100px; }
  main.console h2 { margin: 8px 0 12px; }
  table.grid { width: 100%; border-collapse: collapse; font-size: 14px; background: #fff; }
  table.grid th, table.grid td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eee; vertical-align: top; word-break: break-all; }
  table.grid th { background: #fafafa; color: #555; font-weight: 600; }
  table.grid tr.closed td { color: #6b6b6b; }
  .fields { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 0 16px; }
  .fields .wide { grid-column: 1 / -1; }
  input[type=text], input[type=password], input[type=number], input[type=date], select, textarea { width: 100%; box-sizing: border-box; font-size: 15px; padding: 8px; border: 1px solid #ccc; border-radius: 6px; margin-bottom: 12px; background: #fff; }
  textarea { min-height: 90px; font-family: inherit; }
  .inline { display: flex; flex-wrap: wrap; gap: 8px; align-items: flex-end; }
  .inline > * { margin: 0; }
  .inline input, .inline select { width: auto; margin: 0; }
  .checks label { display: inline-block; margin-right: 12px; color: #222; }
  .pager { display: flex; gap: 12px; align-items: center; margin: 12px 0; font-size: 14px; }
  .tools { display: flex; flex-wrap: wrap; gap: 12px; align-items: center; margin-bottom: 12px; }
  a.button { display: inline-block; font-size: 14px; padding: 8px 12px; border-radius: 6px; background: #177d35; color: #fff; text-decoration: none; }
  button.small { font-size: 13px; padding: 5px 10px; }
  .problems td:first-child, .problems td:nth-child(2) { white-space: nowrap; }
  pre.values { margin: 0; font-size: 12px; white-space: pre-wrap; max-width: 360px; }
</style>`);

/** An operator page: the desk's header, the messages, and a wide main column. */
export function consolePage(title: string, s: DeskSession, body: SafeHtml, message?: string, error?: string): SafeHtml {
  return layout(
    `Borvel网点工作台 - ${title}`,
    html`${deskHeader(s.staff, s.csrf)}
${wideStyle}
<main class="console">
  ${notices(message, error)}
  ${body}
</main>`,
  );
}

export const csrfField = (s: DeskSession) => html`<input type="hidden" name="csrf" value="${s.csrf}">`;

/** The query's text value, or ''. */
export function queryText(query: unknown, name: string): string {
  const v = (query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}

export function pageNumber(text: string): number {
  return /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : 1;
}

export function idParam(text: string): number {
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

async function operatorOf(services: Services, req: FastifyRequest, reply: FastifyReply): Promise<DeskSession | null> {
  const s = await deskSessionOf(services, req);
  if (!s) {
    sendPage(reply, loginPage('登录已过期，请重新登录'), 401);
    return null;
  }
  return requireOperator(s, reply) ? s : null;
}

const actorOf = (s: DeskSession): Actor => ({ id: s.staff.id, login: s.staff.login });

/** A GET page for operators only. */
export function operatorGet(
  app: FastifyInstance,
  services: Services,
  path: string,
  handler: (r: OperatorRequest) => Promise<FastifyReply | SafeHtml>,
  opts: { scripts?: boolean } = {},
): void {
  app.get(path, async (req, reply) => {
    const session = await operatorOf(services, req, reply);
    if (!session) return reply;
    const out = await handler({ services, session, actor: actorOf(session), req, reply });
    return out instanceof SafeHtml ? sendOperatorPage(reply, out, 200, opts.scripts) : out;
  });
}

/**
 * A form post for operators only. `act` makes the change and answers where to go next; a
 * Refusal it throws is shown by `again` (the same page, with the form as it was sent).
 */
export function operatorPost(
  app: FastifyInstance,
  services: Services,
  path: string,
  act: (r: OperatorRequest, form: FormData) => Promise<string | FastifyReply>,
  again: (r: OperatorRequest, form: FormData, error: string) => Promise<SafeHtml>,
  opts: { files?: boolean; scripts?: boolean } = {},
): void {
  app.post(path, async (req, reply) => {
    const session = await operatorOf(services, req, reply);
    if (!session) return reply;
    const r: OperatorRequest = { services, session, actor: actorOf(session), req, reply };
    const form = await readDeskForm(req, opts.files === true);
    if (!form || !sameOrigin(req) || !csrfMatches(session, form.fields.csrf)) {
      return sendOperatorPage(reply, await again(r, form ?? { fields: {}, files: [] }, '页面已过期，请刷新后再操作'), 403, opts.scripts);
    }
    try {
      const next = await act(r, form);
      return typeof next === 'string' ? reply.redirect(next, 303) : next;
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendOperatorPage(reply, await again(r, form, err.message), 409, opts.scripts);
    }
  });
}

/** A page's done message from its query (?done=key), from a fixed table only. */
export function doneMessage(query: unknown, table: Record<string, string>): string | undefined {
  const key = queryText(query, 'done');
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
