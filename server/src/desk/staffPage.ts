// 员工账号: operators create outlet staff and other operators, disable or enable an account
// (its sessions end at once) and set a new password, while the service runs.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import { createStaffAccount, generatedStaffPassword, listStaff, resetStaffPassword, setStaffDisabled, STAFF_MIN_PASSWORD } from '@server/domain/network/staffAccounts';
import { html, type SafeHtml } from './html';
import { consolePage, csrfField, doneMessage, idParam, operatorGet, operatorPost, sendOperatorPage, type OperatorRequest } from './operatorKit';
import type { FormData } from '@server/http/formReader';

export const STAFF_PATH = '/desk/staff';

/**
 * The keys are the values ?done= may carry. 'disabled' and 'enabled' are built below from the
 * action name plus a d, so an action and its key have to be renamed together.
 */
const done = { created: '账号已创建', disabled: '账号已停用，其登录已立即失效', enabled: '账号已启用', reset: '密码已重置，该账号需用新密码重新登录' };

/**
 * Builds the whole page for the plain view, a refused form and a fresh password alike. The row of
 * the signed-in operator gets a reset form but no enable or disable button. v.shown is the one way
 * a password gets onto the page.
 */
async function staffPage(r: OperatorRequest, v: { form?: Record<string, string>; message?: string; error?: string; shown?: { login: string; password: string } }): Promise<SafeHtml> {
  const s = r.session;
  // Read at render time, so a page sent straight after a change already shows the new state and
  // session counts.
  const list = await listStaff(r.services.db);
  // Refills login, role and outlet number after a refusal. The password input gets no value, so it
  // has to be typed again.
  const f = v.form ?? {};
  const body = html`<h2 id="staff-title">员工账号</h2>
  ${v.shown && html`<p id="staff-password" class="ok">账号 ${v.shown.login} 的密码：<strong>${v.shown.password}</strong>（仅显示这一次，请妥善转交）</p>`}
  <form id="staff-create" class="card" method="post" action="${STAFF_PATH}">
    ${csrfField(s)}
    <h3>新建账号</h3>
    <div class="fields">
      <div><label for="staff-login">账号</label><input id="staff-login" name="login" type="text" autocomplete="off" value="${f.login ?? ''}"></div>
      <div><label for="staff-role">角色</label><select id="staff-role" name="role">
        <option value="outlet"${f.role !== 'operator' && html` selected`}>门店员工</option>
        <option value="operator"${f.role === 'operator' && html` selected`}>网络运营人员</option></select></div>
      <div><label for="staff-shopno">所属门店编号（运营人员可不填）</label><input id="staff-shopno" name="shopno" type="text" autocomplete="off" value="${f.shopno ?? ''}"></div>
      <div><label for="staff-new-password">密码（至少${STAFF_MIN_PASSWORD}位，留空自动生成）</label><input id="staff-new-password" name="password" type="password" autocomplete="new-password"></div>
    </div>
    <button id="staff-create-submit" type="submit">创建账号</button>
  </form>
  <table class="grid" id="staff-list"><thead><tr><th>账号</th><th>角色</th><th>门店</th><th>状态</th><th>操作</th></tr></thead><tbody>
  ${list.map(
    (a) => html`<tr data-login="${a.login}"${a.disabled && html` class="closed"`}>
      <td>${a.login}</td><td>${a.operator ? '网络运营' : '门店员工'}</td><td>${a.shopno ? `${a.outletName}（${a.shopno}）` : '—'}</td>
      <td class="staff-state">${a.disabled ? '已停用' : `正常${a.sessions > 0 ? `（${a.sessions}个登录）` : ''}`}</td>
      <td><div class="inline">
        ${a.id !== s.staff.id && html`<form method="post" action="${STAFF_PATH}/${a.id}/${a.disabled ? 'enable' : 'disable'}">${csrfField(s)}<button class="small${a.disabled ? '' : ' warn'}" type="submit" data-staff-toggle="${a.login}">${a.disabled ? '启用' : '停用'}</button></form>`}
        <form method="post" action="${STAFF_PATH}/${a.id}/reset">${csrfField(s)}<input name="password" type="password" placeholder="新密码（留空自动生成）" autocomplete="new-password" aria-label="${a.login} 的新密码"><button class="small" type="submit" data-staff-reset="${a.login}">重置密码</button></form>
      </div></td></tr>`,
  )}
  </tbody></table>`;
  return consolePage('员工账号', s, body, v.message, v.error);
}

/**
 * Each POST handler ends either with an address carrying ?done= or with a page it sends itself.
 * The second way is for answers that must hold a generated password, and for an unknown action.
 */
export function staffPageRoutes(app: FastifyInstance, services: Services): void {
  operatorGet(app, services, STAFF_PATH, (r) => staffPage(r, { message: doneMessage(r.req.query, done) }));

  // Shows the page again with the error and the posted fields. The forms in the table post no
  // login, role or outlet, so after those the create form comes back empty.
  const again = (r: OperatorRequest, form: FormData, error: string) => staffPage(r, { form: form.fields, error });

  operatorPost(
    app,
    services,
    STAFF_PATH,
    async (r, form) => {
      const f = form.fields;
      // Only a field left empty asks for a generated password. Blanks count as typed and go on as
      // they are.
      const typed = f.password ?? '';
      const password = typed === '' ? generatedStaffPassword() : typed;
      // Any other role, or none at all, makes the account outlet staff.
      const operator = f.role === 'operator';
      await createStaffAccount(r.services.db, r.actor, { login: f.login ?? '', operator, shopno: f.shopno ?? '', password }, r.services.now());
      // Names who created which account, without the password. The login is trimmed here and for
      // the page because createStaffAccount was handed the raw text.
      r.services.log.info('desk account created', { by: r.actor.login, login: (f.login ?? '').trim(), operator });
      // A generated password is shown once on the answer itself, never put in an address.
      if (typed === '') return sendOperatorPage(r.reply, await staffPage(r, { message: done.created, shown: { login: (f.login ?? '').trim(), password } }), 201);
      // Reached only with a typed password. The operator knows it already, so the message is
      // enough.
      return `${STAFF_PATH}?done=created`;
    },
    again,
  );

  // The three row actions share this route. The account comes from the path, and the form adds
  // only the token and, for a reset, the password.
  operatorPost(
    app,
    services,
    `${STAFF_PATH}/:id/:action`,
    async (r, form) => {
      const { id: idText, action } = r.req.params as { id: string; action: string };
      const id = idParam(idText);
      const now = r.services.now();
      if (action === 'disable' || action === 'enable') {
        await setStaffDisabled(r.services.db, r.actor, id, action === 'disable', now);
        // 'disable' gives done=disabled and 'enable' gives done=enabled, both keys of done.
        return `${STAFF_PATH}?done=${action}d`;
      }
      if (action === 'reset') {
        const typed = form.fields.password ?? '';
        const password = typed === '' ? generatedStaffPassword() : typed;
        await resetStaffPassword(r.services.db, r.actor, id, password, now);
        // The path holds only the id, so the login to show beside the password is looked up in the
        // list. It falls back to an empty text if the id is not there.
        const login = (await listStaff(r.services.db)).find((a) => a.id === id)?.login ?? '';
        if (typed === '') return sendOperatorPage(r.reply, await staffPage(r, { message: done.reset, shown: { login, password } }));
        return `${STAFF_PATH}?done=reset`;
      }
      // An action other than the three changes nothing and gets the page with a 404.
      return sendOperatorPage(r.reply, await staffPage(r, { error: '操作不存在' }), 404);
    },
    again,
  );
}
