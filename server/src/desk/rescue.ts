// The desk's rescue queue at /desk/rescue: the outlet's rescue orders with the fault, the
// rider's number, the distance and a small map of the rider's position; accept, revoke and
// complete. The page asks for the queue every few seconds (rescueQueue.browser.js), so a new
// request shows without a reload; without scripts the forms still work.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '@server/http/endpoint';
import { Refusal } from '@server/domain/refusal';
import {
  deskRescueStateText,
  deskRescueSteps,
  outletRescueQueue,
  outletRescueStep,
  type DeskRescueOrder,
  type DeskRescueStep,
} from '@server/domain/rescue/outletRescue';
import { html, trusted, type SafeHtml } from './html';
import { deskHeader, deskNav, layout, loginPage, notices } from './pages';
import { deskSessionOf, readDeskForm, requireOutlet, sameOrigin } from './routes';
import { csrfMatches } from './sessions';
import type { Staff } from './staff';

// Runs when this module is first imported and changes the navigation list shared with the other
// desk pages. Without the import the link is missing, even if the routes were registered by other
// means.
deskNav.outlet.push({ path: 'rescue', label: '救援订单' });

/**
 * An ES module has no require of its own; this one is needed for require.resolve, which finds
 * Leaflet's files wherever the package is installed.
 */
const require = createRequire(import.meta.url);

/** The files the page loads, from fixed paths only. */
const assets: Record<string, { file: string; type: string }> = {
  'leaflet.js': { file: require.resolve('leaflet/dist/leaflet.js'), type: 'text/javascript; charset=utf-8' },
  'leaflet.css': { file: require.resolve('leaflet/dist/leaflet.css'), type: 'text/css; charset=utf-8' },
  'rescue-queue.js': { file: fileURLToPath(new URL('./rescueQueue.browser.js', import.meta.url)), type: 'text/javascript; charset=utf-8' },
};
/**
 * Filled on the first request for each file and never emptied, so a file changed on disk is served
 * only after a restart.
 */
const assetCache = new Map<string, Buffer>();

/**
 * Inline scripts are blocked, so the page's behaviour has to live in the files under /desk/assets.
 * Inline styles are allowed because rescueStyle carries a style block, and connect-src lets the
 * page script fetch the queue from this server. Images from another host would not load.
 */
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** Like the desk's other pages, but its own scripts (and nothing else) may run. */
function page(reply: FastifyReply, body: SafeHtml, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .type('text/html; charset=utf-8')
    .send(body.html);
}

/**
 * An empty cls means the button gets no class attribute. The keys are also the list isStep checks
 * against, so a step missing here is refused by the POST route.
 */
const stepLabels: Record<DeskRescueStep, { label: string; cls: string }> = {
  accept: { label: '接单', cls: '' },
  revoke: { label: '撤销订单', cls: 'danger' },
  complete: { label: '完成救援', cls: '' },
};

/**
 * Chosen by the done value in the address after a redirect. Only the key travels in the address,
 * so a link cannot put its own text on the page.
 */
const doneMessages: Record<DeskRescueStep, string> = {
  accept: '已接单，请尽快联系用户前往救援',
  revoke: '已撤销该救援订单',
  complete: '救援订单已完成',
};

function orderCard(csrf: string, o: DeskRescueOrder): SafeHtml {
  // deskRescueSteps alone decides which buttons an order shows; the POST route does not consult it
  // and leaves the decision to outletRescueStep.
  const steps = deskRescueSteps(o);
  // Each step is a form of its own with the session's token in it, which is why the buttons work
  // without scripts and after the list has been swapped.
  const forms = steps.map(
    (step) => html`<form method="post" action="/desk/rescue/${o.id}/${step}">
        <input type="hidden" name="csrf" value="${csrf}">
        <button id="rescue-${step}-${o.id}" type="submit"${stepLabels[step].cls && html` class="${stepLabels[step].cls}"`}>${stepLabels[step].label}</button>
      </form>`,
  );
  // The visible position is rounded to six decimals while the map's data attributes carry the full
  // values, along with the outlet's own position. An order with no steps left gets no actions
  // block.
  return html`<section class="rescue" data-rescue-id="${o.id}" data-istakestate="${o.istakestate}" data-orderstate="${o.orderstate}" data-paystate="${o.paystate}">
    <h2>${o.faulttype} <span class="muted">#${o.id}</span></h2>
    <dl>
      <dt>状态</dt><dd class="rescue-state">${deskRescueStateText(o)}</dd>
      <dt>联系电话</dt><dd class="rescue-phone"><a href="tel:${o.cellphone}">${o.cellphone}</a></dd>
      <dt>距离</dt><dd class="rescue-distance">${o.distanceKm.toFixed(2)} 公里</dd>
      <dt>用户位置</dt><dd class="rescue-position">${o.x.toFixed(6)}, ${o.y.toFixed(6)}</dd>
      <dt>救援费用</dt><dd class="rescue-cost">¥ ${o.cost.toFixed(2)}</dd>
      <dt>下单时间</dt><dd>${o.addtime}</dd>
    </dl>
    <div class="rescue-map" data-x="${o.x}" data-y="${o.y}" data-ox="${o.outletX}" data-oy="${o.outletY}"></div>
    ${steps.length > 0 && html`<div class="actions">${forms}</div>`}
  </section>`;
}

/** The list the page swaps in; its version changes whenever an order or its state does. */
export function rescueList(csrf: string, orders: DeskRescueOrder[]): SafeHtml {
  // The hash covers id and the three states of each order, in list order, so a new, removed or
  // moved order changes it as well. A change to the distance or phone number alone does not. The
  // form token is left out, so two sessions looking at the same queue get the same version.
  const version = createHash('sha256')
    .update(JSON.stringify(orders.map((o) => [o.id, o.istakestate, o.orderstate, o.paystate])))
    .digest('hex')
    .slice(0, 16);
  const body = orders.length ? orders.map((o) => orderCard(csrf, o)) : html`<p id="rescue-empty" class="muted">暂无救援订单</p>`;
  return html`<div id="rescue-list" data-version="${version}">${body}</div>`;
}

/**
 * The loading text hangs on :empty, so it disappears as soon as something is placed inside the map
 * element and needs no script to remove it.
 */
const rescueStyle = trusted(`<link rel="stylesheet" href="/desk/assets/leaflet.css">
<style>
  .rescue h2 { font-size: 17px; margin: 0 0 10px; }
  .rescue-map { height: 180px; margin-top: 12px; border-radius: 6px; background: #e8eee6; }
  .rescue-map:empty::after { content: '地图加载中…'; display: block; padding: 80px 0; text-align: center; color: #666; font-size: 13px; }
  .leaflet-container { background: #e8eee6; font: inherit; }
  .rescue.is-new { outline: 3px solid #a35a06; }
</style>`);

/**
 * Used for the first view and again after a refused step. The list comes from the same rescueList
 * that answers the polling, so a swapped-in list has the same markup. leaflet.js stands before
 * rescue-queue.js because scripts run in document order.
 */
export function rescuePage(staff: Staff, csrf: string, orders: DeskRescueOrder[], message?: string, error?: string): SafeHtml {
  return layout(
    'Borvel网点工作台 - 救援订单',
    html`${deskHeader(staff, csrf)}
${rescueStyle}
<main>
  ${notices(message, error)}
  <p class="muted">新的救援请求会自动出现在这里，无需刷新页面。</p>
  ${rescueList(csrf, orders)}
</main>
<script src="/desk/assets/leaflet.js"></script>
<script src="/desk/assets/rescue-queue.js"></script>`,
  );
}

/**
 * Narrows outside text, from the address or the query, to a known step. The own-key check makes
 * toString false here, though stepLabels inherits a property of that name.
 */
function isStep(text: string): text is DeskRescueStep {
  return Object.hasOwn(stepLabels, text);
}

export async function deskRescueRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  // Registered before the routes because deskSessionOf reads req.cookies, which exists only once
  // this plugin is in place.
  await app.register(cookie);

  app.get<{ Params: { name: string } }>('/desk/assets/:name', (req, reply) => {
    // The requested name is only a key into the fixed table and never becomes part of a path. No
    // session is asked for, as these files are the same for everyone.
    const asset = Object.hasOwn(assets, req.params.name) ? assets[req.params.name] : undefined;
    if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    let body = assetCache.get(req.params.name);
    // The blocking read happens once per file. If it throws, nothing is stored and the next
    // request tries again.
    if (!body) assetCache.set(req.params.name, (body = readFileSync(asset.file)));
    // Browsers may keep the file for an hour, so a changed script can take that long to reach an
    // open desk.
    return reply.header('cache-control', 'public, max-age=3600').header('x-content-type-options', 'nosniff').type(asset.type).send(body);
  });

  app.get<{ Querystring: { done?: string } }>('/desk/rescue', async (req, reply) => {
    const s = await deskSessionOf(services, req);
    if (!s) return page(reply, loginPage());
    const outlet = requireOutlet(s, reply);
    // requireOutlet has already sent its 403 page when it returns null, so the handler must stop
    // here and not answer twice.
    if (!outlet) return reply;
    // A repeated parameter such as ?done=a&done=b can arrive as an array, hence the check for a
    // string. Unknown values simply show no message.
    const done = typeof req.query.done === 'string' && isStep(req.query.done) ? doneMessages[req.query.done] : undefined;
    return page(reply, rescuePage(s.staff, s.csrf, await outletRescueQueue(db, outlet.id), done));
  });

  // Answers with the list alone, not a whole page. Failures are a status and plain text, so the
  // polling script can tell them from a list; requireOutlet is not used because it would send a
  // full page.
  app.get('/desk/rescue/queue', async (req, reply) => {
    const s = await deskSessionOf(services, req);
    if (!s) return reply.code(401).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('登录已过期，请重新登录');
    if (!s.staff.outlet) return reply.code(403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('该账号未绑定门店');
    return page(reply, rescueList(s.csrf, await outletRescueQueue(db, s.staff.outlet.id)));
  });

  app.post<{ Params: { id: string; step: string } }>('/desk/rescue/:id/:step', async (req, reply) => {
    const s = await deskSessionOf(services, req);
    if (!s) return page(reply, loginPage('登录已过期，请重新登录'), 401);
    const outlet = requireOutlet(s, reply);
    if (!outlet) return reply;
    // At most 15 digits stay below 2^53, so Number keeps the id exact. Zero stands for an unusable
    // id, which means a literal 0 is refused too.
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const step = req.params.step;
    const form = await readDeskForm(req);
    // Reads the queue afresh for each refusal, so the page shows the orders as they are now, next
    // to the reason.
    const again = async (error: string, status: number) =>
      page(reply, rescuePage(s.staff, s.csrf, await outletRescueQueue(db, outlet.id), undefined, error), status);
    if (!id || !isStep(step)) return again('操作不存在', 404);
    // A form that could not be read, a foreign origin and a wrong token all get the same answer,
    // before anything is changed.
    if (!form || !sameOrigin(req) || !csrfMatches(s, form.fields.csrf)) return again('页面已过期，请刷新后再操作', 403);
    try {
      // The outlet comes from the session and not from the request, so the step is asked for in
      // the name of the staff's own outlet whatever id is posted.
      await outletRescueStep(db, outlet.id, id, step, services.now());
    } catch (err) {
      // Only a Refusal carries a message meant for staff. Any other error goes on to Fastify's
      // error handling instead of being shown as a conflict.
      if (!(err instanceof Refusal)) throw err;
      return again(err.message, 409);
    }
    services.log.info('desk rescue step', { staff: s.staff.login, step, rescue: id });
    // The 303 makes the browser fetch the queue with GET, so reloading does not post the step
    // again. The step has passed isStep and needs no encoding.
    return reply.redirect(`/desk/rescue?done=${step}`, 303);
  });
}
