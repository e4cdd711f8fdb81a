/*
 * Checks the outlet sheet's state and its calls on the host, with no component rendered. Tests
 * that need data script the reply to bespeak/selectShop before the sheet opens, because opening
 * sends the request at once. Fake time then delivers the reply, and the assertions read the
 * reactive state or the app's log of frames, routes and calls. A later outlet reaches the open
 * sheet through the setshopmapInfoEvent broadcast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, httpFailure, type TestApp } from '@app-test/testHost';
import { useShopSheet } from './shopSheet';
import type { ShopDetail } from '@contract/records';

/**
 * The defaults describe a rider who may install here: isdeposit, isinstall and iscanappoint are 1,
 * so bookingLines gives the single line isinstall1. Score 7 gives floor(7 - 5) = 2 zuanshi icons.
 * The extra fields are spread last so that a test's own values win.
 */
const shop = (id: number, extra: Partial<ShopDetail> = {}): ShopDetail => ({
  id,
  name: `门店${id}`,
  no: `G${id}`,
  provincename: '河南省',
  cityname: '郑州市',
  countyname: '金水区',
  address: `路${id}号`,
  x: 113.7,
  y: 34.74,
  contactcellphone: '0371-1234567',
  isActive: 0,
  pinstall: 0,
  preplace: 0,
  rent: 0,
  score: 7,
  comprofile: '',
  img: [],
  battery: [],
  isdeposit: 1,
  isoverdue: 0,
  isinstall: 1,
  isreplace: 0,
  iscanappoint: 1,
  ...extra,
});

function openSheet(app: TestApp, shopid: string | number) {
  const screen = app.open('openmap/ShopSheet', { shopid }, { winName: 'root', frameName: 'mapshops_infos_frm' });
  const sheet = useShopSheet(screen.ctx);
  sheet.start();
  return { screen, sheet };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('outlet sheet', () => {
  it('loads the outlet of the page parameter, then draws the level icons 1000 ms later', async () => {
    const app = createTestApp({ storage: { setLocationxy: { x: 113.7, y: 34.7 } } });
    app.reply('bespeak/selectShop', envelope(shop(5, { isActive: 1, pinstall: 0, preplace: 0, rent: 0 })));
    const { sheet } = openSheet(app, 5);
    // start has already run load as far as the request, so the placeholder layout and one open
    // spinner are there before any time passes.
    expect(sheet.state.mrdivbox_stats).toBe(true);
    expect(app.fakes.spinner.open.size).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.requestsTo('bespeak/selectShop')[0].params.shopid).toBe('5');
    expect(sheet.state.mrdivbox_stats).toBe(false);
    expect(app.fakes.spinner.open.size).toBe(0);
    expect(sheet.state.selectShopInfo.shopsAddress).toBe('河南省郑州市金水区路5号');
    expect(sheet.state.setLocationxy).toEqual({ x: 113.7, y: 34.7 });
    // A gift of 0 is printed as 0; only undefined and null become empty text.
    expect(sheet.activityText.value).toBe('活动内容：安装预约赠送0Borvel币，换电预约赠送0Borvel币，退电预约赠送0Borvel币');
    expect(sheet.introduction.value).toBe('暂无介绍');
    expect(sheet.photos.value).toEqual(['', '']);
    expect(sheet.lines.value).toEqual([{ text: '安装电池', action: 'isinstall1' }]);
    expect(sheet.state.levelIcons).toEqual([]);
    // The icon timer starts when the reply arrives, not when the sheet opens, so the full delay is
    // still to run here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet.state.levelIcons).toEqual(['zuanshi', 'zuanshi']);
  });

  it('an empty shopid, on opening or by the event, loads nothing', async () => {
    const app = createTestApp();
    const { sheet } = openSheet(app, '');
    app.bus.broadcast('setshopmapInfoEvent', { shopid: '' });
    // The id is trimmed before the check, so blanks count as empty.
    app.bus.broadcast('setshopmapInfoEvent', { shopid: '  ' });
    await vi.advanceTimersByTimeAsync(10);
    expect(app.requestsTo('bespeak/selectShop')).toEqual([]);
    expect(sheet.state.mrdivbox_stats).toBe(true);
  });

  it('two taps: the second outlet shows even when the first reply arrives last', async () => {
    const app = createTestApp();
    app.reply('bespeak/selectShop', (r) => envelope(shop(Number(r.params.shopid))), { delayMs: 30 });
    // The slow reply serves only the first request. Outlet 1, asked for at 0 ms, answers at 500;
    // outlet 2, asked for at 10 ms, answers around 40. The late reply then carries load number 1
    // while loadSeq is 2, so it is dropped.
    app.reply('bespeak/selectShop', (r) => envelope(shop(Number(r.params.shopid))), { delayMs: 500, once: true });
    const { sheet } = openSheet(app, 1);
    await vi.advanceTimersByTimeAsync(10);
    app.bus.broadcast('setshopmapInfoEvent', { shopid: 2 });
    await app.flush();
    expect(sheet.state.mrdivbox_stats).toBe(true);
    await vi.advanceTimersByTimeAsync(40);
    expect(sheet.state.selectShopInfo.name).toBe('门店2');
    await vi.advanceTimersByTimeAsync(600);
    expect(sheet.state.selectShopInfo.name).toBe('门店2');
    expect(sheet.state.shopid).toBe(2);
    // Every spinner opened was closed, each once.
    expect(app.fakes.spinner.open.size).toBe(0);
    // The second load closes the first spinner itself, so the first request's finally must leave
    // the second spinner alone.
    expect([...app.fakes.spinner.closeCount.values()].every((n) => n === 1)).toBe(true);
  });

  it('a failed request keeps the placeholder layout and closes the spinner', async () => {
    const app = createTestApp();
    app.reply('bespeak/selectShop', httpFailure(0));
    const { sheet } = openSheet(app, 4);
    await vi.advanceTimersByTimeAsync(10);
    // The layout flag is cleared only in the data callback, while the spinner is closed in
    // finally, so a failure ends the one and not the other.
    expect(sheet.state.mrdivbox_stats).toBe(true);
    expect(app.fakes.spinner.open.size).toBe(0);
    expect(app.toasts()).toEqual(['连接请求异常，请稍候重试']);
  });

  it.each([
    ['isinstall1', 'battery_isinstall'],
    ['isreplace1', 'battery_isreplace'],
  ] as const)('booking %s hides the sheet and opens %s for the outlet', async (kind, route) => {
    const app = createTestApp();
    app.reply('bespeak/selectShop', envelope(shop(8)));
    const { sheet } = openSheet(app, 8);
    // Booking does nothing while the placeholder layout shows, so the reply has to be in first.
    await vi.advanceTimersByTimeAsync(10);
    app.clearLog();
    sheet.battery_bespeakBtn(kind);
    expect(app.entries('frame')).toEqual([{ kind: 'frame', op: 'hide', win: 'root', name: 'mapshops_infos_frm' }]);
    expect(app.routesOpened()).toEqual([route]);
    expect(app.entries('openWin')[0].pageParam).toEqual({ shopid: 8, batteryIsstats: kind });
  });

  it('the close button hides the sheet; the telephone row calls the outlet', async () => {
    const app = createTestApp();
    app.reply('bespeak/selectShop', envelope(shop(3)));
    const { sheet } = openSheet(app, 3);
    await vi.advanceTimersByTimeAsync(10);
    sheet.closeBtn();
    sheet.telBtn();
    expect(app.entries('frame').at(-1)).toMatchObject({ op: 'hide', name: 'mapshops_infos_frm' });
    expect(app.entries('call')).toEqual([{ kind: 'call', number: '0371-1234567' }]);
  });

  it('navigation goes to the outlet with its joined address', async () => {
    const app = createTestApp({ storage: { setLocationxy: { x: 113.7, y: 34.7 } } });
    app.reply('bespeak/selectShop', envelope(shop(6)));
    const { sheet } = openSheet(app, 6);
    await vi.advanceTimersByTimeAsync(10);
    await sheet.navigationBtn();
    // x goes out as lon and y as lat, and the address is the joined text built on loading, not the
    // outlet's bare address field.
    expect((app.moduleCalls('navigation')[0].args[0] as { end: unknown }).end).toEqual({
      lon: 113.7,
      lat: 34.74,
      title: '门店6',
      address: '河南省郑州市金水区路6号',
    });
    expect(app.alerts()).toEqual(['导航成功']);
  });
});
