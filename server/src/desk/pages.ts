// The desk's pages: plain server-rendered HTML without scripts. Every value from the
// database or the request goes through esc(). Element ids are stable: the end-to-end
// journeys drive the desk by them.
import type { DeskBooking } from '../domain/booking/outletDesk';
import { stateText, typeText } from '../domain/booking/outletDesk';
import type { Staff } from './staff';

export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const style = `
  body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; background: #f4f5f7; color: #222; }
  header { background: #2bb35c; color: #fff; padding: 12px 16px; display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
  header h1 { font-size: 18px; margin: 0; flex: 1 1 auto; }
  header p { margin: 0; font-size: 14px; }
  header nav { flex: 1 0 100%; font-size: 14px; } header nav a { color: #fff; }
  main { max-width: 560px; margin: 0 auto; padding: 16px; }
  section, form.card { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 16px; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  label { display: block; font-size: 14px; color: #555; margin-bottom: 6px; }
  input[type=text], input[type=password] { width: 100%; box-sizing: border-box; font-size: 18px; padding: 10px; border: 1px solid #ccc; border-radius: 6px; margin-bottom: 12px; }
  button { font-size: 16px; padding: 10px 16px; border: 0; border-radius: 6px; background: #2bb35c; color: #fff; cursor: pointer; }
  button.warn { background: #f08c1a; }
  button.danger { background: #d9453b; }
  button.plain { background: rgba(255,255,255,.2); font-size: 14px; padding: 6px 10px; }
  .actions { display: flex; flex-wrap: wrap; gap: 10px; margin-top: 12px; }
  .actions form { margin: 0; }
  dl { display: grid; grid-template-columns: 7em 1fr; gap: 6px 8px; margin: 0; font-size: 15px; }
  dt { color: #777; } dd { margin: 0; word-break: break-all; }
  .ok { background: #e6f6ec; color: #1d7a3e; padding: 10px 12px; border-radius: 6px; }
  .err { background: #fdecea; color: #b3261e; padding: 10px 12px; border-radius: 6px; }
  .muted { color: #888; font-size: 14px; }
  img.loss { max-width: 100%; border-radius: 6px; margin-top: 8px; }
`;

export function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${style}</style></head>
<body>${body}</body></html>`;
}

export function loginPage(error?: string): string {
  return layout(
    'Borvel网点工作台 - 登录',
    `<header><h1>Borvel网点工作台</h1></header>
<main>
  ${error ? `<p id="desk-error" class="err">${esc(error)}</p>` : ''}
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

function actionForm(csrf: string, booking: DeskBooking, action: string, id: string, label: string, cls = ''): string {
  return `<form method="post" action="/desk/bookings/${booking.id}/${action}">
      <input type="hidden" name="csrf" value="${esc(csrf)}">
      <button id="${id}" type="submit"${cls ? ` class="${cls}"` : ''}>${esc(label)}</button>
    </form>`;
}

const completeLabels = ['完成安装', '完成换电', '完成退租'];

function bookingSection(csrf: string, b: DeskBooking): string {
  let actions: string;
  if (b.state === 0) {
    actions = `<div class="actions">
    ${actionForm(csrf, b, 'complete', 'complete-booking', completeLabels[b.type] ?? '完成预约')}
    ${actionForm(csrf, b, 'mismatch', 'mark-mismatch', '电池型号不符', 'warn')}
    ${b.type === 0 ? '' : actionForm(csrf, b, 'damage', 'report-damage', '电池报损', 'danger')}
  </div>`;
  } else if (b.state === 5) {
    actions = `<form id="damage-review" method="post" action="/desk/bookings/${b.id}/damaged" enctype="multipart/form-data">
      <input type="hidden" name="csrf" value="${esc(csrf)}">
      <label for="loss-photo">损坏照片</label>
      <input id="loss-photo" name="lossimg" type="file" accept="image/*">
      <div class="actions"><button id="confirm-damaged" type="submit" class="danger">确认损坏</button></div>
    </form>
    <div class="actions">${actionForm(csrf, b, 'not-damaged', 'confirm-not-damaged', '确认未损坏')}</div>`;
  } else {
    actions = `<p id="booking-final" class="muted">该预约${esc(stateText(b.state))}，无需处理</p>`;
  }
  return `<section id="booking" data-id="${b.id}" data-state="${b.state}" data-type="${b.type}">
  <h2 id="booking-title">${esc(typeText(b.type))}预约</h2>
  <dl>
    <dt>预约编号</dt><dd id="booking-no">${esc(b.no)}</dd>
    <dt>验证码</dt><dd id="booking-identcode">${esc(b.identcode)}</dd>
    <dt>状态</dt><dd id="booking-state">${esc(stateText(b.state))}</dd>
    <dt>用户</dt><dd id="booking-rider">${esc(b.riderMobile)}</dd>
    <dt>电池型号</dt><dd id="booking-model">${esc(b.batteryname)} ${esc(b.groupnum)}组</dd>
    <dt>已付</dt><dd id="booking-paid">${b.paidCoins > 0 ? `${esc(b.paidCoins)} Borvel币` : `¥ ${esc(b.paid.toFixed(2))}`}</dd>
    ${b.type === 0 ? `<dt>租期</dt><dd id="booking-lease">${esc(b.leaseDays)}天</dd>` : ''}
    <dt>下单时间</dt><dd id="booking-addtime">${esc(b.addtime)}</dd>
    <dt>有效期至</dt><dd id="booking-endtime">${esc(b.endtime)}</dd>
    ${b.finishtime ? `<dt>处理时间</dt><dd id="booking-finishtime">${esc(b.finishtime)}</dd>` : ''}
  </dl>
  ${b.lossimg ? `<img class="loss" id="booking-lossimg" alt="损坏照片" src="${esc(b.lossimg)}">` : ''}
  ${actions}
</section>`;
}

export interface DeskView {
  staff: Staff;
  csrf: string;
  code: string;
  booking: DeskBooking | null;
  message?: string;
  error?: string;
}

/** Further desk pages (rescue orders, mall orders, ...) add their link here: [path under /desk/, label]. */
export const deskNavLinks: [string, string][] = [];

/** The header every signed-in desk page shares: outlet, staff, the other desk pages, logout. */
export function deskHeader(staff: Staff, csrf: string): string {
  const nav = deskNavLinks.length
    ? `<nav id="desk-nav"><a href="/desk/">预约核销</a>${deskNavLinks.map(([path, label]) => ` · <a href="/desk/${esc(path)}">${esc(label)}</a>`).join('')}</nav>`
    : '';
  return `<header>
  <h1>Borvel网点工作台</h1>
  <p id="desk-outlet">${esc(staff.outletName)}（${esc(staff.shopno)}）· ${esc(staff.login)}</p>
  <form id="logout" method="post" action="/desk/logout">
    <input type="hidden" name="csrf" value="${esc(csrf)}">
    <button id="logout-submit" class="plain" type="submit">退出登录</button>
  </form>
  ${nav}
</header>`;
}

export function notices(message?: string, error?: string): string {
  return `${message ? `<p id="desk-message" class="ok">${esc(message)}</p>` : ''}
  ${error ? `<p id="desk-error" class="err">${esc(error)}</p>` : ''}`;
}

export function deskPage(v: DeskView): string {
  return layout(
    'Borvel网点工作台',
    `${deskHeader(v.staff, v.csrf)}
<main>
  ${notices(v.message, v.error)}
  <form id="find-booking" class="card" method="get" action="/desk/">
    <label for="identcode">预约验证码（扫描或输入用户出示的二维码/验证码）</label>
    <input id="identcode" name="code" type="text" inputmode="numeric" autocomplete="off" value="${esc(v.code)}" autofocus>
    <button id="find-submit" type="submit">查询预约</button>
  </form>
  ${v.booking ? bookingSection(v.csrf, v.booking) : ''}
</main>`,
  );
}
