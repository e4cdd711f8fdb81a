// The operator's desk pages for the mall and the app's content: create a rider's order from
// the rider's cart lines and address, ship paid orders, publish and withdraw activities and
// common problems. Pages are built with the escaping html template.
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '@server/http/endpoint';
import { Refusal } from '@server/domain/refusal';
import { recordAudit } from '@server/domain/network/audit';
import { cartLines } from '@server/domain/mall/catalogue';
import { listAddresses } from '@server/domain/mall/addresses';
import { createOrder, deliveryModes, deskOrders, orderStateText, shipOrder } from '@server/domain/mall/orders';
import { createContent, deskContent, setPublished, type ContentKind } from '@server/domain/content/content';
import { formatDateTime } from '@server/domain/map/chinaTime';
import { fenToYuanText, parseWhole, parseYuanToFen } from '@server/domain/payment/money';
import { html, type SafeHtml } from './html';
import { deskHeader, deskNav, layout, loginPage, notices } from './pages';
import { deskSessionOf, readDeskForm, requireOperator, sameOrigin, sendPage } from './routes';
import { csrfMatches, type DeskSession } from './sessions';

// Renders two operator pages, one for mall orders and one for activities and common problems, and
// handles the form posts that change them. Each handler first gets its session from operator and
// stops if there is none; the posts also need a form accepted by checkedForm before they change
// anything. A change and its audit record share one transaction, and success ends in a 303
// redirect whose done value picks the message on the next page. A Refusal rebuilds the page with
// its text, while other errors are rethrown. The nav entries are added once, when the module
// loads.
deskNav.operator.push({ path: 'mall/orders', label: '商城订单' }, { path: 'content', label: '活动与常见问题' });

/**
 * Hands the audit just the staff id and login, so the session's csrf token never reaches the
 * record.
 */
const actorOf = (s: DeskSession) => ({ id: s.staff.id, login: s.staff.login });
/**
 * The four post forms built below each carry this field, because checkedForm rejects a post whose
 * token does not match the session.
 */
const hidden = (csrf: string) => html`<input type="hidden" name="csrf" value="${csrf}">`;
const yuan = (fen: number) => '¥ ' + fenToYuanText(fen);

/**
 * An empty mobile means no rider was looked up, and the page then leaves out the create section.
 */
interface OrdersView {
  mobile: string;
  message?: string;
  error?: string;
}

/**
 * Null covers both a malformed number and one no customer has. Exactly eleven digits are required
 * before the query runs, so a number typed with a +86 prefix counts as not found.
 */
async function riderByMobile(services: Services, mobile: string): Promise<number | null> {
  if (!/^\d{11}$/.test(mobile)) return null;
  const r = await services.db.query<{ id: number }>('SELECT id FROM customer WHERE mobile = $1', [mobile]);
  return r.rows[0] ? r.rows[0].id : null;
}

/**
 * Serves the plain GET as well as failed posts, and reads cart, addresses and orders afresh each
 * time. Only the mobile survives a failed post: ticked lines and the typed freight are not put
 * back.
 */
async function ordersPage(services: Services, s: DeskSession, v: OrdersView): Promise<SafeHtml> {
  const { db } = services;
  let create: SafeHtml | undefined;
  if (v.mobile) {
    const customerId = await riderByMobile(services, v.mobile);
    if (customerId === null) {
      create = html`<p id="rider-missing" class="err">没有手机号为 ${v.mobile} 的用户</p>`;
    } else {
      const lines = await cartLines(db, customerId);
      const addresses = await listAddresses(db, customerId);
      // The form needs at least one cart line and one address; when both are missing, the cart
      // message wins because it is tested first. Each line gets its own field name, such as
      // cart_12, since the posted fields hold one string per name. Lines off sale are disabled, so
      // a browser does not send them. The mobile travels as a hidden field so that the post can
      // find the rider again.
      create =
        lines.length === 0 || addresses.length === 0
          ? html`<p id="create-impossible" class="muted">${lines.length === 0 ? '该用户购物车为空' : '该用户没有收货地址'}</p>`
          : html`<form id="create-order" method="post" action="/desk/mall/orders">
        ${hidden(s.csrf)}<input type="hidden" name="mobile" value="${v.mobile}">
        <label>购物车商品</label>
        ${lines.map(
          (l) => html`<label><input type="checkbox" name="cart_${l.id}" value="1" data-cart-line="${l.id}"${l.onSale ? '' : html` disabled`}>
          ${l.name} ${l.name1} × ${l.count}（${yuan(l.priceFen)}，库存 ${l.stock}${l.onSale ? '' : '，已下架'}）</label>`,
        )}
        <label>收货地址</label>
        ${addresses.map(
          (a, i) => html`<label><input type="radio" name="addressId" value="${a.id}"${i === 0 && html` checked`}>
          ${a.provincename}${a.cityname}${a.countyname}${a.address} ${a.receiver} ${a.cellphone}${a.isdefault === 1 && '（默认）'}</label>`,
        )}
        <label for="deliverymode">配送方式</label>
        <select id="deliverymode" name="deliverymode">${deliveryModes.map((m) => html`<option value="${m.code}">${m.label}</option>`)}</select>
        <label for="transprice">运费（元）</label>
        <input id="transprice" name="transprice" type="text" value="0">
        <div class="actions"><button id="create-order-submit" type="submit">创建订单</button></div>
      </form>`;
    }
  }
  // The looked-up mobile is not passed on, so this list is the same whichever rider was searched
  // for.
  const orders = await deskOrders(db, '');
  const rows = orders.map((o) => {
    // An order can be shipped from here only with paystatus 1 and status 0. Delivery mode 0 asks
    // for a carrier and waybill number; other modes ask for a person's name and phone, labelled as
    // courier for 1 and installer otherwise. The pair not asked for is absent from the post, and
    // the ship handler fills it with ''.
    const ship =
      o.paystatus === 1 &&
      o.status === 0 &&
      html`<form class="ship" method="post" action="/desk/mall/orders/${o.id}/ship" data-ship="${o.id}">
          ${hidden(s.csrf)}
          ${o.deliverymode === 0
            ? html`<input name="logistics" type="text" placeholder="物流公司" data-field="logistics"><input name="logisticsno" type="text" placeholder="运单号" data-field="logisticsno">`
            : html`<input name="dispatchname" type="text" placeholder="${o.deliverymode === 1 ? '配送员' : '安装师傅'}姓名" data-field="dispatchname"><input name="dispatchphone" type="text" placeholder="电话" data-field="dispatchphone">`}
          <button type="submit" data-ship-submit="${o.id}">发货</button></form>`;
    // Delivery details are printed for status 1 and 2 only. All four fields are written in a row,
    // so either pair shows without testing the delivery mode.
    const shipped = o.status === 1 || o.status === 2;
    return html`<section class="order" data-order="${o.orderno}" data-order-id="${o.id}">
      <dl><dt>订单编号</dt><dd>${o.orderno}</dd><dt>用户</dt><dd>${o.mobile}</dd>
      <dt>状态</dt><dd data-order-state>${orderStateText(o.paystatus, o.status)}</dd>
      <dt>金额</dt><dd>${yuan(o.total_fen)}（${deliveryModes[o.deliverymode]?.label ?? ''}）</dd>
      <dt>下单时间</dt><dd>${formatDateTime(o.addtime)}</dd>
      ${shipped && html`<dt>配送</dt><dd>${o.logistics} ${o.logisticsno} ${o.dispatchname} ${o.dispatchphone}</dd>`}</dl>${ship}</section>`;
  });
  return layout(
    'Borvel网点工作台 - 商城订单',
    html`${deskHeader(s.staff, s.csrf)}
<main>
  ${notices(v.message, v.error)}
  <form id="find-rider" class="card" method="get" action="/desk/mall/orders">
    <label for="rider-mobile">为用户创建订单：用户手机号</label>
    <input id="rider-mobile" name="mobile" type="text" inputmode="numeric" value="${v.mobile}">
    <button id="find-rider-submit" type="submit">查询购物车</button>
  </form>
  ${create && html`<section id="create-section">${create}</section>`}
  <h2>订单</h2>
  ${rows.length > 0 ? rows : html`<p class="muted">暂无订单</p>`}
</main>`,
  );
}

/**
 * The keys are the kind segment of the content URLs and the prefix of element ids; the labels
 * serve as headings and as the audit's kind. Entry order is section order on the page.
 */
const kinds: Record<string, { kind: ContentKind; label: string }> = {
  notice: { kind: 'notice', label: '活动' },
  problem: { kind: 'problem', label: '常见问题' },
};

/**
 * Builds one section per entry of kinds, with its create form above its list. The same page
 * answers the GET and every failed content post.
 */
async function contentPage(services: Services, s: DeskSession, message?: string, error?: string): Promise<SafeHtml> {
  const sections: SafeHtml[] = [];
  for (const [key, k] of Object.entries(kinds)) {
    const list = await deskContent(services.db, k.kind);
    // The published flag decides the state text, the button and the action word in the form's
    // path, which must stay one of the two words the toggle handler accepts. Putting the key
    // before the id, as in notice-7, keeps rows apart when both kinds have an item 7.
    const rows = list.map(
      (c) => html`<div class="content-row" data-content="${key}-${c.id}">
        <strong>${c.title}</strong> <span class="muted">${formatDateTime(c.addtime)} · ${c.published === 1 ? '已发布' : '未发布'}</span>
        <form method="post" action="/desk/content/${key}/${c.id}/${c.published === 1 ? 'withdraw' : 'publish'}">${hidden(s.csrf)}
        <button type="submit" class="${c.published === 1 ? 'warn' : ''}" data-toggle="${key}-${c.id}">${c.published === 1 ? '撤下' : '发布'}</button></form></div>`,
    );
    // Only activities have picture inputs. A common problem's form never sends masmap or url, so
    // the create handler sees both as undefined.
    const pictures =
      key === 'notice' &&
      html`<label for="${key}-masmap">主图地址</label><input id="${key}-masmap" name="masmap" type="text">
           <label for="${key}-url">图片地址（多个用英文逗号分隔）</label><input id="${key}-url" name="url" type="text">`;
    // Both create forms sit on one page, so their element ids carry the key; otherwise a label
    // could point at the other form's input.
    sections.push(html`<section id="content-${key}"><h2>${k.label}</h2>
      <form id="create-${key}" method="post" action="/desk/content/${key}">${hidden(s.csrf)}
        <label for="${key}-title">标题</label><input id="${key}-title" name="title" type="text">
        <label for="${key}-content">内容</label><textarea id="${key}-content" name="content" rows="4" style="width:100%"></textarea>
        ${pictures}
        <div class="actions"><button id="create-${key}-submit" type="submit">保存（未发布）</button></div>
      </form>${rows.length > 0 ? rows : html`<p class="muted">暂无内容</p>`}</section>`);
  }
  return layout('Borvel网点工作台 - 内容', html`${deskHeader(s.staff, s.csrf)}<main>${notices(message, error)}${sections}</main>`);
}

/** The signed-in operator of a request; anyone else gets the login or a refusal page. */
async function operator(services: Services, req: FastifyRequest, reply: FastifyReply): Promise<DeskSession | null> {
  const s = await deskSessionOf(services, req);
  // Null tells the caller that the reply has already been sent, which is why handlers then return
  // reply without sending anything more.
  if (!s) {
    sendPage(reply, loginPage('登录已过期，请重新登录'), 401);
    return null;
  }
  return requireOperator(s, reply) ? s : null;
}

/**
 * Null stands for an unreadable form, a foreign origin or a wrong token, without telling the
 * caller which. The form has to be read first because the token is one of its fields.
 */
async function checkedForm(req: FastifyRequest, s: DeskSession): Promise<Record<string, string> | null> {
  const form = await readDeskForm(req);
  if (!form || !sameOrigin(req) || !csrfMatches(s, form.fields.csrf)) return null;
  return form.fields;
}

export async function mallDeskRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // Each extra route module has a scope of its own: the desk cookie is read here too.
  await app.register(cookie);
  app.get<{ Querystring: { mobile?: string; done?: string } }>('/desk/mall/orders', async (req, reply) => {
    const s = await operator(services, req, reply);
    if (!s) return reply;
    // A parameter given twice arrives as an array, which the type test turns into ''. Trimming
    // lets a number pasted with spaces around it pass the eleven-digit test.
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile.trim() : '';
    // The query only selects one of two fixed texts; an unknown value shows no message.
    const message = req.query.done === 'created' ? '订单已创建' : req.query.done === 'shipped' ? '订单已发货' : undefined;
    return sendPage(reply, await ordersPage(services, s, { mobile, message }));
  });

  app.post('/desk/mall/orders', async (req, reply) => {
    const s = await operator(services, req, reply);
    if (!s) return reply;
    const fields = await checkedForm(req, s);
    // With a rejected form this is '', so the 403 page has no create section and the operator must
    // look the cart up again, as the message asks.
    const mobile = (fields?.mobile ?? '').trim();
    if (!fields) return sendPage(reply, await ordersPage(services, s, { mobile, error: '页面已过期，请重新查询后再操作' }), 403);
    try {
      const customerId = await riderByMobile(services, mobile);
      if (customerId === null) throw new Refusal('用户不存在');
      // Cart ids come from the field names: cart_12 with value 1 gives 12, while cart_x or any
      // other value is dropped. The limit of fifteen digits keeps Number exact. With nothing
      // ticked the list is empty and goes to createOrder as it is.
      const cartIds = Object.keys(fields)
        .map((k) => /^cart_(\d{1,15})$/.exec(k)?.[1])
        .filter((id): id is string => id !== undefined && fields[`cart_${id}`] === '1')
        .map(Number);
      const addressId = parseWhole(fields.addressId);
      // Zero is refused along with null, since neither can name an address.
      if (!addressId) throw new Refusal('请选择收货地址');
      const deliverymode = parseWhole(fields.deliverymode);
      const transFen = parseYuanToFen(fields.transprice);
      // Compared with null because 0 is a valid choice here: delivery mode 0 exists, and a freight
      // of 0 is the form's default. A plain falsy test would refuse both.
      if (deliverymode === null) throw new Refusal('请选择配送方式');
      if (transFen === null) throw new Refusal('运费金额不正确');
      // One time is taken for both the order and its audit record, so the two agree.
      const now = services.now();
      // The order and its audit record commit together or not at all. A Refusal thrown inside
      // leaves through the transaction to the catch below.
      const order = await services.db.transaction(async (tx) => {
        const made = await createOrder(tx, { customerId, cartIds, addressId, deliverymode, transFen }, now);
        // The label is found by array position while the select posts m.code, so each entry's code
        // in deliveryModes has to equal its index.
        const after = { 用户: mobile, 购物车记录: cartIds, 收货地址: addressId, 配送方式: deliveryModes[deliverymode]?.label ?? String(deliverymode), 运费: fenToYuanText(transFen) };
        await recordAudit(tx, actorOf(s), { kind: '商城订单', record: made.orderno, action: '新建', after }, now);
        return made;
      });
      services.log.info('desk order created', { staff: s.staff.login, order: order.orderno });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendPage(reply, await ordersPage(services, s, { mobile, error: err.message }), 409);
    }
    // A 303 makes the browser fetch the page with GET, so reloading it does not create a second
    // order.
    return reply.redirect('/desk/mall/orders?done=created', 303);
  });

  app.post<{ Params: { id: string } }>('/desk/mall/orders/:id/ship', async (req, reply) => {
    const s = await operator(services, req, reply);
    if (!s) return reply;
    const fields = await checkedForm(req, s);
    if (!fields) return sendPage(reply, await ordersPage(services, s, { mobile: '', error: '页面已过期，请重新查询后再操作' }), 403);
    const id = parseWhole(req.params.id);
    try {
      // Thrown inside the try so that a bad id, null or 0, is shown on the orders page like any
      // other refusal.
      if (!id) throw new Refusal('订单不存在');
      const now = services.now();
      await services.db.transaction(async (tx) => {
        const shipped = await shipOrder(
          tx,
          id,
          { logistics: fields.logistics ?? '', logisticsno: fields.logisticsno ?? '', dispatchname: fields.dispatchname ?? '', dispatchphone: fields.dispatchphone ?? '' },
          now,
        );
        // Read in the same transaction to file the audit under the order number, as creation does;
        // the id is the fallback if no row comes back.
        const o = await tx.query<{ orderno: string }>('SELECT orderno FROM customer_order WHERE id = $1', [id]);
        // The state before is a constant, not read from the row, so it relies on shipOrder
        // accepting only orders still waiting to ship. What shipOrder returns is merged into the
        // state after.
        await recordAudit(tx, actorOf(s), { kind: '商城订单', record: o.rows[0]?.orderno ?? String(id), action: '发货', before: { 状态: '待发货' }, after: { 状态: '已发货', ...shipped } }, now);
      });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendPage(reply, await ordersPage(services, s, { mobile: '', error: err.message }), 409);
    }
    services.log.info('desk order shipped', { staff: s.staff.login, order: id });
    return reply.redirect('/desk/mall/orders?done=shipped', 303);
  });

  app.get<{ Querystring: { done?: string } }>('/desk/content', async (req, reply) => {
    const s = await operator(services, req, reply);
    if (!s) return reply;
    // The publish and withdraw keys must equal the action words, because the toggle handler
    // redirects with the action as its done value.
    const done: Record<string, string> = { created: '已保存，发布后用户可见', publish: '已发布', withdraw: '已撤下' };
    return sendPage(reply, await contentPage(services, s, typeof req.query.done === 'string' ? done[req.query.done] : undefined));
  });

  app.post<{ Params: { kind: string } }>('/desk/content/:kind', async (req, reply) => {
    const s = await operator(services, req, reply);
    if (!s) return reply;
    // Testing for an own key keeps a path segment such as constructor from matching a property
    // every object inherits.
    const k = Object.hasOwn(kinds, req.params.kind) ? kinds[req.params.kind] : undefined;
    const fields = await checkedForm(req, s);
    if (!k || !fields) return sendPage(reply, await contentPage(services, s, undefined, '页面已过期，请刷新后再操作'), 403);
    try {
      const now = services.now();
      // Title and content fall back to '', but masmap and url stay undefined when the form had no
      // such inputs.
      const c = { title: fields.title ?? '', content: fields.content ?? '', masmap: fields.masmap, url: fields.url };
      await services.db.transaction(async (tx) => {
        const cid = await createContent(tx, k.kind, c, now);
        // The audit keeps the trimmed title, while createContent receives it as typed.
        await recordAudit(tx, actorOf(s), { kind: k.label, record: String(cid), action: '新建', after: { 标题: c.title.trim(), 内容: c.content, 已发布: false } }, now);
      });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendPage(reply, await contentPage(services, s, undefined, err.message), 409);
    }
    return reply.redirect('/desk/content?done=created', 303);
  });

  app.post<{ Params: { kind: string; id: string; action: string } }>('/desk/content/:kind/:id/:action', async (req, reply) => {
    const s = await operator(services, req, reply);
    if (!s) return reply;
    const k = Object.hasOwn(kinds, req.params.kind) ? kinds[req.params.kind] : undefined;
    const id = parseWhole(req.params.id);
    const action = req.params.action;
    const fields = await checkedForm(req, s);
    // Past this check the action is one of two words, so the code below can treat anything but
    // publish as withdraw and put the word into the redirect.
    if (!k || !id || (action !== 'publish' && action !== 'withdraw') || !fields) {
      return sendPage(reply, await contentPage(services, s, undefined, '操作不存在或页面已过期'), 404);
    }
    try {
      const now = services.now();
      const publish = action === 'publish';
      await services.db.transaction(async (tx) => {
        // The value returned is the earlier published state, which the audit needs as its before
        // side.
        const was = await setPublished(tx, k.kind, id, publish, now);
        await recordAudit(tx, actorOf(s), { kind: k.label, record: String(id), action: publish ? '发布' : '撤下', before: { 已发布: was }, after: { 已发布: publish } }, now);
      });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendPage(reply, await contentPage(services, s, undefined, err.message), 409);
    }
    services.log.info('desk content', { staff: s.staff.login, kind: k.kind, id, action });
    return reply.redirect(`/desk/content?done=${action}`, 303);
  });
}
