// The outlet map end to end: markers with a granted position, the outlet sheet for the
// outlet tapped last, the booking lines by the rider's status, the level icons, reloads,
// the locate button, the start-up notice once, the help window and the birthday gift.
// It also prints how long 2,000 markers take to draw on a slowed-down phone (a figure only).
import type { Page } from 'playwright-core';
import { Encrypt } from '../../app/src/core/encrypt';
import { loadLocalSettings } from '../../scripts/localSettings';
import { check, newPhone, shot, sleep, startService, until, type Service } from '../harness';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mapjourney1';
const settings = loadLocalSettings();

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

async function api<T>(service: Service, method: 'GET' | 'POST', path: string, params: Record<string, string>, token?: string): Promise<T> {
  const fields = new URLSearchParams({ ...params, appifycode: settings.appifycode, ...(token ? { userToken: token } : {}) });
  const url = new URL(`battery/${path}.json`, service.url);
  const res =
    method === 'GET'
      ? await fetch(url.href + '?' + fields.toString())
      : await fetch(url, { method: 'POST', body: fields, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const body = (await res.json()) as Envelope<T>;
  if (body.code !== 1) throw new Error(`${path} answered ${body.code}: ${body.message}`);
  return body.data;
}

async function loginToken(service: Service): Promise<string> {
  const reply = await api<{ userToken: string }>(service, 'POST', 'n/customerLogin/login', {
    username: DEMO_MOBILE,
    password: Encrypt(DEMO_PASSWORD, settings.aesKey, settings.aesIv),
  });
  return reply.userToken;
}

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

const mapSel = '[data-window="root"] [data-frame="home"] .bw-map';
const frameSel = (name: string) => `[data-window="root"] > [data-frame="${name}"]`;

/** Where a marker's picture sits on the page: Web Mercator at the map's zoom around its centre. */
async function markerPoint(page: Page, outlet: Outlet, center: { lon: number; lat: number }, zoom = 15): Promise<{ x: number; y: number }> {
  const box = await page.locator(mapSel).boundingBox();
  check(box, 'the map has a box');
  const scale = 256 * 2 ** zoom;
  const px = (lon: number) => (scale * (lon + 180)) / 360;
  const py = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return (scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)));
  };
  const x = box.x + box.width / 2 + (px(outlet.x) - px(center.lon));
  const y = box.y + box.height / 2 + (py(outlet.y) - py(center.lat));
  // The picture stands on the outlet's point: tap its middle.
  return { x, y: y - 18 };
}

/** Every toast text shown since the page loaded, in order (toasts replace each other fast). */
// Plain script text: the page gets it as written, without the test runner's helpers.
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
})();`

async function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

async function waitToast(page: Page, text: string, after = 0): Promise<void> {
  await until(`the toast "${text}"`, async () => (await toastsSeen(page)).slice(after).some((t) => t.includes(text))).catch(
    async (e: Error) => {
      throw new Error(`${e.message}; toasts seen: ${(await toastsSeen(page)).join(' | ')}`);
    },
  );
}

async function frameShown(page: Page, name: string): Promise<boolean> {
  return page.$eval(frameSel(name), (el) => getComputedStyle(el).display !== 'none').catch(() => false);
}

async function markersOnMap(page: Page): Promise<number> {
  return page.$eval(mapSel, (el) => Number((el as HTMLElement).dataset.markers ?? 0)).catch(() => 0);
}

async function sheetName(page: Page): Promise<string> {
  return (await page.locator(`${frameSel('mapshops_infos_frm')} .bw-sheet__name`).textContent()) ?? '';
}

async function openSheet(page: Page, outlet: Outlet, center: { lon: number; lat: number }): Promise<void> {
  const p = await markerPoint(page, outlet, center);
  await page.mouse.click(p.x, p.y);
  await until('the outlet sheet shows', () => frameShown(page, 'mapshops_infos_frm'));
  // The sheet slides in over 500 ms.
  await sleep(600);
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator(`${frameSel('mapshops_infos_frm')} .bw-sheet__close`).click();
  await until('the outlet sheet hides', async () => !(await frameShown(page, 'mapshops_infos_frm')));
}

async function bookingLines(page: Page): Promise<string[]> {
  return page.$$eval(`${frameSel('mapshops_infos_frm')} [data-test="booking-lines"] .bw-sheet__line`, (els) =>
    els.map((e) => e.textContent?.trim() ?? ''),
  );
}

function chinaToday(): { month: string; day: string } {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [, month, day] = parts.split('-');
  return { month, day };
}

export default async function mapJourney(): Promise<void> {
  const service = await startService({ env: { DEMO_PASSWORD } });
  const token = await loginToken(service);
  const outlets = await api<Outlet[]>(service, 'GET', 'bespeak/selectShopList', {}, token);
  check(outlets.length >= 20, `the demo network should have outlets, got ${outlets.length}`);
  const details = new Map<number, OutletDetail>();
  for (const o of outlets) details.set(o.id, await api<OutletDetail>(service, 'GET', 'bespeak/selectShop', { shopid: String(o.id) }, token));
  const byScore = (score: number) => {
    const found = outlets.find((o) => details.get(o.id)?.score === score);
    check(found, `an outlet with score ${score}`);
    return found;
  };

  // A page of the service's origin first, so the token is in place before the app loads.
  const page = await newPhone(service, '/battery/sysSet/select.json');
  await page.evaluate((t) => localStorage.setItem('gloabluserToken', JSON.stringify(t)), token);
  await page.addInitScript({ content: recordToasts });
  let listRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('bespeak/selectShopList.json')) listRequests += 1;
  });
  await page.goto('/');
  const center = { lon: 113.7051399066432, lat: 34.74273414220794 };

  // ---- the map opens with markers; the notice pops up about 2 s later ----
  await page.locator(mapSel).waitFor();
  await until('markers on the map', async () => (await markersOnMap(page)) === outlets.length);
  await until('the rider position stored', () =>
    page.evaluate(() => localStorage.getItem('setLocationxy')).then((v) => v !== null && v.includes('113.7051')),
  );
  await page.locator('.van-dialog', { hasText: 'Borvel网服务公告' }).waitFor({ timeout: 6000 });
  await shot(page, '01-map-notice');
  await page.locator('.van-dialog .van-button', { hasText: '已阅读' }).click();
  await until('the notice closed', async () => (await page.locator('.van-dialog:visible, .van-overlay:visible').count()) === 0);
  check(await frameShown(page, 'bmap_info_frm'), 'a rider without deposit sees the status banner');
  const bannerText = (await page.locator(`${frameSel('bmap_info_frm')} .bw-banner__text`).textContent()) ?? '';
  check(bannerText.includes('您还没有支付押金'), `banner text: ${bannerText}`);
  await sleep(2100);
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
      const icons = await page.$$eval(`${frameSel('mapshops_infos_frm')} [data-test="levels"] img`, (els) =>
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
    const pa = await markerPoint(page, a, center);
    const pb = await markerPoint(page, b, center);
    await page.mouse.click(pa.x, pa.y);
    await until('the sheet shows', () => frameShown(page, 'mapshops_infos_frm'));
    await closeSheet(page);
    await page.mouse.click(pb.x, pb.y);
    await until('the second outlet shown', async () => (await sheetName(page)) === details.get(b.id)!.name);
    await sleep(1500);
    check((await sheetName(page)) === details.get(b.id)!.name, 'a late reply must not bring back the first outlet');
    await closeSheet(page);
  }

  // ---- the locate button ----
  const before = (await toastsSeen(page)).length;
  await page.locator(`${frameSel('bmap_iconcenter_frm')} [data-test="locate"]`).click();
  await waitToast(page, '回到当前位置', before);
  await shot(page, '04-locate');

  // ---- reload three times: one map, every marker once, the notice not again ----
  const reload = page.locator(`${frameSel('bmap_iconcenter_frm')} [data-test="reload"]`);
  const listsBefore = listRequests;
  for (let i = 0; i < 3; i++) await reload.click();
  // Each reload asks for the outlets again ("重新加载地图" is at once replaced by the map's own toast).
  await until('three reloads', () => listRequests - listsBefore === 3);
  await sleep(2600);
  await until('one map after three reloads', async () => (await page.locator('.bw-map').count()) === 1);
  await until('each marker once', async () => (await markersOnMap(page)) === outlets.length);
  check((await page.locator('.van-dialog:visible').count()) === 0, 'the notice must not pop up again after reloads');
  await shot(page, '05-after-reloads');
  // Nor when the app starts again.
  await page.reload();
  await until('markers after a restart', async () => (await markersOnMap(page)) === outlets.length);
  await sleep(2600);
  check((await page.locator('.van-dialog:visible').count()) === 0, 'the notice pops up once per installation');

  // ---- with a deposit and no battery: install lines follow the outlet's stock ----
  const select = await api<{ batteryList: { id: number; deposit: number }[] }>(service, 'GET', 'battery/select', {}, token);
  const model = select.batteryList[0];
  await api(service, 'POST', 'n/customerRegister/payDeposit', { batteryid: String(model.id), deposit: String(model.deposit), paymode: '2' }, token);
  await reload.click();
  await until('the banner asks to book an installation', async () =>
    ((await page.locator(`${frameSel('bmap_info_frm')} .bw-banner__text`).textContent()) ?? '').includes('请选择就近门店预约安装电池'),
  );
  for (const o of outlets) details.set(o.id, await api<OutletDetail>(service, 'GET', 'bespeak/selectShop', { shopid: String(o.id) }, token));
  const inView = (o: Outlet) => Math.abs(o.x - center.lon) < 0.008 && Math.abs(o.y - center.lat) < 0.01;
  const withStock = outlets.find((o) => inView(o) && details.get(o.id)!.iscanappoint === 1);
  const noStock = outlets.find((o) => inView(o) && details.get(o.id)!.iscanappoint === 0);
  check(withStock && noStock, 'outlets with and without new stock near the centre');
  await openSheet(page, withStock, center);
  await until('the sheet of the outlet with stock', async () => (await sheetName(page)) === details.get(withStock.id)!.name);
  check((await bookingLines(page)).join() === '安装电池', `with stock: ${JSON.stringify(await bookingLines(page))}`);
  await shot(page, '06-sheet-install');
  // The line opens the install booking for this outlet and leaves the sheet hidden behind it.
  await page.locator(`${frameSel('mapshops_infos_frm')} .bw-sheet__line`, { hasText: '安装电池' }).click();
  await page.locator('[data-window="battery_isinstall"]').waitFor();
  check(!(await frameShown(page, 'mapshops_infos_frm')), 'the sheet hides when a booking opens');
  await page.locator('[data-window="battery_isinstall"] .van-nav-bar__left').click();
  await until('back on the map', async () => (await page.locator('[data-window="battery_isinstall"]').count()) === 0);
  await openSheet(page, noStock, center);
  await until('the sheet of the outlet without stock', async () => (await sheetName(page)) === details.get(noStock.id)!.name);
  check((await bookingLines(page)).join() === '新电池库存不足', `without stock: ${JSON.stringify(await bookingLines(page))}`);
  await shot(page, '07-sheet-no-stock');
  await closeSheet(page);

  // ---- a booked installation: the appointment panel with its countdown, no banner ----
  const info = await api<{ monthrent: number; bespeakTime: { time: number | string }[] }>(
    service,
    'GET',
    'batteryService/selectAppointInfo',
    { shopid: String(withStock.id) },
    token,
  );
  check(info.bespeakTime.length > 0, 'the outlet offers arrival times');
  await api(
    service,
    'POST',
    'batteryService/installAppoint',
    { shopid: String(withStock.id), leaseTerm: '0', days: '1', timerange: String(info.bespeakTime[0].time), cost: String(info.monthrent), paymode: '2' },
    token,
  );
  await reload.click();
  const panel = page.locator(`${frameSel('bmap_appointinfo_frm')} .bw-appoint`);
  await panel.waitFor();
  await until('the panel counts down', async () => /后失效$/.test(((await panel.locator('.bw-appoint__state').textContent()) ?? '').trim()));
  check((await panel.textContent())?.includes(details.get(withStock.id)!.name), 'the panel names the booked outlet');
  await until('the banner hidden under the panel', async () => !(await frameShown(page, 'bmap_info_frm')));
  await sleep(2100);
  await shot(page, '08-appointment-panel');
  // Its navigation icon hands off (no directions page set: the app reports success itself).
  await panel.locator('.bw-appoint__navi').click();
  const navAlert = page.locator('.van-dialog', { hasText: '导航成功' });
  await navAlert.waitFor();
  await navAlert.locator('.van-button').click();
  // Its outlet row opens the booking's pass.
  await panel.locator('.bw-appoint__outlet').click();
  await page.locator('[data-window="appointinfo"]').waitFor();
  await page.locator('[data-window="appointinfo"] .van-nav-bar__left').click();
  await until('back on the map', async () => (await page.locator('[data-window="appointinfo"]').count()) === 0);
  await panel.waitFor();

  // ---- another tab takes the map's frames with it; back on the map they come again ----
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await until('the frames over the map hidden on another tab', async () => {
    const shown = await Promise.all(['bmap_iconcenter_frm', 'bmap_sos_frm', 'bmap_appointinfo_frm'].map((f) => frameShown(page, f)));
    return shown.every((v) => !v);
  });
  await page.locator('.van-tabbar-item', { hasText: '网点' }).click();
  await until('the frames back on the map', async () =>
    (await frameShown(page, 'bmap_iconcenter_frm')) && (await frameShown(page, 'bmap_appointinfo_frm')),
  );
  await until('one map with every marker', async () => (await page.locator('.bw-map').count()) === 1 && (await markersOnMap(page)) === outlets.length);

  // ---- the help window and its service action sheet ----
  await page.locator(`${frameSel('bmap_sos_frm')} [data-test="help"]`).click();
  const help = page.locator('[data-window="hemlpagewe"]');
  await help.locator('.bw-help__section').first().waitFor();
  await sleep(400);
  await shot(page, '09-help');
  await help.getByText('客服', { exact: true }).click();
  const sheet = page.locator('.van-action-sheet', { hasText: '平台客服' });
  await sheet.waitFor();
  await sheet.getByText(settings.serviceTel).waitFor();
  await sleep(400);
  await shot(page, '10-help-service');
  await sheet.getByText(settings.serviceTel).click();
  await page.locator('.van-dialog', { hasText: settings.serviceTel.replace(/ /g, '') }).waitFor();
  await page.locator('.van-dialog .van-button', { hasText: '取消' }).click();
  await help.locator('.van-nav-bar__left').click();
  await until('back on the map', async () => (await page.locator('[data-window="hemlpagewe"]').count()) === 0);

  // ---- the birthday bar and gift on the rider's birthday ----
  const today = chinaToday();
  await api(service, 'POST', 'customer/updateInfoBirthday', { birthday: `1996-${today.month}-${today.day}` }, token);
  await reload.click();
  await until('the birthday bar', () => frameShown(page, 'birthdayAct-frm'));
  await sleep(2100);
  await shot(page, '11-birthday-bar');
  await page.locator(`${frameSel('birthdayAct-frm')} .bw-birthday-bar`).click();
  const gift = page.locator('[data-window="birthGift_win"]');
  await gift.getByText('点击领取').waitFor();
  await until('the gift amount', async () => /赠予您[1-9]\d*Borvel币/.test((await gift.textContent()) ?? ''));
  await sleep(400);
  await shot(page, '12-gift');
  const beforeGift = (await toastsSeen(page)).length;
  await gift.getByText('点击领取').click();
  await waitToast(page, '领取成功', beforeGift);
  await until('the gift window closes', async () => (await page.locator('[data-window="birthGift_win"]').count()) === 0, 5000);
  await page.locator(`${frameSel('birthdayAct-frm')} .bw-birthday-bar`).click();
  await page.locator('[data-window="birthGift_win"]').getByText('已领取').waitFor();
  await sleep(400);
  await shot(page, '13-gift-received');
  await page.locator('[data-window="birthGift_win"] .van-nav-bar__left').click();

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
  await page.locator(`${frameSel('bmap_iconcenter_frm')} [data-test="reload"]`).click();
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
