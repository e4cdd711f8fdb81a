// The desk's pages: plain server-rendered HTML without scripts, written with html`...`,
// which escapes every value it is given. Element ids are stable: the end-to-end journeys
// drive the desk by them.
import type { DeskBooking } from '@server/domain/booking/outletDesk';
import { stateText, typeText } from '@server/domain/booking/outletDesk';
import { html, trusted, type SafeHtml } from './html';
import type { Staff } from './staff';

// Colours dark enough for text (WCAG AA): white on the greens, orange and red, greys on white.
const style = trusted(`
  body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; background: #f4f5f7; color: #222; }
  header { background: #177d35; color: #fff; padding: 12px 16px; display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
  header h1 { font-size: 18px; margin: 0; flex: 1 1 auto; }
  header p { margin: 0; font-size: 14px; }
  header nav { flex: 1 0 100%; font-size: 14px; } header nav a { color: #fff; }
  main { max-width: 560px; margin: 0 auto; padding: 16px; }
  section, form.card { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 16px; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  label { display: block; font-size: 14px; color: #555; margin-bottom: 6px; }
  input[type=text], input[type=password] { width: 100%; box-sizing: border-box; font-size: 18px; padding: 10px; border: 1px solid #ccc; border-radius: 6px; margin-bottom: 12px; }
  button { font-size: 16px; padding: 10px 16px; border: 0; border-radius: 6px; background: #177d35; color: #fff; cursor: pointer; }
  button.warn { background: #a35a06; }
  button.danger { background: #b3261e; }
  button.plain { background: transparent; border: 1px solid rgba(255,255,255,.85); font-size: 14px; padding: 5px 9px; }
  .actions { display: flex; flex-wrap: wrap; gap: 10px; margin-top: 12px; }
  .actions form { margin: 0; }
  dl { display: grid; grid-template-columns: 7em 1fr; gap: 6px 8px; align-items: baseline; margin: 0; font-size: 15px; }
  dl + form { margin-top: 14px; }
  dt { color: #666; } dd { margin: 0; word-break: break-all; }
  .ok { background: #e6f6ec; color: #1d7a3e; padding: 10px 12px; border-radius: 6px; }
  .err { background: #fdecea; color: #b3261e; padding: 10px 12px; border-radius: 6px; }
  .muted { color: #666; font-size: 14px; }
  img.loss { max-width: 100%; border-radius: 6px; margin-top: 8px; }
`);

/**
 * The title is a plain string and gets escaped, while body must already be SafeHtml and goes in as
 * markup. Build it with html, never by joining strings.
 */
export function layout(title: string, body: SafeHtml): SafeHtml {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${style}</style></head>
<body>${body}</body></html>`;
}

/**
 * Uses layout directly, without the shared header, because that needs a signed-in staff member.
 * The error line is left out entirely when there is no error.
 */
export function loginPage(error?: string): SafeHtml {
  return layout(
    'Borvel网点工作台 - 登录',
    html`<header><h1>Borvel网点工作台</h1></header>
<main>
  ${error && html`<p id="desk-error" class="err">${error}</p>`}
  <form id="desk-login" class="card" method="post" action="/desk/login">
    <label for="login-name">账号</label>
    <input id="login-name" name="login" type="text" autocomplete="username" required>
    <label for="login-password">密码</label>
    <input id="login-password" name="password" type="password" autocomplete="current-password" required>
    <button id="login-submit" type="submit">登录</button>
  </form>
</main>`,
  );
}

/**
 * Makes a form with a single button, since every action is its own POST address: action is the
 * last part of the path, while id is the button's element id. The csrf token travels as a hidden
 * field. An empty cls leaves out the class attribute.
 */
function actionForm(csrf: string, booking: DeskBooking, action: string, id: string, label: string, cls = ''): SafeHtml {
  return html`<form method="post" action="/desk/bookings/${booking.id}/${action}">
      <input type="hidden" name="csrf" value="${csrf}">
      <button id="${id}" type="submit"${cls && html` class="${cls}"`}>${label}</button>
    </form>`;
}

/**
 * Indexed by booking type: 0 installs a battery, 1 swaps it, 2 ends the lease. A type beyond these
 * gets the general label in bookingActions, so a new type still has a usable button.
 */
const completeLabels = ['完成安装', '完成换电', '完成退租'];

/**
 * The booking's state alone decides which actions are offered. State 0 can be completed, marked as
 * a mismatch or reported damaged, state 5 waits for the verdict on damage, and the rest show only
 * a closing line.
 */
function bookingActions(csrf: string, b: DeskBooking): SafeHtml {
  // The damage button is left out for type 0, the installation. An open swap therefore shows three
  // buttons and an open installation two.
  if (b.state === 0) {
    return html`<div class="actions">
    ${actionForm(csrf, b, 'complete', 'complete-booking', completeLabels[b.type] ?? '完成预约')}
    ${actionForm(csrf, b, 'mismatch', 'mark-mismatch', '电池型号不符', 'warn')}
    ${b.type !== 0 && actionForm(csrf, b, 'damage', 'report-damage', '电池报损', 'danger')}
  </div>`;
  }
  // Confirming damage needs its own multipart form, because the photo's bytes are not sent by an
  // ordinary one. The opposite verdict carries no file, so it uses actionForm, placed outside
  // since forms cannot nest.
  if (b.state === 5) {
    return html`<form id="damage-review" method="post" action="/desk/bookings/${b.id}/damaged" enctype="multipart/form-data">
      <input type="hidden" name="csrf" value="${csrf}">
      <label for="loss-photo">损坏照片</label>
      <input id="loss-photo" name="lossimg" type="file" accept="image/*">
      <div class="actions"><button id="confirm-damaged" type="submit" class="danger">确认损坏</button></div>
    </form>
    <div class="actions">${actionForm(csrf, b, 'not-damaged', 'confirm-not-damaged', '确认未损坏')}</div>`;
  }
  return html`<p id="booking-final" class="muted">该预约${stateText(b.state)}，无需处理</p>`;
}

/**
 * Shows one booking with the actions its state allows. The data attributes hold the raw codes
 * beside the translated text. A payment in coins is shown as coins; otherwise the amount has two
 * decimals, so 35.5 reads ¥ 35.50 and nothing paid reads ¥ 0.00. The lease appears only for type 0
 * and the refund only for type 2, so a swap has neither.
 */
function bookingSection(csrf: string, b: DeskBooking): SafeHtml {
  return html`<section id="booking" data-id="${b.id}" data-state="${b.state}" data-type="${b.type}">
  <h2 id="booking-title">${typeText(b.type)}预约</h2>
  <dl>
    <dt>预约编号</dt><dd id="booking-no">${b.no}</dd>
    <dt>验证码</dt><dd id="booking-identcode">${b.identcode}</dd>
    <dt>状态</dt><dd id="booking-state">${stateText(b.state)}</dd>
    <dt>用户</dt><dd id="booking-rider">${b.riderMobile}</dd>
    <dt>电池型号</dt><dd id="booking-model">${b.batteryname} ${b.groupnum}组</dd>
    <dt>已付</dt><dd id="booking-paid">${b.paidCoins > 0 ? `${b.paidCoins} Borvel币` : `¥ ${b.paid.toFixed(2)}`}</dd>
    ${b.type === 0 && html`<dt>租期</dt><dd id="booking-lease">${b.leaseText}</dd>`}
    ${b.type === 2 && html`<dt>退还租金</dt><dd id="booking-refund">¥ ${b.refund.toFixed(2)}</dd>`}
    <dt>下单时间</dt><dd id="booking-addtime">${b.addtime}</dd>
    <dt>有效期至</dt><dd id="booking-endtime">${b.endtime}</dd>
    ${b.finishtime && html`<dt>处理时间</dt><dd id="booking-finishtime">${b.finishtime}</dd>`}
  </dl>
  ${b.lossimg && html`<img class="loss" id="booking-lossimg" alt="损坏照片" src="${b.lossimg}">`}
  ${bookingActions(csrf, b)}
</section>`;
}

/**
 * What deskPage needs for one drawing. code is the text searched for, put back in the search box;
 * a null booking leaves out the booking section. message and error are independent, and both are
 * shown if both are set.
 */
export interface DeskView {
  staff: Staff;
  csrf: string;
  code: string;
  booking: DeskBooking | null;
  message?: string;
  error?: string;
}

export interface DeskNavLink {
  /** Path under /desk/. */
  path: string;
  label: string;
}

/**
 * The desk's sections. Further desk pages add their link to theirs: the outlet counter's
 * (rescue orders, ...) for staff of an outlet, the operator's (withdrawal review, mall
 * orders and shipping, content) for network operators.
 */
export const deskNav: { outlet: DeskNavLink[]; operator: DeskNavLink[] } = {
  outlet: [],
  operator: [{ path: 'withdrawals', label: '提现审核' }],
};

/**
 * Collects the sections by role, the outlet's before the operator's, and someone with both roles
 * gets both sets. The empty path leads to /desk/ itself. With deskNav as it stands, outlet staff
 * get one link, an operator two, and both roles together three.
 */
function navLinks(staff: Staff): DeskNavLink[] {
  const links: DeskNavLink[] = [];
  if (staff.outlet) links.push({ path: '', label: '预约核销' }, ...deskNav.outlet);
  if (staff.operator) links.push({ path: 'operator', label: '运营管理' }, ...deskNav.operator);
  return links;
}

/** The header every signed-in desk page shares: outlet or role, staff, the desk's sections, logout. */
export function deskHeader(staff: Staff, csrf: string): SafeHtml {
  const links = navLinks(staff);
  // The outlet wins for staff who also have the operator role; without an outlet the header names
  // the network's operations.
  const where = staff.outlet ? `${staff.outlet.name}（${staff.outlet.shopno}）` : '网络运营';
  // The navigation is drawn only from two links up, as a single link would offer no choice. The
  // separator goes before each link but the first.
  return html`<header>
  <h1>Borvel网点工作台</h1>
  <p id="desk-outlet">${where} · ${staff.login}</p>
  <form id="logout" method="post" action="/desk/logout">
    <input type="hidden" name="csrf" value="${csrf}">
    <button id="logout-submit" class="plain" type="submit">退出登录</button>
  </form>
  ${links.length > 1 && html`<nav id="desk-nav">${links.map((l, i) => html`${i > 0 && ' · '}<a href="/desk/${l.path}">${l.label}</a>`)}</nav>`}
</header>`;
}

/**
 * Either line is left out when its text is missing or empty, so callers can pass both through
 * unchecked.
 */
export function notices(message?: string, error?: string): SafeHtml {
  return html`${message && html`<p id="desk-message" class="ok">${message}</p>`}
  ${error && html`<p id="desk-error" class="err">${error}</p>`}`;
}

/**
 * The search is a GET, so the code ends up in the address and reloading the page repeats the
 * lookup without posting anything. autofocus puts the cursor in the box at once, so a scanner that
 * types like a keyboard can be used straight away.
 */
export function deskPage(v: DeskView): SafeHtml {
  return layout(
    'Borvel网点工作台',
    html`${deskHeader(v.staff, v.csrf)}
<main>
  ${notices(v.message, v.error)}
  <form id="find-booking" class="card" method="get" action="/desk/">
    <label for="identcode">预约验证码（扫描或输入用户出示的二维码/验证码）</label>
    <input id="identcode" name="code" type="text" inputmode="numeric" autocomplete="off" value="${v.code}" autofocus>
    <button id="find-submit" type="submit">查询预约</button>
  </form>
  ${v.booking && bookingSection(v.csrf, v.booking)}
</main>`,
  );
}

/** A signed-in page that only says why it cannot serve (no outlet, not an operator, ...). */
export function deskMessagePage(staff: Staff, csrf: string, error: string): SafeHtml {
  // The first argument of notices is the success message, so undefined has to hold its place for
  // the text to appear as an error.
  return layout('Borvel网点工作台', html`${deskHeader(staff, csrf)}
<main>${notices(undefined, error)}</main>`);
}

/** The operator's section: the links of the operator pages, none yet. */
export function operatorPage(staff: Staff, csrf: string): SafeHtml {
  // Reads deskNav.operator on each call, the same array the header uses, so a link added there
  // shows up in both places. The paragraph is for an empty array.
  return layout(
    'Borvel网点工作台 - 运营管理',
    html`${deskHeader(staff, csrf)}
<main>
  <section id="operator-section">
    <h2>运营管理</h2>
    ${deskNav.operator.length > 0
      ? html`<ul id="operator-links">${deskNav.operator.map((l) => html`<li><a href="/desk/${l.path}">${l.label}</a></li>`)}</ul>`
      : html`<p id="operator-empty" class="muted">暂无运营功能</p>`}
  </section>
</main>`,
  );
}
