// Booking end to end: the demo rider opens the service with the wallet, books an installation
// at an outlet and pays through the sandbox cashier (first cancelling there once), shows the
// pass, the outlet desk completes the booking by the code read from the pass, and the rider
// rates the service. A newly registered rider pays the deposit with the sandbox Alipay, books
// through the sandbox WeChat Pay, and cancels: the rent goes back to the wallet.

import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { loadLocalSettings } from '@server/settingsFile';
import { encryptField } from '@server/http/fieldCrypto';
import { apiGet, apiLogin, apiPost, check, newPhone, shot, until, waitForSmsCode, type Rider, type Service, type Session, withStaffedService } from '../harness';
import {
  bannerText,
  closeNotice,
  dialog,
  dismiss,
  outletPoint,
  recordToasts,
  rootFrame,
  rootFrameShown,
  seeToast,
  toasts,
  topWindow,
  touchDrag,
  waitTop as waitWindowTop,
  win,
  windowSel,
} from '../screens';

/** Windows here wait on payments and the map: a longer bound than the usual. */
const waitTop = (page: Page, name: string) => waitWindowTop(page, name, 15_000);

/**
 * Ties the two halves together: the desk account is created for this outlet and the rider books at
 * it. With different outlets the desk would be looking for a booking made elsewhere.
 */
const OUTLET_NO = 'G4007';
/**
 * Evaluated once when the module loads, so the command that creates the account and the desk's
 * login form get the same random password.
 */
const STAFF = { login: 'desk-g4007', password: 'desk-' + Math.random().toString(36).slice(2, 12) };

async function waitBanner(page: Page, text: string): Promise<void> {
  // Matches a part of the banner, so wording around the given text may vary. The bound of 15
  // seconds leaves time for the map and the rider's state to load.
  await until(`the map banner "${text}"`, async () => (await bannerText(page)).includes(text), 15_000);
}

/** Taps an outlet's marker and waits for its sheet. */
async function tapOutlet(page: Page, outlet: { x: number; y: number }): Promise<void> {
  // The marker is found through its place on the map, not through an element of the page, so the
  // outlet's coordinates are first turned into a point on screen. That point holds only while the
  // map stays put.
  const p = await outletPoint(page, outlet);
  await page.mouse.click(p.x, p.y);
  await until('the outlet sheet shows', () => rootFrameShown(page, 'mapshops_infos_frm'));
}

/** The rider drags the screen's content down and lets go. */
async function pullDown(page: Page, selector: string): Promise<void> {
  // Starts 40 pixels below the top of the element and moves 240 pixels down in 12 steps of 20.
  // With the box at y = 100 the finger goes from 140 to 380. The small steps with pauses imitate a
  // real drag, where a single jump might not count as a pull.
  const box = await page.locator(selector).boundingBox();
  check(box, `${selector} has a box`);
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  await touchDrag(page, { x, y: y0 }, { x, y: y0 + 12 * 20 }, { steps: 12, pauseMs: 16 });
}

/**
 * Reads the QR image of the pass back module by module and compares it with the QR code of
 * the text: the picture must hold exactly that text.
 */
async function qrHolds(page: Page, selector: string, text: string): Promise<boolean> {
  // The comparison code must use the same error correction level as the app. Another level gives a
  // different pattern, and sometimes a different size, for the very same text.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  // Flattened row by row, so module (r, c) sits at index r × size + c. The loops in the page push
  // their samples in that order too.
  const expected = Array.from({ length: size * size }, (_, i) => (qr.modules.data[i] ? 1 : 0));
  // The callback runs inside the browser and can't see variables of this function, which is why
  // the size is passed in as an argument and only plain numbers come back.
  const seen = await page.$eval(
    selector,
    async (el, n) => {
      const img = el as HTMLImageElement;
      // Drawing an image that has not finished loading would leave the canvas blank, and a broken
      // one makes `decode` reject, which fails the run at the cause.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const margin = 1;
      // The picture is taken to have a border one module wide on each side. For 21 modules in an
      // image 230 pixels wide the scale is 230 / 23 = 10 pixels per module.
      const scale = img.naturalWidth / (n + margin * 2);
      const out: number[] = [];
      for (let r = 0; r < n; r++) {
        for (let c = 0; c < n; c++) {
          // Samples the middle of each module, away from edges that scaling may blur. At a scale
          // of 10 the first module is read at pixel (0 + 1 + 0.5) × 10 = 15 in both directions.
          const px = g.getImageData(Math.floor((c + margin + 0.5) * scale), Math.floor((r + margin + 0.5) * scale), 1, 1).data;
          // The red channel is enough for a black and white picture. A fully transparent pixel
          // reads as 0 and so counts as dark, which means the light modules must really be
          // painted.
          out.push(px[0] < 128 ? 1 : 0);
        }
      }
      return out;
    },
    size,
  );
  return seen.length === expected.length && seen.every((v, i) => v === expected[i]);
}

/**
 * Describes just the part of the outlet reply that the journey reads; the type is not checked at
 * run time.
 */
interface Outlet {
  id: number;
  name: string;
  /** The outlet number. */
  no: string;
  x: number;
  y: number;
}

/**
 * Asks the server directly, so the balance doesn't depend on what a screen has cached. A reply
 * without a wallet gives NaN, which fails the comparisons made with it later instead of passing as
 * zero.
 */
async function walletBalance(service: Service, session: Session): Promise<number> {
  const reply = await apiGet<{ wallet?: number; balance?: number }>(service, 'battery/select', {}, session);
  check(reply.code === 1, `battery/select: ${JSON.stringify(reply)}`);
  return Number(reply.data?.wallet);
}

/** The rider's install booking from the outlet sheet, paid through the sandbox cashier. */
async function openInstallBooking(page: Page, outlet: Outlet): Promise<void> {
  await tapOutlet(page, outlet);
  const sheet = rootFrame(page, 'mapshops_infos_frm');
  // The sheet may be showing before its content belongs to the tapped outlet, so the name is
  // awaited before the installation line is clicked.
  await until('the sheet of the chosen outlet', async () => ((await sheet.locator('.bw-sheet__name').textContent()) ?? '').includes(outlet.name));
  const install = sheet.locator('.bw-sheet__line', { hasText: '安装电池' });
  await install.waitFor();
  await install.click();
  await waitTop(page, 'battery_isinstall');
  // The arrival times have to be there before the caller goes on, since the booking is paid from
  // this window and the first rider also picks one of them.
  await win(page, 'battery_isinstall').locator('[data-time-chips] .bw-chip').first().waitFor();
}

/**
 * Waits for the amount before pressing anything, so the order is known to the cashier by then, and
 * returns only once the cashier is gone. What the app makes of the result is left for the caller
 * to check.
 */
async function cashierAction(page: Page, action: 'pay' | 'cancel' | 'fail' | 'pending'): Promise<void> {
  const cashier = page.locator('[data-cashier]:visible');
  await cashier.locator('[data-cashier-amount]').waitFor();
  await cashier.locator(`[data-cashier-action="${action}"]`).last().click();
  await cashier.waitFor({ state: 'hidden' });
}

/**
 * Registers through the API, because the screens for it are covered by the accounts journey. The
 * code still has to come from the SMS the service sent, so the order is send, wait, register.
 */
async function registerRider(service: Service, mobile: string, password: string): Promise<Rider> {
  const since = new Date();
  const sent = await apiPost(service, 'n/sms/sendAppSms', { mobile });
  check(sent.code === 1, `sendAppSms: ${JSON.stringify(sent)}`);
  const smsCode = await waitForSmsCode(service, mobile, since);
  // The password is encrypted with the key and initialisation vector from the local settings
  // before it is sent. They must be the ones the service runs with, or it could not recover the
  // password.
  const { aesKey, aesIv } = loadLocalSettings();
  const reg = await apiPost(service, 'n/customerRegister/registerUser', {
    mobile,
    password: encryptField(password, aesKey, aesIv),
    smsCode,
    birthday: '1995-06-15',
  });
  check(reg.code === 1, `registerUser: ${JSON.stringify(reg)}`);
  return { mobile, password };
}

export default async function bookingJourney(): Promise<void> {
  // The desk account is made by the operator's command before the service starts on its data.
  await withStaffedService('booking', [['--outlet', OUTLET_NO, '--name', STAFF.login, '--password', STAFF.password, '--with-demo']], (service, { demoPassword }) =>
    journey(service, { mobile: '13800000000', password: demoPassword }),
  );
}

/**
 * Follows two riders through one running service. The first pays the deposit from the wallet,
 * books, is served at the desk and rates. The second pays through the cashier, books at the same
 * outlet and cancels. `from` is reused throughout as the toast count before an action, so set it
 * again before each action whose toast is awaited.
 */
async function journey(service: Service, demoRider: Rider): Promise<void> {
  const demo = await apiLogin(service, demoRider);
  const points = (await apiGet<{ id: number }[]>(service, 'bespeak/selectShopList', {}, demo)).data ?? [];
  let outlet: Outlet | undefined;
  // The list is used only for its ids; the outlet number comes from the detail call. Outlets are
  // asked one at a time and the search stops at the first match.
  for (const p of points) {
    const detail = (await apiGet<Outlet>(service, 'bespeak/selectShop', { shopid: String(p.id) }, demo)).data;
    if (detail?.no === OUTLET_NO) outlet = detail;
    if (outlet) break;
  }
  check(outlet, `outlet ${OUTLET_NO} among ${points.length} outlets`);
  // Must be read before the service is opened, as the check near the rating compares against it to
  // see that the deposit was taken.
  const walletBefore = await walletBalance(service, demo);

  const page = await newPhone(service, { session: demo });
  await recordToasts(page);
  // The start notice lies over the map and would catch the clicks on the banner.
  await closeNotice(page);

  // ---- the demo rider opens the service, paying the deposit from the wallet ----
  await waitBanner(page, '您还没有支付押金');
  await rootFrame(page, 'bmap_info_frm').locator('.bw-banner').click();
  await waitTop(page, 'welcome_nobatteries');
  await win(page, 'welcome_nobatteries').getByText('这就租一块儿').click();
  await waitTop(page, 'welcome_open');
  const open = win(page, 'welcome_open');
  await open.locator('[data-battery-model]').first().waitFor();
  // Kept because the welcome window has to name the same model after payment. The selected entry
  // is read, not the first one, since they need not be the same.
  const modelName = ((await open.locator('[data-battery-model].is-selected .bw-open__model-name').textContent()) ?? '').trim();
  check(/组$/.test(modelName), `the selected model reads "<name> <n>组", got "${modelName}"`);
  const walletRow = open.locator('[data-paymode="2"]');
  check(((await walletRow.textContent()) ?? '').includes('钱包支付 （余额 ￥ '), 'the wallet row shows the balance');
  await walletRow.click();
  await shot(page, '01-open-wallet');
  await open.getByRole('button', { name: '立即开通' }).click();
  await dialog(page, '开通成功').waitFor();
  await shot(page, '02-open-success');
  await dismiss(page, '开通成功');
  await waitTop(page, 'welcome_havebatteries');
  const welcome = win(page, 'welcome_havebatteries');
  await until('the deposit-paid welcome names the model', async () =>
    ((await welcome.textContent()) ?? '').includes(`${modelName} (待安装)`),
  );
  await shot(page, '03-welcome-deposit-paid');
  await welcome.getByRole('button', { name: '立即预约' }).click();
  await waitTop(page, 'root');

  // ---- the map now offers the installation ----
  await waitBanner(page, '请选择就近门店预约安装电池');
  await openInstallBooking(page, outlet);
  const install = win(page, 'battery_isinstall');
  const terms = await install.locator('[data-term-chips] .bw-chip').allTextContents();
  // Joining with commas compares wording, number and order in one go. A missing, extra or swapped
  // term changes the string.
  check(terms.map((t) => t.trim()).join() === '月租,季租,年租', `term chips: ${terms.join()}`);
  check(await install.locator('[data-term="0"].is-active').isVisible(), 'the month chip is highlighted at first');
  // The month's rent is read before the term is switched. Without it there would be nothing to
  // show that the quarter's figure really changed.
  const monthRent = ((await install.locator('[data-install-rent]').textContent()) ?? '').trim();
  await install.locator('[data-term="1"]').click();
  const quarterRent = ((await install.locator('[data-install-rent]').textContent()) ?? '').trim();
  check(quarterRent !== monthRent && /^¥ [\d,]+\.\d\d$/.test(quarterRent), `quarter rent ${quarterRent} after month ${monthRent}`);
  check(((await install.locator('[data-install-total]').textContent()) ?? '').trim() === quarterRent, 'the footer follows the term');
  const times = (await install.locator('[data-time-chips] .bw-chip').allTextContents()).map((t) => t.trim());
  // The length is tested as well because `every` is true for an empty list. Texts such as "2小时" or
  // "30分钟" pass, while anything before or after them fails.
  check(times.length > 0 && times.every((t) => /^\d+(小时|分钟)$/.test(t)), `arrival chips: ${times.join()}`);
  await install.locator('[data-time-chips] .bw-chip').last().click();
  await shot(page, '04-install-booking');

  // Alipay "6001": the cashier is closed without paying; the screen stays ready to pay again.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/battery/batteryService/')) requests.push(`${r.url().split('/battery/')[1]} ${r.postData() ?? ''}`);
  });
  let from = (await toasts(page)).length;
  await install.locator('[data-install-pay]').click();
  await seeToast(page, '请用支付宝付款', from);
  await page.locator('[data-cashier]:visible [data-cashier-amount]').waitFor();
  const cashierAmount = ((await page.locator('[data-cashier]:visible [data-cashier-amount]').textContent()) ?? '').trim();
  // Compared as shown text, so the cashier must carry the quarter's rent in the same format as the
  // booking screen, currency sign included.
  check(cashierAmount === quarterRent, `the cashier shows the rent ${quarterRent}, got ${cashierAmount}`);
  await shot(page, '05-cashier');
  await cashierAction(page, 'cancel');
  await seeToast(page, '用户中途取消支付操作', from);
  check((await topWindow(page)) === 'battery_isinstall', 'after a cancelled payment the booking screen stays');
  await shot(page, '06-alipay-cancelled');

  // Paying again sends a new order call and pays.
  from = (await toasts(page)).length;
  await install.locator('[data-install-pay]').click();
  await seeToast(page, '请用支付宝付款', from);
  await cashierAction(page, 'pay');
  await dialog(page, '支付成功').waitFor();
  // One call belongs to the cancelled attempt and one to the paid one. A single call would mean
  // the cancelled order was reused, and three that a press was sent twice.
  check(requests.filter((r) => r.startsWith('batteryService/installAppoint')).length === 2, `two order calls: ${requests.join(' | ')}`);
  await dismiss(page, '支付成功');
  await waitTop(page, 'battesucess');
  const result = win(page, 'battesucess');
  await until('the booking result', async () => ((await result.locator('[data-result-first]').textContent()) ?? '').includes('安装电池预约成功'));
  check(((await result.locator('.van-nav-bar__title').textContent()) ?? '').includes('安装电池预约成功'), 'the result window title');
  await shot(page, '07-install-success');
  await result.locator('[data-result-sure]').click();
  await waitTop(page, 'root');

  // ---- the map's appointment panel with its countdown ----
  const panel = rootFrame(page, 'bmap_appointinfo_frm').locator('.bw-appoint');
  await panel.waitFor({ timeout: 15_000 });
  const stateLine = panel.locator('.bw-appoint__state');
  // Accepts hours or minutes before the ending, for instance "1小时20分后失效", as the time left depends
  // on the chosen arrival and on how fast the run is.
  await until('the panel shows the time left', async () => /\d+(小时|分).*后失效/.test(((await stateLine.textContent()) ?? '').trim()));
  await shot(page, '08-map-appointment-panel');

  // ---- the pass: QR and code ----
  await panel.locator('.bw-appoint__outlet').click();
  await waitTop(page, 'appointinfo');
  const pass = win(page, 'appointinfo');
  await pass.locator('[data-pass-qr]').waitFor();
  const identcode = ((await pass.locator('[data-pass-identcode]').textContent()) ?? '').trim();
  check(/^\w{4,}$/.test(identcode), `the pass shows a code, got "${identcode}"`);
  // The code is compared as printed and as drawn. A rider shows the picture, so a correct line of
  // text over a wrong QR would still be a failure.
  check(await qrHolds(page, `${windowSel('appointinfo')} [data-pass-qr]`, identcode), 'the QR holds exactly the code');
  const passTime1 = ((await pass.locator('[data-pass-time]').textContent()) ?? '').trim();
  check(passTime1.endsWith('后失效'), `the pass counts down: ${passTime1}`);
  // The text has to differ from the first reading within 2.5 seconds, which leaves room for at
  // least two ticks of a one-second countdown.
  await until('the pass countdown moves each second', async () => ((await pass.locator('[data-pass-time]').textContent()) ?? '').trim() !== passTime1, 2500);
  check(((await pass.locator('[data-pass-status]').textContent()) ?? '').includes('等待安装电池'), 'status line of a pending install');
  await shot(page, '09-pass');

  // ---- the outlet desk completes the booking by the code read from the pass ----
  const desk = await newPhone(service, '/desk/');
  await desk.locator('#login-name').fill(STAFF.login);
  await desk.locator('#login-password').fill(STAFF.password);
  await desk.locator('#login-submit').click();
  await desk.locator('#identcode').fill(identcode);
  await desk.locator('#find-submit').click();
  check(((await desk.locator('#booking-identcode').textContent()) ?? '').trim() === identcode, 'the desk found the booking');
  await desk.locator('#complete-booking').click();
  await desk.locator('#booking-final').waitFor();
  await shot(desk, '10-desk-completed');

  // ---- the pass then offers the rating; five stars send 10 ----
  await pullDown(page, `${windowSel('appointinfo')} .bw-pass`);
  const rating = pass.locator('[data-pass-rating]');
  await rating.waitFor({ timeout: 10_000 });
  check(((await pass.locator('[data-pass-time]').textContent()) ?? '').includes('预约已完成'), 'the pass reads 预约已完成');
  check((await pass.locator('[data-pass-qr]').count()) === 0, 'no QR once completed');
  const stars = rating.locator('[data-pass-stars] .van-rate__item');
  await stars.first().waitFor({ timeout: 5000 });
  const fifth = await stars.nth(4).boundingBox();
  check(fifth, 'the fifth star has a box');
  // Aims at 85% of the star's width, well inside its right half. With a star at x = 200 and 20
  // wide that is 217. A click in the left half could count as half a star where halves are
  // allowed.
  await page.mouse.click(fifth.x + fifth.width * 0.85, fifth.y + fifth.height / 2);
  await until('the score reads 10', async () => ((await rating.textContent()) ?? '').includes('本次评分: 10 分'));
  await shot(page, '11-rating');
  await rating.locator('[data-pass-evaluate]').click();
  await dialog(page, '评分成功').waitFor();
  const evaluate = requests.find((r) => r.startsWith('batteryService/evaluate'));
  // The body is the part after the space. The pattern is bounded on both sides, so neither
  // score=100 nor a longer field name ending in score would match.
  check(evaluate && /(^|&)score=10(&|$)/.test(evaluate.split(' ')[1]), `five stars send 10: ${evaluate}`);
  await dismiss(page, '评分成功');
  // The booking's id is taken from the recorded rating call, so the server is asked about exactly
  // the booking the screen rated.
  const after = await apiGet<{ isevaluate: number; state: number }>(service, 'batteryService/selectServiceInfo', { id: /id=(\d+)/.exec(evaluate)![1] }, demo);
  check(after.data?.isevaluate === 1 && after.data.state === 1, `the booking is rated: ${JSON.stringify(after.data)}`);
  // Only the deposit can account for the drop, since this rider's rent was paid through the
  // cashier and not from the wallet.
  check((await walletBalance(service, demo)) < walletBefore, 'the deposit came out of the wallet');
  await shot(page, '12-rated');

  // ---- a newly registered rider pays the deposit with the sandbox Alipay ----
  const rider = await registerRider(service, '13912345678', 'secret' + Math.random().toString(36).slice(2, 8));
  const fresh = await apiLogin(service, rider);
  const phone = await newPhone(service, { session: fresh });
  await recordToasts(phone);
  await closeNotice(phone);
  await waitBanner(phone, '您还没有支付押金');
  await rootFrame(phone, 'bmap_info_frm').locator('.bw-banner').click();
  await waitTop(phone, 'welcome_nobatteries');
  await win(phone, 'welcome_nobatteries').getByText('这就租一块儿').click();
  await waitTop(phone, 'welcome_open');
  const open2 = win(phone, 'welcome_open');
  await open2.locator('[data-battery-model]').first().waitFor();
  from = (await toasts(phone)).length;
  // No payment method is chosen here, so this also covers the default: the toast that follows must
  // ask for Alipay.
  await open2.getByRole('button', { name: '立即开通' }).click();
  await seeToast(phone, '请用支付宝付款', from);
  await phone.locator('[data-cashier]:visible [data-cashier-amount]').waitFor();
  await shot(phone, '13-deposit-cashier');
  await cashierAction(phone, 'pay');
  await dialog(phone, '支付成功').waitFor();
  await shot(phone, '14-deposit-alipay-success');
  await dismiss(phone, '支付成功');
  await waitTop(phone, 'welcome_havebatteries');
  await win(phone, 'welcome_havebatteries').getByRole('button', { name: '立即预约' }).click();
  await waitTop(phone, 'root');

  // ---- the new rider books with Alipay and cancels: the rent goes back to the wallet ----
  await waitBanner(phone, '请选择就近门店预约安装电池');
  // The empty wallet matters for the end of the journey. Starting from exactly zero, the balance
  // after the cancellation must equal the refunded rent, with nothing to subtract.
  check((await walletBalance(service, fresh)) === 0, 'a new rider starts with an empty wallet');
  await openInstallBooking(phone, outlet);
  // Read before paying, while the booking window is open, because the refund is compared with it
  // after that window has gone. The term is left as first offered.
  const rent = ((await win(phone, 'battery_isinstall').locator('[data-install-rent]').textContent()) ?? '').trim();
  // This time through WeChat Pay.
  await win(phone, 'battery_isinstall').locator('[data-paymode="1"]').click();
  from = (await toasts(phone)).length;
  await win(phone, 'battery_isinstall').locator('[data-install-pay]').click();
  await seeToast(phone, '请用微信付款', from);
  // The provider is part of the selector, so an Alipay cashier opened by mistake would not satisfy
  // this wait.
  await phone.locator('[data-cashier][data-provider="wechat"]:visible [data-cashier-amount]').waitFor();
  await cashierAction(phone, 'pay');
  await dismiss(phone, '支付成功');
  await waitTop(phone, 'battesucess');
  await win(phone, 'battesucess').locator('[data-result-sure]').click();
  await waitTop(phone, 'root');
  const panel2 = rootFrame(phone, 'bmap_appointinfo_frm').locator('.bw-appoint');
  await panel2.waitFor({ timeout: 15_000 });
  await panel2.locator('.bw-appoint__outlet').click();
  await waitTop(phone, 'appointinfo');
  await win(phone, 'appointinfo').locator('[data-pass-qr]').waitFor();
  from = (await toasts(phone)).length;
  await win(phone, 'appointinfo').locator('[data-pass-undo]').click();
  await dialog(phone, '撤消当前订单？').waitFor();
  await shot(phone, '15-undo-confirm');
  // The same helper that closes notices answers the question here, and doing so confirms the
  // cancellation. The success toast is what shows that the booking was really withdrawn.
  await dismiss(phone, '撤消当前订单？');
  await seeToast(phone, '撤销预约成功', from);
  await waitTop(phone, 'root');
  const refunded = await walletBalance(service, fresh);
  // The screen groups thousands with commas and `toFixed` does not, so they are removed first: "¥
  // 1,299.00" becomes "¥ 1299.00", the text a balance of 1299 produces. Comparing text with two
  // decimals also avoids floating-point differences.
  check(`¥ ${refunded.toFixed(2)}` === rent.replace(/,/g, ''), `the rent ${rent} is back in the wallet, wallet ${refunded}`);
  await shot(phone, '16-after-cancel');
}
