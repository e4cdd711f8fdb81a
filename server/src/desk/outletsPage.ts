// 门店管理: the network's outlets with search and paging, the outlet form with its position
// picked on the map or typed, closing and opening again, and CSV import and export. An
// import is all or nothing; a refused file is answered with every bad line.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import type { FormData } from '@server/http/formReader';
import { Refusal } from '@server/domain/refusal';
import { outletServices, readOutletForm, type OutletFields } from '@server/domain/network/outletFields';
import { createOutlet, outletById, outletList, setOutletClosed, setOutletImages, updateOutlet, type OutletRecord } from '@server/domain/network/outlets';
import { storeStaffImages } from '@server/domain/network/staffImages';
import { photoUrl } from '@server/domain/map/outlets';
import { MAX_IMAGES_PER_UPLOAD } from '@server/uploads/storage';
import { exportOutletCsv, ImportRefused, importOutletCsv, type ImportProblem } from '@server/domain/network/outletCsv';
import { sentVersion } from '@server/domain/network/versions';
import { areaList } from '@vant/area-data';
import { html, trusted, type SafeHtml } from './html';
import { consolePage, csrfField, doneMessage, idParam, operatorGet, operatorPost, pageNumber, queryText, sendOperatorPage, type OperatorRequest } from './operatorKit';
import type { DeskSession } from './sessions';

/**
 * Route registrations and the links and form actions in the HTML are both built from this path, so
 * they move together when it changes.
 */
export const OUTLETS_PATH = '/desk/outlets';
/**
 * Used twice in listPage, as the query's page size and as the divisor for the page count. The two
 * must agree, or the pager would stop too early or run past the last outlet.
 */
export const OUTLET_PAGE_SIZE = 50;
/**
 * Caps the rows drawn in an import report. The error count shown above the table stays the full
 * one.
 */
const MAX_REPORTED = 500;

/**
 * The keys are the words that the POST handlers below append as ?done=..., and doneMessage looks
 * them up when the next page is drawn. Closing an outlet, for instance, ends at ?done=closed. A
 * new action needs its key here for a message to appear.
 */
const done = { created: '门店已创建', saved: '门店已保存', closed: '门店已关闭，用户地图上不再显示', reopened: '门店已重新营业' };

/**
 * Marked trusted because html would otherwise escape the markup; it is fixed text with no values
 * in it. The map div needs its explicit height, since Leaflet fills its container and an empty div
 * has none. The pin is a square with three rounded corners, turned 45 degrees anticlockwise so
 * that the sharp bottom-left corner points straight down.
 */
const mapAssets = trusted(`<link rel="stylesheet" href="/desk/assets/leaflet.css">
<style>
  #outlet-map { height: 320px; border-radius: 6px; background: #e8eee6; margin-bottom: 12px; }
  .leaflet-container { background: #e8eee6; font: inherit; }
  .outlet-pin span { display: block; width: 22px; height: 22px; margin: 0 2px; border-radius: 50% 50% 50% 0; background: #2bb35c; border: 2px solid #1d7a3e; transform: rotate(-45deg); box-sizing: border-box; }
</style>`);

/**
 * Form values are kept as text, so one renderer can draw both a stored outlet and the raw fields
 * of a refused submission. A missing key is drawn as an empty box.
 */
type FormValues = Record<string, string | undefined>;

/**
 * Turns a stored outlet into the text its form shows. With no outlet it gives starting values,
 * whose coordinates match the fallback position in the map script. A null rescue radius becomes an
 * empty box, which the label explains as using the network setting, while a radius of 0 would
 * still show as "0".
 */
function valuesOf(o: OutletRecord | null): FormValues {
  if (!o) return { x: '113.7051', y: '34.7427', score: '0' };
  const v: FormValues = {
    shopno: o.shopno,
    name: o.name,
    provincename: o.provincename,
    cityname: o.cityname,
    countyname: o.countyname,
    address: o.address,
    x: String(o.x),
    y: String(o.y),
    tel: o.tel,
    openingHours: o.openingHours,
    introduce: o.introduce,
    score: String(o.score),
    rescueRadiusKm: o.rescueRadiusKm === null ? '' : String(o.rescueRadiusKm),
    version: String(o.version),
  };
  // Services are keyed by their position in outletServices, the same names outletForm gives the
  // checkboxes. An outlet offering only the third service gets service2 = '1' and an empty string
  // for the others.
  outletServices.forEach((name, i) => (v[`service${i}`] = o.services.includes(name) ? '1' : ''));
  return v;
}

/**
 * Draws one labelled text input. The id is built from the field name, and the map script finds the
 * longitude and latitude boxes by the ids outlet-x and outlet-y, so renaming those fields breaks
 * the map. Optional attributes rely on html printing nothing for undefined or false.
 */
function field(v: FormValues, name: keyof OutletFields, label: string, extra: { wide?: boolean; placeholder?: string; list?: string } = {}): SafeHtml {
  return html`<div${extra.wide && html` class="wide"`}><label for="outlet-${name}">${label}</label><input id="outlet-${name}" name="${name}" type="text" autocomplete="off" value="${v[name] ?? ''}"${extra.placeholder && html` placeholder="${extra.placeholder}"`}${extra.list && html` list="${extra.list}"`}></div>`;
}

// The district names the form offers, from the district data the app's picker shows.
const provinceNames = Object.values(areaList.province_list);
/**
 * The Set offers a name once even where several city codes share it. A datalist only suggests, so
 * other names can still be typed.
 */
const cityNames = [...new Set(Object.values(areaList.city_list))];
/**
 * Built once when the module loads, as the names do not depend on the request. The two ids must
 * match the list values passed to field() for province and city.
 */
const districtLists = html`<datalist id="province-names">${provinceNames.map((n) => html`<option value="${n}">`)}</datalist>
<datalist id="city-names">${cityNames.map((n) => html`<option value="${n}">`)}</datalist>`;

/**
 * Two separate inputs drive this page: outlet decides which forms exist and where they post, while
 * v decides what the main form's boxes contain. That lets a refused save show what was typed while
 * still pointing at the stored outlet. A null outlet gives the creation form alone, without a
 * version, pictures or the close button.
 */
async function outletForm(r: OperatorRequest, outlet: OutletRecord | null, v: FormValues, error?: string, message?: string): Promise<SafeHtml> {
  const s = r.session;
  const action = outlet ? `${OUTLETS_PATH}/${outlet.id}` : OUTLETS_PATH;
  // Pictures and closing have forms of their own because HTML forms cannot nest and each posts to
  // a different route. The main form's version comes from v, so after a refused save it repeats
  // the submitted one; the other two take it from the outlet just read. The scripts stand last,
  // when the map div and inputs exist, and Leaflet comes first because the map script quits if L
  // is undefined.
  const body = html`${mapAssets}
  <p><a href="${OUTLETS_PATH}">← 返回门店列表</a></p>
  <h2 id="outlet-form-title">${outlet ? `编辑门店 ${outlet.shopno}` : '新建门店'}${outlet?.closed && '（已关闭）'}</h2>
  <form id="outlet-form" class="card" method="post" action="${action}">
    ${csrfField(s)}
    ${outlet && html`<input type="hidden" name="version" value="${v.version ?? ''}">`}
    <div class="fields">
      ${field(v, 'shopno', '门店编号')}
      ${field(v, 'name', '门店名称')}
      ${field(v, 'tel', '联系电话')}
      ${field(v, 'provincename', '省份', { placeholder: '如 河南省', list: 'province-names' })}
      ${field(v, 'cityname', '城市', { placeholder: '如 郑州市', list: 'city-names' })}
      ${field(v, 'countyname', '区县', { placeholder: '如 金水区' })}
      ${field(v, 'address', '详细地址', { wide: true })}
      <div class="wide"><label>门店位置（在地图上点击或拖动标记，也可直接输入经纬度）</label>
        <div id="outlet-map" data-x="${v.x ?? ''}" data-y="${v.y ?? ''}" data-tiles="${r.services.config.mapTileUrl ?? ''}"></div></div>
      ${field(v, 'x', '经度')}
      ${field(v, 'y', '纬度')}
      ${field(v, 'openingHours', '营业时间', { placeholder: '如 8:00-21:00' })}
      ${field(v, 'score', '门店等级（0-100）')}
      ${field(v, 'rescueRadiusKm', '救援半径（公里，留空使用网络设置）')}
      <div class="wide checks"><label>服务项目</label>
        ${outletServices.map((name, i) => html`<label><input type="checkbox" name="service${i}" value="1"${v[`service${i}`] === '1' && html` checked`}> ${name}</label>`)}</div>
      <div class="wide"><label for="outlet-introduce">门店介绍</label><textarea id="outlet-introduce" name="introduce">${v.introduce ?? ''}</textarea></div>
    </div>
    ${districtLists}
    <button id="outlet-save" type="submit">保存</button>
  </form>
  ${outlet &&
  html`<form id="outlet-pictures" class="card" method="post" action="${OUTLETS_PATH}/${outlet.id}/pictures" enctype="multipart/form-data">
    ${csrfField(s)}<input type="hidden" name="version" value="${outlet.version}">
    <h3>门店图片</h3>
    ${outlet.images.length === 0
      ? html`<p class="muted">还没有图片</p>`
      : html`<div class="checks"><label>勾选的图片将被删除</label>${outlet.images.map((url, i) => html`<label><input type="checkbox" name="drop${i}" value="1"> <img src="${photoUrl(url)}" alt="门店图片${i + 1}" style="width:72px;height:72px;object-fit:cover;vertical-align:middle;border-radius:4px"></label>`)}</div>`}
    <label for="outlet-picture-files">上传图片（JPG、PNG、WebP或GIF，每张不超过5M，一次最多${MAX_IMAGES_PER_UPLOAD}张）</label>
    <input id="outlet-picture-files" name="pictures" type="file" accept="image/*" multiple>
    <div class="actions"><button id="outlet-pictures-save" type="submit">保存图片</button></div>
  </form>`}
  ${outlet &&
  html`<form id="outlet-close-form" class="card" method="post" action="${OUTLETS_PATH}/${outlet.id}/${outlet.closed ? 'reopen' : 'close'}">
    ${csrfField(s)}<input type="hidden" name="version" value="${outlet.version}">
    <p class="muted">${outlet.closed ? '门店已关闭：用户地图和门店列表中不显示，历史预约、救援订单和库存保留。' : '关闭后门店从用户地图和门店列表中消失；历史预约、救援订单和库存保留，门店不会被删除。'}</p>
    <button id="outlet-${outlet.closed ? 'reopen' : 'close'}" type="submit" class="${outlet.closed ? '' : 'danger'}">${outlet.closed ? '重新营业' : '关闭门店'}</button>
  </form>`}
  <script src="/desk/assets/leaflet.js"></script>
  <script src="/desk/console-assets/outlet-map.js"></script>`;
  return consolePage(outlet ? '编辑门店' : '新建门店', s, body, message, error);
}

/**
 * Lists the bad lines of a refused import. With 620 problems the heading says 620, the table holds
 * 500 rows and the closing line mentions the other 120. A problem without a column shows a dash.
 */
function problemsReport(problems: ImportProblem[]): SafeHtml {
  const shown = problems.slice(0, MAX_REPORTED);
  return html`<section id="import-report" class="card">
    <h3>导入失败：文件有 <span id="import-problem-count">${problems.length}</span> 处错误，未导入任何门店</h3>
    <table class="grid problems"><thead><tr><th>行号</th><th>列</th><th>原因</th></tr></thead>
    <tbody>${shown.map((p) => html`<tr class="import-problem" data-line="${p.line}"><td>第${p.line}行</td><td>${p.column || '—'}</td><td>${p.reason}</td></tr>`)}</tbody></table>
    ${problems.length > shown.length && html`<p class="muted">另有 ${problems.length - shown.length} 处错误未列出</p>`}
  </section>`;
}

/**
 * Besides the plain list, this draws the answer to an import, to an unknown outlet and to some
 * refused posts; extra carries the message, error or report for those cases.
 */
async function listPage(r: OperatorRequest, q: { search: string; show: string; page: number }, extra: { message?: string; error?: string; report?: SafeHtml } = {}): Promise<SafeHtml> {
  const s: DeskSession = r.session;
  // Any unknown or missing value falls back to open outlets, so the query and the selected option
  // below agree.
  const show = q.show === 'closed' || q.show === 'all' ? q.show : 'open';
  const { rows, total } = await outletList(r.services.db, { search: q.search, show, page: q.page, pageSize: OUTLET_PAGE_SIZE });
  // 120 outlets make 3 pages. An empty result still counts as one page, so the pager reads 1 / 1
  // instead of 1 / 0.
  const pages = Math.max(1, Math.ceil(total / OUTLET_PAGE_SIZE));
  // Carries the search and the status filter along, so paging stays within the same result.
  // URLSearchParams encodes the text, so a search containing & stays one value.
  const link = (page: number) => `${OUTLETS_PATH}?${new URLSearchParams({ q: q.search, show, page: String(page) })}`;
  const body = html`<h2 id="outlets-title">门店管理</h2>
  <div class="tools">
    <a class="button" id="outlet-new" href="${OUTLETS_PATH}/new">新建门店</a>
    <a class="button" id="outlet-export" href="${OUTLETS_PATH}/export.csv">导出CSV</a>
  </div>
  <form id="outlet-import" class="card" method="post" action="${OUTLETS_PATH}/import" enctype="multipart/form-data">
    ${csrfField(s)}
    <label for="outlet-import-file">导入CSV（第一行为列名：门店编号、门店名称、省份、城市、区县、详细地址、经度、纬度、联系电话，可选：营业时间、门店介绍、门店等级、服务项目、救援半径（公里））。编号已存在的门店会被更新；文件有任何错误时不导入任何门店。</label>
    <div class="inline"><input id="outlet-import-file" name="csv" type="file" accept=".csv,text/csv"><button id="outlet-import-submit" type="submit">导入</button></div>
  </form>
  ${extra.report}
  <form id="outlet-search" class="inline" method="get" action="${OUTLETS_PATH}">
    <input id="outlet-search-text" name="q" type="text" placeholder="编号、名称或地址" value="${q.search}">
    <select name="show" id="outlet-show" aria-label="门店状态">
      <option value="open"${show === 'open' && html` selected`}>营业中</option>
      <option value="closed"${show === 'closed' && html` selected`}>已关闭</option>
      <option value="all"${show === 'all' && html` selected`}>全部</option>
    </select>
    <button type="submit" id="outlet-search-submit">搜索</button>
  </form>
  <p class="muted" id="outlet-total">共 ${total} 个门店</p>
  ${rows.length === 0
    ? html`<p id="outlets-empty" class="muted">${q.search ? '没有符合条件的门店' : '还没有门店：新建一个，或导入CSV'}</p>`
    : html`<table class="grid" id="outlet-list"><thead><tr><th>编号</th><th>名称</th><th>区域</th><th>地址</th><th>电话</th><th>新电池</th><th>满电</th><th>状态</th></tr></thead><tbody>
    ${rows.map(
      (o) => html`<tr data-shopno="${o.shopno}"${o.closed && html` class="closed"`}><td><a href="${OUTLETS_PATH}/${o.id}">${o.shopno}</a></td><td>${o.name}</td><td>${o.district}</td><td>${o.address}</td><td>${o.tel}</td><td>${o.installable}</td><td>${o.charged}</td><td>${o.closed ? '已关闭' : '营业中'}</td></tr>`,
    )}</tbody></table>`}
  <div class="pager">
    ${q.page > 1 && html`<a id="outlet-prev" href="${link(q.page - 1)}">上一页</a>`}
    <span>第 ${q.page} / ${pages} 页</span>
    ${q.page < pages && html`<a id="outlet-next" href="${link(q.page + 1)}">下一页</a>`}
  </div>`;
  return consolePage('门店管理', s, body, extra.message, extra.error);
}

/**
 * Cuts the search text to 100 characters. Calling it with {} gives the unfiltered default list,
 * which the handlers use when there is no list query to repeat.
 */
const listQuery = (query: unknown) => ({ search: queryText(query, 'q').slice(0, 100), show: queryText(query, 'show'), page: pageNumber(queryText(query, 'page')) });

/**
 * Registers the pages. Each operatorPost takes two functions: the first does the work and normally
 * returns the next page's path, the second receives the error text and draws the page again.
 */
export function outletsPageRoutes(app: FastifyInstance, services: Services): void {
  operatorGet(app, services, OUTLETS_PATH, (r) => listPage(r, listQuery(r.req.query), { message: doneMessage(r.req.query, done) }));

  // no-store keeps caches from holding a copy, so each download is built from the current data;
  // attachment makes the browser save it as a file.
  operatorGet(app, services, `${OUTLETS_PATH}/export.csv`, async (r) =>
    r.reply
      .header('cache-control', 'no-store')
      .header('content-disposition', 'attachment; filename="outlets.csv"')
      .type('text/csv; charset=utf-8')
      .send(await exportOutletCsv(r.services.db)),
  );

  // Fastify prefers a fixed path to a parameter, so /new and /export.csv are not taken for an
  // outlet id, whatever the order of registration. The scripts option goes with the routes that
  // can draw outletForm, which loads the map.
  operatorGet(app, services, `${OUTLETS_PATH}/new`, (r) => outletForm(r, null, valuesOf(null)), { scripts: true });

  operatorGet(
    app,
    services,
    `${OUTLETS_PATH}/:id`,
    async (r) => {
      const outlet = await outletById(r.services.db, idParam((r.req.params as { id: string }).id));
      // An unknown id gets the default list with an error and status 404, so the operator can
      // carry on from there.
      if (!outlet) return sendOperatorPage(r.reply, await listPage(r, listQuery({}), { error: '门店不存在' }), 404);
      return outletForm(r, outlet, valuesOf(outlet), undefined, doneMessage(r.req.query, done));
    },
    { scripts: true },
  );

  // Shared by creating and saving. It passes the posted fields, not the stored values, so nothing
  // typed is lost. The creation route has no id parameter, and the empty id leads to the form for
  // a new outlet.
  const formAgain = async (r: OperatorRequest, form: FormData, error: string) => {
    const id = idParam((r.req.params as { id?: string }).id ?? '');
    const outlet = id ? await outletById(r.services.db, id) : null;
    return outletForm(r, outlet, form.fields, error);
  };

  operatorPost(
    app,
    services,
    OUTLETS_PATH,
    async (r, form) => {
      // readOutletForm runs before createOutlet is called, so a form it refuses writes nothing.
      const id = await createOutlet(r.services.db, r.actor, readOutletForm(form.fields), r.services.now());
      return `${OUTLETS_PATH}/${id}?done=created`;
    },
    formAgain,
    { scripts: true },
  );

  operatorPost(
    app,
    services,
    `${OUTLETS_PATH}/import`,
    async (r, form) => {
      const file = form.files.find((f) => f.field === 'csv');
      // Submitting without choosing a file can still send an empty part, so zero length is refused
      // as well as a missing file.
      if (!file || file.data.length === 0) throw new Refusal('请选择要导入的CSV文件');
      // With fatal off, bytes that are not UTF-8 become U+FFFD instead of throwing, and the next
      // check turns that into advice on how to save the file again. The decoder also drops a
      // leading byte order mark, which would otherwise stick to the first column name.
      const text = new TextDecoder('utf-8', { fatal: false }).decode(file.data);
      if (text.includes('\ufffd')) throw new Refusal('文件不是UTF-8编码的CSV，请在表格软件中另存为“CSV UTF-8”后重试');
      try {
        const result = await importOutletCsv(r.services.db, r.actor, text, r.services.now());
        r.services.log.info('outlets imported', { by: r.actor.login, ...result });
        // Answers with the page itself instead of a path, because the counts of created and
        // updated outlets do not fit a fixed ?done= message.
        return sendOperatorPage(r.reply, await listPage(r, listQuery({}), { message: `导入成功：新建${result.created}个门店，更新${result.updated}个门店` }));
      } catch (err) {
        // Only a refused import has a list of problems to show. Other errors go on to
        // operatorPost.
        if (!(err instanceof ImportRefused)) throw err;
        return sendOperatorPage(r.reply, await listPage(r, listQuery({}), { error: err.message, report: problemsReport(err.problems) }), 422);
      }
    },
    (r, _form, error) => listPage(r, listQuery({}), { error }),
    { files: true },
  );

  operatorPost(
    app,
    services,
    `${OUTLETS_PATH}/:id`,
    async (r, form) => {
      const id = idParam((r.req.params as { id: string }).id);
      // The version is the hidden field from when the form was drawn, so the update names the
      // state the operator was looking at.
      await updateOutlet(r.services.db, r.actor, id, sentVersion(form.fields.version), readOutletForm(form.fields), r.services.now());
      return `${OUTLETS_PATH}/${id}?done=saved`;
    },
    formAgain,
    { scripts: true },
  );

  operatorPost(
    app,
    services,
    `${OUTLETS_PATH}/:id/pictures`,
    async (r, form) => {
      const id = idParam((r.req.params as { id: string }).id);
      const outlet = await outletById(r.services.db, id);
      if (!outlet) throw new Refusal('门店不存在');
      // drop0, drop1 and so on are positions in outlet.images as the form drew them. Unticked
      // boxes are not posted, so a missing field means keep: with four pictures and drop1 ticked,
      // the first, third and fourth stay.
      const kept = outlet.images.filter((_, i) => form.fields[`drop${i}`] !== '1');
      const files = form.files.filter((f) => f.field === 'pictures');
      // Counts after removals and before anything is stored. Eight kept and three new are refused,
      // but ticking one of the eight brings it to ten, which passes.
      if (kept.length + files.length > 10) throw new Refusal('门店图片最多10张');
      // Without new files storage is skipped, so pictures can be removed without uploading any.
      const added = files.length ? await storeStaffImages(r.services.db, r.services.config, r.actor.id, files, r.services.now()) : [];
      // Writes the whole list, kept pictures first in their old order and new ones after them.
      await setOutletImages(r.services.db, r.actor, id, sentVersion(form.fields.version), [...kept, ...added], r.services.now());
      return `${OUTLETS_PATH}/${id}?done=saved`;
    },
    async (r, _form, error) => {
      // The picture form posts none of the outlet's own fields, so the page is redrawn from the
      // stored outlet, not from the submission. If the outlet is gone, the list is shown.
      const outlet = await outletById(r.services.db, idParam((r.req.params as { id: string }).id));
      return outlet ? outletForm(r, outlet, valuesOf(outlet), error) : listPage(r, listQuery({}), { error });
    },
    { files: true, scripts: true },
  );

  // Closing and reopening differ only in the path, the flag and the message key. Each turn of the
  // loop has its own action constant, so each handler keeps the right one.
  for (const action of ['close', 'reopen'] as const) {
    operatorPost(
      app,
      services,
      `${OUTLETS_PATH}/:id/${action}`,
      async (r, form) => {
        const id = idParam((r.req.params as { id: string }).id);
        await setOutletClosed(r.services.db, r.actor, id, sentVersion(form.fields.version), action === 'close', r.services.now());
        return `${OUTLETS_PATH}/${id}?done=${action === 'close' ? 'closed' : 'reopened'}`;
      },
      async (r, _form, error) => {
        const outlet = await outletById(r.services.db, idParam((r.req.params as { id: string }).id));
        return outlet ? outletForm(r, outlet, valuesOf(outlet), error) : listPage(r, listQuery({}), { error });
      },
      { scripts: true },
    );
  }
}
