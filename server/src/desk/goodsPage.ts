// 商品管理: goods with their pictures, standards and stock, the detail text, on and off sale.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import type { FormData } from '@server/http/formReader';
import { Refusal } from '@server/domain/refusal';
import { createGoods, goodsById, listGoods, readGoodsForm, setGoodsOnSale, updateGoods, type GoodsRecord } from '@server/domain/network/goods';
import { storeStaffImages } from '@server/domain/network/staffImages';
import { sentVersion } from '@server/domain/network/versions';
import { fenToYuanText } from '@server/domain/payment/money';
import { MAX_IMAGES_PER_UPLOAD } from '@server/uploads/storage';
import { html, type SafeHtml } from './html';
import { consolePage, csrfField, doneMessage, idParam, operatorGet, operatorPost, sendOperatorPage, type OperatorRequest } from './operatorKit';

/**
 * Routes, links, form actions and redirects are all built from this path, so a change here moves
 * them together.
 */
export const GOODS_PATH = '/desk/goods';
/**
 * Limit for one item of goods, counting the pictures it keeps and those being added. The form also
 * names a separate limit for a single upload.
 */
const MAX_PICTURES = 10;
/**
 * The keys are the values of the done parameter that the post handlers put in their redirects. An
 * action added there needs its text here; on and off must match the action names in the loop at
 * the end.
 */
const done = { created: '商品已创建（未上架）', saved: '商品已保存', on: '商品已上架', off: '商品已下架' };

/**
 * Turns a record into the texts of the form, in the format readGoodsForm takes back. Standards
 * become one line each: 白 with 5 in stock and 黑 with 3 give two lines, 白,5 and 黑,3. New goods
 * start with one standard, 默认, with no stock.
 */
function valuesOf(g: GoodsRecord | null): Record<string, string> {
  if (!g) return { standards: '默认,0' };
  return { name: g.name, price: fenToYuanText(g.priceFen), standards: g.standards.map((s) => `${s.name},${s.stock}`).join('\n'), detail: g.detailSource, version: String(g.version) };
}

/**
 * Also serves as the fallback when an item is not found: the operator then sees the list with the
 * error above it.
 */
async function listPage(r: OperatorRequest, message?: string, error?: string): Promise<SafeHtml> {
  const goods = await listGoods(r.services.db);
  // A condition that does not hold leaves false, which the template shows as nothing, and arrays
  // are joined without a separator. Nested markup must come from html as well, since a plain
  // string would be escaped and shown as text.
  const body = html`<h2 id="goods-title">商品管理</h2>
  <div class="tools"><a class="button" id="goods-new" href="${GOODS_PATH}/new">新建商品</a></div>
  ${goods.length === 0
    ? html`<p id="goods-empty" class="muted">还没有商品</p>`
    : html`<table class="grid" id="goods-list"><thead><tr><th>商品</th><th>价格</th><th>规格</th><th>库存</th><th>已售</th><th>状态</th></tr></thead><tbody>
    ${goods.map((g) => html`<tr data-goods="${g.id}"${!g.onSale && html` class="closed"`}><td><a href="${GOODS_PATH}/${g.id}">${g.name}</a></td><td>¥ ${fenToYuanText(g.priceFen)}</td><td>${g.standards.map((s) => s.name).join('、')}</td><td>${g.stock}</td><td>${g.sold}</td><td>${g.onSale ? '在售' : '已下架'}</td></tr>`)}
    </tbody></table>`}`;
  return consolePage('商品管理', r.session, body, message, error);
}

/**
 * The record g decides between creating and editing and supplies pictures and sale state, while v
 * holds what the fields show. Keeping them apart lets a refused save show what the operator typed.
 * Mind the order of the last two parameters: error comes before message here, the other way round
 * in listPage.
 */
function goodsForm(r: OperatorRequest, g: GoodsRecord | null, v: Record<string, string | undefined>, error?: string, message?: string): SafeHtml {
  const s = r.session;
  // The checkboxes are named by position, drop0, drop1 and so on, and picturesOf reads them by the
  // same index. The sale button is a form of its own, so edits not yet saved are not sent with it.
  // It carries the record's current version, while the edit form repeats v.version, which after a
  // refusal is the version the operator sent.
  const body = html`<p><a href="${GOODS_PATH}">← 返回商品列表</a></p>
  <h2 id="goods-form-title">${g ? `编辑商品：${g.name}` : '新建商品'}${g && (g.onSale ? '（在售）' : '（已下架）')}</h2>
  <form id="goods-form" class="card" method="post" action="${GOODS_PATH}${g ? `/${g.id}` : ''}" enctype="multipart/form-data">
    ${csrfField(s)}${g && html`<input type="hidden" name="version" value="${v.version ?? ''}">`}
    <div class="fields">
      <div><label for="goods-name">商品名称</label><input id="goods-name" name="name" type="text" value="${v.name ?? ''}"></div>
      <div><label for="goods-price">价格（元）</label><input id="goods-price" name="price" type="text" value="${v.price ?? ''}"></div>
      <div class="wide"><label for="goods-standards">规格与库存（每行一项：规格名称,库存）</label><textarea id="goods-standards" name="standards">${v.standards ?? ''}</textarea></div>
      <div class="wide"><label for="goods-detail">商品详情（纯文本，空一行分段；保存时转为安全的段落格式）</label><textarea id="goods-detail" name="detail" style="min-height:160px">${v.detail ?? ''}</textarea></div>
      ${g && g.images.length > 0 && html`<div class="wide checks"><label>现有图片（勾选的将被删除，第一张为主图）</label>
        ${g.images.map((url, i) => html`<label><input type="checkbox" name="drop${i}" value="1"> <img src="${url}" alt="图片${i + 1}" style="width:72px;height:72px;object-fit:cover;vertical-align:middle;border-radius:4px"></label>`)}</div>`}
      <div class="wide"><label for="goods-pictures">上传图片（JPG、PNG、WebP或GIF，每张不超过5M，一次最多${MAX_IMAGES_PER_UPLOAD}张）</label><input id="goods-pictures" name="pictures" type="file" accept="image/*" multiple></div>
    </div>
    <button id="goods-save" type="submit">保存</button>
  </form>
  ${g && html`<form id="goods-sale" class="card" method="post" action="${GOODS_PATH}/${g.id}/${g.onSale ? 'off' : 'on'}">
    ${csrfField(s)}<input type="hidden" name="version" value="${g.version}">
    <button id="goods-${g.onSale ? 'off' : 'on'}" type="submit" class="${g.onSale ? 'warn' : ''}">${g.onSale ? '下架' : '上架'}</button>
  </form>`}`;
  return consolePage(g ? '编辑商品' : '新建商品', s, body, message, error);
}

/**
 * Returns the complete list to store, kept pictures first in their old order and new ones after
 * them, so the main picture changes only when it is dropped. Of three pictures with drop1 ticked,
 * the first and third stay; two uploads then make four. Without a record nothing is kept.
 */
async function picturesOf(r: OperatorRequest, g: GoodsRecord | null, form: FormData): Promise<string[]> {
  const kept = (g?.images ?? []).filter((_, i) => form.fields[`drop${i}`] !== '1');
  const files = form.files.filter((f) => f.field === 'pictures');
  // Checked before anything is stored, so a refused save leaves no new files. Eight kept and two
  // new ones pass, eight and three do not.
  if (kept.length + files.length > MAX_PICTURES) throw new Refusal(`商品图片最多${MAX_PICTURES}张`);
  const added = files.length ? await storeStaffImages(r.services.db, r.services.config, r.actor.id, files, r.services.now()) : [];
  return [...kept, ...added];
}

export function goodsPageRoutes(app: FastifyInstance, services: Services): void {
  operatorGet(app, services, GOODS_PATH, (r) => listPage(r, doneMessage(r.req.query, done)));
  // The router prefers a fixed path to a parameter, so new is not taken for an id.
  operatorGet(app, services, `${GOODS_PATH}/new`, async (r) => goodsForm(r, null, valuesOf(null)));
  operatorGet(app, services, `${GOODS_PATH}/:id`, async (r) => {
    const g = await goodsById(r.services.db, idParam((r.req.params as { id: string }).id));
    if (!g) return sendOperatorPage(r.reply, await listPage(r, undefined, '商品不存在'), 404);
    return goodsForm(r, g, valuesOf(g), undefined, doneMessage(r.req.query, done));
  });
  // Shows the form again after a refusal, filled with the fields as sent. It serves creating,
  // where the route has no id, as well as editing; without a record the form for new goods
  // appears. Browsers do not let a page preset a file field, so pictures have to be chosen again.
  const again = async (r: OperatorRequest, form: FormData, error: string) => {
    const id = idParam((r.req.params as { id?: string }).id ?? '');
    const g = id ? await goodsById(r.services.db, id) : null;
    return goodsForm(r, g, form.fields, error);
  };
  operatorPost(
    app,
    services,
    GOODS_PATH,
    async (r, form) => {
      // Read before the pictures are handled: if a field is refused here, no file has been stored
      // yet.
      const fields = readGoodsForm(form.fields);
      const id = await createGoods(r.services.db, r.actor, fields, await picturesOf(r, null, form), r.services.now());
      // The handler's result is the address to go to next; done selects the message shown there.
      return `${GOODS_PATH}/${id}?done=created`;
    },
    again,
    { files: true },
  );
  operatorPost(
    app,
    services,
    `${GOODS_PATH}/:id`,
    async (r, form) => {
      const id = idParam((r.req.params as { id: string }).id);
      // The present record is needed first, because picturesOf applies the ticked boxes to its
      // list of pictures.
      const g = await goodsById(r.services.db, id);
      if (!g) throw new Refusal('商品不存在');
      const fields = readGoodsForm(form.fields);
      // The version sent with the form goes along, so the update concerns the record as the
      // operator saw it and not whatever it is by now.
      await updateGoods(r.services.db, r.actor, id, sentVersion(form.fields.version), fields, await picturesOf(r, g, form), r.services.now());
      return `${GOODS_PATH}/${id}?done=saved`;
    },
    again,
    { files: true },
  );
  // The wanted state is part of the path and not a toggle, so a request says clearly whether the
  // goods go on or off sale.
  for (const action of ['on', 'off'] as const) {
    operatorPost(
      app,
      services,
      `${GOODS_PATH}/:id/${action}`,
      async (r, form) => {
        const id = idParam((r.req.params as { id: string }).id);
        await setGoodsOnSale(r.services.db, r.actor, id, sentVersion(form.fields.version), action === 'on', r.services.now());
        return `${GOODS_PATH}/${id}?done=${action}`;
      },
      async (r, _form, error) => {
        // This form carries only the token and the version, so the fields are filled from the
        // record and not from what was sent. If the record is not there, the list takes the error.
        const g = await goodsById(r.services.db, idParam((r.req.params as { id: string }).id));
        return g ? goodsForm(r, g, valuesOf(g), error) : listPage(r, undefined, error);
      },
    );
  }
}
