// A real network from an empty database, run from the desk: a production-mode start (demo
// data off, the sandbox payments switched on by their own switch), the first operator made
// with the command line; on the desk the operator adds a battery model, places one outlet on
// the map, imports two more by CSV (a first file with a bad line is refused with its report,
// nothing imported), stocks them, sets the rescue prices and makes a staff account. A new
// rider then registers in the app with an SMS code, sees the three outlets on the map, pays
// the deposit and books an install at the new outlet; the new staff completes it; the report
// shows the deposit and the audit log every change.
import type { Browser, Page } from 'playwright-core';
import { apiGet, check, newPhone, settled, shot, until, waitForSmsCode, withStaffedService, type Service } from '../harness';
import { bannerText, closeNotice, dialog, dismiss, frame, mapSel, navBack, outletPoint, recordToasts, rootFrame, rootFrameShown, seeToast, toasts, topWindow, waitTop as waitWindowTop, win } from '../screens';

/**
 * Gives the shared window helper the same third argument throughout this journey.
 */
const waitTop = (page: Page, name: string) => waitWindowTop(page, name, 15_000);
/**
 * A function rather than a constant, so the operator, the staff account and the rider get
 * different random parts.
 */
const secret = () => Math.random().toString(36).slice(2, 12);
const OPERATOR = { login: 'network-boss', password: 'boss-' + secret() };
/**
 * Not known to the service at the start. The operator creates this account on the staff page, and
 * the last desk login uses it, so the login also proves the creation.
 */
const STAFF = { login: 'clerk-n001', password: 'clerk-' + secret() };

/**
 * Eleven columns, and the data lines below follow their order. Several services in one field are
 * joined with 、 rather than a comma, which would start a new column.
 */
const HEADER = '门店编号,门店名称,省份,城市,区县,详细地址,经度,纬度,联系电话,营业时间,服务项目';
const GOOD_LINES = [
  'N002,未来路换电站,河南省,郑州市,管城回族区,未来路与陇海东路交叉口,113.7086,34.7465,0371-66231587,8:00-21:00,电池安装、电池更换',
  'N003,城东南路服务点,河南省,郑州市,管城回族区,城东南路与货站街交叉口,113.6989,34.7442,0371-66358012,9:00-20:00,电池更换',
];
/**
 * Wrong in three columns: a district that does not exist, words for the latitude and words for the
 * telephone. The two empty fields at the end are not among the three problems the journey expects.
 */
const BAD_LINE = 'N004,坏数据门店,河南省,郑州市,不存在区,某路,113.70,北纬,电话待定,,';

/**
 * Opens a wide page in a context of its own, so its cookies stay apart from those of the phones.
 * Errors are pushed into the caller's array while the page is used, and the journey looks at them
 * at the end.
 */
async function desktop(browser: Browser, service: Service, errors: string[]): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 1280, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    // Chromium also logs a failed request to the console. Those lines are skipped because the
    // response handler below records the failure with its status and address, and there the
    // expected refusals can be left out.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${m.text()}`);
  });
  page.on('response', (r) => {
    // 409 and 422 are the pages answering a refused form, which this journey does on purpose.
    if (r.status() >= 400 && r.status() !== 409 && r.status() !== 422 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`);
  });
  return page;
}

/**
 * Works on a page the caller already has, so it serves both the operator's desktop and the staff's
 * phone. It returns once the outlet line shows, which appears after either login.
 */
async function deskLogin(page: Page, account: { login: string; password: string }): Promise<void> {
  await page.goto('/desk/');
  await page.fill('#login-name', account.login);
  await page.fill('#login-password', account.password);
  await page.click('#login-submit');
  await page.locator('#desk-outlet').waitFor();
}

const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim();

/**
 * The operator is created without an outlet and without demo data, so whatever the later steps
 * find was entered during the run.
 */
export default async function networkJourney(): Promise<void> {
  await withStaffedService('network', [['--operator', '--name', OPERATOR.login, '--password', OPERATOR.password]], journey, () => ({
    BORVEL_DEPLOYMENT: 'production',
    DEMO_DATA: '0',
    PAYMENT_PROVIDER: 'sandbox',
    SMS_SENDER: 'dev',
  }));
}

/**
 * Each stage feeds later ones: the model sets the deposit, the outlet has to exist before its
 * stock and staff account, and the rider's pass code finishes the work at the desk. The report and
 * the audit log are read last because they sum up the earlier steps.
 */
async function journey(service: Service): Promise<void> {
  // ---- an empty network: no outlets, no models ----
  const outletsBefore = await apiGet<unknown[]>(service, 'bespeak/selectShopList');
  // Two answers count as empty: a code other than 1, or code 1 with an empty or absent list.
  check(outletsBefore.code !== 1 || (outletsBefore.data ?? []).length === 0, `an empty network has no outlets: ${JSON.stringify(outletsBefore)}`);

  // Opened this early to get at its browser for the operator's desktop. The page itself waits
  // until the staff logs in near the end.
  const staffPhone = await newPhone(service, '/desk/');
  const browser = staffPhone.context().browser();
  // browser() may return null for a context, so this is settled before desktop() needs it.
  check(browser, 'the phone runs in a browser');
  const errors: string[] = [];
  const op = await desktop(browser, service, errors);
  await deskLogin(op, OPERATOR);
  // The login helper waits for something staff pages show too. These links are the sign that the
  // account has the operator's console.
  await op.locator('#operator-links').waitFor();
  await shot(op, '01-operator-console');

  // ---- a battery model and its plan ----
  await op.goto('/desk/models');
  await op.locator('#models-empty').waitFor();
  // Fields are looked up inside the form for a new model, so equal input names elsewhere on the
  // page cannot be hit.
  const newModel = op.locator('form[data-model="new"]');
  await newModel.locator('input[name="name"]').fill('4820锂电');
  await newModel.locator('input[name="groupnum"]').fill('4');
  await newModel.locator('input[name="mode"]').fill('48V20AH');
  await newModel.locator('input[name="deposit"]').fill('500');
  await newModel.locator('input[name="dayRent"]').fill('3');
  await newModel.locator('button[type="submit"]').click();
  await op.locator('#model-list').waitFor();
  check((await text(op, '#desk-message')).includes('电池型号已创建'), 'the model is created');
  // No month rent was entered: 3 a day times 30 days gives the 90.00.
  check((await text(op, '#model-list tbody tr')).includes('¥ 90.00'), 'the month rent follows from the daily rent');
  await shot(op, '02-battery-model');

  // ---- one outlet placed on the map ----
  await op.goto('/desk/outlets');
  await op.locator('#outlets-empty').waitFor();
  await op.click('#outlet-new');
  // The map reports readiness through data-ready. A click before that might not set a position.
  await op.locator('#outlet-map[data-ready="1"]').waitFor();
  await op.fill('#outlet-shopno', 'N001');
  await op.fill('#outlet-name', '东明路Borvel服务站');
  await op.fill('#outlet-tel', '0371-66417735');
  await op.fill('#outlet-provincename', '河南省');
  await op.fill('#outlet-cityname', '郑州市');
  await op.fill('#outlet-countyname', '管城回族区');
  await op.fill('#outlet-address', '东明路与陇海东路交叉口东南角');
  await op.fill('#outlet-openingHours', '8:00-21:00');
  await op.check('input[name="service0"]');
  await op.check('input[name="service1"]');
  // Measured after the fields are filled, since filling can scroll the page and mouse.click takes
  // viewport coordinates.
  const mapBox = await op.locator('#outlet-map').boundingBox();
  check(mapBox, 'the outlet map has a box');
  // A little south-east of the map's centre (the riders' default centre).
  await op.mouse.click(mapBox.x + mapBox.width / 2 + 70, mapBox.y + mapBox.height / 2 + 60);
  // The position is read back from the form and kept, because the rider's map is later clicked at
  // this same place.
  const placed = { x: Number(await op.inputValue('#outlet-x')), y: Number(await op.inputValue('#outlet-y')) };
  // Going right raises the longitude and going down lowers the latitude, so a click 70 px right
  // and 60 px below the centre must give a larger x and a smaller y.
  check(placed.x > 113.7051 && placed.y < 34.7427, `the click set the position: ${JSON.stringify(placed)}`);
  await shot(op, '03-outlet-on-map');
  await op.click('#outlet-save');
  await until('the outlet is created', async () => (await text(op, '#desk-message')).includes('门店已创建'));

  // ---- a CSV file with a bad line is refused with its report; nothing is imported ----
  await op.goto('/desk/outlets');
  await op.setInputFiles('#outlet-import-file', { name: 'outlets.csv', mimeType: 'text/csv', buffer: Buffer.from([HEADER, ...GOOD_LINES, BAD_LINE].join('\r\n')) });
  await op.click('#outlet-import-submit');
  await op.locator('#import-report').waitFor();
  // Flattens each report row to its cells joined by " | ", so the line number leads the string and
  // the column name can be searched for.
  const problems = await op.locator('.import-problem').evaluateAll((rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent?.trim()).join(' | ')));
  check(problems.length === 3 && problems.every((p) => p.startsWith('第4行')), `the report names line 4 three times: ${problems.join('; ')}`);
  check(problems.some((p) => p.includes('区县')) && problems.some((p) => p.includes('纬度')) && problems.some((p) => p.includes('联系电话')), `by column: ${problems.join('; ')}`);
  // The count stays at 1, the outlet placed by hand, so the two valid lines were held back
  // together with the bad one.
  check((await text(op, '#outlet-total')) === '共 1 个门店', 'nothing was imported');
  await shot(op, '04-import-refused');

  // The same file without the bad line: the two new outlets join N001, which makes three.
  await op.setInputFiles('#outlet-import-file', { name: 'outlets.csv', mimeType: 'text/csv', buffer: Buffer.from([HEADER, ...GOOD_LINES].join('\r\n')) });
  await op.click('#outlet-import-submit');
  await until('the import succeeded', async () => (await text(op, '#desk-message')).includes('新建2个门店'));
  check((await text(op, '#outlet-total')) === '共 3 个门店', 'three outlets now');
  await shot(op, '05-imported');

  // ---- stock at each outlet ----
  for (const shopno of ['N001', 'N002', 'N003']) {
    await op.goto(`/desk/stock?shopno=${shopno}`);
    await op.fill('#adjust-delta', '10');
    await op.fill('#adjust-reason', '首批到货');
    await op.click('#adjust-submit');
    // The outlets start without stock, so adding 10 must read exactly 10. The poll also keeps the
    // loop from leaving the page before the adjustment is shown.
    await until(`stock at ${shopno}`, async () => (await text(op, '#stock-table .stock-installable')) === '10');
  }
  // The page is still on N003, the last outlet of the loop, so the charged batteries go there. The
  // loop left the kind at its default, which counts as installable stock.
  await op.selectOption('#adjust-kind', 'charged');
  await op.fill('#adjust-delta', '6');
  await op.fill('#adjust-reason', '满电电池到货');
  await op.click('#adjust-submit');
  await until('charged stock', async () => (await text(op, '#stock-table .stock-charged')) === '6');
  await shot(op, '06-stock');

  // ---- rescue prices ----
  await op.goto('/desk/settings');
  // The closed notice is checked before prices are entered, so the saved settings are what ends
  // that state.
  await op.locator('#rescue-closed').waitFor();
  await op.fill('#rescue-prices', '7');
  await op.fill('#rescue-price', '5');
  await op.fill('#rescue-radiuskm', '30');
  // One fault to a line, its name and price separated by a comma. A price of 0 is accepted as
  // well.
  await op.fill('#rescue-faults', '补胎,10\n换电池,20\n拖车,0');
  await op.click('#rescue-settings-save');
  await until('rescue prices saved', async () => (await text(op, '#desk-message')).includes('救援价格已保存'));
  await shot(op, '07-rescue-prices');

  // ---- a staff account for the new outlet ----
  await op.goto('/desk/staff');
  await op.fill('#staff-login', STAFF.login);
  await op.fill('#staff-shopno', 'N001');
  await op.fill('#staff-new-password', STAFF.password);
  await op.click('#staff-create-submit');
  // Finds the new row by the login name, so it does not depend on how many other accounts are
  // listed or where.
  await until('the account is listed', async () => (await op.locator(`#staff-list tr[data-login="${STAFF.login}"]`).count()) === 1);
  await shot(op, '08-staff-account');

  // ---- a new rider registers in the app, sees the three outlets, pays the deposit and books ----
  const mobile = '139' + String(Date.now()).slice(-8);
  const password = 'ride' + secret();
  const phone = await newPhone(service, '/');
  // Recording starts before the first action, so that short-lived toasts can still be found after
  // they have gone from the screen.
  await recordToasts(phone);
  // A fresh start without a login: the map's first requests bring up the login window.
  await waitTop(phone, 'login');
  await closeNotice(phone);
  await frame(phone, 'login', 'login_frm').getByText('立即注册').click();
  await waitTop(phone, 'register');
  const reg = frame(phone, 'register', 'reg_frm');
  // The number is 139 and the last eight digits of the clock, eleven digits in total, so runs
  // normally register different riders.
  await reg.locator('input[name="mobile"]').fill(mobile);
  // Set back by one second, so a message stamped slightly earlier than this clock still counts,
  // for instance when its time is cut to whole seconds.
  const since = new Date(Date.now() - 1000);
  await reg.getByRole('button', { name: '点击获取' }).click();
  const smsCode = await waitForSmsCode(service, mobile, since);
  await reg.locator('input[name="smsCode"]').fill(smsCode);
  await reg.locator('input[name="password"]').fill(password);
  await reg.locator('input[name="asspassword"]').fill(password);
  await reg.locator('input[name="birthday"]').click();
  const picker = phone.locator('.van-popup .van-picker');
  await picker.waitFor();
  // The picker slides in, so the page is left to settle before the confirm button is clicked.
  await settled(phone);
  await picker.locator('.van-picker__confirm').click();
  // The picker's own default is confirmed, so the shape of the date is tested and not a particular
  // day.
  await until('a birthday in the field', async () => /^\d{4}-\d{2}-\d{2}$/.test(await reg.locator('input[name="birthday"]').inputValue()));
  // The terms are accepted in a window of their own. The journey then returns to the form, and
  // what was typed before is used for the registration.
  await reg.getByText('《Borvel网服务条款》').click();
  await waitTop(phone, 'agreement');
  await frame(phone, 'agreement', 'agreement_frm').getByRole('button', { name: '同意' }).click();
  await seeToast(phone, '签约成功');
  await waitTop(phone, 'register');
  await shot(phone, '09-rider-register');
  // Role names match by substring unless exact is set, so this keeps the click to the button named
  // 注册 alone.
  await reg.getByRole('button', { name: '注册', exact: true }).click();
  await seeToast(phone, '注册成功');
  await waitTop(phone, 'login');
  const loginForm = frame(phone, 'login', 'login_frm');
  await loginForm.locator('input[name="username"]').fill(mobile);
  await loginForm.locator('input[name="password"]').fill(password);
  await loginForm.getByRole('button', { name: '登录', exact: true }).click();
  // No deposit yet: the no-battery welcome; back on the map the three outlets show.
  await waitTop(phone, 'welcome_nobatteries');
  await navBack(phone, 'welcome_nobatteries');
  await until('back on the map', async () => (await topWindow(phone)) === 'root', 5000);
  // $eval throws while the map element is absent. The catch turns that into false and the poll
  // goes on, and a missing marker count is read as 0.
  await until('three markers on the map', async () => phone.$eval(mapSel, (el) => Number((el as HTMLElement).dataset.markers ?? 0)).then((n) => n === 3).catch(() => false), 15_000);
  await until('the deposit banner', async () => (await bannerText(phone)).includes('您还没有支付押金'), 15_000);
  // The login's toasts ("正在登录", the map's reload) pass before the picture.
  await until('the toasts passed', async () => (await phone.locator('.van-toast:visible').count()) === 0, 8000).catch(() => undefined);
  await shot(phone, '10-rider-map');

  await rootFrame(phone, 'bmap_info_frm').locator('.bw-banner').click();
  await waitTop(phone, 'welcome_nobatteries');
  await win(phone, 'welcome_nobatteries').getByText('这就租一块儿').click();
  await waitTop(phone, 'welcome_open');
  const open = win(phone, 'welcome_open');
  await open.locator('[data-battery-model]').first().waitFor();
  check(((await open.textContent()) ?? '').includes('4820锂电'), 'the operator’s model is offered');
  // Counted afresh before the payment, so the search for the toast starts after the login's
  // messages.
  let from = (await toasts(phone)).length;
  await open.getByRole('button', { name: '立即开通' }).click();
  await seeToast(phone, '请用支付宝付款', from);
  // The locator is resolved at each use and matches the cashier that is visible, so it serves the
  // deposit here and the installation payment further down.
  const cashier = phone.locator('[data-cashier]:visible');
  await cashier.locator('[data-cashier-amount]').waitFor();
  // 500.00 is the deposit the operator typed for the model, so the value has passed from the desk
  // to the cashier.
  check((await cashier.locator('[data-cashier-amount]').textContent())?.includes('500.00'), 'the deposit is the model’s');
  await cashier.locator('[data-cashier-action="pay"]').last().click();
  await dialog(phone, '支付成功').waitFor();
  await dismiss(phone, '支付成功');
  await waitTop(phone, 'welcome_havebatteries');
  await win(phone, 'welcome_havebatteries').getByRole('button', { name: '立即预约' }).click();
  await waitTop(phone, 'root');
  await until('the install banner', async () => (await bannerText(phone)).includes('请选择就近门店预约安装电池'), 15_000);

  // Turns the stored longitude and latitude into a point on the rider's page, so the click depends
  // on the map showing the outlet where the operator put it.
  const p = await outletPoint(phone, placed);
  await phone.mouse.click(p.x, p.y);
  await until('the outlet sheet shows', () => rootFrameShown(phone, 'mapshops_infos_frm'));
  const sheet = rootFrame(phone, 'mapshops_infos_frm');
  // The sheet may appear before its content has arrived. The name is polled as well, which also
  // proves that the right one of the three markers was hit.
  await until('the sheet of the new outlet', async () => ((await sheet.locator('.bw-sheet__name').textContent()) ?? '').includes('东明路Borvel服务站'));
  await shot(phone, '11-new-outlet-sheet');
  await sheet.locator('.bw-sheet__line', { hasText: '安装电池' }).click();
  await waitTop(phone, 'battery_isinstall');
  const install = win(phone, 'battery_isinstall');
  // The time chips are awaited so that a slot is on offer before the payment is started.
  await install.locator('[data-time-chips] .bw-chip').first().waitFor();
  // The deposit payment produced the same toast text. Without a new count the search could be
  // satisfied by that older message.
  from = (await toasts(phone)).length;
  await install.locator('[data-install-pay]').click();
  await seeToast(phone, '请用支付宝付款', from);
  await cashier.locator('[data-cashier-amount]').waitFor();
  await cashier.locator('[data-cashier-action="pay"]').last().click();
  await dialog(phone, '支付成功').waitFor();
  await dismiss(phone, '支付成功');
  await waitTop(phone, 'battesucess');
  await win(phone, 'battesucess').locator('[data-result-sure]').click();
  await waitTop(phone, 'root');
  const panel = rootFrame(phone, 'bmap_appointinfo_frm').locator('.bw-appoint');
  await panel.waitFor({ timeout: 15_000 });
  await panel.locator('.bw-appoint__outlet').click();
  await waitTop(phone, 'appointinfo');
  await win(phone, 'appointinfo').locator('[data-pass-qr]').waitFor();
  const identcode = ((await win(phone, 'appointinfo').locator('[data-pass-identcode]').textContent()) ?? '').trim();
  // The code is the link between phone and desk: it is typed into the staff's search field below.
  // An empty or very short text fails here rather than as a booking that cannot be found.
  check(/^\w{4,}$/.test(identcode), `the pass shows a code: ${identcode}`);
  await shot(phone, '12-pass');

  // ---- the new staff logs in and completes the installation ----
  await deskLogin(staffPhone, STAFF);
  // The outlet line must name N001, because the booking to be completed was made at that outlet.
  check((await text(staffPhone, '#desk-outlet')).includes('东明路Borvel服务站（N001）'), 'the staff works the new outlet');
  await staffPhone.fill('#identcode', identcode);
  await staffPhone.click('#find-submit');
  await staffPhone.locator('#complete-booking').click();
  await staffPhone.locator('#booking-final').waitFor();
  await shot(staffPhone, '13-staff-completed');

  // ---- the report shows the deposit; the audit log lists each change ----
  await op.goto('/desk/reports');
  // Waits for the chart's own ready mark, so the picture taken below does not show it half drawn.
  await op.locator('#takings-chart[data-ready="1"]').waitFor();
  const deposits = await text(op, '#report-deposits tbody tr');
  // The label joins the model's name with its group number, 4820锂电 and 4, and the amount is the
  // one deposit paid in this run.
  check(deposits.includes('4820锂电 4组') && deposits.includes('500.00'), `deposits held: ${deposits}`);
  // The last row is read as today's. Its second cell is the deposit, compared exactly, and its
  // third the rent, which has to be above zero.
  const today = await op.locator('#report-takings tbody tr').last().evaluate((r) => Array.from(r.children).map((c) => c.textContent?.trim()));
  check(today[1] === '500.00' && Number(today[2]) > 0, `today's deposit and rent: ${today.join(' | ')}`);
  const outletRow = await text(op, '#report-outlets tbody tr');
  check(outletRow.includes('N001'), `the completed install at N001: ${outletRow}`);
  await shot(op, '14-report');
  // The fetch runs inside the operator's page, so it goes out with that page's login cookies and
  // resolves the path against the service.
  const csv = await op.evaluate(async () => (await fetch('/desk/reports/csv/deposits')).text());
  check(csv.includes('500.00'), 'the deposits table downloads as CSV');

  await op.goto('/desk/audit');
  // Each row becomes a kind:action pair such as 库存:调整. The check asks whether a pair is present,
  // so neither the order nor the four stock adjustments matter.
  const entries = await op.locator('.audit-row').evaluateAll((rows) => rows.map((r) => `${r.getAttribute('data-kind')}:${r.getAttribute('data-action')}`));
  for (const e of ['电池型号:新建', '门店:新建', '门店:导入', '库存:调整', '网络设置:修改', '员工账号:新建']) check(entries.includes(e), `the audit log lists ${e}: ${entries.join(', ')}`);
  await shot(op, '15-audit-log');
  // Stands at the end so that errors from the whole run are included. It covers the operator's
  // desktop, the page whose listeners fill this array.
  check(errors.length === 0, `the console pages ran without errors:\n${errors.join('\n')}`);
}
