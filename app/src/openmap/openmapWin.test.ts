/*
 * Drives the whole map home screen against fake map, location, storage and service modules. Each
 * case prepares replies with mapApp, opens and starts the screen with openMap, then advances the
 * faked clock to the moment under test: about 10 ms for replies, 600 ms for the status rule, 2000
 * ms for the notice. Results are read from the app's log, where the order of entries counts as
 * much as their presence. Reloads are triggered as other screens do it, by broadcasting
 * setf5loadEvent. Replies must be registered before the start or reload that requests them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, offRecord, type TestApp } from '@app-test/testHost';
import { filled } from '@app-test/records';
import type { BirthdayOpenInfo, ShopAndServiceReply, UserNotice } from '@contract/records';
import { useOpenmapWin } from './openmapWin';

// Off the record on purpose: the second outlet's coordinates come as text.
const shops = [
  { id: 1, x: 113.70, y: 34.74, isActive: 1 },
  { id: 2, x: '113.71', y: '34.75', isActive: 0 },
  { id: 3, x: 113.69, y: 34.73, isActive: 0 },
  { id: 2, x: 113.71, y: 34.75, isActive: 0 },
];
const notice = { id: 1, title: 'Borvel网服务公告', content: '逾期每日扣除12元。', addtime: 0 };
/**
 * The base status: no deposit and no booking, which calls for the banner. Other cases spread it
 * and change single fields.
 */
const noDeposit: ShopAndServiceReply = { isdeposit: 0, isinstall: 0, isabnormal: 0, isoverdue: 0, isSoon: 0, bespeak: '', sysDate: '2026-12-23 10:00:00' };
const withAppointment = filled('bespeak/selectShopAndService', { ...noDeposit, isdeposit: 1, bespeak: { id: 9, type: 0, state: 0 } });

/**
 * The defaults describe a logged-in rider without a deposit, with a notice waiting and no birthday
 * on record. The fallbacks use ??, so an empty string passed for status or notice is kept as an
 * empty reply and not replaced by the default. The token is seeded because the status and birthday
 * reads are skipped without one.
 */
function mapApp(options: { status?: ShopAndServiceReply | ''; notice?: UserNotice | ''; birthday?: BirthdayOpenInfo; storage?: Record<string, unknown> } = {}): TestApp {
  const app = createTestApp({ storage: { gloabluserToken: 'tok-1', ...options.storage } });
  app.reply('userPlatformNoticeController/selectOneUserNotice', envelope(options.notice ?? notice));
  app.reply('bespeak/selectShopList', offRecord(envelope(shops)));
  // An empty status is no record the service sends.
  const status = options.status ?? noDeposit;
  app.reply('bespeak/selectShopAndService', status === '' ? offRecord(envelope(status)) : envelope(status));
  app.reply('customer/selectisBirthdayOpen', envelope(options.birthday ?? { isbirthdayopen: 1, birthday: '' }));
  return app;
}

/**
 * The window and frame names given here are what the map is later expected to be fixed on.
 */
function openMap(app: TestApp) {
  const screen = app.open('openmap/OpenmapWin', {}, { winName: 'root', frameName: 'home' });
  const model = useOpenmapWin(screen.ctx);
  model.start();
  return { screen, model };
}

/**
 * Keeps the log order, so ['close', 'open'] also says that the closing came first.
 */
const frameOps = (app: TestApp, name: string) =>
  app.entries('frame').filter((e) => e.name === name).map((e) => e.op);

// The date is built from local parts, so it is 23 December in the zone the tests run in; the
// birthday cases compare against that day.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('map home screen', () => {
  it('before a login sends no read that needs one, and reads them once the rider has logged in', async () => {
    const app = mapApp();
    // The 1007 replies are a tripwire: if a read were sent without a login, the timeout toast or a
    // login route would show up below.
    app.storage.remove('gloabluserToken');
    app.reply('bespeak/selectShopAndService', { code: 1007, message: '' });
    app.reply('customer/selectisBirthdayOpen', { code: 1007, message: '' });
    openMap(app);
    await vi.advanceTimersByTimeAsync(5000);
    // The outlet list needs no login, so a visitor still gets markers.
    expect(app.requestsTo('bespeak/selectShopList')).toHaveLength(1);
    expect(app.requestsTo('bespeak/selectShopAndService')).toEqual([]);
    expect(app.requestsTo('customer/selectisBirthdayOpen')).toEqual([]);
    expect(app.toasts()).not.toContain('登录超时，请重新登录');
    expect(app.routesOpened()).toEqual([]);

    app.storage.put('gloabluserToken', 'tok-2');
    app.reply('bespeak/selectShopAndService', envelope(noDeposit));
    app.reply('customer/selectisBirthdayOpen', envelope({ isbirthdayopen: 0, birthday: '' }));
    // The token alone triggers nothing; the reload runs the start sequence again, which now finds
    // it and sends both reads.
    app.bus.broadcast('setf5loadEvent');
    await vi.advanceTimersByTimeAsync(10);
    expect(app.requestsTo('bespeak/selectShopAndService')).toHaveLength(1);
    expect(app.requestsTo('customer/selectisBirthdayOpen')).toHaveLength(1);
  });

  // Here the token exists but the service refuses it. Both reads fail, so the toast may come more
  // than once, but the login window must not be stacked.
  it('a stored login that has ended gets the toast and one login window', async () => {
    const app = mapApp();
    app.reply('bespeak/selectShopAndService', { code: 1007, message: '' });
    app.reply('customer/selectisBirthdayOpen', { code: 1007, message: '' });
    openMap(app);
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.toasts().filter((t) => t === '登录超时，请重新登录').length).toBeGreaterThan(0);
    expect(app.windows().filter((w) => w === 'login')).toHaveLength(1);
  });

  it('opens the map at the default centre, zoom 15, and adds each outlet once with its marker image', async () => {
    const app = mapApp();
    openMap(app);
    await vi.advanceTimersByTimeAsync(10);
    expect(app.fakes.map.lastOpen).toMatchObject({
      center: { lon: 113.7051399066432, lat: 34.74273414220794 },
      zoom: 15,
      showUserLocation: true,
      fixedOn: { win: 'root', frame: 'home' },
      rect: { x: 0, y: 0, w: 375, h: 667 },
    });
    // Active outlets are added first with their own icon, the ordinary ones second. The list holds
    // id 2 twice: the first entry wins, its text coordinates turned into numbers, and the second
    // is skipped.
    expect(app.fakes.map.annotations).toEqual([
      { annotations: [{ id: 1, lon: 113.7, lat: 34.74 }], icon: 'hdShopicon', draggable: true },
      {
        annotations: [
          { id: 2, lon: 113.71, lat: 34.75 },
          { id: 3, lon: 113.69, lat: 34.73 },
        ],
        icon: 'ptShopicon',
        draggable: true,
      },
    ]);
    expect(app.toasts()).toContain('地图加载成功');
    const controls = app.entries('frame').find((e) => e.name === 'bmap_iconcenter_frm');
    const sos = app.entries('frame').find((e) => e.name === 'bmap_sos_frm');
    // In a 375 by 667 window the columns start at 667 × 0.7 = 466.9, rounded to 467; the right one
    // begins at 375 − 60 = 315.
    expect(controls?.rect).toEqual({ x: 10, y: 467, w: 50, h: 110 });
    expect(sos?.rect).toEqual({ x: 315, y: 467, w: 50, h: 110 });
  });

  it('drops the loading sign once the map is drawn and brings it back for a reload whose map fails', async () => {
    const app = mapApp();
    const { model } = openMap(app);
    expect(model.state.mapShown).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(model.state.mapShown).toBe(true);
    // The reload resets mapShown before opening the map again, and a failed open never sets it, so
    // the loading sign stays.
    app.fakes.map.openStatus = false;
    app.bus.broadcast('setf5loadEvent');
    await vi.advanceTimersByTimeAsync(10);
    expect(app.fakes.map.openCount).toBe(2);
    expect(model.state.mapShown).toBe(false);
  });

  it('stores each fix as setLocationxy, without moving the map', async () => {
    const app = mapApp();
    app.fakes.location.fix = { status: true, lon: 113.72, lat: 34.76 };
    const { model } = openMap(app);
    await vi.advanceTimersByTimeAsync(10);
    expect(app.storage.get('setLocationxy')).toEqual({ x: 113.72, y: 34.76 });
    expect(model.state.setBmap).toEqual({ lon: 113.72, lat: 34.76 });
    expect(app.toasts()).toContain('回到当前位置');
    expect(app.fakes.map.userLocationShown).toBe(true);
    // A fix stores the position and shows the rider's dot; centring is left to setMapGpsEvent, so
    // a map the rider has dragged stays put.
    expect(app.moduleCalls('map').some((c) => c.call === 'setCenter')).toBe(false);
  });

  // Three ways to get no position: services off stops before any fix is requested, a fix refused
  // with the disabled flag gives the same alert, and other failures append their code. The stored
  // position is written on success alone, so the seeded one must survive.
  it.each([
    ['services off', { enabled: false }, '请开启定位功能'],
    ['refused during the fix', { fix: { status: false as const, code: 1, disabled: true } }, '请开启定位功能'],
    ['a failed fix', { fix: { status: false as const, code: 3 } }, '定位异常码：3'],
  ])('location: %s', async (_, setup, alert) => {
    const app = mapApp({ storage: { setLocationxy: { x: 1, y: 2 } } });
    Object.assign(app.fakes.location, setup);
    openMap(app);
    await vi.advanceTimersByTimeAsync(10);
    expect(app.alerts()).toEqual([alert]);
    expect(app.storage.get('setLocationxy')).toEqual({ x: 1, y: 2 });
  });

  it('a marker tap broadcasts the outlet, then opens the sheet with it', async () => {
    const app = mapApp();
    openMap(app);
    await vi.advanceTimersByTimeAsync(10);
    // Clearing the log leaves only what the tap causes, which lets the next check pin the order:
    // broadcast first, frame second.
    app.clearLog();
    app.fakes.map.tap(3);
    expect(app.log.map((e) => e.kind)).toEqual(['broadcast', 'frame']);
    expect(app.broadcasts('setshopmapInfoEvent')[0].payload).toEqual({ shopid: 3 });
    const sheet = app.entries('frame')[0];
    expect(sheet).toMatchObject({
      op: 'open',
      name: 'mapshops_infos_frm',
      url: 'openmap/ShopSheet',
      pageParam: { shopid: 3 },
      rect: { x: 0, y: 0, w: 375, h: 667 },
      animation: { type: 'reveal', subType: 'from_right', duration: 500 },
    });
  });

  // The reply has no delay, so the rule's timer is armed at 0 ms and fires at 600. At 599 neither
  // frame may have been touched; one millisecond later exactly one branch of the rule has run.
  it.each([
    ['no deposit', noDeposit, 'banner'],
    ['an appointment', withAppointment, 'appointment'],
    ['nothing due', { ...noDeposit, isdeposit: 1 }, 'none'],
  ] as const)('status rule 600 ms after the reply: %s', async (_, status, expected) => {
    const app = mapApp({ status });
    openMap(app);
    await vi.advanceTimersByTimeAsync(599);
    expect(frameOps(app, 'bmap_info_frm')).toEqual([]);
    expect(frameOps(app, 'bmap_appointinfo_frm')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.storage.get('ShopAndServicedata')).toEqual(status);
    const banner = frameOps(app, 'bmap_info_frm');
    const panel = frameOps(app, 'bmap_appointinfo_frm');
    if (expected === 'banner') {
      // The banner is opened and then explicitly unhidden, since an earlier rule may have hidden
      // it. The panel is closed even though none was open here.
      expect(banner).toEqual(['open', 'show']);
      expect(panel).toEqual(['close']);
      const opened = app.entries('frame').find((e) => e.name === 'bmap_info_frm');
      expect(opened).toMatchObject({ pageParam: { ShopAndServicedata: status }, rect: { x: 0, y: 20, w: 375, h: 60 } });
    } else if (expected === 'appointment') {
      expect(panel).toEqual(['open']);
      expect(banner).toEqual(['hide']);
      expect(app.entries('frame').find((e) => e.name === 'bmap_appointinfo_frm')?.rect).toEqual({ x: 0, y: 20, w: 375, h: 150 });
    } else {
      expect(panel).toEqual(['close']);
      expect(banner).toEqual(['hide']);
    }
  });

  // An empty reply returns before the timer is armed, so waiting past 600 ms changes nothing.
  it('an empty status reply applies no rule', async () => {
    const app = mapApp({ status: '' });
    openMap(app);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frameOps(app, 'bmap_info_frm')).toEqual([]);
  });

  // The text is fetched at the start and shown by the check 2000 ms later. A reload arms that
  // check again, but the stored flag makes it return at once.
  it('pops the notice up once, 2000 ms after the start, and never after a reload', async () => {
    const app = mapApp();
    openMap(app);
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.entries('confirm')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.entries('confirm')).toEqual([
      { kind: 'confirm', title: 'Borvel网服务公告', msg: '逾期每日扣除12元。', buttons: ['取消', '已阅读'] },
    ]);
    // The flag is written without waiting for an answer; the dialog is still unanswered at this
    // point.
    expect(app.storage.get('notices')).toBe(1);
    app.answerDialogs([2]);
    app.bus.broadcast('setf5loadEvent');
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.entries('confirm')).toHaveLength(1);
    // A later start of the app (the flag is kept) does not pop it up either.
    const again = mapApp({ storage: { notices: 1 } });
    openMap(again);
    await vi.advanceTimersByTimeAsync(3000);
    expect(again.entries('confirm')).toEqual([]);
  });

  // The flag is set whether or not there was something to show, so a notice published later will
  // not pop up on this installation.
  it('without a notice on the server nothing pops up, and the flag is stored anyway', async () => {
    const app = mapApp({ notice: '' });
    openMap(app);
    await vi.advanceTimersByTimeAsync(2500);
    expect(app.entries('confirm')).toEqual([]);
    expect(app.storage.get('notices')).toBe(1);
  });

  it('three reloads: three reactions, each toast once, one map open, markers of the last load only', async () => {
    const app = mapApp();
    const { model } = openMap(app);
    await vi.advanceTimersByTimeAsync(10);
    // The list of the second reload comes late, after the third has started.
    app.reply('bespeak/selectShopList', offRecord(envelope(shops)), { delayMs: 50, once: true });
    for (let i = 0; i < 3; i++) {
      app.bus.broadcast('setf5loadEvent');
      await app.flush();
    }
    await vi.advanceTimersByTimeAsync(100);
    // One start plus three reloads. Each reload closes the map before opening it, which gives four
    // opens and three closes.
    expect(model.state.loads).toBe(4);
    expect(app.toasts().filter((t) => t === '重新加载地图')).toHaveLength(3);
    expect(app.fakes.map.openCount).toBe(4);
    expect(app.moduleCalls('map').filter((c) => c.call === 'close')).toHaveLength(3);
    expect(app.fakes.map.isOpen).toBe(true);
    // The delayed list belongs to a load that is no longer current and is dropped. Had it been
    // accepted, ids would appear twice here.
    expect(app.fakes.map.annotations.flatMap((a) => a.annotations.map((m) => m.id)).sort()).toEqual([1, 2, 3]);
    // Starting again (a second start call) subscribes nothing more.
    model.start();
    app.clearLog();
    app.bus.broadcast('setMapGpsEvent');
    await app.flush();
    expect(app.toasts()).toEqual(['回到当前位置']);
    // With doubled listeners both calls and the toast would come twice.
    expect(app.moduleCalls('map').map((c) => c.call)).toEqual(['showUserLocation', 'setCenter']);
  });

  it('a reload beneath another window reloads quietly; on top again the map tells its news', async () => {
    const app = mapApp();
    const { screen } = openMap(app);
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.toasts()).toContain('回到当前位置');
    // A payment opens its result window over the shell and asks the map to reload.
    screen.ctx.host.openWin({ name: 'battesucess', url: 'shell/battesucess' });
    // Counted before the reload, because the start has already read the status once.
    const statusReads = app.requestsTo('bespeak/selectShopAndService').length;
    app.clearLog();
    app.bus.broadcast('setf5loadEvent');
    app.bus.broadcast('setMapGpsEvent');
    await vi.advanceTimersByTimeAsync(3000);
    // Only the toasts depend on the window being on top: the data is read and the map reopened as
    // usual beneath the result window.
    expect(app.requestsTo('bespeak/selectShopAndService')).toHaveLength(statusReads + 1);
    expect(app.moduleCalls('map').map((c) => c.call)).toEqual(expect.arrayContaining(['close', 'open', 'showUserLocation']));
    expect(app.fakes.map.isOpen).toBe(true);
    expect(app.toasts()).toEqual([]);
    // Back on the shell, the map's toasts come as before.
    screen.ctx.host.closeToWin('root');
    app.clearLog();
    app.bus.broadcast('setf5loadEvent');
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.toasts()).toEqual(expect.arrayContaining(['重新加载地图', '回到当前位置']));
  });

  it('the help event opens the help window; a closed map screen no longer reacts', async () => {
    const app = mapApp();
    const { screen } = openMap(app);
    await vi.advanceTimersByTimeAsync(10);
    app.bus.broadcast('setHelpEvent');
    await app.flush();
    expect(app.routesOpened()).toEqual(['hemlpagewe']);
    screen.close();
    // Closing the screen closes the native map as well, through the handler registered in start.
    expect(app.fakes.map.isOpen).toBe(false);
    app.bus.broadcast('setHelpEvent');
    app.bus.broadcast('setf5loadEvent');
    await app.flush();
    expect(app.routesOpened()).toEqual(['hemlpagewe']);
    expect(app.toasts()).not.toContain('重新加载地图');
  });

  it.each<[string, BirthdayOpenInfo, string[]]>([
    ['on the birthday', { isbirthdayopen: 1, birthday: '1995-12-23' }, ['close', 'open']],
    ['another day', { isbirthdayopen: 1, birthday: '1995-12-24' }, ['close']],
    ['activity off', { isbirthdayopen: 0, birthday: '1995-12-23' }, ['close']],
  ])('birthday bar %s', async (_, birthday, ops) => {
    // The bar is closed on every birthday reply and opened again only if today matches, so each
    // case begins with 'close'. The year is ignored: 1995-12-23 matches 23 December 2026.
    const app = mapApp({ birthday });
    openMap(app);
    await vi.advanceTimersByTimeAsync(10);
    expect(frameOps(app, 'birthdayAct-frm')).toEqual(ops);
    if (ops[1] === 'open') expect(app.entries('frame').find((e) => e.name === 'birthdayAct-frm' && e.op === 'open')?.rect).toEqual({ x: 0, y: 68, w: 375, h: 40 });
  });

  it('moves the birthday bar under the appointment panel while the panel is shown', async () => {
    const app = mapApp({ status: withAppointment, birthday: { isbirthdayopen: 1, birthday: '1995-12-23' } });
    openMap(app);
    await vi.advanceTimersByTimeAsync(600);
    const bars = app.entries('frame').filter((e) => e.name === 'birthdayAct-frm' && e.op === 'open');
    // The birthday reply comes first and puts the bar at 68. When the rule opens the panel at 600
    // ms, the bar is closed and reopened at 176, below the panel's lower edge at 20 + 150 = 170.
    expect(bars.map((e) => e.rect?.y)).toEqual([68, 176]);
    expect(frameOps(app, 'birthdayAct-frm')).toEqual(['close', 'open', 'close', 'open']);
  });
});
