// Money end to end: the demo rider tops up 1000 coins with the sandbox Alipay during the
// running campaign and finds the coins and the bonus on the coin screen; the wallet mode's
// alerts come in their order; a withdrawal leaves the wallet and a network operator approves
// it on the desk. A second rider, referred by the demo rider, pays a deposit and has the
// battery installed at the counter (the referrer sees the member with its coins), asks for a
// withdrawal, is refused, and gets the money back.

import type { Page } from 'playwright-core';
import { apiGet, apiLogin, apiPost, check, newPhone, okData, shot, until, waitForSmsCode, type Rider, type Service, type Session, withStaffedService } from '../harness';
import { closeNotice, dialog, dismiss, navBack, recordToasts, seeToast, tabItem, toasts, touchDrag, waitTop as waitWindowTop, win, windowSel } from '../screens';

/**
 * Pins the imported helper's third argument to 15_000, so the window waits in this journey share
 * one value, which can be changed here.
 */
const waitTop = (page: Page, name: string) => waitWindowTop(page, name, 15_000);

/**
 * Goes into the --outlet argument when the operator account is made and is searched for by
 * installAtCounter. Both must agree, so that the member books at the outlet the desk account
 * belongs to.
 */
const OUTLET_NO = 'G4007';
/**
 * Drawn once when the module loads. slice(2, 12) drops the leading "0." of the base-36 fraction
 * and keeps up to ten characters. Account creation and deskLogin read the same object, so they
 * match within a run.
 */
const OPERATOR = { login: 'ops-money', password: 'ops-' + Math.random().toString(36).slice(2, 12) };

/**
 * Waits for the first match, turns a null textContent into an empty string and trims it, so
 * callers can compare with === without caring about surrounding whitespace.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim();

/**
 * Drags a finger straight down from 40 px below the element's top edge, at its horizontal centre.
 * Twelve steps of 20 px make 240 px: an element at y = 100 is dragged from 140 to 380.
 */
async function pullDown(page: Page, selector: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the check has to come before the
  // coordinates are used.
  const box = await page.locator(selector).boundingBox();
  check(box, `${selector} has a box`);
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  await touchDrag(page, { x, y: y0 }, { x, y: y0 + 12 * 20 }, { steps: 12, pauseMs: 16 });
}

/**
 * Pays in the cashier that is showing. The amount is awaited first, so the pay button is not
 * clicked before the cashier has its content. Callers wait for the resulting dialog themselves.
 */
async function cashierPay(page: Page): Promise<void> {
  const cashier = page.locator('[data-cashier]:visible');
  await cashier.locator('[data-cashier-amount]').waitFor();
  await cashier.locator('[data-cashier-action="pay"]').last().click();
  // The locator includes :visible, so a cashier that stays in the DOM but is no longer shown stops
  // matching, and no match counts as hidden.
  await cashier.waitFor({ state: 'hidden' });
}

/** The sandbox provider settles an Alipay order string as paid. */
async function sandboxPay(service: Service, orderString: string): Promise<void> {
  // The order string travels as one form field. URLSearchParams encodes the & and = inside it,
  // which would otherwise split it into several fields.
  const res = await fetch(new URL('sandbox-pay/settle', service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orderString, outcome: 'paid' }).toString(),
  });
  const reply = (await res.json()) as { code: number; message: string };
  // Success is judged by code 1 in the JSON body, and the whole reply goes into the failure
  // message.
  check(reply.code === 1, `sandbox settle: ${JSON.stringify(reply)}`);
}

/**
 * Asks the service rather than the screen, so a check on the balance does not depend on whether a
 * window has refreshed. Number() also covers a balance sent as a string.
 */
async function walletOf(service: Service, session: Session): Promise<number> {
  return Number(okData('wallet/balance', await apiGet<{ wallet: number }>(service, 'wallet/balance', {}, session)).wallet);
}

/** Types into the top-up amount field and leaves it, as the rider does. */
async function typeCoins(page: Page, value: string): Promise<void> {
  const field = win(page, 'rechargeborvel').locator('[data-recharge-money]');
  await field.click();
  // fill replaces what the field held, so a second call does not append to the first amount.
  await field.fill(value);
  await field.blur();
}

/** The member books an installation at the operator's outlet and the counter completes it. */
async function installAtCounter(service: Service, member: Session, desk: Page): Promise<void> {
  const points = okData('selectShopList', await apiGet<{ id: number }[]>(service, 'bespeak/selectShopList', {}, member));
  // Undefined marks "not found yet", so the test does not depend on an id being truthy. The list
  // supplies ids, and the outlet number comes from one detail request per id until OUTLET_NO
  // matches.
  let shopid: number | undefined;
  for (const p of points) {
    const detail = okData('selectShop', await apiGet<{ no: string }>(service, 'bespeak/selectShop', { shopid: String(p.id) }, member));
    if (detail.no === OUTLET_NO) shopid = p.id;
    if (shopid !== undefined) break;
  }
  check(shopid !== undefined, `outlet ${OUTLET_NO} among the outlets`);
  // Supplies the rent and the time slots for the order below. The first slot is taken and
  // monthrent is sent back as the cost, so the journey holds no price of its own.
  const info = okData(
    'selectAppointInfo',
    await apiGet<{ monthrent: number; bespeakTime: { time: number | string }[] }>(service, 'batteryService/selectAppointInfo', { shopid: String(shopid) }, member),
  );
  // Paid through the sandbox Alipay: the wallet keeps the deposit the member withdraws later.
  const fields = { shopid: String(shopid), leaseTerm: '0', days: '1', timerange: String(info.bespeakTime[0].time), cost: String(info.monthrent), paymode: '0' };
  // With paymode 0 the answer is an order string, which is settled here before the booking is
  // looked up and handed to the desk.
  await sandboxPay(service, okData('installAppoint', await apiPost<string>(service, 'batteryService/installAppoint', fields, member)));
  // The first entry is taken as the booking just made, which holds because this member books once.
  // An empty list would fail on datas[0] below.
  const booked = okData('selectServicePage', await apiGet<{ datas: { identcode: string }[] }>(service, 'batteryService/selectServicePage', { type: '0', pageNo: '1', pageSize: '5' }, member));
  await desk.locator('#identcode').fill(booked.datas[0].identcode);
  await desk.locator('#find-submit').click();
  await desk.locator('#complete-booking').click();
  await desk.locator('#booking-final').waitFor();
}

/**
 * Opens a window from the 我的 tab and returns once it is on top. The selector is used page-wide, so
 * callers prefix it with the root window. Their nth=0 picks the wallet balance and nth=1 the
 * coins.
 */
async function openMyEntry(page: Page, selector: string, window: string): Promise<void> {
  await page.locator(selector).first().click();
  await waitTop(page, window);
}

/**
 * Opens a new page per call and returns it after the navigation has appeared, so callers get a
 * logged-in desk. The caller owns the page and may close it without touching another desk.
 */
async function deskLogin(service: Service): Promise<Page> {
  const desk = await newPhone(service, '/desk/');
  await desk.locator('#login-name').fill(OPERATOR.login);
  await desk.locator('#login-password').fill(OPERATOR.password);
  await desk.locator('#login-submit').click();
  await desk.locator('#desk-nav').waitFor();
  return desk;
}

/** The operator's review of the request of a rider: approve, or reject with a reason. */
async function review(desk: Page, mobile: string, decision: { approve: true } | { reason: string }): Promise<void> {
  // Going through the navigation link loads the queue again, so a request filed after the desk was
  // last used is found.
  await desk.locator('#desk-nav a', { hasText: '提现审核' }).click();
  // The row is picked by the rider's mobile number, and its data-id then builds the ids of the
  // buttons and the reason field, so other requests in the queue do not matter.
  const row = desk.locator('section.withdrawal', { has: desk.locator('.w-rider', { hasText: mobile }) });
  await row.waitFor();
  const id = await row.getAttribute('data-id');
  if ('approve' in decision) {
    await desk.locator(`#approve-${id}`).click();
  } else {
    await desk.locator(`#reason-${id}`).fill(decision.reason);
    await desk.locator(`#reject-${id}`).click();
  }
  // count() answers at once without waiting. The message is awaited first so that the count is
  // taken after the decision was answered, not while the old queue still shows.
  await desk.locator('#desk-message').waitFor();
  check((await desk.locator(`#withdrawal-${id}`).count()) === 0, 'a decided request leaves the queue');
}

/**
 * Starts the service with one operator at OUTLET_NO and the demo data. The demo rider's password
 * is not written here: withStaffedService hands it to the callback.
 */
export default async function moneyJourney(): Promise<void> {
  await withStaffedService(
    'money',
    [['--operator', '--outlet', OUTLET_NO, '--name', OPERATOR.login, '--password', OPERATOR.password, '--with-demo']],
    (service, { demoPassword }) => journey(service, { mobile: '13800000000', password: demoPassword }),
  );
}

/**
 * The sections share one service and build on each other: the coin records need the top-up, the
 * first desk review needs the withdrawal, and the referral names the demo rider. Moving a section
 * means rechecking the balances and the window it starts from.
 */
async function journey(service: Service, demoRider: Rider): Promise<void> {
  const demo = await apiLogin(service, demoRider);
  // Taken before any payment, because later amounts derive from it. A start of 500 makes the
  // too-large top-up 50150 coins and the balance after the withdrawal 400.00.
  const walletStart = await walletOf(service, demo);
  const page = await newPhone(service, { session: demo });
  await recordToasts(page);
  await closeNotice(page);
  await tabItem(page, '我的').click();
  const my = `${windowSel('root')} .bw-my`;
  await page.locator(my).waitFor();

  // ---- top-up of 1000 coins by Alipay during the campaign ----
  await page.locator(`${my} .van-grid-item`, { hasText: '充值Borvel币' }).click();
  await waitTop(page, 'rechargeborvel');
  const recharge = win(page, 'rechargeborvel');
  // Whitespace is stripped because the line's markup may put spaces or breaks between its parts.
  // The text is polled, so it may arrive after the window opens.
  await until('the campaign bonus line', async () => ((await recharge.locator('[data-recharge-bonus]').textContent()) ?? '').replace(/\s/g, '') === '赠送100Borvel币');
  // No amount has been typed, so this also proves the preselected one: at 100 coins to the yuan,
  // 1000 coins cost 10. The footer uses the full-width ￥, while the wallet window uses ¥ and a
  // space.
  check((await text(page, `${windowSel('rechargeborvel')} [data-recharge-price]`)) === '￥10', 'the footer shows ￥10');
  await shot(page, '01-topup-campaign');
  // Counted before the click and passed to seeToast as the starting point, so a toast from earlier
  // in the run is not taken for this one.
  let from = (await toasts(page)).length;
  await recharge.locator('[data-recharge-pay]').click();
  await seeToast(page, '请用支付宝付款', from);
  await shot(page, '02-topup-cashier');
  await cashierPay(page);
  await dialog(page, '缴纳成功').waitFor();
  await shot(page, '03-topup-paid');
  await dismiss(page, '缴纳成功');
  await waitTop(page, 'rechargesuccess');
  const result = win(page, 'rechargesuccess');
  check(((await result.locator('.van-nav-bar__title').textContent()) ?? '').includes('充值成功'), 'the result window is titled 充值成功');
  check(((await result.locator('[data-result-first]').textContent()) ?? '').includes('充值成功'), 'the result reads 充值成功');
  await shot(page, '04-topup-result');
  await result.locator('[data-result-sure]').click();
  await waitTop(page, 'root');

  // ---- the coin screen lists the coins and the bonus ----
  await until('the 我的 tab shows 1100 coins', async () => (await page.locator(`${my} .bw-my__balance`).nth(1).textContent())?.includes('1100'));
  await openMyEntry(page, `${my} .bw-my__balance >> nth=1`, 'bvcoin');
  const coins = win(page, 'bvcoin');
  // allTextContents does not wait, so the second record is awaited first: the top-up and its bonus
  // are two separate records.
  await coins.locator('[data-coin-record]').nth(1).waitFor();
  const coinLines = (await coins.locator('[data-coin-record]').allTextContents()).map((t) => t.replace(/\s+/g, ' '));
  check(coinLines.some((l) => l.includes('充值Borvel币：') && l.includes('充值Borvel币 1000个')), `a top-up record: ${coinLines.join(' | ')}`);
  check(coinLines.some((l) => l.includes('充值奖励：') && l.includes('奖励Borvel币 100个')), `a bonus record: ${coinLines.join(' | ')}`);
  // 1000 bought plus 100 bonus. The exact comparison relies on the demo rider starting without
  // coins.
  check((await text(page, `${windowSel('bvcoin')} [data-coin-balance]`)) === '1100', 'the coin balance');
  await shot(page, '05-coin-records');
  await navBack(page, 'bvcoin');
  await waitTop(page, 'root');

  // ---- wallet mode: the balance test first, then whole yuan ----
  await page.locator(`${my} .van-grid-item`, { hasText: '充值Borvel币' }).click();
  await waitTop(page, 'rechargeborvel');
  // The locator from the first top-up still works, because Playwright resolves it anew at each use
  // and finds the reopened window.
  await recharge.locator('[data-paymode="2"]').click();
  // Breaks both rules at once, which is what proves their order. With 200 in the wallet it is
  // 20150 coins, or 201.50 yuan: over the balance and not whole yuan, yet the balance alert has to
  // appear.
  const tooMuch = String((walletStart + 1) * 100 + 50);
  await typeCoins(page, tooMuch);
  await recharge.locator('[data-recharge-pay]').click();
  await dialog(page, '余额不足！').waitFor();
  await shot(page, '06-wallet-short');
  await dismiss(page, '余额不足！');
  // 1050 coins are 10.50 yuan. A wallet holding that much passes the balance test, leaving the
  // whole-yuan rule to stop the payment.
  await typeCoins(page, '1050');
  await recharge.locator('[data-recharge-pay]').click();
  await dialog(page, '充值整数金额！').waitFor();
  await shot(page, '07-wallet-whole-yuan');
  await dismiss(page, '充值整数金额！');
  check((await walletOf(service, demo)) === walletStart, 'nothing left the wallet');
  await navBack(page, 'rechargeborvel');
  await waitTop(page, 'root');

  // ---- a withdrawal: the wallet lowered at once ----
  await openMyEntry(page, `${my} .bw-my__balance >> nth=0`, 'wallet');
  const wallet = win(page, 'wallet');
  await until('the wallet balance', async () => (await text(page, `${windowSel('wallet')} [data-wallet-balance]`)).startsWith('¥ '));
  await wallet.locator('[data-wallet-withdraw]').click();
  await waitTop(page, 'withdrawcash');
  const withdraw = win(page, 'withdrawcash');
  await withdraw.locator('[data-withdraw-amount]').fill('100');
  await withdraw.locator('[data-withdraw-target="1"]').click();
  check((await text(page, `${windowSel('withdrawcash')} [data-withdraw-account-label]`)) === '微信账号', 'the WeChat account label');
  // Target 1 was chosen just to check its label. The choice goes back to 0 before the account is
  // filled in, so the request is sent with target 0.
  await withdraw.locator('[data-withdraw-target="0"]').click();
  await withdraw.locator('[data-withdraw-account]').fill(demoRider.mobile);
  await shot(page, '08-withdraw-form');
  await withdraw.locator('[data-withdraw-submit]').click();
  await dialog(page, '提现申请成功，请等待审核').waitFor();
  await shot(page, '09-withdraw-requested');
  await dismiss(page, '提现申请成功，请等待审核');
  await waitTop(page, 'wallet');
  await pullDown(page, `${windowSel('wallet')} .bw-wallet`);
  // Built the way the screen prints it, with thousands separators and two decimals: 1500 less 100
  // reads "¥ 1,400.00".
  const lowered = `¥ ${(walletStart - 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
  await until(`the wallet reads ${lowered}`, async () => (await text(page, `${windowSel('wallet')} [data-wallet-balance]`)) === lowered);
  await until('the withdrawal record', async () => ((await wallet.locator('[data-wallet-record]').first().textContent()) ?? '').includes('提现：'));
  await shot(page, '10-wallet-lowered');

  // ---- the operator approves it on the desk ----
  const desk = await deskLogin(service);
  await desk.locator('#desk-nav a', { hasText: '提现审核' }).click();
  await desk.locator('section.withdrawal').first().waitFor();
  await shot(desk, '11-desk-queue');
  await review(desk, demoRider.mobile, { approve: true });
  await shot(desk, '12-desk-approved');

  await wallet.locator('[data-wallet-cashregister]').click();
  await waitTop(page, 'cashregister');
  const cash = win(page, 'cashregister');
  await cash.locator('[data-cash-record]').first().waitFor();
  check((await text(page, `${windowSel('cashregister')} [data-cash-result]`)) === '已完成', 'the withdrawal record reads 已完成');
  await shot(page, '13-cash-completed');
  await navBack(page, 'cashregister');
  await waitTop(page, 'wallet');
  // Returns to the root window, because the referral section later clicks a balance on the 我的 tab
  // there.
  await navBack(page, 'wallet');
  await waitTop(page, 'root');

  // ---- a rider referred by the demo rider pays a deposit: both get their coins ----
  const mobile = '13912340001';
  // Noted before the SMS is requested, so that waitForSmsCode can be limited to messages from this
  // moment on.
  const since = new Date();
  okData('sendAppSms', await apiPost(service, 'n/sms/sendAppSms', { mobile }));
  const smsCode = await waitForSmsCode(service, mobile, since);
  const password = 'pw' + Math.random().toString(36).slice(2, 10);
  okData('mobileUser', await apiPost(service, 'n/customerRegister/mobileUser', { mobile, password, smsCode, referee: demoRider.mobile }));
  const member = await apiLogin(service, { mobile, password });
  const models = okData('battery/select', await apiGet<{ batteryList: { id: number; deposit: number }[] }>(service, 'battery/select', {}, member));
  const model = models.batteryList[0];
  // Two deposit orders paid: the service opens once and the second deposit waits in the wallet.
  const orders = [];
  for (let i = 0; i < 2; i++) {
    orders.push(okData('payDeposit', await apiPost<string>(service, 'n/customerRegister/payDeposit', { batteryid: String(model.id), deposit: String(model.deposit), paymode: '0' }, member)));
  }
  // Both orders exist before the first is settled. They are then paid one after the other, so the
  // first payment is finished before the second arrives.
  for (const o of orders) await sandboxPay(service, o);
  const memberWallet = await walletOf(service, member);
  check(memberWallet === model.deposit, `the second deposit is in the wallet: ${memberWallet}`);
  // The referral coins come once the member's battery is installed at the counter.
  const memberDesk = await deskLogin(service);
  await installAtCounter(service, member, memberDesk);
  await memberDesk.close();

  await page.locator(`${my} .bw-my__balance`).nth(1).click();
  await waitTop(page, 'bvcoin');
  await pullDown(page, `${windowSel('bvcoin')} .bw-bvcoin`);
  // Looks at the first record, so the newest is expected on top, above the top-up and bonus
  // records from earlier.
  await until('the referral record', async () => ((await coins.locator('[data-coin-record]').first().textContent()) ?? '').includes('推荐会员：'));
  await coins.locator('[data-coin-members]').click();
  await waitTop(page, 'myassociator');
  const members = win(page, 'myassociator');
  await members.locator('[data-member]').first().waitFor();
  const memberLine = ((await members.locator('[data-member]').first().textContent()) ?? '').replace(/\s+/g, ' ');
  check(memberLine.includes(mobile) && memberLine.includes('+2000'), `the member with its coins: ${memberLine}`);
  await shot(page, '14-members');

  // ---- the member asks for a withdrawal, the operator refuses, the money comes back ----
  const phone = await newPhone(service, { session: member });
  await recordToasts(phone);
  await closeNotice(phone);
  await tabItem(phone, '我的').click();
  await phone.locator(my).waitFor();
  await openMyEntry(phone, `${my} .bw-my__balance >> nth=0`, 'wallet');
  await win(phone, 'wallet').locator('[data-wallet-withdraw]').click();
  await waitTop(phone, 'withdrawcash');
  const w2 = win(phone, 'withdrawcash');
  await w2.locator('[data-withdraw-amount]').fill(String(model.deposit));
  await w2.locator('[data-withdraw-target="1"]').click();
  // An account that is no WeChat account: the service says why, the form stays.
  await w2.locator('[data-withdraw-account]').fill('1abc');
  // The variable is reused, but it now counts the toasts of the member's phone, which has its own
  // recorder.
  from = (await toasts(phone)).length;
  await w2.locator('[data-withdraw-submit]').click();
  await seeToast(phone, '微信账号应为', from);
  // The amount and the target stay as entered after the refusal, so correcting the account is
  // enough to send the form again.
  await w2.locator('[data-withdraw-account]').fill('wx_member01');
  await w2.locator('[data-withdraw-submit]').click();
  await dismiss(phone, '提现申请成功，请等待审核');
  await waitTop(phone, 'wallet');
  check((await walletOf(service, member)) === 0, 'the whole amount left the wallet');

  // The operator's first desk page is still logged in and is used again here, which is why the
  // counter work was done on a separate page.
  await review(desk, mobile, { reason: '微信账号未实名' });
  await shot(desk, '15-desk-rejected');

  await win(phone, 'wallet').locator('[data-wallet-cashregister]').click();
  await waitTop(phone, 'cashregister');
  await win(phone, 'cashregister').locator('[data-cash-record]').first().waitFor();
  check((await text(phone, `${windowSel('cashregister')} [data-cash-result]`)) === '转账失败', 'the record reads 转账失败');
  await shot(phone, '16-cash-failed');
  await navBack(phone, 'cashregister');
  await waitTop(phone, 'wallet');
  await pullDown(phone, `${windowSel('wallet')} .bw-wallet`);
  const back = `¥ ${model.deposit.toFixed(2)}`;
  // toFixed writes no thousands separators, so commas are removed from the screen text before
  // comparing: "¥ 1,500.00" becomes "¥ 1500.00".
  await until(`the wallet reads ${back} again`, async () => (await text(phone, `${windowSel('wallet')} [data-wallet-balance]`)).replace(/,/g, '') === back);
  await until('the return record', async () => ((await win(phone, 'wallet').locator('[data-wallet-record]').first().textContent()) ?? '').includes('提现退回：'));
  await shot(phone, '17-wallet-returned');
}
