// The outlet map end to end: markers with a granted position, the outlet sheet for the
// outlet tapped last, the booking lines by the rider's status, the level icons, reloads,
// the locate button, the start-up notice once, the help window and the birthday gift.
// It also prints how long 2,000 markers take to draw on a slowed-down phone (a figure only).
import type { Page } from 'playwright-core';
import { loadLocalSettings } from '@server/settingsFile';
import { apiGet, apiLogin, apiPost, check, newPhone, okData, settled, shot, startService, until } from '../harness';
import {
  bannerText,
  dialog,
  dialogButton,
  mapSel,
  MAP_CENTER,
  navBack,
  noToast,
  notice,
  outletPoint,
  readNotice,
  rootFrameSel,
  rootFrameShown,
  seeToast,
  tabItem,
  toasts,
  win,
  windowCount,
} from '../screens';

const settings = loadLocalSettings();

interface Outlet {
  id: number;
  x: number;
  y: number;
  isActive: number;
}
interface OutletDetail extends Outlet {
  name: string;
  score: number;
  iscanappoint: number;
}

/**
 * Records toast texts into window.__toasts (read with toasts/seeToast of ../screens). Unlike
 * the recorder there it polls on a timer the measurement below can stop, and counts a toast
 * again when it is shown anew with the same text; it also marks when the outlet list's text
 * reaches the app. Plain script text: the page gets it as written, without the runner's helpers.
 */
const recordToasts = `(() => {
  const seen = [];
  const shownAs = new WeakMap();
  window.__toasts = seen;
  window.__toastTimer = setInterval(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const text = (el.textContent || '').trim();
      const shown = getComputedStyle(el).display !== 'none' && !el.classList.contains('van-fade-leave-active');
      const key = shown ? text : '';
      if (key && shownAs.get(el) !== key) seen.push(text);
      shownAs.set(el, key);
    }
  }, 25);
  // When the outlet list's text reached the app's code (after the network and the browser).
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((t) => {
      if (url.includes('bespeak/selectShopList')) performance.mark('e2e:list-text');
      return t;
    });
  };
  // When the map asked for the outlets, and when it looked whether the start-up notice was
  // read: the map's start (and each reload) does the one, then the other some time later.
  const fetchFn = window.fetch;
  window.fetch = function (input, init) {
    if (String(input && input.url ? input.url : input).includes('bespeak/selectShopList')) performance.mark('e2e:list-asked');
    return fetchFn.call(this, input, init);
  };
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    if (key === 'notices') performance.mark('e2e:notice-check');
    return getItem.call(this, key);
  };
})();`

/** Waits until the map has looked for the start-up notice since it last asked for the outlets. */
async function noticeChecked(page: Page): Promise<void> {
  await until('the notice check after the last start of the map', () =>
    page.evaluate(() => {
      // No helper functions in here: the page would lack what the runner's transpiler adds to them.
      const [asked, checked] = ['e2e:list-asked', 'e2e:notice-check'].map((n) => performance.getEntriesByName(n, 'mark').pop()?.startTime ?? -1);
      return asked >= 0 && checked > asked;
    }),
  );
}

async function markersOnMap(page: Page): Promise<number> {
  return page.$eval(mapSel, (el) => Number((el as HTMLElement).dataset.markers ?? 0)).catch(() => 0);
}

async function sheetName(page: Page): Promise<string> {
  return (await page.locator(`${rootFrameSel('mapshops_infos_frm')} .bw-sheet__name`).textContent()) ?? '';
}

async function openSheet(page: Page, outlet: Outlet, center: { lon: number; lat: number }): Promise<void> {
  const p = await outletPoint(page, outlet, center);
  await page.mouse.click(p.x, p.y);
  await until('the outlet sheet shows', () => rootFrameShown(page, 'mapshops_infos_frm'));
  // The sheet slides in.
  await settled(page);
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator(`${rootFrameSel('mapshops_infos_frm')} .bw-sheet__close`).click();
  await until('the outlet sheet hides', async () => !(await rootFrameShown(page, 'mapshops_infos_frm')));
}

async function bookingLines(page: Page): Promise<string[]> {
  return page.$$eval(`${rootFrameSel('mapshops_infos_frm')} [data-test="booking-lines"] .bw-sheet__line`, (els) =>
    els.map((e) => e.textContent?.trim() ?? ''),
  );
}

function chinaToday(): { month: string; day: string } {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [, month, day] = parts.split('-');
  return { month, day };
}

export default async function mapJourney(): Promise<void> {
  const service = await startService();
  const session = await apiLogin(service);
  // The demo rider's calls that set the journey up; a refusal ends the journey.
  const get = async <T>(path: string, query: Record<string, string> = {}) => okData(path, await apiGet<T>(service, path, query, session));
  const post = async (path: string, form: Record<string, string>) => okData(path, await apiPost(service, path, form, session));
  const outlets = await get<Outlet[]>('bespeak/selectShopList', {});
  check(outlets.length >= 20, `the demo network should have outlets, got ${outlets.length}`);
  const details = new Map<number, OutletDetail>();
  for (const o of outlets) details.set(o.id, await get<OutletDetail>('bespeak/selectShop', { shopid: String(o.id) }));
  const byScore = (score: number) => {
    const found = outlets.find((o) => details.get(o.id)?.score === score);
    check(found, `an outlet with score ${score}`);
    return found;
  };

  // A page of the service's origin first, so the token is in place before the app loads.
  const page = await newPhone(service, '/battery/sysSet/select.json');
  await page.evaluate((t) => localStorage.setItem('gloabluserToken', JSON.stringify(t)), session.userToken);
  await page.addInitScript({ content: recordToasts });
  let listRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('bespeak/selectShopList.json')) listRequests += 1;
  });
  await page.goto('/');
  const center = MAP_CENTER;

  // ---- the map opens with markers; the notice pops up about 2 s later ----
  await page.locator(mapSel).waitFor();
  await until('markers on the map', async () => (await markersOnMap(page)) === outlets.length);
  await until('the rider position stored', () =>
    page.evaluate(() => localStorage.getItem('setLocationxy')).then((v) => v !== null && v.includes('113.7051')),
  );
  await notice(page).waitFor({ timeout: 6000 });
  await shot(page, '01-map-notice');
  await readNotice(page);
  await until('the notice closed', async () => (await page.locator('.van-dialog:visible, .van-overlay:visible').count()) === 0);
  check(await rootFrameShown(page, 'bmap_info_frm'), 'a rider without deposit sees the status banner');
  const banner = await bannerText(page);
  check(banner.includes('您还没有支付押金'), `banner text: ${banner}`);
  await noToast(page);
  await shot(page, '02-map-banner');

  // ---- three outlets in a row: each sheet shows the outlet tapped, with its level icons ----
  const levels: [number, string, number][] = [
    [3, 'xingxing', 3],
    [7, 'zuanshi', 2],
    [12, 'huangguan', 2],
  ];
  let previous = '';
  for (const [score, icon, count] of levels) {
    const outlet = byScore(score);
    const name = details.get(outlet.id)!.name;
    await openSheet(page, outlet, center);
    await until(`the sheet shows ${name}`, async () => (await sheetName(page)) === name);
    check(previous === '' || (await sheetName(page)) !== previous, 'the sheet must not show the previous outlet');
    await until(`${count} ${icon} icons for score ${score}`, async () => {
      const icons = await page.$$eval(`${rootFrameSel('mapshops_infos_frm')} [data-test="levels"] img`, (els) =>
        els.map((e) => (e as HTMLElement).dataset.icon),
      );
      return icons.length === count && icons.every((i) => i === icon);
    });
    const lines = await bookingLines(page);
    check(lines.join() === '未缴押金', `a rider without deposit sees only "未缴押金", got ${JSON.stringify(lines)}`);
    await shot(page, `03-sheet-score-${score}`);
    previous = name;
    await closeSheet(page);
  }

  // ---- two quick taps: the second outlet's sheet, never the first's ----
  {
    const a = byScore(3);
    const b = byScore(12);
    const pa = await outletPoint(page, a, center);
    const pb = await outletPoint(page, b, center);
    const outletReply = (o: Outlet) =>
      page.waitForResponse((r) => r.url().includes('bespeak/selectShop.json') && new URL(r.url()).searchParams.get('shopid') === String(o.id));
    const firstReply = outletReply(a);
    await page.mouse.click(pa.x, pa.y);
    await until('the sheet shows', () => rootFrameShown(page, 'mapshops_infos_frm'));
    await closeSheet(page);
    await page.mouse.click(pb.x, pb.y);
    await until('the second outlet shown', async () => (await sheetName(page)) === details.get(b.id)!.name);
    // The first outlet's reply has come and been handled.
    await firstReply;
    await settled(page);
    check((await sheetName(page)) === details.get(b.id)!.name, 'a late reply must not bring back the first outlet');
    await closeSheet(page);
  }

  // ---- the locate button ----
  const before = (await toasts(page)).length;
  await page.locator(`${rootFrameSel('bmap_iconcenter_frm')} [data-test="locate"]`).click();
  await seeToast(page, '回到当前位置', before);
  await shot(page, '04-locate');

  // ---- reload three times: one map, every marker once, the notice not again ----
  const reload = page.locator(`${rootFrameSel('bmap_iconcenter_frm')} [data-test="reload"]`);
  const listsBefore = listRequests;
  for (let i = 0; i < 3; i++) await reload.click();
  // Each reload asks for the outlets again ("重新加载地图" is at once replaced by the map's own toast).
  await until('three reloads', () => listRequests - listsBefore === 3);
  await noticeChecked(page);
  await until('one map after three reloads', async () => (await page.locator('.bw-map').count()) === 1);
  await until('each marker once', async () => (await markersOnMap(page)) === outlets.length);
  check((await page.locator('.van-dialog:visible').count()) === 0, 'the notice must not pop up again after reloads');
  await shot(page, '05-after-reloads');
  // Nor when the app starts again.
  await page.reload();
  await until('markers after a restart', async () => (await markersOnMap(page)) === outlets.length);
  await noticeChecked(page);
  check((await page.locator('.van-dialog:visible').count()) === 0, 'the notice pops up once per installation');

  // ---- with a deposit and no battery: install lines follow the outlet's stock ----
  const select = await get<{ batteryList: { id: number; deposit: number }[] }>('battery/select', {});
  const model = select.batteryList[0];
  await post('n/customerRegister/payDeposit', { batteryid: String(model.id), deposit: String(model.deposit), paymode: '2' });
  await reload.click();
  await until('the banner asks to book an installation', async () => (await bannerText(page)).includes('请选择就近门店预约安装电池'));
  for (const o of outlets) details.set(o.id, await get<OutletDetail>('bespeak/selectShop', { shopid: String(o.id) }));
  const inView = (o: Outlet) => Math.abs(o.x - center.lon) < 0.008 && Math.abs(o.y - center.lat) < 0.01;
  const withStock = outlets.find((o) => inView(o) && details.get(o.id)!.iscanappoint === 1);
  const noStock = outlets.find((o) => inView(o) && details.get(o.id)!.iscanappoint === 0);
  check(withStock && noStock, 'outlets with and without new stock near the centre');
  await openSheet(page, withStock, center);
  await until('the sheet of the outlet with stock', async () => (await sheetName(page)) === details.get(withStock.id)!.name);
  check((await bookingLines(page)).join() === '安装电池', `with stock: ${JSON.stringify(await bookingLines(page))}`);
  await shot(page, '06-sheet-install');
  // The line opens the install booking for this outlet and leaves the sheet hidden behind it.
  await page.locator(`${rootFrameSel('mapshops_infos_frm')} .bw-sheet__line`, { hasText: '安装电池' }).click();
  await win(page, 'battery_isinstall').waitFor();
  check(!(await rootFrameShown(page, 'mapshops_infos_frm')), 'the sheet hides when a booking opens');
  await navBack(page, 'battery_isinstall');
  await until('back on the map', async () => (await windowCount(page, 'battery_isinstall')) === 0);
  await openSheet(page, noStock, center);
  await until('the sheet of the outlet without stock', async () => (await sheetName(page)) === details.get(noStock.id)!.name);
  check((await bookingLines(page)).join() === '新电池库存不足', `without stock: ${JSON.stringify(await bookingLines(page))}`);
  await shot(page, '07-sheet-no-stock');
  await closeSheet(page);

  // ---- a booked installation: the appointment panel with its countdown, no banner ----
  const info = await get<{ monthrent: number; bespeakTime: { time: number | string }[] }>('batteryService/selectAppointInfo', {
    shopid: String(withStock.id),
  });
  check(info.bespeakTime.length > 0, 'the outlet offers arrival times');
  await post('batteryService/installAppoint', {
    shopid: String(withStock.id),
    leaseTerm: '0',
    days: '1',
    timerange: String(info.bespeakTime[0].time),
    cost: String(info.monthrent),
    paymode: '2',
  });
  await reload.click();
  const panel = page.locator(`${rootFrameSel('bmap_appointinfo_frm')} .bw-appoint`);
  await panel.waitFor();
  await until('the panel counts down', async () => /后失效$/.test(((await panel.locator('.bw-appoint__state').textContent()) ?? '').trim()));
  check((await panel.textContent())?.includes(details.get(withStock.id)!.name), 'the panel names the booked outlet');
  await until('the banner hidden under the panel', async () => !(await rootFrameShown(page, 'bmap_info_frm')));
  await noToast(page);
  await shot(page, '08-appointment-panel');
  // Its navigation icon hands off (no directions page set: the app reports success itself).
  await panel.locator('.bw-appoint__navi').click();
  const navAlert = dialog(page, '导航成功');
  await navAlert.waitFor();
  await navAlert.locator('.van-button').click();
  // Its outlet row opens the booking's pass.
  await panel.locator('.bw-appoint__outlet').click();
  await win(page, 'appointinfo').waitFor();
  await navBack(page, 'appointinfo');
  await until('back on the map', async () => (await windowCount(page, 'appointinfo')) === 0);
  await panel.waitFor();

  // ---- another tab takes the map's frames with it; back on the map they come again ----
  await tabItem(page, '我的').click();
  await until('the frames over the map hidden on another tab', async () => {
    const shown = await Promise.all(['bmap_iconcenter_frm', 'bmap_sos_frm', 'bmap_appointinfo_frm'].map((f) => rootFrameShown(page, f)));
    return shown.every((v) => !v);
  });
  await tabItem(page, '网点').click();
  await until('the frames back on the map', async () =>
    (await rootFrameShown(page, 'bmap_iconcenter_frm')) && (await rootFrameShown(page, 'bmap_appointinfo_frm')),
  );
  await until('one map with every marker', async () => (await page.locator('.bw-map').count()) === 1 && (await markersOnMap(page)) === outlets.length);

  // ---- the help window and its service action sheet ----
  await page.locator(`${rootFrameSel('bmap_sos_frm')} [data-test="help"]`).click();
  const help = win(page, 'hemlpagewe');
  await help.locator('.bw-help__section').first().waitFor();
  await shot(page, '09-help');
  await help.getByText('客服', { exact: true }).click();
  const sheet = page.locator('.van-action-sheet', { hasText: '平台客服' });
  await sheet.waitFor();
  await sheet.getByText(settings.serviceTel).waitFor();
  await shot(page, '10-help-service');
  await sheet.getByText(settings.serviceTel).click();
  await dialog(page, settings.serviceTel.replace(/ /g, '')).waitFor();
  await dialogButton(page, '取消');
  await navBack(page, 'hemlpagewe');
  await until('back on the map', async () => (await windowCount(page, 'hemlpagewe')) === 0);

  // ---- the birthday bar and gift on the rider's birthday ----
  const today = chinaToday();
  await post('customer/updateInfoBirthday', { birthday: `1996-${today.month}-${today.day}` });
  await reload.click();
  await until('the birthday bar', () => rootFrameShown(page, 'birthdayAct-frm'));
  await noToast(page);
  await shot(page, '11-birthday-bar');
  await page.locator(`${rootFrameSel('birthdayAct-frm')} .bw-birthday-bar`).click();
  const gift = win(page, 'birthGift_win');
  await gift.getByText('点击领取').waitFor();
  await until('the gift amount', async () => /赠予您[1-9]\d*Borvel币/.test((await gift.textContent()) ?? ''));
  await shot(page, '12-gift');
  const beforeGift = (await toasts(page)).length;
  await gift.getByText('点击领取').click();
  await seeToast(page, '领取成功', beforeGift);
  await until('the gift window closes', async () => (await windowCount(page, 'birthGift_win')) === 0, 5000);
  await page.locator(`${rootFrameSel('birthdayAct-frm')} .bw-birthday-bar`).click();
  await win(page, 'birthGift_win').getByText('已领取').waitFor();
  await shot(page, '13-gift-received');
  await navBack(page, 'birthGift_win');

  // ---- 2,000 outlets on a slowed-down phone: how long the markers take (printed only) ----
  await measureManyMarkers(page);
}

async function measureManyMarkers(page: Page): Promise<void> {
  // Spread over a city around the centre, the same every run.
  const spread = (i: number, k: number) => {
    const v = Math.sin(i * k) * 43758.5453;
    return v - Math.floor(v);
  };
  const many = Array.from({ length: 2000 }, (_, i) => ({
    id: 100000 + i,
    x: 113.65 + spread(i + 1, 12.9898) * 0.11,
    y: 34.69 + spread(i + 1, 78.233) * 0.11,
    isActive: i % 9 === 0 ? 1 : 0,
  }));
  await page.route('**/battery/bespeak/selectShopList.json*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, message: '', data: many }) }),
  );
  // The toast recorder reads styles every 25 ms: it would slow the page being measured.
  await page.evaluate(() => clearInterval((window as unknown as { __toastTimer?: number }).__toastTimer));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    performance.clearMeasures('borvel:map-markers');
    performance.clearMarks('e2e:list-text');
    performance.clearResourceTimings();
  });
  await page.locator(`${rootFrameSel('bmap_iconcenter_frm')} [data-test="reload"]`).click();
  await until('2,000 markers on the map', async () => (await markersOnMap(page)) === many.length, 15000);
  const figures = await page.evaluate(() => {
    const m = performance.getEntriesByName('borvel:map-markers', 'measure');
    const reply = performance.getEntriesByType('resource').filter((r) => r.name.includes('bespeak/selectShopList')).pop() as
      | PerformanceResourceTiming
      | undefined;
    return {
      draws: m.map((e) => e.duration),
      afterReply: reply ? Math.max(...m.map((e) => e.startTime + e.duration)) - reply.responseEnd : NaN,
      afterText: Math.max(...m.map((e) => e.startTime + e.duration)) - (performance.getEntriesByName('e2e:list-text').pop()?.startTime ?? NaN),
    };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  console.log(
    `[e2e] map: 2,000 markers on a 4x slowed CPU: drawn ${figures.afterText.toFixed(0)} ms after the list's text reached ` +
      `the app, ${figures.afterReply.toFixed(0)} ms after the network finished it (page.route stands in for the service); ` +
      `drawing took ${figures.draws.map((d) => d.toFixed(1)).join(' + ')} ms`,
  );
  await shot(page, '14-many-markers');
  await page.unroute('**/battery/bespeak/selectShopList.json*');
}
