// The battery's life after installation: the demo rider whose lease is due in two days swaps
// at an outlet paying 500 coins and the desk completes it; renews a quarter; the service's
// clock moves five days past the due date: the renewal shows the overdue bar, the red tag and
// 60.00 of late fees, paid with the rent; then the rider returns the battery at the nearest
// outlet through the chooser paying the penalty, the desk takes it back, the rent comes back
// to the wallet and the deposit is redeemed.
import type { Page } from 'playwright-core';
import { DEMO_SOON_MOBILE } from '@server/demo/lease';
import { formatMoney } from '@app/core/money';
import { apiGet, apiLogin, check, newPhone, settled, shot, until, type Service, type Session, withStaffedService } from '../harness';
import { bannerText, closeNotice, dialog, dismiss, frame, outletPoint, recordToasts, rootFrame, rootFrameShown, tabItem, toasts, topWindow, touchDrag, waitTop as waitWindowTop, win } from '../screens';

/**
 * Gives the window waits below a 15-second limit in one place, so a change of patience is made
 * here and not at the call sites.
 */
const waitTop = (page: Page, name: string) => waitWindowTop(page, name, 15_000);
const DAY = 86_400_000;

/** The swap outlet, and the one nearest the phone, where the battery goes back. */
const SWAP_OUTLET = 'G4007';
/**
 * The chooser step expects this outlet to be the first entry listed, so a new number here has to
 * be the one nearest the phone's position.
 */
const RETURN_OUTLET = 'G4008';
/**
 * The login follows from the number, G4007 giving desk-g4007, while the password is random: the
 * slice drops the leading "0." and keeps up to ten base-36 digits. A second call for the same
 * outlet would give another password, so the result is made once and shared by the account
 * arguments and the desk login.
 */
const staffOf = (shopno: string) => ({ login: `desk-${shopno.toLowerCase()}`, password: 'desk-' + Math.random().toString(36).slice(2, 12) });

/**
 * The number finds the outlet, the name is matched against the texts on the screens, and the whole
 * object goes to outletPoint to locate the marker to tap.
 */
interface Outlet {
  id: number;
  name: string;
  no: string;
  x: number;
  y: number;
}

/**
 * Takes the first match and trims it, with an empty string for a missing text, so the callers can
 * compare amounts exactly, as in '¥ 60.00'.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim();

/**
 * The list is used for ids alone; the number is compared in the detail, so outlets are asked for
 * one after another until one matches. An empty list, or details without data, end in the error
 * below and not in an undefined outlet.
 */
async function findOutlet(service: Service, session: Session, shopno: string): Promise<Outlet> {
  const points = (await apiGet<{ id: number }[]>(service, 'bespeak/selectShopList', {}, session)).data ?? [];
  for (const p of points) {
    const detail = (await apiGet<Outlet>(service, 'bespeak/selectShop', { shopid: String(p.id) }, session)).data;
    if (detail?.no === shopno) return detail;
  }
  throw new Error(`no outlet ${shopno}`);
}

/**
 * The wanted words may be part of a longer banner, because the test is for inclusion. It polls for
 * up to 15 seconds while the map loads.
 */
async function waitBanner(page: Page, wanted: string): Promise<void> {
  await until(`the map banner "${wanted}"`, async () => (await bannerText(page)).includes(wanted), 15_000);
}

/** Reads the pass of the map's appointment panel and completes it at the desk. */
async function completeAtDesk(service: Service, page: Page, staff: { login: string; password: string }, name: string, refund?: string): Promise<void> {
  // The rider must already be on the map with a booking made, because the pass is opened from the
  // appointment panel there.
  const panel = rootFrame(page, 'bmap_appointinfo_frm').locator('.bw-appoint');
  await panel.waitFor({ timeout: 15_000 });
  await panel.locator('.bw-appoint__outlet').click();
  await waitTop(page, 'appointinfo');
  const pass = win(page, 'appointinfo');
  await pass.locator('[data-pass-qr]').waitFor();
  // This code is what ties the phone to the desk: it is read from the rider's pass and typed into
  // the desk's search. Spaces around it are trimmed first.
  const identcode = ((await pass.locator('[data-pass-identcode]').textContent()) ?? '').trim();
  await shot(page, `${name}-pass`);
  // A new desk page is opened for each call, as the swap and the return are completed by the staff
  // of different outlets.
  const desk = await newPhone(service, '/desk/');
  await desk.locator('#login-name').fill(staff.login);
  await desk.locator('#login-password').fill(staff.password);
  await desk.locator('#login-submit').click();
  await desk.locator('#identcode').fill(identcode);
  await desk.locator('#find-submit').click();
  // The swap passes no refund, so this check and the one on the battery coming in run for the
  // return alone. The figure is read before the booking is completed.
  if (refund) check((await desk.locator('#booking-refund').textContent())?.trim() === refund, `the desk shows the refund ${refund}`);
  await desk.locator('#complete-booking').click();
  await desk.locator('#booking-final').waitFor();
  if (refund) check((await desk.textContent('body'))?.includes('退租已完成，电池已入库'), 'the desk says the battery came in');
  await shot(desk, `${name}-desk-completed`);
  // The pass is still on top of the rider's phone, so it is closed here and the caller goes on
  // from the root window.
  await page.locator('[data-window="appointinfo"] .van-nav-bar__left').click();
  await waitTop(page, 'root');
}

/** The rider drags the screen's content down and lets go. */
async function pullDown(page: Page, selector: string): Promise<void> {
  // The box is null when the element is not visible, and the check stops the journey there before
  // any coordinate is worked out from it.
  const box = await page.locator(selector).first().boundingBox();
  check(box, `${selector} has a box`);
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  // Twelve steps of 20 pixels make a drag of 240, starting 40 below the element's top edge: a box
  // at y 100 is dragged from 140 to 380. The pauses spread the moves over time, as a finger would.
  await touchDrag(page, { x, y: y0 }, { x, y: y0 + 12 * 20 }, { steps: 12, pauseMs: 16 });
}

const myTab = (page: Page) => frame(page, 'root', 'my');

async function openMyTab(page: Page): Promise<void> {
  await tabItem(page, '我的').click();
  await myTab(page).locator('.bw-my__profile').waitFor();
}

/** "我的" and its battery row, once the tab has what the row needs (the battery's state). */
async function openMyBattery(page: Page): Promise<void> {
  await openMyTab(page);
  await settled(page);
  await myTab(page).locator('.van-cell', { hasText: '电池' }).first().click();
  await waitTop(page, 'mybatteries');
  await settled(page);
  check((await topWindow(page)) === 'mybatteries', 'the battery window stays on top');
}

export default async function leaseJourney(): Promise<void> {
  // Desk accounts are made by the operator's command before the service starts on its data.
  const staff = { swap: staffOf(SWAP_OUTLET), ret: staffOf(RETURN_OUTLET) };
  const args = ([[SWAP_OUTLET, staff.swap, true], [RETURN_OUTLET, staff.ret, false]] as const).map(([shopno, s, demo]) => [
    '--outlet',
    shopno,
    '--name',
    s.login,
    '--password',
    s.password,
    ...(demo ? ['--with-demo'] : []),
  ]);
  await withStaffedService(
    'lease',
    args,
    (service, { demoPassword }) => journey(service, { mobile: DEMO_SOON_MOBILE, password: demoPassword }, staff),
    // The service's clock starts at the real time and can be moved while it runs.
    () => ({ CLOCK_OFFSET_MS: '0' }),
  );
}

/** Moves the running service's clock to `offsetMs` from the real time (a local run's development route). */
async function moveServiceClock(service: Service, offsetMs: number): Promise<void> {
  const res = await fetch(new URL('/dev/clock', service.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ offsetMs }) });
  check(res.ok, `the service clock moved (${res.status} ${await res.text()})`);
}

async function journey(service: Service, rider: { mobile: string; password: string }, staff: Record<'swap' | 'ret', { login: string; password: string }>): Promise<void> {
  const start = await apiLogin(service, rider);
  const swapOutlet = await findOutlet(service, start, SWAP_OUTLET);
  const before = (await apiGet<{ reTime: number }>(service, 'renew/batteryInfo', {}, start)).data!;

  let page = await newPhone(service, { session: start });
  await recordToasts(page);
  await closeNotice(page);
  await waitBanner(page, '您的租期即将到期，请尽快续租');
  await shot(page, '01-map-lease-ending');

  // ---- a swap at the outlet, paid with 500 coins ----
  // The map may still be settling under a busy machine: tap the marker again until its sheet opens.
  await until('the outlet sheet shows', async () => {
    const p = await outletPoint(page, swapOutlet);
    await page.mouse.click(p.x, p.y);
    return until('the sheet', () => rootFrameShown(page, 'mapshops_infos_frm'), 3000).catch(() => false);
  }, 20_000);
  const sheet = rootFrame(page, 'mapshops_infos_frm');
  await until('the sheet of the swap outlet', async () => ((await sheet.locator('.bw-sheet__name').textContent()) ?? '').includes(swapOutlet.name));
  await sheet.locator('.bw-sheet__line', { hasText: '更换满电电池' }).click();
  await waitTop(page, 'battery_isreplace');
  const swap = win(page, 'battery_isreplace');
  await until('the swap fee in coins', async () => (await text(page, '[data-window="battery_isreplace"] [data-swap-cost]')) === '500');
  check((await swap.locator('.bw-pay-footer').textContent())?.includes('租金（Borvel币）：500'), 'the footer shows the coins');
  await swap.locator('[data-paymode="0"]').click();
  await until('5 yuan in Alipay mode', async () => (await text(page, '[data-window="battery_isreplace"] [data-swap-total]')) === '¥ 5.00');
  await swap.locator('[data-paymode="3"]').click();
  await until('500 coins again', async () => (await text(page, '[data-window="battery_isreplace"] [data-swap-total]')) === '500');
  await shot(page, '02-swap-booking');
  const toastsBefore = (await toasts(page)).length;
  await swap.locator('[data-swap-pay]').click();
  await dialog(page, '支付成功').waitFor();
  await dismiss(page, '支付成功');
  await waitTop(page, 'battesucess');
  check((await win(page, 'battesucess').textContent())?.includes('更换电池预约成功'), 'the swap result');
  // The map reloads beneath the result window without telling it there.
  await settled(page);
  const mapNews = (await toasts(page)).slice(toastsBefore).filter((t) => ['重新加载地图', '回到当前位置', '地图加载成功'].includes(t));
  check(mapNews.length === 0, `no map toast over the result window: ${mapNews.join(' | ')}`);
  await shot(page, '03-swap-result');
  await win(page, 'battesucess').locator('[data-result-sure]').click();
  await waitTop(page, 'root');
  const coins = (await apiGet<{ integral: number }>(service, 'integral/balance', {}, start)).data!;
  check(coins.integral === 500, `500 of the 1000 coins are spent, left ${coins.integral}`);
  await completeAtDesk(service, page, staff.swap, '04-swap');

  await openMyBattery(page);
  await until('"换电次数" counts the swap', async () => (await text(page, '[data-window="mybatteries"] [data-battery-retime] .van-cell__value')) === `${before.reTime + 1} 次`);
  await shot(page, '05-my-battery-swap-counted');
  await page.locator('[data-window="mybatteries"] .van-nav-bar__left').click();
  await waitTop(page, 'root');

  // ---- a quarter renewed from the banner ----
  await tabItem(page, '网点').click();
  await waitBanner(page, '您的租期即将到期，请尽快续租');
  await rootFrame(page, 'bmap_info_frm').locator('.bw-banner').click();
  await waitTop(page, 'battery_isrenew');
  const renew = win(page, 'battery_isrenew');
  await renew.locator('[data-renew-gift]').waitFor();
  await renew.locator('[data-term="1"]').click();
  await until('the quarter rent', async () => (await text(page, '[data-window="battery_isrenew"] [data-renew-rent]')) === '¥ 360.00');
  check((await renew.locator('[data-renew-overdue-bar]').count()) === 0, 'no overdue bar before the due date');
  await renew.locator('[data-paymode="2"]').click();
  await shot(page, '06-renew-quarter');
  await renew.locator('[data-renew-pay]').click();
  await dialog(page, '缴纳成功').waitFor();
  await dismiss(page, '缴纳成功');
  await waitTop(page, 'battesucess');
  check((await win(page, 'battesucess').textContent())?.includes('续租成功'), 'the renewal result');
  await win(page, 'battesucess').locator('[data-result-sure]').click();
  await waitTop(page, 'root');

  // ---- five days past the new due date (the service's clock moves; the login is then long over) ----
  const log = (await apiGet<{ datas: { endtime: string }[] }>(service, 'renew/selectLeaseTermLog', { pageNo: '1', pageSize: '5' }, start)).data!;
  const due = new Date(log.datas[0].endtime.replace(' ', 'T') + '+08:00').getTime();
  await moveServiceClock(service, due + 5 * DAY + 3600_000 - Date.now());
  const late = await apiLogin(service, rider);
  page = await newPhone(service, { session: late });
  await recordToasts(page);
  await closeNotice(page);
  await waitBanner(page, '您的租期已逾期，每日会扣除押金，请续租');
  await shot(page, '07-map-overdue');
  await rootFrame(page, 'bmap_info_frm').locator('.bw-banner').click();
  await waitTop(page, 'battery_isrenew');
  const overdue = win(page, 'battery_isrenew');
  await overdue.locator('[data-renew-overdue-bar]').waitFor();
  await until('the late fee of 60', async () => (await text(page, '[data-window="battery_isrenew"] [data-renew-latefee]')) === '¥ 60.00');
  check(await overdue.locator('[data-renew-overdue-tag]').isVisible(), 'the red "已逾期" tag');
  check((await text(page, '[data-window="battery_isrenew"] [data-renew-total]')) === '¥ 180.00', 'the footer: a month 120 + late fee 60');
  await overdue.locator('[data-paymode="2"]').click();
  await shot(page, '08-renew-overdue');
  await overdue.locator('[data-renew-pay]').click();
  await dismiss(page, '缴纳成功');
  await waitTop(page, 'battesucess');
  await win(page, 'battesucess').locator('[data-result-sure]').click();
  await waitTop(page, 'root');
  await until('the banner is gone', async () => !(await rootFrame(page, 'bmap_info_frm').locator('.bw-banner').isVisible()), 15_000);
  await shot(page, '09-map-after-late-fee');

  // ---- the return: battery screen, chooser, penalty from the wallet ----
  const walletBefore = (await apiGet<{ wallet: number }>(service, 'wallet/balance', {}, late)).data!.wallet;
  await openMyBattery(page);
  await win(page, 'mybatteries').locator('[data-battery-return]').click();
  await dismiss(page, '确定要退租？');
  await dialog(page, '请先选择退换预约门店').waitFor();
  await dismiss(page, '请先选择退换预约门店');
  await waitTop(page, 'chooseshoplist');
  const chooser = win(page, 'chooseshoplist');
  const first = chooser.locator('[data-test="shop-entry"]').first();
  await first.waitFor({ timeout: 15_000 });
  const returnOutlet = await findOutlet(service, late, RETURN_OUTLET);
  check((await first.textContent())?.includes(returnOutlet.name), `the nearest outlet first: ${await first.textContent()}`);
  await first.click();
  await shot(page, '10-chooser');
  await chooser.locator('[data-test="confirm-shop"]').click();
  await waitTop(page, 'battery_isrent');
  const rent = win(page, 'battery_isrent');
  await until('the return figures', async () => (await text(page, '[data-window="battery_isrent"] [data-rent-shop]')).includes(returnOutlet.name));
  // Five days and an hour into the month: six days billed, 30 % penalty of the month's 120.
  check((await text(page, '[data-window="battery_isrent"] [data-rent-refund]')) === '¥ 48.00', 'refund 120 - 6 × 12');
  check((await text(page, '[data-window="battery_isrent"] [data-rent-penalty]')) === '¥ 36.00', 'the penalty');
  await rent.locator('[data-paymode="2"]').click();
  await shot(page, '11-return-booking');
  await rent.locator('[data-rent-pay]').click();
  await dismiss(page, '预约成功');
  await waitTop(page, 'battesucess');
  check((await win(page, 'battesucess').textContent())?.includes('退还电池预约成功'), 'the return result');
  await shot(page, '12-return-result');
  await win(page, 'battesucess').locator('[data-result-sure]').click();
  await waitTop(page, 'root');
  await tabItem(page, '网点').click();
  await completeAtDesk(service, page, staff.ret, '13-return', '¥ 48.00');

  // ---- the refund in the wallet, then the deposit redeemed ----
  await openMyTab(page);
  await pullDown(page, '[data-window="root"] [data-frame="my"] .bw-my__profile');
  const expected = formatMoney(walletBefore - 36 + 48);
  await until(`the wallet shows ${expected}`, async () => (await myTab(page).locator('.bw-my__amount').first().textContent())?.trim() === expected, 15_000);
  await shot(page, '14-wallet-refunded');
  await myTab(page).locator('.van-grid-item', { hasText: '电池押金' }).click();
  await waitTop(page, 'foregift');
  const deposit = win(page, 'foregift');
  await until('the deposit is redeemable', async () => (await deposit.textContent())?.includes('押金可赎回'));
  await shot(page, '15-deposit-redeemable');
  await deposit.locator('[data-deposit-redeem]').click();
  await dismiss(page, '确定要赎回押金？');
  await dialog(page, '押金已退还至您的钱包').waitFor();
  await shot(page, '16-deposit-redeemed');
  await dismiss(page, '押金已退还至您的钱包');
  await waitTop(page, 'root');
  const end = (await apiGet<{ isdeposit: number; deposit: number }>(service, 'renew/batteryInfo', {}, late)).data!;
  check(end.isdeposit === 0 && end.deposit === 0, `the deposit is gone: ${JSON.stringify(end)}`);
  await shot(page, '17-back-to-shell');
}
