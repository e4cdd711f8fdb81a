// Roadside rescue end to end: SOS on the map opens the outlet chooser in rescue mode, the
// fault selector opens by itself, a tow at a known distance doubles the mileage fee, the
// phone check hides and shows "下单", the order is placed and the map offers the outlet's
// number. The outlet's desk sees the request appear without a reload and accepts it; a
// second request and a coin top-up are refused; the rider's list (after pull-to-refresh) offers the payment,
// the wallet pays, and the desk completes the order. Staff of another outlet never see it.
import type { Browser, Page } from 'playwright-core';
import { apiGet, apiLogin, apiPost, check, newPhone, shot, until, withStaffedService, type Rider, type Service, type Session } from '../harness';
import { closeNotice, dialog, dismiss, frameSel, navBack, recordToasts, rootFrame, tabItem, touchDrag, waitTop as waitWindowTop, win, windowSel } from '../screens';

const waitTop = (page: Page, name: string) => waitWindowTop(page, name, 15_000);

/** The outlet nearest to where the rider stands (below), and another one. */
const OUTLET = { no: 'G4005', name: '东明路换电驿站', tel: '0371-66417735', x: 113.7021, y: 34.7361 };
const OTHER = { no: 'G4008' };
/** South of the outlets, so that the nearest one lies a little over a kilometre away. */
const RIDER_AT = { latitude: 34.725, longitude: 113.7066 };
const password = () => 'desk-' + Math.random().toString(36).slice(2, 12);
const STAFF = { login: 'desk-g4005', password: password() };
const OTHER_STAFF = { login: 'desk-g4008', password: password() };
const NOT_AGAIN = '您有一个未完成的救援订单，不可以重复下单。';
const TOPUP_REFUSED = '你有一个未支付的救援订单，支付完成"救援订单"之后才能充值Borvel币，或者联系网点撤销订单。';

export default async function rescueJourney(): Promise<void> {
  const staff = ([[OUTLET.no, STAFF], [OTHER.no, OTHER_STAFF]] as const).map(([no, s], i) => [
    '--outlet',
    no,
    '--name',
    s.login,
    '--password',
    s.password,
    ...(i === 0 ? ['--with-demo'] : []),
  ]);
  await withStaffedService('rescue', staff, (service, { demoPassword }) => journey(service, { mobile: '13800000000', password: demoPassword }));
}

/** A desk page of its own (another browser context), signed in. */
async function deskPage(browser: Browser, service: Service, staff: { login: string; password: string }): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 430, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The browser's own favicon request is no fault of the page: failed loads count by their response.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  (page as Page & { deskErrors?: string[] }).deskErrors = errors;
  await page.goto('/desk/');
  await page.fill('#login-name', staff.login);
  await page.fill('#login-password', staff.password);
  await page.click('#login-submit');
  await page.locator('#desk-outlet').waitFor();
  await page.goto('/desk/rescue');
  await page.locator('#rescue-list').waitFor();
  return page;
}

function deskErrors(page: Page): string[] {
  return (page as Page & { deskErrors?: string[] }).deskErrors ?? [];
}

/** The rider drags the screen's content down and lets go. */
async function pullDown(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  check(box, `${selector} has a box`);
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  await touchDrag(page, { x, y: y0 }, { x, y: y0 + 12 * 20 }, { steps: 12, pauseMs: 16 });
}

const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim();

/** SOS, the chooser's first entry, "立即预约": the rescue request screen with its selector open. */
async function openRequest(page: Page): Promise<{ km: number }> {
  await rootFrame(page, 'bmap_sos_frm').locator('[data-test="sos"]').click();
  await waitTop(page, 'chooseshoplist');
  const chooser = win(page, 'chooseshoplist');
  const first = chooser.locator('[data-test="shop-entry"]').first();
  await first.waitFor();
  const name = ((await first.locator('.bw-choose__name').textContent()) ?? '').trim();
  check(name === OUTLET.name, `the nearest outlet is ${OUTLET.name}, got ${name}`);
  const km = Number(/([\d.]+) KM/.exec((await first.locator('.bw-choose__distance').textContent()) ?? '')?.[1]);
  check(km > 1 && km < 2, `a distance a little over a kilometre, got ${km}`);
  await first.click();
  await chooser.getByRole('button', { name: '立即预约' }).click();
  await waitTop(page, 'rescueshopinfo');
  await page.locator('[data-multi-selector]:visible').waitFor();
  return { km };
}

async function chooseFault(page: Page, fault: string): Promise<void> {
  const sheet = page.locator('[data-multi-selector]:visible');
  await sheet.locator('[data-selector-item]', { hasText: fault }).click();
  await sheet.locator('[data-selector-done]').click();
  await sheet.waitFor({ state: 'hidden' });
}

async function typePhone(page: Page, number: string): Promise<void> {
  const field = win(page, 'rescueshopinfo').locator('[data-rescue-phone]');
  await field.fill('');
  await field.pressSequentially(number);
}

async function orderButtonShown(page: Page): Promise<boolean> {
  return win(page, 'rescueshopinfo').locator('[data-rescue-order]').isVisible();
}

async function journey(service: Service, demoRider: Rider): Promise<void> {
  const demo: Session = await apiLogin(service, demoRider);
  const walletBefore = Number((await apiGet<{ wallet: number }>(service, 'customerOrder/getOrderSet', {}, demo)).data?.wallet);
  check(walletBefore > 20, `the demo rider has a wallet to pay from, ${walletBefore}`);

  const page = await newPhone(service, { session: demo });
  await page.context().setGeolocation(RIDER_AT);
  await recordToasts(page);
  await closeNotice(page);
  const browser = page.context().browser();
  check(browser, 'the phone has a browser');
  const desk = await deskPage(browser, service, STAFF);
  const otherDesk = await deskPage(browser, service, OTHER_STAFF);
  try {
    await rescue(service, demo, page, desk, otherDesk, walletBefore);
  } finally {
    await desk.context().close();
    await otherDesk.context().close();
  }
}

async function rescue(service: Service, demo: Session, page: Page, desk: Page, otherDesk: Page, walletBefore: number): Promise<void> {
  check((await desk.locator('[data-rescue-id]').count()) === 0, 'the desk starts with no rescue order');
  await shot(desk, '00-desk-empty');

  // ---- SOS, the chooser in rescue mode, the selector by itself ----
  await rootFrame(page, 'bmap_sos_frm').locator('[data-test="sos"]').waitFor();
  await shot(page, '01-map-sos');
  const { km } = await openRequest(page);
  await shot(page, '02-selector-opened-by-itself');
  const items = await page.locator('[data-multi-selector]:visible [data-selector-item]').allTextContents();
  check(items.map((t) => t.trim()).includes('拖车'), `the faults offered: ${items.join()}`);

  // ---- "拖车" at the known distance: twice the mileage fee ----
  await chooseFault(page, '拖车');
  const request = win(page, 'rescueshopinfo');
  const mileage = Math.round((7 + (km - 1) * 5) * 100) / 100;
  const total = (Math.round(2 * mileage * 10) / 10).toFixed(1);
  check((await text(page, `${frameSel('rescueshopinfo', 'rescueshop_frm')} [data-rescue-price]`)) === '2 * 里程费', 'the fee shows "2 * 里程费"');
  const shownTotal = await text(page, `${frameSel('rescueshopinfo', 'rescueshop_frm')} [data-rescue-total]`);
  check(shownTotal === `¥ ${total}`, `the doubled total ¥ ${total} at ${km} km, got ${shownTotal}`);
  check(((await request.locator('[data-rescue-distance]').textContent()) ?? '').includes(`距离 ${km.toFixed(2)} 公里`), 'the distance line');
  await shot(page, '03-tow-doubled-total');

  // ---- the phone check ----
  check(!(await orderButtonShown(page)), '"下单" is hidden without a number');
  await request.locator('[data-rescue-order-off]').click();
  await dismiss(page, '填写手机号码之后才能给网点下单。');
  await typePhone(page, '12912345678');
  check(!(await orderButtonShown(page)), '"下单" stays hidden for a number whose second digit is 2');
  await shot(page, '04-phone-invalid');
  await typePhone(page, '13912345678');
  await until('"下单" shows for a valid number', () => orderButtonShown(page));
  await shot(page, '05-phone-valid');

  // ---- the order, then the outlet's number over the map ----
  await request.locator('[data-rescue-order]').click();
  await dialog(page, '下单成功，系统已经生成订单，请联系网点通知进行救援。').waitFor();
  await shot(page, '06-order-placed');
  await dismiss(page, '下单成功，系统已经生成订单，请联系网点通知进行救援。');
  await waitTop(page, 'root');
  const sheet = page.locator('.van-action-sheet:visible');
  await sheet.waitFor();
  const sheetText = (await sheet.textContent()) ?? '';
  check(sheetText.includes(OUTLET.name) && sheetText.includes(OUTLET.tel) && sheetText.includes('地址：'), `the action sheet names the outlet and its number: ${sheetText}`);
  await shot(page, '07-call-the-outlet');
  await sheet.locator('.van-action-sheet__cancel').click();
  await sheet.waitFor({ state: 'hidden' });

  // ---- the desk sees the request without a reload; the other outlet does not ----
  const card = desk.locator('[data-rescue-id]').first();
  await card.waitFor({ timeout: 10_000 });
  const rescueId = Number(await card.getAttribute('data-rescue-id'));
  const cardText = (await card.textContent()) ?? '';
  check(cardText.includes('拖车') && cardText.includes('13912345678') && cardText.includes(`${km.toFixed(2)} 公里`), `the desk card: ${cardText}`);
  await until('the small map is drawn', async () => (await card.locator('.rescue-map.leaflet-container path').count()) > 0);
  await shot(desk, '08-desk-new-request');
  // The other desk asks for its queue every few seconds: one answer after the order exists,
  // and the next ask, which starts only once that answer is on its page.
  const queue = (u: string) => new URL(u).pathname === '/desk/rescue/queue';
  await otherDesk.waitForResponse((r) => queue(r.url()));
  await otherDesk.waitForRequest((r) => queue(r.url()));
  check((await otherDesk.locator('[data-rescue-id]').count()) === 0, 'the other outlet sees no order');
  check((await otherDesk.content()).includes('13912345678') === false, 'the other outlet never sees the number');

  // ---- a second request while one is open ----
  await openRequest(page);
  await chooseFault(page, '补胎');
  await typePhone(page, '13912345678');
  await until('"下单"', () => orderButtonShown(page));
  await request.locator('[data-rescue-order]').click();
  await dialog(page, NOT_AGAIN).waitFor();
  await shot(page, '09-second-request-refused');
  const direct = await apiPost(service, 'rescue/addRescue', { shopid: '1', distance: '1', cellphone: '13912345678', x: '113.7066', y: '34.725', faulttype: '补胎', amount: '10', mileage: '7' }, demo);
  check(direct.code === 0 && direct.message === NOT_AGAIN, `the service refuses a second order itself: ${JSON.stringify(direct)}`);
  // "支付订单" leads to the rescue list, which shows the order waiting
  await dialog(page, NOT_AGAIN).locator('.van-button', { hasText: '支付订单' }).click();
  await waitTop(page, 'rescuelist');
  const list = win(page, 'rescuelist');
  const entry = list.locator(`[data-rescue-id="${rescueId}"]`);
  await entry.waitFor();
  check(((await entry.locator('[data-rescue-state]').textContent()) ?? '').includes('等待网点接单'), 'the order waits for the outlet');
  check(await entry.locator('[data-rescue-revoke]').isVisible(), 'a waiting order can be revoked');

  // ---- the desk accepts; the list after pull-to-refresh ----
  await card.locator(`#rescue-accept-${rescueId}`).click();
  await desk.locator('#desk-message').waitFor();
  check(((await desk.locator(`[data-rescue-id="${rescueId}"] .rescue-state`).textContent()) ?? '').includes('网点已接单'), 'accepted on the desk');
  await shot(desk, '10-desk-accepted');
  await pullDown(page, frameSel('rescuelist', 'rescuelist_frm'));
  await until('the list shows the order accepted', async () => ((await entry.locator('[data-rescue-state]').textContent()) ?? '').includes('网点已接单'));
  check(await entry.locator('[data-rescue-pay]').isVisible(), '"支付订单" shows');
  check(!(await entry.locator('[data-rescue-revoke]').isVisible()), 'an accepted order cannot be revoked by the rider');
  await shot(page, '11-list-accepted');

  // ---- while it is unpaid, a coin top-up is refused; "支付订单" leads back to the list ----
  // back past the list, the second request and its chooser
  for (const name of ['rescuelist', 'rescueshopinfo', 'chooseshoplist']) {
    await waitTop(page, name);
    await navBack(page, name);
  }
  await waitTop(page, 'root');
  await tabItem(page, '我的').click();
  await page.locator(`${windowSel('root')} .bw-my .van-grid-item`, { hasText: '充值Borvel币' }).click();
  await waitTop(page, 'rechargeborvel');
  await win(page, 'rechargeborvel').locator('[data-recharge-pay]').click();
  await dialog(page, TOPUP_REFUSED).waitFor();
  await shot(page, '12-topup-refused');
  await dialog(page, TOPUP_REFUSED).locator('.van-button', { hasText: '支付订单' }).click();
  await waitTop(page, 'rescuelist');
  await until('the list shows the order to pay', async () => await entry.locator('[data-rescue-pay]').isVisible());

  // ---- the wallet pays; the app returns to its shell ----
  await entry.locator('[data-rescue-pay]').click();
  await waitTop(page, 'rescueshop');
  const afford = win(page, 'rescueshop');
  await afford.locator('[data-paymode="2"]').click();
  await until("the payment shows the order's cost", async () => ((await afford.locator('[data-afford-total]').textContent()) ?? '').trim() === `¥ ${total}`);
  await shot(page, '13-pay-with-wallet');
  await afford.locator('[data-afford-pay]').click();
  await dialog(page, '救援单支付成功').waitFor();
  await shot(page, '14-paid');
  await dismiss(page, '救援单支付成功');
  await waitTop(page, 'root');
  const walletAfter = Number((await apiGet<{ wallet: number }>(service, 'customerOrder/getOrderSet', {}, demo)).data?.wallet);
  check(Math.abs(walletBefore - walletAfter - Number(total)) < 0.001, `the wallet paid ${total}: ${walletBefore} -> ${walletAfter}`);

  // ---- the desk completes it; the rider's list shows it completed ----
  const complete = desk.locator(`#rescue-complete-${rescueId}`);
  await complete.waitFor({ timeout: 10_000 });
  await complete.click();
  await desk.locator('#desk-message').waitFor();
  await shot(desk, '15-desk-completed');
  await tabItem(page, '我的').click();
  await page.locator(`${frameSel('root', 'my')} .van-cell`, { hasText: '救援订单' }).click();
  await waitTop(page, 'rescuelist');
  const done = win(page, 'rescuelist').locator(`[data-rescue-id="${rescueId}"] [data-rescue-state]`);
  await until('the order shows completed', async () => ((await done.textContent()) ?? '').includes('订单已完成'));
  check((await win(page, 'rescuelist').locator(`[data-rescue-id="${rescueId}"] [data-rescue-pay]`).count()) === 0, 'no pay button on a completed order');
  await shot(page, '16-list-completed');
  check(deskErrors(desk).length === 0, `the desk page ran without errors: ${deskErrors(desk).join(' | ')}`);
}
