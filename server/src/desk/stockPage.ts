// 库存管理: an outlet's stock per model, adjusted with a reason or moved to another outlet.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import type { FormData } from '@server/http/formReader';
import { Refusal } from '@server/domain/refusal';
import { adjustStock, moveStock, outletStock, stockKindText, type StockKind } from '@server/domain/network/stock';
import { html, type SafeHtml } from './html';
import { consolePage, csrfField, doneMessage, operatorGet, operatorPost, queryText, type OperatorRequest } from './operatorKit';

export const STOCK_PATH = '/desk/stock';
const done = { adjusted: '库存已调整', moved: '库存已调拨' };

/**
 * Looks the number up exactly as given, so callers trim it first. Null stands for an empty number,
 * which costs no query, and for an unknown one. A closed outlet is still found, with closed set.
 */
async function outletByNo(r: OperatorRequest, shopno: string): Promise<{ id: number; shopno: string; name: string; closed: boolean } | null> {
  if (!shopno) return null;
  const { rows } = await r.services.db.query<{ id: number; shopno: string; name: string; closed_at: Date | null }>('SELECT id, shopno, name, closed_at FROM outlet WHERE shopno = $1', [shopno]);
  return rows[0] ? { id: rows[0].id, shopno: rows[0].shopno, name: rows[0].name, closed: rows[0].closed_at !== null } : null;
}

/**
 * The choices come from the keys of stockKindText, but kindOf lists the accepted kinds by hand. A
 * new kind has to be added there too, or the form offers it and the post refuses it.
 */
const kindOptions = (selected?: string) =>
  (Object.keys(stockKindText) as StockKind[]).map((k) => html`<option value="${k}"${selected === k && html` selected`}>${stockKindText[k]}</option>`);

/**
 * Has three outcomes: without a number only the search form, with an unknown number a message
 * under it, and with a known one the stock table and both forms. A closed outlet keeps its table
 * and forms and is only marked in the heading.
 */
async function stockPage(r: OperatorRequest, shopno: string, extra: { message?: string; error?: string; form?: Record<string, string> } = {}): Promise<SafeHtml> {
  const s = r.session;
  const outlet = await outletByNo(r, shopno);
  // Both forms read model, kind and reason from the same field names, so a refused move fills
  // these in on the adjust form as well.
  const f = extra.form ?? {};
  let section: SafeHtml | undefined;
  if (shopno && !outlet) section = html`<p id="stock-missing" class="err">门店编号“${shopno}”不存在</p>`;
  if (outlet) {
    const rows = await outletStock(r.services.db, outlet.id);
    // Built once for both selects. The posted modelId is text, so the number is turned into text
    // before comparing; 7 and '7' would not match under ===.
    const modelOptions = rows.map((m) => html`<option value="${m.modelId}"${f.modelId === String(m.modelId) && html` selected`}>${m.model}</option>`);
    // Without models there is nothing to choose, so a hint replaces the table and both forms.
    // Otherwise each form carries the outlet number in a hidden field, which is how the POST knows
    // the outlet and how a refusal comes back to the same one.
    section = html`<section id="stock-outlet" data-shopno="${outlet.shopno}">
      <h3>${outlet.name}（${outlet.shopno}）${outlet.closed && '（已关闭）'}</h3>
      ${rows.length === 0
        ? html`<p class="muted">还没有电池型号，请先在“电池型号与套餐”中创建。</p>`
        : html`<table class="grid" id="stock-table"><thead><tr><th>型号</th><th>新电池（可安装）</th><th>满电电池（可换电）</th><th>空电电池（待充电）</th><th>预约占用</th></tr></thead><tbody>
        ${rows.map((m) => html`<tr data-stock-model="${m.modelId}"><td>${m.model}</td><td class="stock-installable">${m.installable}</td><td class="stock-charged">${m.charged}</td><td class="stock-empty">${m.empty}</td><td>${m.reserved}</td></tr>`)}
        </tbody></table>
      <form id="stock-adjust" class="card" method="post" action="${STOCK_PATH}/adjust">
        ${csrfField(s)}<input type="hidden" name="shopno" value="${outlet.shopno}">
        <h3>调整库存</h3>
        <div class="fields">
          <div><label for="adjust-model">型号</label><select id="adjust-model" name="modelId">${modelOptions}</select></div>
          <div><label for="adjust-kind">类别</label><select id="adjust-kind" name="kind">${kindOptions(f.kind)}</select></div>
          <div><label for="adjust-delta">数量（正数入库，负数出库）</label><input id="adjust-delta" name="delta" type="text" value="${f.delta ?? ''}"></div>
          <div><label for="adjust-reason">原因</label><input id="adjust-reason" name="reason" type="text" value="${f.reason ?? ''}"></div>
        </div>
        <button id="adjust-submit" type="submit">调整</button>
      </form>
      <form id="stock-move" class="card" method="post" action="${STOCK_PATH}/move">
        ${csrfField(s)}<input type="hidden" name="shopno" value="${outlet.shopno}">
        <h3>调拨到其他门店</h3>
        <div class="fields">
          <div><label for="move-model">型号</label><select id="move-model" name="modelId">${modelOptions}</select></div>
          <div><label for="move-kind">类别</label><select id="move-kind" name="kind">${kindOptions(f.kind)}</select></div>
          <div><label for="move-count">数量</label><input id="move-count" name="count" type="text" value="${f.count ?? ''}"></div>
          <div><label for="move-to">调入门店编号</label><input id="move-to" name="to" type="text" value="${f.to ?? ''}"></div>
          <div class="wide"><label for="move-reason">原因</label><input id="move-reason" name="reason" type="text" value="${f.reason ?? ''}"></div>
        </div>
        <button id="move-submit" type="submit">调拨</button>
      </form>`}
    </section>`;
  }
  // The search is a GET form, so the chosen outlet stays in the address and the page can be
  // reloaded or bookmarked.
  const body = html`<h2 id="stock-title">库存管理</h2>
  <form id="stock-find" class="inline" method="get" action="${STOCK_PATH}">
    <input id="stock-shopno" name="shopno" type="text" placeholder="门店编号" value="${shopno}">
    <button id="stock-find-submit" type="submit">查看库存</button>
  </form>
  ${section}`;
  return consolePage('库存管理', s, body, extra.message, extra.error);
}

/**
 * A post can hold any text whatever the select offers, so the value is checked before it counts as
 * a StockKind. A missing field is refused like a wrong one.
 */
function kindOf(text: string | undefined): StockKind {
  if (text === 'installable' || text === 'charged' || text === 'empty') return text;
  throw new Refusal('请选择库存类别');
}

/**
 * Takes one to six digits with an optional sign and blanks around them, so the result lies between
 * -999999 and 999999. '+5' gives 5 and ' -12 ' gives -12, while '', '1.5' and '1234567' are
 * refused. Zero passes here.
 */
function signedWhole(text: string | undefined, what: string): number {
  if (!/^\s*[+-]?\d{1,6}\s*$/.test(text ?? '')) throw new Refusal(`${what}必须是整数`);
  return Number(text);
}

export function stockPageRoutes(app: FastifyInstance, services: Services): void {
  // The number from the address is trimmed and then cut to 20 characters before it is looked up
  // and shown.
  operatorGet(app, services, STOCK_PATH, (r) => stockPage(r, queryText(r.req.query, 'shopno').trim().slice(0, 20), { message: doneMessage(r.req.query, done) }));
  // Takes the outlet from the posted form, since the POST address does not name it. For a move
  // that is the outlet the stock leaves.
  const again = (r: OperatorRequest, form: FormData, error: string) => stockPage(r, (form.fields.shopno ?? '').trim(), { error, form: form.fields });
  // The strict form of outletByNo for posts: an empty or unknown number throws, so the handlers go
  // on only with an outlet that exists.
  const outletOf = async (r: OperatorRequest, shopno: string | undefined) => {
    const o = await outletByNo(r, (shopno ?? '').trim());
    if (!o) throw new Refusal(`门店编号“${(shopno ?? '').trim()}”不存在`);
    return o;
  };
  // Up to 15 digits stay below 2^53, so Number() gives the exact id. Only the form is checked
  // here, not whether such a model exists.
  const modelOf = (text: string | undefined) => {
    if (!/^\d{1,15}$/.test(text ?? '')) throw new Refusal('请选择电池型号');
    return Number(text);
  };
  operatorPost(
    app,
    services,
    `${STOCK_PATH}/adjust`,
    async (r, form) => {
      const f = form.fields;
      const outlet = await outletOf(r, f.shopno);
      // The fields are checked while the argument is being built, in the order model, kind,
      // quantity. The first bad one throws before adjustStock is called, so the operator sees one
      // error at a time.
      await adjustStock(r.services.db, r.actor, { outletId: outlet.id, modelId: modelOf(f.modelId), kind: kindOf(f.kind), delta: signedWhole(f.delta, '数量'), reason: f.reason ?? '' }, r.services.now());
      // Uses the number as stored for the outlet, encoded because it goes into a query string.
      return `${STOCK_PATH}?shopno=${encodeURIComponent(outlet.shopno)}&done=adjusted`;
    },
    again,
  );
  operatorPost(
    app,
    services,
    `${STOCK_PATH}/move`,
    async (r, form) => {
      const f = form.fields;
      // The source is looked up before the target, so when both numbers are wrong the message
      // names the source.
      const from = await outletOf(r, f.shopno);
      const to = await outletOf(r, f.to);
      await moveStock(r.services.db, r.actor, { fromId: from.id, toId: to.id, modelId: modelOf(f.modelId), kind: kindOf(f.kind), count: signedWhole(f.count, '数量'), reason: f.reason ?? '' }, r.services.now());
      // Leads back to the outlet the stock came from, not to the one that received it.
      return `${STOCK_PATH}?shopno=${encodeURIComponent(from.shopno)}&done=moved`;
    },
    again,
  );
}
