// The outlet desk at /desk/: staff login, finding a booking by its verification code at
// the staff's own outlet, the counter's steps on it, and the operators' section. State
// changes are POSTs that carry the session's form token; the session cookie is HttpOnly
// and SameSite=Strict. Outlet staff see only their outlet; an operator works a counter
// only when the account is given an outlet.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import type { Services, UploadedFile } from '@server/http/endpoint';
import { Refusal } from '@server/domain/refusal';
import { readForm, type FormData } from '@server/http/formReader';
import type { SafeHtml } from './html';
import { clearFailures, takeAttempt } from '@server/domain/accounts/loginThrottle';
import {
  completeBooking,
  confirmDamagedWithPhoto,
  confirmNotDamaged,
  deskBooking,
  deskNotFound,
  findByIdentcode,
  markModelMismatch,
  reportDamage,
} from '@server/domain/booking/outletDesk';
import { deskMessagePage, deskPage, loginPage, operatorPage } from './pages';
import { closeDeskSession, csrfMatches, DESK_COOKIE, openDeskSession, readDeskSession, SESSION_HOURS, type DeskSession } from './sessions';
import { checkStaffPassword, type StaffOutlet } from './staff';
import { consoleRoutes } from './console';

const doneMessages: Record<string, string> = {
  complete: '预约已完成，电池已出库',
  mismatch: '已标记为电池型号不符',
  damage: '已提交报损，等待确认损坏结果',
  damaged: '已确认电池损坏',
  'not-damaged': '已确认电池未损坏',
};

const returnDoneMessage = '退租已完成，电池已入库，租金已退还至用户钱包';

type Step = (services: Services, outletId: number, id: number, files: UploadedFile[]) => Promise<void>;

const steps: Record<string, Step> = {
  complete: (s, outletId, id) => completeBooking(s.db, outletId, id, s.now()),
  mismatch: (s, outletId, id) => markModelMismatch(s.db, outletId, id, s.now()),
  damage: (s, outletId, id) => reportDamage(s.db, outletId, id, s.now()),
  'not-damaged': (s, outletId, id) => confirmNotDamaged(s.db, outletId, id, s.now()),
  damaged: (s, outletId, id, files) => confirmDamagedWithPhoto(s.db, s.config, outletId, id, files, s.now()),
};

/** Sends a desk page with the desk's own headers: no scripts at all, no framing. */
export function sendPage(reply: FastifyReply, page: SafeHtml, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: blob:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .type('text/html; charset=utf-8')
    .send(page.html);
}

/** A form from another site never acts here: when the browser names its origin, it must be ours. */
export function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const from = new URL(origin);
    // Compared as URLs, so a default port written or left out does not matter.
    return from.host === new URL(`${from.protocol}//${req.headers.host ?? ''}`).host;
  } catch {
    return false;
  }
}

/** The desk's form, read by the service's one form reader; null when it refuses the form. */
export async function readDeskForm(req: FastifyRequest, acceptFiles = false): Promise<FormData | null> {
  try {
    return await readForm(req, { acceptFiles });
  } catch (err) {
    if (err instanceof Refusal) return null;
    throw err;
  }
}

function setSessionCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAge: number): FastifyReply {
  return reply.setCookie(DESK_COOKIE, value, { path: '/desk', httpOnly: true, sameSite: 'strict', maxAge, secure: req.protocol === 'https' });
}

/** The signed-in staff of a desk request, or null; for the desk pages of other modules too. */
export function deskSessionOf(services: Services, req: FastifyRequest): Promise<DeskSession | null> {
  return readDeskSession(services.db, req.cookies[DESK_COOKIE], services.now());
}

/** Staff working an outlet's counter: the outlet, or a page saying the account has none. */
export function requireOutlet(session: DeskSession, reply: FastifyReply): StaffOutlet | null {
  if (session.staff.outlet) return session.staff.outlet;
  sendPage(reply, deskMessagePage(session.staff, session.csrf, '该账号未绑定门店，不能办理门店业务'), 403);
  return null;
}

/** A network operator, or a page saying the account is not one. */
export function requireOperator(session: DeskSession, reply: FastifyReply): boolean {
  if (session.staff.operator) return true;
  sendPage(reply, deskMessagePage(session.staff, session.csrf, '仅网络运营人员可以访问此页面'), 403);
  return false;
}

export async function deskRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  const session = (req: FastifyRequest) => deskSessionOf(services, req);
  await app.register(cookie);
  consoleRoutes(app, services);

  app.get('/desk', (_req, reply) => reply.redirect('/desk/', 301));

  app.get<{ Querystring: { code?: string; done?: string } }>('/desk/', async (req, reply) => {
    const s = await session(req);
    if (!s) return sendPage(reply, loginPage());
    if (!s.staff.outlet && s.staff.operator) return reply.redirect('/desk/operator', 303);
    const outlet = requireOutlet(s, reply);
    if (!outlet) return reply;
    const code = typeof req.query.code === 'string' ? req.query.code.trim() : '';
    const booking = code ? await findByIdentcode(db, outlet.id, code, services.now()) : null;
    let done = typeof req.query.done === 'string' && Object.hasOwn(doneMessages, req.query.done) ? doneMessages[req.query.done] : undefined;
    // A completed return takes the battery in rather than out.
    if (req.query.done === 'complete' && booking?.type === 2) done = returnDoneMessage;
    return sendPage(reply, deskPage({ staff: s.staff, csrf: s.csrf, code, booking, message: done, error: code && !booking ? deskNotFound : undefined }));
  });

  app.get('/desk/operator', async (req, reply) => {
    const s = await session(req);
    if (!s) return sendPage(reply, loginPage('登录已过期，请重新登录'), 401);
    if (!requireOperator(s, reply)) return reply;
    return sendPage(reply, operatorPage(s.staff, s.csrf));
  });

  app.post('/desk/login', async (req, reply) => {
    if (!sameOrigin(req)) return sendPage(reply, loginPage('请求来源无效'), 403);
    let form: FormData;
    try {
      form = await readForm(req, { acceptFiles: false });
    } catch (err) {
      // A login field no text can hold is told as such (NUL, endless), not as a wrong password.
      if (err instanceof Refusal) return sendPage(reply, loginPage(err.message), 400);
      throw err;
    }
    const login = (form.fields.login ?? '').trim();
    const password = form.fields.password ?? '';
    const account = 'desk:' + login;
    const now = services.now();
    try {
      await takeAttempt(db, account, now);
    } catch (err) {
      if (err instanceof Refusal) return sendPage(reply, loginPage(err.message), 429);
      throw err;
    }
    const staff = login && password ? await checkStaffPassword(db, login, password) : null;
    if (!staff) return sendPage(reply, loginPage('账号或密码错误'), 401);
    await clearFailures(db, account);
    const token = await openDeskSession(db, staff.id, now);
    services.log.info('desk login', { staff: staff.login, outlet: staff.outlet?.shopno ?? null, operator: staff.operator });
    return setSessionCookie(req, reply, token, SESSION_HOURS * 3600).redirect('/desk/', 303);
  });

  app.post('/desk/logout', async (req, reply) => {
    const s = await session(req);
    const form = await readDeskForm(req);
    if (s && form && sameOrigin(req) && csrfMatches(s, form.fields.csrf)) await closeDeskSession(db, s);
    return setSessionCookie(req, reply, '', 0).redirect('/desk/', 303);
  });

  app.post<{ Params: { id: string; action: string } }>('/desk/bookings/:id/:action', async (req, reply) => {
    const s = await session(req);
    if (!s) return sendPage(reply, loginPage('登录已过期，请重新登录'), 401);
    const outlet = requireOutlet(s, reply);
    if (!outlet) return reply;
    const step = Object.hasOwn(steps, req.params.action) ? steps[req.params.action] : undefined;
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    if (!step || !id) return sendPage(reply, deskPage({ staff: s.staff, csrf: s.csrf, code: '', booking: null, error: '操作不存在' }), 404);
    const form = await readDeskForm(req, true);
    if (!form || !sameOrigin(req) || !csrfMatches(s, form.fields.csrf)) {
      return sendPage(reply, deskPage({ staff: s.staff, csrf: s.csrf, code: '', booking: null, error: '页面已过期，请重新查询后再操作' }), 403);
    }
    try {
      await step(services, outlet.id, id, form.files);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      const booking = await deskBooking(db, outlet.id, id);
      return sendPage(reply, deskPage({ staff: s.staff, csrf: s.csrf, code: booking?.identcode ?? '', booking, error: err.message }), 409);
    }
    services.log.info('desk step', { staff: s.staff.login, action: req.params.action, appointment: id });
    const booking = await deskBooking(db, outlet.id, id);
    const code = encodeURIComponent(booking?.identcode ?? '');
    return reply.redirect(`/desk/?code=${code}&done=${encodeURIComponent(req.params.action)}`, 303);
  });
}
