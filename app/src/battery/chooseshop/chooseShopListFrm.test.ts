/*
 * Drives the outlet chooser's model against a test app with scripted replies, then reads the
 * result from the requests, routes, broadcasts, alerts and toasts that app has recorded. `chooser`
 * creates the app, scripts the page reply and awaits `start()`, so a test using it begins with
 * page 1 loaded. It also assigns the shared `app`, so further replies can be scripted only after
 * it returns. Tests of the position lookup build the app themselves, because the location module
 * must be set up before `start()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp, type RecordedRequest } from '@app-test/testHost';
import { shopPageEntry } from '@app-test/records';
import { NETWORK_CENTRE } from '@app/core/networkCentre';
import { NO_MORE_TEXT } from '@app/core/paging';
import { distanceLine, NO_POSITION_TEXT, useChooseShopListFrm } from './chooseShopListFrm';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * With no `distance` argument the key is left out of the overrides instead of being set to
 * undefined; 0 is passed on as a real distance.
 */
const shop = (id: number, distance?: number) =>
  shopPageEntry({
    id,
    name: `门店${id}`,
    provincename: '河南省',
    cityname: '郑州市',
    countyname: '金水区',
    address: `花园路${id}号`,
    ...(distance === undefined ? {} : { distance }),
  });

/**
 * Serves `list` in slices picked by the request's `pageNo`. Seven outlets give totalPage 2, with
 * ids 6 and 7 on page 2. The request's own `pageSize` is ignored, so the default of 5 has to match
 * the model's PAGE_SIZE.
 */
function pages(list: ReturnType<typeof shop>[], pageSize = 5) {
  return (req: RecordedRequest) => {
    const pageNo = Number(req.query?.pageNo ?? 1);
    return envelope({ datas: list.slice((pageNo - 1) * pageSize, pageNo * pageSize), totalPage: Math.ceil(list.length / pageSize), totalCount: list.length });
  };
}

/**
 * The default outlets cover the three distance cases: 1234 m, 0 m and none. The stored position
 * keeps `start()` from asking the location module, and an undefined `urlstats` opens the route
 * without that parameter, which means return mode.
 */
async function chooser(urlstats: string | undefined, list = [shop(1, 1234), shop(2, 0), shop(3)], storage: Record<string, unknown> = { setLocationxy: { x: 113.71, y: 34.75 } }) {
  app = createTestApp({ storage: { gloabluserToken: 'tok', ...storage } });
  app.reply('bespeak/selectShopListByPage', pages(list));
  const screen = app.openRoute('chooseshoplist', urlstats === undefined ? {} : { urlstats });
  const model = useChooseShopListFrm(screen.ctx);
  await model.start();
  return { model, screen };
}

describe('outlet chooser entries', () => {
  // 999.6 m is 0.9996 km and rounds up to 1.00. The empty string needs its own row because
  // Number('') is 0, which would otherwise show as 0.00 KM.
  it.each([
    [1234, '距离最近： 1.23 KM'],
    [0, '距离最近： 0.00 KM'],
    [999.6, '距离最近： 1.00 KM'],
    [undefined, undefined],
    ['', undefined],
  ])('distance %s shows %s', (distance, line) => {
    expect(distanceLine({ distance: distance as number })).toBe(line);
  });

  it('asks for five nearest first from the stored position and shows name, address and distance', async () => {
    const { model } = await chooser('sos_help');
    expect(app.requestsTo('bespeak/selectShopListByPage')[0].query).toMatchObject({
      x: '113.71',
      y: '34.75',
      name: '',
      pageNo: '1',
      pageSize: '5',
    });
    expect(model.view.entries.map((e) => [e.name, e.address, e.distance])).toEqual([
      ['门店1', '河南省郑州市 金水区 花园路1号', '距离最近： 1.23 KM'],
      ['门店2', '河南省郑州市 金水区 花园路2号', '距离最近： 0.00 KM'],
      ['门店3', '河南省郑州市 金水区 花园路3号', undefined],
    ]);
    expect(model.page.moredatatxt).toBe(NO_MORE_TEXT);
    expect(app.moduleCalls('location')).toEqual([]);
  });

  it('the bottom of the list loads the next page once', async () => {
    const list = Array.from({ length: 7 }, (_, i) => shop(i + 1, (i + 1) * 100));
    const { model, screen } = await chooser('sos_help', list);
    expect(model.view.entries).toHaveLength(5);
    screen.host.fireScrollToBottom();
    // Fired before the flush, while page 2 is still on its way. The two requests counted below are
    // page 1 from `start()` and a single one for page 2.
    screen.host.fireScrollToBottom();
    await app.flush();
    expect(model.view.entries.map((e) => e.id)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(app.requestsTo('bespeak/selectShopListByPage')).toHaveLength(2);
  });

  it('an empty list says so', async () => {
    const { model } = await chooser('sos_help', []);
    expect(model.view.empty).toBe(true);
  });
});

describe('rescue mode', () => {
  it('hands the selected outlet to the rescue request', async () => {
    const { model } = await chooser('sos_help');
    // The tap takes the raw service record in `entry`, not the row built for display, because the
    // model formats distance and address again for the rescue request.
    model.shoplistidBtn(model.view.entries[0].entry);
    expect(model.view.entries.map((e) => e.selected)).toEqual([true, false, false]);
    model.jumprshopidBtn();
    expect(app.routesOpened()).toEqual(['rescueshopinfo']);
    expect(app.window('rescueshopinfo')?.pageParam).toEqual({
      shopid: '1',
      shopdistance: '1.23',
      alladdress: '河南省郑州市金水区花园路1号',
      name: '门店1',
    });
  });

  it('without a selection alerts and opens nothing', async () => {
    const { model } = await chooser('sos_help');
    model.jumprshopidBtn();
    await app.flush();
    expect(app.alerts()).toEqual(['选择救援门店']);
    expect(app.routesOpened()).toEqual([]);
    expect(app.broadcasts()).toEqual([]);
  });

  // The third outlet has no distance, so confirming first asks the service and opens the route
  // only from that reply, hence the flush. 2468 m becomes "2.47".
  it('an entry without distance hands on the distance the service works out', async () => {
    const { model } = await chooser('sos_help');
    app.reply('rescue/selectShop', envelope({ id: 3, distance: 2468 }));
    model.shoplistidBtn(model.view.entries[2].entry);
    model.jumprshopidBtn();
    await app.flush();
    expect(app.requestsTo('rescue/selectShop')[0].query).toMatchObject({ shopid: '3', x: '113.71', y: '34.75' });
    expect(app.window('rescueshopinfo')?.pageParam).toMatchObject({ shopid: '3', shopdistance: '2.47' });
  });

  it('pull-to-refresh reloads page 1 and keeps the selection', async () => {
    const { model, screen } = await chooser('sos_help');
    model.shoplistidBtn(model.view.entries[1].entry);
    app.reply('bespeak/selectShopListByPage', envelope({ datas: [shop(9, 50)], totalPage: 1, totalCount: 1 }));
    screen.host.pullToRefresh();
    await app.flush();
    expect(model.view.entries.map((e) => e.id)).toEqual(['9']);
    expect(app.requestsTo('bespeak/selectShopListByPage').at(-1)?.query?.pageNo).toBe('1');
    // The tap copied outlet 2's fields into the state, so they outlive a list that now holds only
    // outlet 9. Its distance of 0 counts as known, so the route opens without asking the service.
    model.jumprshopidBtn();
    expect(app.window('rescueshopinfo')?.pageParam).toMatchObject({ shopid: '2', shopdistance: '0.00' });
  });
});

describe('return mode', () => {
  // Every `urlstats` other than 'sos_help' means return mode, whether missing or unknown.
  it.each([[undefined], ['other']])('urlstats %s hands the outlet back to the return booking', async (urlstats) => {
    const { model } = await chooser(urlstats);
    model.shoplistidBtn(model.view.entries[1].entry);
    model.jumprshopidBtn();
    await app.flush();
    // The broadcast matters as much as the route: the return booking takes its outlet from this
    // event and does not read its page parameters.
    expect(app.broadcasts('setshopListidEvent').map((b) => b.payload)).toEqual([{ shopid: '2' }]);
    expect(app.routesOpened()).toEqual(['battery_isrent']);
    expect(app.window('battery_isrent')?.pageParam).toEqual({ shopid: '2' });
  });

  // The empty-selection alert belongs to rescue mode. Here the empty id is passed on, and the
  // return booking answers it by asking for an outlet again.
  it('with nothing selected still hands back an empty outlet', async () => {
    const { model } = await chooser(undefined);
    model.jumprshopidBtn();
    await app.flush();
    expect(app.broadcasts('setshopListidEvent').map((b) => b.payload)).toEqual([{ shopid: '' }]);
    expect(app.routesOpened()).toEqual(['battery_isrent']);
    expect(app.alerts()).toEqual([]);
  });
});

describe('without a stored position', () => {
  it('takes a fix first, stores it and lists from it', async () => {
    app = createTestApp({ storage: { gloabluserToken: 'tok' } });
    // The fix names its axes lon and lat; the model stores them as x and y, and the first page
    // request already uses them.
    app.fakes.location.fix = { status: true, lon: 113.72, lat: 34.76 };
    app.reply('bespeak/selectShopListByPage', pages([shop(1, 10)]));
    const model = useChooseShopListFrm(app.openRoute('chooseshoplist', { urlstats: 'sos_help' }).ctx);
    await model.start();
    expect(app.moduleCalls('location').map((c) => c.call)).toEqual(['servicesEnabled', 'getLocation']);
    expect(app.requestsTo('bespeak/selectShopListByPage')[0].query).toMatchObject({ x: '113.72', y: '34.76' });
    expect(app.storage.get('setLocationxy')).toEqual({ x: 113.72, y: 34.76 });
    expect(model.state.positionNote).toBe('');
  });

  // In the first row a fix is available but must not be requested, since the services are off. The
  // stored `{ x: 'garbage' }` is rejected as a position, so both rows get past the storage lookup
  // and end at the network centre.
  it.each([
    ['location services off', false, { status: true as const, lon: 1, lat: 1 }],
    ['no fix', true, { status: false as const, code: 2 }],
  ])('%s: says so and lists from the network centre', async (_what, enabled, fix) => {
    app = createTestApp({ storage: { gloabluserToken: 'tok', setLocationxy: { x: 'garbage' } } });
    app.fakes.location.enabled = enabled;
    app.fakes.location.fix = fix;
    app.reply('bespeak/selectShopListByPage', pages([shop(1, 10)]));
    const model = useChooseShopListFrm(app.openRoute('chooseshoplist', { urlstats: 'sos_help' }).ctx);
    await model.start();
    expect(app.toasts()).toEqual([NO_POSITION_TEXT]);
    expect(model.state.positionNote).toBe(NO_POSITION_TEXT);
    expect(app.requestsTo('bespeak/selectShopListByPage')[0].query).toMatchObject({
      x: String(NETWORK_CENTRE.x),
      y: String(NETWORK_CENTRE.y),
    });
    expect(model.view.entries).toHaveLength(1);
  });
});
