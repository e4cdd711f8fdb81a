// Accounts end to end: the login timeout on a fresh start, registration with an SMS code
// and the terms, login and the no-battery welcome, the "我的" tab, the profile (name, avatar,
// birthday), the change of password, logout, password recovery, and the referral sign-up
// site with a second rider.
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { check, newPhone, settled, shot, startService, until, waitForSmsCode, waitForSmsResend, type Service } from '../harness';
import {
  dialog,
  dialogButton,
  frame,
  mouseHold,
  navBack,
  noToast,
  notice as startNotice,
  readNotice,
  recordToasts,
  seeToast,
  tabItem,
  toasts,
  topWindow,
  touchHold,
  waitTop,
  win,
  windowCount,
} from '../screens';

/**
 * Returns a locator, not an element, so it is looked up anew on each use and the one kept in `my`
 * stays usable after the rider logs out and in again.
 */
const myTab = (page: Page) => frame(page, 'root', 'my');

/**
 * The name goes unescaped into a CSS attribute selector, so pass plain field names only.
 * Playwright refuses a locator that matches several elements, so the scope must hold just one
 * input of that name.
 */
async function fill(scope: Locator, name: string, value: string): Promise<void> {
  await scope.locator(`input[name="${name}"]`).fill(value);
}

/** A small valid PNG: a green square. */
function pngSquare(size = 48): Buffer {
  // Builds the byte-wise CRC-32 table that PNG prescribes, one entry per byte value. The `>>> 0`
  // turns JavaScript's signed 32-bit result back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    // The register starts as all ones and is inverted at the end, as the standard demands. Without
    // the last `>>> 0` about half the sums would be negative and `writeUInt32BE` would throw.
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk as length, type, data and checksum. The length counts the data alone
  // while the checksum covers type and data, so the 13-byte header makes a chunk of 4 + 4 + 13 + 4
  // = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width and height take the first eight bytes. Then come 8 bits per channel and colour type 2,
  // which is RGB without alpha. The last three bytes stay zero: standard compression, standard
  // filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row opens with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At the
  // default size that is 1 + 48 × 3 = 145 bytes a row and 48 × 145 = 6960 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([0x21, 0xb0, 0x4b]))]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Only submits the form and does not wait for the outcome, because the journey uses it both for
 * logins that succeed and for one that must be refused. The caller waits for the window or the
 * toast it expects.
 */
async function login(page: Page, username: string, password: string): Promise<void> {
  const f = frame(page, 'login', 'login_frm');
  await fill(f, 'username', username);
  await fill(f, 'password', password);
  await f.getByRole('button', { name: '登录', exact: true }).click();
}

/** Leaves a window by its back arrow for the tabs beneath. */
async function backToTabs(page: Page, name: string): Promise<void> {
  // The arrow is pressed in the named window, so that window must be on top when this is called.
  // Waiting for `root` keeps the next step from tapping a tab that is still covered.
  await navBack(page, name);
  await waitTop(page, 'root', 5000);
}

/** Opens the account settings from the "我的" tab. */
async function openSettings(page: Page): Promise<Locator> {
  // The "我的" tab must already be showing, since the row is clicked inside that frame. The journey
  // returns there before each call.
  await myTab(page).getByText('账户信息').click();
  await waitTop(page, 'settings');
  const f = frame(page, 'settings', 'settings_frm');
  // The window opens before its data arrives. The mobile numbers used here start with 1, so that
  // digit in the text serves as the sign that the account has been filled in.
  await until('the profile loaded', async () => (await f.textContent())?.includes('1') ?? false);
  return f;
}

/**
 * Runs as one long story on a single phone page, with a second page for the sign-up site. Each
 * section starts from the window and login state the previous one left, and the account,
 * passwords, birthday and avatar address are carried forward, so sections can't be reordered or
 * run alone.
 */
export default async function accounts(): Promise<void> {
  const service: Service = await startService();
  const page = await newPhone(service, '/');
  await recordToasts(page);
  // Prefix plus the last eight digits of the clock in milliseconds gives an 11-digit number. It
  // repeats only after 100,000,000 ms, a little under 28 hours, so runs close together register
  // different riders.
  const mobile = '137' + String(Date.now()).slice(-8);
  const password = 'ride' + String(Date.now()).slice(-4);
  // Two characters longer than the first password, so it surely differs from it. The later check
  // that the old password is refused depends on that.
  const newPassword = password + 'x9';

  // ---- a fresh start without a login: the login window at once, over the map ----
  await waitTop(page, 'login');
  await shot(page, '01-login-first');
  // About 2 s after the map opens, the platform notice (public) pops up once, over the login.
  await startNotice(page).waitFor({ timeout: 8000 });
  await shot(page, '01a-start-notice');
  await readNotice(page);
  // Counts windows instead of looking at the top one, because a second login window stacked on the
  // first would look the same on screen.
  check((await windowCount(page, 'login')) === 1, 'one login window after the start-up requests');
  // The map beneath asks nothing that needs a login, so nobody is told the login timed out.
  await settled(page);
  // Read only after the page has settled. A check that something did not appear would pass too
  // early if start-up requests were still running.
  const startToasts = await toasts(page);
  check(!startToasts.includes('登录超时，请重新登录'), `a new visitor is not told the login timed out (saw ${startToasts.join(', ')})`);

  // The browser's back button is the back key: once only toasts on the login window.
  const beforeBack = (await toasts(page)).length;
  // Goes through the browser history, as the back button does, so the app's own handling of
  // history is exercised and not just a click on an arrow.
  await page.evaluate(() => history.back());
  await seeToast(page, '连按两次退出', beforeBack);
  // The second press counts only while the toast stands.
  await noToast(page);
  check((await topWindow(page)) === 'login', 'one back press keeps the login window');

  // ---- registration ----
  await frame(page, 'login', 'login_frm').getByText('立即注册').click();
  await waitTop(page, 'register');
  const reg = frame(page, 'register', 'reg_frm');
  await shot(page, '02-register-empty');
  await fill(reg, 'mobile', mobile);
  // Taken before the click and set one second back, so a send time cut down to whole seconds still
  // falls inside the window searched for the code.
  const firstSms = new Date(Date.now() - 1000);
  await reg.getByRole('button', { name: '点击获取' }).click();
  const code = await waitForSmsCode(service, mobile, firstSms);
  // The label must read like "59s 后重新获取". The countdown shows that the page itself took the send
  // as done, which the arrival of the code alone would not prove.
  await until('the resend countdown', async () => /s 后重新获取/.test((await reg.locator('.bw-acc__send').textContent()) ?? ''), 5000);
  await fill(reg, 'smsCode', code);
  await fill(reg, 'password', password);
  await fill(reg, 'asspassword', password);
  await reg.locator('input[name="birthday"]').click();
  const picker = page.locator('.van-popup .van-picker');
  await picker.waitFor();
  await shot(page, '03-birthday-picker');
  // Confirms whatever date the wheel offers first. The test doesn't care which date it is, so the
  // value is read back from the field below and compared in the settings later.
  await picker.locator('.van-picker__confirm').click();
  // The picker writes the field after the confirm click, so the value is polled. An empty field
  // fails the pattern, which asks for a full date such as 2000-01-31.
  await until('a birthday in the field', async () => /^\d{4}-\d{2}-\d{2}$/.test(await reg.locator('input[name="birthday"]').inputValue()));
  const birthday = await reg.locator('input[name="birthday"]').inputValue();
  await shot(page, '04-register-filled');

  // The terms open on top of the half-filled registration. Agreeing must lead back to that same
  // window with its fields kept, since the form is submitted afterwards without being filled in
  // again.
  await reg.getByText('《Borvel网服务条款》').click();
  await waitTop(page, 'agreement');
  await shot(page, '05-terms');
  await frame(page, 'agreement', 'agreement_frm').getByRole('button', { name: '同意' }).click();
  await seeToast(page, '签约成功');
  await waitTop(page, 'register');

  // The match is exact because Playwright otherwise matches button names by substring, and a
  // longer label containing 注册 would do.
  await reg.getByRole('button', { name: '注册', exact: true }).click();
  await seeToast(page, '注册成功');
  await waitTop(page, 'login');
  check((await windowCount(page, 'login')) === 1, 'one login window after registration');

  // ---- login: no deposit yet, so the no-battery welcome ----
  await login(page, mobile, password);
  await waitTop(page, 'welcome_nobatteries');
  const welcome = frame(page, 'welcome_nobatteries', 'nobatteries_frm');
  await welcome.getByText('还没有缴纳电池押金，暂没有电池').waitFor();
  await shot(page, '06-welcome-nobatteries');
  await backToTabs(page, 'welcome_nobatteries');

  // ---- "我的" ----
  await tabItem(page, '我的').click();
  const my = myTab(page);
  // All three texts must stand in the same reading: the default name, the zero balance and the
  // request for a deposit. Checking them together avoids accepting a tab that is only partly
  // loaded.
  await until('the 我的 tab after login', async () => {
    const text = (await my.textContent()) ?? '';
    return text.includes('Borvel用户') && text.includes('¥ 0.00') && text.includes('请缴纳押金');
  });
  await shot(page, '07-my');

  // ---- profile: name, avatar, birthday ----
  let settings = await openSettings(page);
  await until('the login account shown', async () => ((await settings.textContent()) ?? '').includes(mobile));
  await shot(page, '08-settings');
  await settings.locator('.van-cell', { hasText: '姓名' }).click();
  const promptField = page.locator('.bw-dialog input');
  await promptField.waitFor();
  await promptField.fill('骑手小李');
  await shot(page, '09-name-prompt');
  await dialogButton(page, '确定');
  await seeToast(page, '修改成功');
  await until('the new name', async () => ((await settings.locator('.van-cell', { hasText: '姓名' }).textContent()) ?? '').includes('骑手小李'));

  await settings.locator('.van-cell', { hasText: '头像' }).click();
  await waitTop(page, 'upimgattach');
  const picker2 = win(page, 'upimgattach');
  await shot(page, '10-attach-empty');
  // The wait for the file chooser has to be registered before the click that opens it, hence the
  // pair in `Promise.all`. Awaiting the click first could miss the event. The file is then handed
  // over from memory, with nothing written to disk.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picker2.getByText('从图片选择').click()]);
  await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: pngSquare() });
  await picker2.getByText('avatar.png').waitFor();
  await shot(page, '11-attach-picked');
  await picker2.getByRole('button', { name: '保存上传' }).click();
  await waitTop(page, 'settings');
  const avatar = settings.locator('img.bw-settings__avatar');
  // Returning undefined keeps the poll going. An empty source, an inline `data:` picture and a
  // placeholder are all refused, so what comes out is the address of the uploaded picture. It is
  // kept for comparison with the tab after the next login.
  const avatarSrc = await until('the uploaded avatar', async () => {
    const src = (await avatar.getAttribute('src')) ?? '';
    return !src.startsWith('data:') && !src.includes('placeholder') && src !== '' ? src : undefined;
  });
  // A source address alone doesn't prove that the picture can be fetched. `naturalWidth` stays 0
  // until the image has loaded, and also when it is broken.
  await until('the avatar picture loaded', () => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0));
  await shot(page, '12a-settings-avatar');

  // The birthday chosen at registration is set once and for all: the row opens nothing.
  await until('the registered birthday', async () => (await settings.locator('[data-birthday]').textContent())?.trim() === birthday);
  await settings.locator('.van-cell', { hasText: '生日' }).click();
  // Gives a wrongly opened picker time to appear; counting straight after the click could find
  // none simply because it was not there yet.
  await settled(page);
  check((await page.locator('.van-popup .van-picker').count()) === 0, 'a set birthday must not open the picker');

  // The tab shows the new name and avatar after its next load.
  await backToTabs(page, 'settings');

  // ---- change of password, then log out and in with the new one ----
  settings = await openSettings(page);
  // The phone change is only opened and left again. The number must stay as it is, because the
  // later logins and the recovery use it.
  await settings.getByRole('button', { name: '更换手机' }).click();
  await waitTop(page, 'changephone');
  await shot(page, '12c-change-phone');
  await navBack(page, 'changephone');
  await waitTop(page, 'settings');
  await settings.locator('.van-cell', { hasText: '修改密码' }).click();
  await waitTop(page, 'modifypwd');
  const modify = frame(page, 'modifypwd', 'modifypwd_frm');
  await fill(modify, 'oldpwd', password);
  await fill(modify, 'newpwd', newPassword);
  await fill(modify, 'confirmpwd', newPassword);
  await shot(page, '12b-modify-password');
  await modify.getByRole('button', { name: '提交' }).click();
  await dialog(page, '新密码修改成功').waitFor();
  await dialogButton(page, '确定');
  await waitTop(page, 'settings');

  await settings.getByRole('button', { name: '退出登录' }).click();
  await dialog(page, '确定退出当前帐号').waitFor();
  await shot(page, '13-logout-confirm');
  await dialogButton(page, '确定');
  await waitTop(page, 'login');
  const loginFrm = frame(page, 'login', 'login_frm');
  await until('the account prefilled', async () => (await loginFrm.locator('input[name="username"]').inputValue()) === mobile);
  await shot(page, '14-login-prefilled');
  // Toasts pile up in one list, so its length before the attempt marks where the new ones start.
  // If three were seen already, only those from index 3 on are examined.
  const before = (await toasts(page)).length;
  await login(page, mobile, password);
  // A toast other than the "正在登录" progress message is taken as the refusal, whatever its wording.
  // The check of the top window that follows makes sure it was not a success message.
  await until('the old password refused', async () => (await toasts(page)).slice(before).some((t) => !t.includes('正在登录')));
  check((await topWindow(page)) === 'login', 'the old password must not log in');
  await login(page, mobile, newPassword);
  await waitTop(page, 'welcome_nobatteries');
  await backToTabs(page, 'welcome_nobatteries');
  await until('the new name on the 我的 tab', async () => ((await my.textContent()) ?? '').includes('骑手小李'));
  // Compares with the address seen in the settings before logout, which shows that the avatar was
  // stored with the account and not just held in the open window.
  check((await my.locator('img.bw-my__avatar').getAttribute('src')) === avatarSrc, 'the 我的 tab shows the uploaded avatar');
  await shot(page, '15-my-after-login');

  // ---- the referral QR viewer: the server's QR picture, a long press, 保存图片 ----
  await my.locator('img.bw-my__qr').click();
  const qr = frame(page, 'root', 'openqrcode_img');
  await qr.locator('img.bw-qr__img').waitFor();
  await until('the referral QR picture loaded', () => qr.locator('img.bw-qr__img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0));
  await shot(page, '15a-referral-qr');
  // The box is null when the element isn't visible. The check stops the run there and lets the
  // lines after it use the coordinates without a null test.
  const box = await qr.locator('.bw-qr__box').boundingBox();
  check(box, 'the QR box has a place on screen');
  const onQr = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const sheet = page.locator('.van-action-sheet', { hasText: '分享推广二维码到朋友圈' });
  // A finger held on the picture: the sheet stays up after the finger lifts (the lift's
  // follow-up click must not land on the dimmed background that appeared under it).
  await touchHold(page, onQr, 1000);
  await sheet.waitFor();
  await settled(page);
  check(await sheet.isVisible(), 'the sheet stays up after the finger lifts');
  await shot(page, '15b-referral-sheet');
  // A tap on the dimmed background closes it, as does 取消.
  await page.touchscreen.tap(onQr.x, 40);
  await sheet.waitFor({ state: 'hidden' });
  await touchHold(page, onQr, 1000);
  await sheet.waitFor();
  await settled(page);
  await sheet.getByText('取消').tap();
  await sheet.waitFor({ state: 'hidden' });
  // A mouse held down does the same.
  await mouseHold(page, onQr, 1000);
  await sheet.waitFor();
  await settled(page);
  check(await sheet.isVisible(), 'the sheet stays up after the mouse button is released');
  const toastsBefore = (await toasts(page)).length;
  // As with the file chooser, the listener must be in place before the click, or a quick download
  // would go unnoticed.
  const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByText('保存图片').click()]);
  check(download.suggestedFilename() === 'bverweima.png', 'the QR picture is saved as bverweima.png');
  await seeToast(page, '保存成功', toastsBefore);
  await qr.locator('.bw-qr__close').click();
  await until('the viewer hidden', async () => !(await qr.isVisible()));

  // ---- the referral sign-up site: a second rider with the first as referrer ----
  const site = await newPhone(service, `/shareborveluser/leasing/leasing?refereeuser=${mobile}`);
  const second = '135' + String(Date.now()).slice(-8);
  await site.locator('input[name="referee"]').waitFor();
  check((await site.locator('input[name="referee"]').inputValue()) === mobile, 'the referrer comes from the address');
  await shot(site, '16-signup');
  await site.locator('input[name="mobile"]').fill(second);
  const siteSms = new Date(Date.now() - 1000);
  await site.getByRole('button', { name: '点击获取' }).click();
  const siteCode = await waitForSmsCode(service, second, siteSms);
  await site.locator('input[name="smsCode"]').fill(siteCode);
  await site.locator('input[name="password"]').fill('second1');
  await site.locator('input[name="asspassword"]').fill('second1');
  await shot(site, '17-signup-filled');
  await site.getByRole('button', { name: '• 提交 •' }).click();
  await site.locator('.su-popup', { hasText: '注册成功' }).waitFor();
  // The success page is reached by a real navigation, so the address is awaited before the number
  // shown on it is compared with the one registered.
  await site.waitForURL(/\/shareborveluser\/leasing\/success\?mobilentel=/, { timeout: 10_000 });
  await until('the registered number', async () => (await site.locator('.su-number').textContent()) === second);
  await shot(site, '18-signup-success');

  // ---- password recovery by SMS (a code may go to a number once a minute) ----
  settings = await openSettings(page);
  await settings.getByRole('button', { name: '退出登录' }).click();
  await dialogButton(page, '确定');
  await waitTop(page, 'login');
  await loginFrm.getByText('忘记密码').click();
  await waitTop(page, 'forget_pwd');
  const forget = frame(page, 'forget_pwd', 'forget_pwd_frm');
  await fill(forget, 'mobile', mobile);
  // Registration already sent a code to this number, and a request within the same minute would be
  // refused. The second rider's sign-up in between used another number and doesn't affect this
  // wait.
  await waitForSmsResend(service, mobile);
  // The map tab below may have given up on the headless phone's position meanwhile.
  const stray = dialog(page, '定位异常');
  // An open dialog would take the click meant for the send button. The loop runs zero times if
  // none is showing, and looks again after each dismissal in case another came up.
  while (await stray.isVisible()) {
    await dialogButton(page, '确定');
    await settled(page);
  }
  // Taken after the resend wait, so that the older registration code lies outside the window and
  // can't be mistaken for the recovery code.
  const recoverySms = new Date(Date.now() - 1000);
  await forget.getByRole('button', { name: '点击获取' }).click();
  const recoveryCode = await waitForSmsCode(service, mobile, recoverySms);
  await fill(forget, 'smsCode', recoveryCode);
  await shot(page, '19-forget-password');
  await forget.getByRole('button', { name: '验证手机' }).click();
  await waitTop(page, 'reset_pwd');
  // The frame has the same name as the one in the registration window. The window name is what
  // tells them apart.
  const reset = frame(page, 'reset_pwd', 'reg_frm');
  const recovered = 'back' + String(Date.now()).slice(-4);
  await fill(reset, 'password', recovered);
  await fill(reset, 'asspassword', recovered);
  await shot(page, '20-reset-password');
  await reset.getByRole('button', { name: '提交' }).click();
  await dialog(page, '重设密码成功').waitFor();
  await dialogButton(page, '确定');
  await waitTop(page, 'login');
  await login(page, mobile, recovered);
  await waitTop(page, 'welcome_nobatteries');
  await shot(page, '21-login-recovered');
  await backToTabs(page, 'welcome_nobatteries');

  // ---- the second rider (no birthday yet) sets it once in the app ----
  settings = await openSettings(page);
  await settings.getByRole('button', { name: '退出登录' }).click();
  await dialogButton(page, '确定');
  await waitTop(page, 'login');
  await login(page, second, 'second1');
  await waitTop(page, 'welcome_nobatteries');
  await backToTabs(page, 'welcome_nobatteries');
  settings = await openSettings(page);
  const birthdayField = settings.locator('[data-birthday]');
  // Reads the row afresh on each call, which lets the same helper serve the check of the
  // placeholder and the poll for the saved date.
  const birthdayText = async () => ((await birthdayField.textContent()) ?? '').trim();
  await until('the second rider in the settings', async () => ((await settings.textContent()) ?? '').includes(second));
  check((await birthdayText()) === '请选择生日', 'a rider from the sign-up page has no birthday yet');
  await settings.locator('.van-cell', { hasText: '生日' }).click();
  const wheel = page.locator('.van-popup .van-picker');
  await wheel.waitFor();
  await settled(page);
  await wheel.locator('.van-picker__confirm').click();
  await dialog(page, '生日一旦设置不可更改').waitFor();
  await shot(page, '22-birthday-confirm');
  await dialogButton(page, '确定');
  await until('the birthday saved', async () => /^\d{4}-\d{2}-\d{2}$/.test(await birthdayText()));
  await settled(page);
  await settings.locator('.van-cell', { hasText: '生日' }).click();
  await settled(page);
  // Counts visible pickers only, unlike the earlier check. The picker was opened here once, and a
  // closed popup can stay in the document while hidden.
  check((await page.locator('.van-popup .van-picker').filter({ visible: true }).count()) === 0, 'the birthday is set once');
  await shot(page, '23-birthday-set');
}
