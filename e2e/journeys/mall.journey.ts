// The mall and the content end to end: the demo rider opens a favourite, meets the stepper's
// limits, puts a standard into the cart and toggles the favourite; the operator creates an
// order from that cart line on the desk; the rider pays it from the wallet, the operator ships
// it, the rider confirms receipt; an unpaid order is cancelled; addresses are added with the
// district picker, the default moved and deleted; activities, common problems, brand story.

import type { Page } from 'playwright-core';
import { apiGet, apiLogin, check, newPhone, shot, until, type Service, type Session, withStaffedService } from '../harness';
import { closeNotice, dismiss, frameSel, recordToasts, seeToast, tabItem, toasts, touchDrag, waitTop, win } from '../screens';

/**
 * The random part takes up to ten base-36 characters from after the "0." of the number. It is
 * drawn once when the module loads, so the account created in mallJourney and the login typed by
 * deskLogin share the same password within a run.
 */
const STAFF = { login: 'operator-mall', password: 'desk-' + Math.random().toString(36).slice(2, 12) };
const HELMET = 'Borvel骑行安全头盔';

/**
 * Locators are looked up anew at each use, so a frame can be named here before its window has
 * finished loading and stays usable after a refresh.
 */
const frame = (page: Page, w: string, f: string) => page.locator(frameSel(w, f));
const myTab = (page: Page) => page.locator(frameSel('root', 'my'));

/**
 * Works from the root screen, so callers first close the windows they opened. The tab is chosen
 * before the row because the row is searched for inside that tab's frame; hasText matches part of
 * a text, hence first().
 */
async function openMyRow(page: Page, label: string, window: string): Promise<void> {
  await tabItem(page, '我的').click();
  await myTab(page).locator('.van-cell', { hasText: label }).first().click();
  await waitTop(page, window);
}

/**
 * Waits until the window is gone from the page altogether, not merely until the tap is done, so
 * the next step cannot act on a window that is still closing.
 */
async function back(page: Page, window: string): Promise<void> {
  await win(page, window).locator('.van-nav-bar__left').first().click();
  await until(`${window} closed`, async () => (await win(page, window).count()) === 0);
}

/**
 * Drags 240 px downwards from 60 px below the element's top edge: with the top at y = 100 the
 * finger goes from 160 to 400. An element that isn't visible has no box, and the check stops the
 * journey there.
 */
async function pullDown(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  check(box, `${selector} has a box`);
  const x = box.x + box.width / 2;
  const y0 = box.y + 60;
  await touchDrag(page, { x, y: y0 }, { x, y: y0 + 240 }, { steps: 12, pauseMs: 16 });
}

/**
 * Asks the service itself, so a payment can be confirmed independently of what the screen claims.
 * Only the first 50 orders are searched; an order not among them gives undefined, which makes the
 * caller's comparison with 1 fail.
 */
async function orderOf(service: Service, session: Session, orderno: string) {
  const list = await apiGet<{ datas: { id: number; orderno: string; paystatus: number; status: number }[] }>(
    service,
    'customerOrder/selectOrder',
    { status: '', pageNo: '1', pageSize: '50' },
    session,
  );
  return list.data?.datas.find((o) => o.orderno === orderno);
}

/**
 * The logout control is awaited as the sign that the login went through. The returned page keeps
 * that login, so later steps simply go to other desk addresses on it.
 */
async function deskLogin(service: Service): Promise<Page> {
  const desk = await newPhone(service, '/desk/');
  await desk.locator('#login-name').fill(STAFF.login);
  await desk.locator('#login-password').fill(STAFF.password);
  await desk.locator('#login-submit').click();
  await desk.locator('#logout').waitFor();
  return desk;
}

export default async function mallJourney(): Promise<void> {
  await withStaffedService('mall', [['--operator', '--name', STAFF.login, '--password', STAFF.password, '--with-demo']], async (service, { demoPassword }) =>
    journey(service, await apiLogin(service, { mobile: '13800000000', password: demoPassword })),
  );
}

/**
 * The sections depend on their order: the quantity left by the stepper is what the desk looks for
 * in the cart, and the order number read on the desk drives payment, shipping and receipt. The
 * order list and order detail stay open from one section to the next.
 */
async function journey(service: Service, demo: Session): Promise<void> {
  const page = await newPhone(service, { session: demo });
  await recordToasts(page);
  await closeNotice(page);

  // ---- favourites: a taken-off item is marked and stays closed ----
  await openMyRow(page, '收藏商品', 'collect');
  const collect = frame(page, 'collect', 'collect_frm');
  // Waiting for the third row keeps the count below from being taken on a list that is still being
  // drawn.
  await collect.locator('[data-collect]').nth(2).waitFor();
  check((await collect.locator('[data-collect-off]').count()) === 1, 'one favourite is taken off sale');
  await shot(page, '01-favourites');
  const offRow = collect.locator('[data-collect]', { has: page.locator('[data-collect-off]') });
  // The number of toasts so far is read before each action that should raise one, so that an
  // earlier toast with the same text is not taken for the new one.
  let seen = (await toasts(page)).length;
  await offRow.locator('[data-collect-name]').click();
  await seeToast(page, '此商品已下架', seen);
  // Checked after the toast, because by then the tap has been handled; straight after the click a
  // count of zero would prove nothing.
  check((await win(page, 'goods_detail').count()) === 0, 'the taken-off item did not open');

  // ---- goods detail: slider, two standards, the stepper's limits, the cart ----
  await collect.locator('[data-collect-name]', { hasText: HELMET }).click();
  await waitTop(page, 'goods_detail');
  const detail = frame(page, 'goods_detail', 'details_frm');
  await detail.locator('[data-goods-name]', { hasText: HELMET }).waitFor();
  await detail.locator('.bw-image-slider .van-swipe-item').first().waitFor({ timeout: 5000 });
  check((await detail.locator('[data-standard]').count()) === 2, 'two standards');
  check(((await detail.locator('[data-goods-detail]').textContent()) ?? '').includes('3C认证'), 'the description shows');
  await shot(page, '02-goods-detail');
  await detail.locator('[data-standard="0"]').click();
  check(((await detail.locator('[data-goods-stock]').textContent()) ?? '').includes('3'), 'the first standard has 3 in stock');
  // With 3 in stock, three taps reach the limit from any starting quantity of 0 or more. The toast
  // count is read only after them, so the message awaited next belongs to the extra tap.
  for (let i = 0; i < 3; i++) await detail.locator('[data-qty-plus]').click();
  seen = (await toasts(page)).length;
  await detail.locator('[data-qty-plus]').click();
  await seeToast(page, '库存不足', seen);
  check((await detail.locator('[data-qty]').inputValue()) === '3', 'plus stops at the stock');
  // Two taps go from 3 to 2 to 1; the third, below, must be refused at the minimum.
  await detail.locator('[data-qty-minus]').click();
  await detail.locator('[data-qty-minus]').click();
  seen = (await toasts(page)).length;
  await detail.locator('[data-qty-minus]').click();
  await seeToast(page, '订购数量最低为 1', seen);
  await shot(page, '03-stepper-minimum');
  // Raises the quantity from 1 to 2. The desk section searches for a cart line ending in "× 2", so
  // a change to these taps must be matched there.
  await detail.locator('[data-qty-plus]').click();
  seen = (await toasts(page)).length;
  await detail.locator('[data-goods-add]').click();
  await seeToast(page, '添加购物车成功', seen);
  seen = (await toasts(page)).length;
  // The item was opened from the favourites, so the first tap removes it and the second puts it
  // back, leaving the rider's list as it was found.
  await detail.locator('[data-goods-fav]').click();
  await seeToast(page, '商品已取消收藏', seen);
  await shot(page, '04-favourite-off');
  seen = (await toasts(page)).length;
  await detail.locator('[data-goods-fav]').click();
  await seeToast(page, '收藏商品成功', seen);
  await back(page, 'goods_detail');
  await back(page, 'collect');

  // ---- the operator creates an order from that cart line ----
  const desk = await deskLogin(service);
  // The desk is a page of its own, so the rider's page keeps its place meanwhile. The number is
  // the one the demo rider signed in with, which brings up that rider's cart.
  await desk.goto('/desk/mall/orders?mobile=13800000000');
  const line = desk.locator('#create-order label', { hasText: '白色 M码 × 2' });
  await line.waitFor();
  await line.locator('input').check();
  // This fee is part of the total checked later: 188.00 less 10 leaves 178 for the goods, or 89
  // for each of the two helmets.
  await desk.locator('#transprice').fill('10');
  await desk.locator('#create-order-submit').click();
  await desk.locator('#desk-message', { hasText: '订单已创建' }).waitFor();
  await shot(desk, '05-desk-order-created');
  // Takes the first order listed as the one just created. A missing attribute becomes an empty
  // text, which fails the prefix check instead of passing a useless number on to the selectors
  // below.
  const orderno = (await desk.locator('section.order').first().getAttribute('data-order')) ?? '';
  check(orderno.startsWith('MO'), `a new order number (${orderno})`);

  // ---- the rider pays it from the order detail with the wallet ----
  await tabItem(page, '我的').click();
  await myTab(page).locator('.van-grid-item', { hasText: '待付款' }).click();
  await waitTop(page, 'orderlist');
  const list = frame(page, 'orderlist', 'orderlist_frm');
  const card = list.locator(`[data-order="${orderno}"]`);
  await card.waitFor();
  check(((await card.locator('[data-order-label]').textContent()) ?? '').trim() === '等待付款', 'the new order waits for payment');
  await shot(page, '06-orders-unpaid');
  await card.locator('[data-order-pay]').click();
  await waitTop(page, 'orderdetails');
  const od = frame(page, 'orderdetails', 'createorder_frm');
  // The total is read once, without retrying, so the detail must first be showing this order.
  await od.locator('[data-od-no]', { hasText: orderno }).waitFor();
  check(((await od.locator('[data-od-total]').textContent()) ?? '').includes('188.00'), 'the total is the goods and the fee');
  await od.locator('[data-paymode="2"]').click();
  await shot(page, '07-order-detail-wallet');
  await od.locator('[data-od-pay]').click();
  await dismiss(page, '支付成功');
  await waitTop(page, 'copyordersucc_win');
  await frame(page, 'copyordersucc_win', 'copyordersucc_frm').getByText('您的订货单已提交成功').waitFor();
  await shot(page, '08-order-paid');
  check((await orderOf(service, demo, orderno))?.paystatus === 1, 'the order is paid');
  await back(page, 'copyordersucc_win');
  // The detail stayed open beneath the success window; pulling it down refreshes it to the state
  // after payment.
  await pullDown(page, frameSel('orderdetails', 'createorder_frm'));
  await od.locator('[data-od-state]', { hasText: '待发货' }).waitFor();

  // ---- the operator ships it; the rider sees it shipped and confirms receipt ----
  await desk.goto('/desk/mall/orders');
  // Tied to the order number, so another order waiting for shipment is never the one filled in.
  const ship = desk.locator(`section.order[data-order="${orderno}"] form.ship`);
  await ship.waitFor();
  await shot(desk, '08b-desk-ship-form');
  await ship.locator('[data-field="logistics"]').fill('顺丰速运');
  await ship.locator('[data-field="logisticsno"]').fill('SF1234567890');
  await ship.locator('button').click();
  await desk.locator('#desk-message', { hasText: '订单已发货' }).waitFor();
  await pullDown(page, frameSel('orderdetails', 'createorder_frm'));
  await od.locator('[data-od-state]', { hasText: '已发货' }).waitFor();
  check(((await od.locator('[data-od-delivery]').textContent()) ?? '').includes('SF1234567890'), 'the tracking number shows');
  await shot(page, '09-order-shipped');
  await od.locator('[data-od-receive]').click();
  // Reading the count after the tap is still in time: the tap only opens a question, and the toast
  // follows its confirmation.
  seen = (await toasts(page)).length;
  await dismiss(page, '确认已收到货品', '确定');
  await seeToast(page, '确认成功', seen);
  await od.locator('[data-od-state]', { hasText: '已完成' }).waitFor();
  await od.locator('[data-od-received]').waitFor();
  await shot(page, '10-order-completed');
  await back(page, 'orderdetails');

  // ---- an unpaid order cancelled lapses ----
  await list.locator('.van-tab', { hasText: '全部' }).click();
  // The list was opened on the unpaid orders. Seeing the completed order in it proves that the
  // full list has arrived before a card is picked from it.
  await until('all orders shown', async () => ((await list.locator(`[data-order="${orderno}"] [data-order-label]`).textContent()) ?? '').includes('已完成'));
  const unpaid = list.locator('.bw-order', { has: page.locator('[data-order-cancel]') }).first();
  await unpaid.waitFor();
  // The number is kept because the locator above finds cards by their cancel button; once the
  // order has lapsed, it could match another card or none.
  const unpaidNo = (await unpaid.getAttribute('data-order')) ?? '';
  await unpaid.locator('[data-order-cancel]').click();
  seen = (await toasts(page)).length;
  await dismiss(page, '确定要取消当前订单');
  await seeToast(page, '取消成功', seen);
  await until('the cancelled order lapsed', async () => ((await list.locator(`[data-order="${unpaidNo}"] [data-order-label]`).textContent()) ?? '').includes('订单已失效'));
  await shot(page, '11-order-lapsed');
  await back(page, 'orderlist');

  // ---- addresses: add with the district picker, move the default, delete it ----
  await openMyRow(page, '管理收货地址', 'address');
  const addr = frame(page, 'address', 'address_frm');
  await addr.locator('[data-addr]').nth(1).waitFor();
  await addr.locator('[data-addr-add]').click();
  await waitTop(page, 'addaddress');
  const add = frame(page, 'addaddress', 'addaddress_frm');
  await add.locator('[data-field="receiver"] input').fill('李四');
  await add.locator('[data-field="cellphone"] input').fill('13912345678');
  await add.locator('[data-field="region"]').click();
  // The picker is looked up on the page, not inside the form's frame, because it is drawn outside
  // that frame.
  const area = page.locator('.bw-area-picker');
  await area.waitFor();
  await shot(page, '12-district-picker');
  // Confirmed without turning a wheel, so the region expected below is the one the picker opens
  // with.
  await area.locator('.van-picker__confirm').click();
  await until('the region is filled', async () => ((await add.locator('[data-field="region"]').textContent()) ?? '').includes('管城回族区'));
  await add.locator('[data-field="address"] input').fill('紫荆山路1号');
  seen = (await toasts(page)).length;
  await add.locator('[data-addr-save]').click();
  await seeToast(page, '添加成功', seen);
  await waitTop(page, 'address');
  await addr.locator('[data-addr]').nth(2).waitFor();
  const newEntry = addr.locator('[data-addr]', { hasText: '李四' });
  await newEntry.locator('[data-addr-setdefault]').click();
  // The mark must reach the new entry before the marks are counted; the count of one then shows
  // that the former default lost its own.
  await newEntry.locator('[data-addr-default]').waitFor();
  check((await addr.locator('[data-addr-default]').count()) === 1, 'one default');
  await shot(page, '13-address-default-moved');
  seen = (await toasts(page)).length;
  await newEntry.locator('[data-addr-delete]').click();
  await dismiss(page, '确定删除当前地址信息', '确定');
  await seeToast(page, '删除成功', seen);
  await until('two addresses left', async () => (await addr.locator('[data-addr]').count()) === 2);
  // The deleted entry held the default, so a mark found now means that one of the two remaining
  // addresses has taken it over.
  await addr.locator('[data-addr-default]').waitFor();
  await shot(page, '14-address-default-deleted');
  await back(page, 'address');

  // ---- activities, common problems, brand story ----
  await tabItem(page, 'Borvel活动').click();
  const active = page.locator(frameSel('root', 'active'));
  await active.locator('[data-activity]').nth(2).waitFor();
  await shot(page, '15-activities');
  await active.locator('[data-activity]').nth(1).click();
  await waitTop(page, 'details_win');
  await frame(page, 'details_win', 'details_fra').locator('[data-activity-picture]').waitFor();
  await shot(page, '16-activity-detail');
  await back(page, 'details_win');

  await openMyRow(page, '常见问题', 'relateproblem');
  // Window and frame share a name here, and the problem's detail window uses the same frame name
  // again; the window name is what tells the two apart.
  const problems = frame(page, 'relateproblem', 'relateproblem');
  await problems.locator('[data-problem]').nth(4).waitFor();
  check((await problems.locator('[data-problem]').count()) === 5, 'a first page of five');
  check(((await problems.locator('[data-problems-more]').textContent()) ?? '').includes('上滑获取更多记录'), 'more to come');
  // Five short entries do not fill the phone: the rider swipes up for more.
  const box = await problems.locator('[data-problems-more]').boundingBox();
  check(box, 'the text under the list has a box');
  // A swipe of 200 px upwards, from 100 px below the top of the text to 100 px above it. It should
  // add the second page's three entries to the first five, giving the 8 awaited next.
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 100 }, { x: box.x + box.width / 2, y: box.y - 100 }, { steps: 10, pauseMs: 16 });
  await until('the second page', async () => (await problems.locator('[data-problem]').count()) === 8);
  check(((await problems.locator('[data-problems-more]').textContent()) ?? '').includes('暂无更多记录'), 'no more after the last page');
  await shot(page, '17-problems-paged');
  // Index 6 is the seventh entry, so this also shows that entries loaded by the swipe can be
  // opened.
  await problems.locator('[data-problem]').nth(6).click();
  await waitTop(page, 'details');
  const problem = frame(page, 'details', 'relateproblem');
  // The month needs two digits while day, hour, minute and second may have one: "2024-03-5 9:7:3"
  // passes, "2024-3-5 9:7:3" does not. It is polled because the text may be filled in after the
  // window opens.
  await until('the time text', async () => /^\d{4}-\d{2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/.test(((await problem.locator('[data-problem-time]').textContent()) ?? '').trim()));
  await shot(page, '18-problem-detail');
  await back(page, 'details');
  await back(page, 'relateproblem');

  await openMyRow(page, '品牌故事', 'aboutborvel');
  await frame(page, 'aboutborvel', 'aboutborvel_frm').locator('[data-about-company]').waitFor();
  await shot(page, '19-brand-story');
}
