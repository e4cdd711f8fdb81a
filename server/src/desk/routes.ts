// The outlet desk at /desk/: staff login, finding a booking by its verification code at
// the staff's own outlet, and the counter's steps on it. State changes are POSTs that carry
// the session's form token; the session cookie is HttpOnly and SameSite=Strict.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services, UploadedFile } from '../http/endpoint';
import { Refusal } from '../http/endpoint';
import { textFault } from '../http/faults';
import { clearFailures, takeAttempt } from '../domain/accounts/loginThrottle';
import {
  completeBooking,
  confirmDamaged,
  confirmNotDamaged,
  deskBooking,
  deskNotFound,
  findByIdentcode,
  markModelMismatch,
  reportDamage,
} from '../domain/booking/outletDesk';
import { storeImages, uploadUrl } from '../uploads/storage';
import { deskPage, loginPage } from './pages';
import { closeDeskSession, csrfMatches, DESK_COOKIE, openDeskSession, readDeskSession, SESSION_HOURS, type DeskSession } from './sessions';
import { checkStaffPassword } from './staff';

const doneMessages: Record<string, string> = {
  complete: '预约已完成，电池已出库',
  mismatch: '已标记为电池型号不符',
  damage: '已提交报损，等待确认损坏结果',
  damaged: '已确认电池损坏',
  'not-damaged': '已确认电池未损坏',
};

type Step = (services: Services, session: DeskSession, id: number, files: UploadedFile[]) => Promise<void>;

const steps: Record<string, Step> = {
  complete: (s, d, id) => completeBooking(s.db, d.staff.outletId, id, s.now()),
  mismatch: (s, d, id) => markModelMismatch(s.db, d.staff.outletId, id, s.now()),
  damage: (s, d, id) => reportDamage(s.db, d.staff.outletId, id, s.now()),
  'not-damaged': (s, d, id) => confirmNotDamaged(s.db, d.staff.outletId, id, s.now()),
  damaged: async (s, d, id, files) => {
    const owner = await s.db.query<{ customer_id: string; state: number }>('SELECT customer_id, state FROM appointment WHERE id = $1 AND outlet_id = $2', [
      id,
      d.staff.outletId,
    ]);
    if (owner.rowCount === 0) throw new Refusal(deskNotFound);
    if (Number(owner.rows[0].state) !== 5) throw new Refusal('该预约不在报损处理中');
    let lossimg = '';
    const photos = files.filter((f) => f.field === 'lossimg');
    if (photos.length > 1) throw new Refusal('只能上传一张损坏照片');
    if (photos.length === 1) {
      const [stored] = await storeImages(s.db, s.config.dataDir, Number(owner.rows[0].customer_id), photos, s.now());
      lossimg = uploadUrl(s.config.publicUrl, stored.name);
    }
    await confirmDamaged(s.db, d.staff.outletId, id, lossimg, s.now());
  },
};

export function cookieOf(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function sessionCookie(req: FastifyRequest, value: string, maxAge: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${DESK_COOKIE}=${value}; Path=/desk; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

export function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: blob:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .type('text/html; charset=utf-8')
    .send(body);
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

function textField(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

export async function readForm(req: FastifyRequest): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  if (!req.isMultipart()) {
    const fields: Record<string, string> = { csrf: '', login: '', password: '' };
    if (req.body && typeof req.body === 'object') {
      for (const name of Object.keys(req.body)) if (name !== '__proto__') fields[name] = textField(req.body, name);
    }
    return { fields, files: [] };
  }
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (data.length === 0 && !part.filename) continue;
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else if (typeof part.value === 'string' && !(part.fieldname in fields) && part.fieldname !== '__proto__') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, files };
}

/** The signed-in staff of a desk request, or null; for the desk pages of other modules too. */
export function deskSessionOf(services: Services, req: FastifyRequest): Promise<DeskSession | null> {
  return readDeskSession(services.db, cookieOf(req, DESK_COOKIE), services.now());
}

export function deskRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  const session = (req: FastifyRequest) => deskSessionOf(services, req);

  app.get('/desk', (_req, reply) => reply.redirect('/desk/', 301));

  app.get<{ Querystring: { code?: string; done?: string } }>('/desk/', async (req, reply) => {
    const s = await session(req);
    if (!s) return html(reply, loginPage());
    const code = typeof req.query.code === 'string' ? req.query.code.trim() : '';
    const booking = code ? await findByIdentcode(db, s.staff.outletId, code, services.now()) : null;
    const done = typeof req.query.done === 'string' ? doneMessages[req.query.done] : undefined;
    return html(reply, deskPage({ staff: s.staff, csrf: s.csrf, code, booking, message: done, error: code && !booking ? deskNotFound : undefined }));
  });

  app.post('/desk/login', async (req, reply) => {
    if (!sameOrigin(req)) return html(reply, loginPage('请求来源无效'), 403);
    const { fields } = await readForm(req);
    const fault = textFault(fields.login) ?? textFault(fields.password);
    if (fault) return html(reply, loginPage(fault), 400);
    const login = fields.login.trim();
    const account = 'desk:' + login;
    const now = services.now();
    try {
      await takeAttempt(db, account, now);
    } catch (err) {
      if (err instanceof Refusal) return html(reply, loginPage(err.message), 429);
      throw err;
    }
    const staff = login && fields.password ? await checkStaffPassword(db, login, fields.password) : null;
    if (!staff) return html(reply, loginPage('账号或密码错误'), 401);
    await clearFailures(db, account);
    const token = await openDeskSession(db, staff.id, now);
    services.log.info('desk login', { staff: staff.login, outlet: staff.shopno });
    return reply.header('set-cookie', sessionCookie(req, token, SESSION_HOURS * 3600)).redirect('/desk/', 303);
  });

  app.post('/desk/logout', async (req, reply) => {
    const s = await session(req);
    const { fields } = await readForm(req);
    if (s && sameOrigin(req) && csrfMatches(s, fields.csrf)) await closeDeskSession(db, s);
    return reply.header('set-cookie', sessionCookie(req, '', 0)).redirect('/desk/', 303);
  });

  app.post<{ Params: { id: string; action: string } }>('/desk/bookings/:id/:action', async (req, reply) => {
    const s = await session(req);
    if (!s) return html(reply, loginPage('登录已过期，请重新登录'), 401);
    const step = Object.hasOwn(steps, req.params.action) ? steps[req.params.action] : undefined;
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    if (!step || !id) return html(reply, deskPage({ staff: s.staff, csrf: s.csrf, code: '', booking: null, error: '操作不存在' }), 404);
    const { fields, files } = await readForm(req);
    if (!sameOrigin(req) || !csrfMatches(s, fields.csrf)) {
      return html(reply, deskPage({ staff: s.staff, csrf: s.csrf, code: '', booking: null, error: '页面已过期，请重新查询后再操作' }), 403);
    }
    try {
      await step(services, s, id, files);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      const booking = await deskBooking(db, s.staff.outletId, id);
      return html(reply, deskPage({ staff: s.staff, csrf: s.csrf, code: booking?.identcode ?? '', booking, error: err.message }), 409);
    }
    services.log.info('desk step', { staff: s.staff.login, action: req.params.action, appointment: id });
    const booking = await deskBooking(db, s.staff.outletId, id);
    const code = encodeURIComponent(booking?.identcode ?? '');
    return reply.redirect(`/desk/?code=${code}&done=${encodeURIComponent(req.params.action)}`, 303);
  });
}
