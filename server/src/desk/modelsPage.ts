// 电池型号与套餐: the battery models with their voltage and capacity, deposit and rents. A change
// applies to deposits and terms bought after it; what was paid keeps its amount.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import type { FormData } from '@server/http/formReader';
import { createBatteryModel, listBatteryModels, readBatteryModelForm, updateBatteryModel, type BatteryModelRecord } from '@server/domain/network/batteryModels';
import { fenToYuanText } from '@server/domain/payment/money';
import { sentVersion } from '@server/domain/network/versions';
import { html, type SafeHtml } from './html';
import { consolePage, csrfField, doneMessage, idParam, operatorGet, operatorPost, type OperatorRequest } from './operatorKit';

/**
 * Shows the battery models as a price table, then a blank form for a new model and a filled form
 * for each existing one, and saves what those forms post. The kit's operatorGet and operatorPost
 * check the operator, and for posts the token, before control arrives here. A post reads its
 * fields, calls the domain function and returns the path to go to next; a refusal returns through
 * again, which redraws the page with the fields as sent. This path serves as route, form target
 * and redirect target alike.
 */
export const MODELS_PATH = '/desk/models';
/**
 * The keys are the done values that the two posts put in their redirects.
 */
const done = { created: '电池型号已创建', saved: '电池型号已保存，新的价格用于此后缴纳的押金和购买的租期' };
const yuan = (fen: number) => fenToYuanText(fen);

/**
 * The keys must match the input names in modelForm, where an unmatched name shows blank. Sharing
 * the shape of posted fields lets either one fill the form.
 */
function valuesOf(m: BatteryModelRecord): Record<string, string> {
  return { name: m.name, groupnum: String(m.groupnum), mode: m.mode, brief: m.brief, deposit: yuan(m.depositFen), dayRent: yuan(m.dayRentFen), monthRent: yuan(m.monthRentFen), quarterRent: yuan(m.quarterRentFen), yearRent: yuan(m.yearRentFen), swapFee: yuan(m.swapFeeFen), lateFee: yuan(m.lateFeeFen), marketprice: yuan(m.marketpriceFen), sort: String(m.sort), version: String(m.version) };
}

/**
 * A null id gives the create form, which posts to the base path without a version. Id 3 posts to
 * /desk/models/3 and carries the version it was drawn with.
 */
function modelForm(r: OperatorRequest, id: number | null, v: Record<string, string | undefined>): SafeHtml {
  // The id inside the element id, as in model-3-deposit or model-new-deposit, keeps each label on
  // its own input among the many forms of the page.
  const f = (name: string, label: string) => html`<div><label for="model-${id ?? 'new'}-${name}">${label}</label><input id="model-${id ?? 'new'}-${name}" name="${name}" type="text" autocomplete="off" value="${v[name] ?? ''}"></div>`;
  return html`<form class="card model-form" method="post" action="${MODELS_PATH}${id ? `/${id}` : ''}" data-model="${id ?? 'new'}">
    ${csrfField(r.session)}${id && html`<input type="hidden" name="version" value="${v.version ?? ''}">`}
    <h3>${id ? `${v.name ?? ''} ${v.groupnum ?? ''}组` : '新建电池型号'}</h3>
    <div class="fields">
      ${f('name', '型号名称')}${f('groupnum', '电池组数')}${f('mode', '规格（如 48V20AH）')}
      ${f('deposit', '押金（元）')}${f('dayRent', '日租金（元）')}${f('marketprice', '市场价（元）')}
      ${f('monthRent', '月租（元）')}${f('quarterRent', '季租（元）')}${f('yearRent', '年租（元）')}
      ${f('swapFee', '换电费（元/次）')}${f('lateFee', '滞纳金（元/天）')}
      ${f('sort', '排序')}
      <div class="wide">${f('brief', '简介')}</div>
    </div>
    <button type="submit" data-model-save="${id ?? 'new'}">${id ? '保存' : '创建型号'}</button>
  </form>`;
}

async function modelsPage(r: OperatorRequest, extra: { message?: string; error?: string; form?: { id: number | null; fields: Record<string, string> } } = {}): Promise<SafeHtml> {
  const models = await listBatteryModels(r.services.db);
  // Posted fields go back only into the form they came from; the others show stored values.
  // Without a failed post, extra.form?.id is undefined and not null, so the new form gets its
  // defaults: with three models, sort starts at 4. The table reads m.rents, whereas the forms edit
  // the separate rent amounts.
  const body = html`<h2 id="models-title">电池型号与套餐</h2>
  <p class="muted">月租、季租、年租留空时按日租金乘以30、90、365天计算；换电费、滞纳金留空时取网络当前的标准。修改只影响此后缴纳的押金、购买的租期和预约的换电，已支付的不变。</p>
  ${models.length === 0
    ? html`<p id="models-empty" class="muted">还没有电池型号：用户开通服务前需要至少一个型号。</p>`
    : html`<table class="grid" id="model-list"><thead><tr><th>型号</th><th>规格</th><th>押金</th><th>月租</th><th>季租</th><th>年租</th><th>换电费</th><th>滞纳金/天</th><th>在租用户</th></tr></thead><tbody>
    ${models.map((m) => html`<tr data-model-row="${m.id}"><td>${m.name} ${m.groupnum}组</td><td>${m.mode}</td><td>¥ ${yuan(m.depositFen)}</td><td>¥ ${yuan(m.rents.monthrent)}</td><td>¥ ${yuan(m.rents.quarterrent)}</td><td>¥ ${yuan(m.rents.annualrent)}</td><td>¥ ${yuan(m.swapFeeFen)}</td><td>¥ ${yuan(m.lateFeeFen)}</td><td>${m.riders}</td></tr>`)}
    </tbody></table>`}
  ${modelForm(r, null, extra.form?.id === null ? extra.form.fields : { groupnum: '4', sort: String(models.length + 1) })}
  ${models.map((m) => modelForm(r, m.id, extra.form?.id === m.id ? extra.form.fields : valuesOf(m)))}`;
  return consolePage('电池型号与套餐', r.session, body, extra.message, extra.error);
}

export function modelsPageRoutes(app: FastifyInstance, services: Services): void {
  operatorGet(app, services, MODELS_PATH, (r) => modelsPage(r, { message: doneMessage(r.req.query, done) }));
  // Takes the id first and returns the redraw callback operatorPost expects, so both posts share
  // it; null marks the create form.
  const again = (id: number | null) => (r: OperatorRequest, form: FormData, error: string) => modelsPage(r, { error, form: { id, fields: form.fields } });
  operatorPost(
    app,
    services,
    MODELS_PATH,
    async (r, form) => {
      // Reading the fields inside this callback means a Refusal thrown there is shown on the page
      // just like one from the save.
      await createBatteryModel(r.services.db, r.actor, readBatteryModelForm(form.fields), r.services.now());
      return `${MODELS_PATH}?done=created`;
    },
    again(null),
  );
  operatorPost(
    app,
    services,
    `${MODELS_PATH}/:id`,
    async (r, form) => {
      // An id that is not one to fifteen digits becomes 0 and is passed on as that.
      const id = idParam((r.req.params as { id: string }).id);
      await updateBatteryModel(r.services.db, r.actor, id, sentVersion(form.fields.version), readBatteryModelForm(form.fields), r.services.now());
      return `${MODELS_PATH}?done=saved`;
    },
    (r, form, error) => again(idParam((r.req.params as { id: string }).id))(r, form, error),
  );
}
