/*
 * Runs the small screens around the map on a simulated host: status banner, appointment panel, map
 * buttons, service line and birthday gift. The helpers for the banner, panel and gift build a
 * fresh app, open the screen with its page parameter, start the model and hand both back. Cases
 * then read the model's values and the app's log of frames, routes, toasts and requests. Timers
 * and date are faked before each test, and the expected countdown texts follow from that pinned
 * hour and the dates in the booking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment, AppointmentState, ShopAndServicedata } from '@contract/records';
import { createTestApp, envelope, offRecord } from '@app-test/testHost';
import { customerInfo } from '@app-test/records';
import { useBmapAppointInfoFrm } from './bmapAppointInfoFrm';
import { useBmapInfoFrm } from './bmapInfoFrm';
import { useBirthGiftFrm } from './birthGiftFrm';
import { useHelpLine } from './helpGuide';
import { useBirthdayActFrm, useBmapIconCenterFrm, useBmapSosFrm } from './mapControls';

const NOW = Date.UTC(2026, 11, 23, 2, 0, 0); // 10:00 China time

/**
 * A pending booking by default. With the clock at 10:00:00, an endtime of 14:28:00 leaves 4 hours
 * 28 minutes, the figure the countdown cases expect. The overrides are spread last, so a case
 * names just the fields it changes.
 */
const appointment = (extra: Partial<Appointment> = {}): Appointment => ({
  id: 41,
  no: 'YY2026122301',
  type: 1,
  state: 0,
  addtime: '2026-12-23 09:58:00',
  endtime: '2026-12-23 14:28:00',
  shopid: 3,
  name: '未来路换电站',
  shopno: 'G4007',
  provincename: '河南省',
  cityname: '郑州市',
  countyname: '管城回族区',
  address: '未来路1号',
  x: 113.7086,
  y: 34.7465,
  batteryname: '48V 20Ah',
  groupnum: 1,
  identcode: 'A7K2Q9',
  isevaluate: 0,
  lossimg: '',
  finishtime: '',
  ...extra,
});

// Timers and date are faked together, so advancing time fires the countdown and moves the clock by
// the same amount.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The frame name matters: start unhides the frame only when the host has one, so without it the
 * "show" entry expected below would be missing.
 */
function banner(status: Partial<ShopAndServicedata> | undefined) {
  const app = createTestApp();
  const screen = app.open('openmap/BmapInfoFrm', { ShopAndServicedata: status }, { frameName: 'bmap_info_frm' });
  const model = useBmapInfoFrm(screen.ctx);
  model.start();
  return { app, model };
}

describe('status banner', () => {
  it('without deposit: its text, and a tap opens the no-battery welcome', () => {
    const { app, model } = banner({ isdeposit: 0, isabnormal: 0 });
    expect(model.text.value).toBe('您还没有支付押金，暂时无法使用安装、换电服务');
    model.bannerBtn();
    expect(app.routesOpened()).toEqual(['welcome_nobatteries']);
    // An isdeposit of 0 skips the unhiding in start, so the frame log stays empty.
    expect(app.entries('frame')).toEqual([]);
  });

  // Both flags are set to pin their precedence: the overdue text wins, and the tap opens one route
  // instead of one per flag.
  it('soon and overdue: the overdue text, shown by itself, and one renewal screen per tap', () => {
    const { app, model } = banner({ isdeposit: 1, isSoon: 1, isoverdue: 1 });
    expect(model.text.value).toBe('您的租期已逾期，每日会扣除押金，请续租');
    expect(app.entries('frame')).toEqual([{ kind: 'frame', op: 'show', win: 'root', name: 'bmap_info_frm' }]);
    model.bannerBtn();
    expect(app.routesOpened()).toEqual(['battery_isrenew']);
  });

  it('waiting for installation: a tap does nothing; no record yet: the loading text', () => {
    const { app, model } = banner({ isdeposit: 1, isinstall: 1 });
    model.bannerBtn();
    expect(model.text.value).toBe('请选择就近门店预约安装电池');
    expect(app.routesOpened()).toEqual([]);
    // A second, separate app: with no record, start keeps undefined in the state and the text is
    // derived from that.
    expect(banner(undefined).model.text.value).toBe('正在努力获取数据 请稍后...');
  });
});

function panel(status: Partial<ShopAndServicedata>, storage: Record<string, unknown> = {}) {
  const app = createTestApp({ storage });
  const screen = app.open('openmap/BmapAppointInfoFrm', { ShopAndServicedata: status }, { frameName: 'bmap_appointinfo_frm' });
  const model = useBmapAppointInfoFrm(screen.ctx);
  model.start();
  return { app, model };
}

describe('appointment panel', () => {
  it('a pending booking counts down every second on the service clock', async () => {
    const { model } = panel({ isdeposit: 1, bespeak: appointment(), sysDate: '2026-12-23 10:00:00' });
    expect(model.typeText.value).toBe('满电电池更换预约');
    // The name is followed by shopno in full-width brackets; the address joins province, city,
    // county and street without separators.
    expect(model.outletName.value).toBe('未来路换电站（G4007）');
    expect(model.address.value).toBe('河南省郑州市管城回族区未来路1号');
    expect(model.stateLine.value).toEqual({ text: '4小时28分 后失效', countdown: true, alarm: false });
    // At 10:01:00 the remainder is 4 hours 27 minutes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.stateLine.value.text).toBe('4小时27分 后失效');
  });

  it('once the time has run out it shows no countdown', async () => {
    const { model } = panel({ isdeposit: 1, bespeak: appointment({ endtime: '2026-12-23 10:00:02' }), sysDate: '2026-12-23 10:00:00' });
    expect(model.stateLine.value.text).toBe('0分2s 后失效');
    // Three seconds outlast the two that were left, so the end is crossed while the panel is open.
    // The booking still has state 0: the expired text appears without the service having sent
    // state 2.
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.state.MinTimesover).toBe(true);
    expect(model.stateLine.value).toEqual({ text: '预约已过期', countdown: false, alarm: false });
  });

  it.each<[AppointmentState, string]>([
    [1, ''],
    [2, '预约已过期'],
    [3, '已取消'],
    [4, '型号不符'],
    [5, '电池报损处理中'],
    [6, '电池已损坏'],
    [7, '电池未损坏'],
  ])('state %i reads "%s"', (state, text) => {
    const { model } = panel({ isdeposit: 1, bespeak: appointment({ state }) });
    expect(model.stateLine.value.text).toBe(text);
    // State 6 alone raises the alarm; 7, the undamaged result, must not.
    expect(model.stateLine.value.alarm).toBe(state === 6);
  });

  it('the outlet row opens the pass; the icon navigates to the outlet', async () => {
    const { app, model } = panel(
      { isdeposit: 1, bespeak: appointment({ state: 3 }), sysDate: '2026-12-23 10:00:00' },
      { setLocationxy: { x: 113.7, y: 34.74 } },
    );
    // The booking is cancelled (state 3), yet its pass can still be opened. The route gets the
    // booking's id as appointid, plus the sysDate that came with the same status.
    model.appointBtn();
    expect(app.routesOpened()).toEqual(['appointinfo']);
    expect(app.entries('openWin')[0].pageParam).toEqual({ appointid: 41, sysDate: '2026-12-23 10:00:00' });
    app.fakes.navigation.result = { status: false, code: 4 };
    await model.navigationBtn();
    expect(app.alerts()).toEqual(['退出导航']);
  });

  it('without an appointment the panel hides itself', () => {
    // An empty string in place of a booking counts as none: the model keeps undefined and hides
    // its own frame, under the name given in the helper.
    const { app, model } = panel({ isdeposit: 1, bespeak: '' });
    expect(model.state.bespeak).toBeUndefined();
    expect(app.entries('frame')).toEqual([{ kind: 'frame', op: 'hide', win: 'root', name: 'bmap_appointinfo_frm' }]);
  });

  it('re-reads its page parameter on setf5loadEvent, with one countdown running', async () => {
    const { app, model } = panel({ isdeposit: 1, bespeak: appointment(), sysDate: '2026-12-23 10:00:00' });
    app.bus.broadcast('setf5loadEvent');
    app.bus.broadcast('setf5loadEvent');
    await app.flush();
    // One second on, 4:27:59 remains, which reads as 27 minutes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.stateLine.value.text).toBe('4小时27分 后失效');
    // The start and both reloads each begin a countdown; a single live timer shows that the
    // earlier ones were cleared.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('map controls, SOS and help, birthday bar', () => {
  it('send their events and open their routes', async () => {
    const app = createTestApp();
    const ctx = app.open('openmap/BmapIconCenterFrm').ctx;
    useBmapIconCenterFrm(ctx).locateBtn();
    useBmapIconCenterFrm(ctx).reloadBtn();
    useBmapSosFrm(ctx).helpBtn();
    useBmapSosFrm(ctx).sosBtn();
    useBirthdayActFrm(ctx).giftBtn();
    expect(app.broadcasts().map((b) => b.name)).toEqual(['setMapGpsEvent', 'setf5loadEvent', 'setHelpEvent']);
    expect(app.routesOpened()).toEqual(['chooseshoplist', 'giftPage']);
    expect(app.entries('openWin')[0].pageParam).toEqual({ urlstats: 'sos_help' });
  });

  it('"客服" offers the service number and calls it after the choice', async () => {
    const app = createTestApp({ deployment: { serviceTel: '400-800-1234' } });
    const ctx = app.openRoute('hemlpagewe').ctx;
    // Answers are used up in order and count buttons from 1. The sheet offers one number, so 2
    // lies past it and means cancel, while 1 picks the number.
    app.answerDialogs([2, 1]);
    await useHelpLine(ctx).serviceBtn();
    expect(app.entries('call')).toEqual([]);
    await useHelpLine(ctx).serviceBtn();
    expect(app.entries('actionSheet')[0]).toEqual({ kind: 'actionSheet', title: '平台客服', cancelTitle: '取消', buttons: ['400-800-1234'] });
    expect(app.entries('call')).toEqual([{ kind: 'call', number: '400-800-1234' }]);
  });
});

describe('birthday gift', () => {
  // Replies are registered before start, which sends the requests; the argument decides whether
  // the gift counts as already received.
  function gift(receive: 0 | 1) {
    const app = createTestApp();
    app.reply('sysSet/select', envelope({ birthdaygift: 500, isbirthdayopen: 1 }));
    app.reply('customer/selectisBirthday', envelope({ receive, isbirthday: 1, isbirthdayopen: 1, birthday: '1996-12-23', birthdaygift: 500 }));
    app.reply('customer/selectInfo', envelope(customerInfo({ nickname: '小李' })));
    const screen = app.openRoute('giftPage');
    const model = useBirthGiftFrm(screen.ctx);
    model.start();
    return { app, model, screen };
  }

  it('loads the amount, the state and the nickname; receiving toasts and closes 2000 ms later', async () => {
    const { app, model } = gift(0);
    // Advancing by 0 ms lets the undelayed replies settle before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ nickname: '小李', birthdayGift: 500, birthdayGiftState: 0 });
    // The delay keeps the first request open across the second tap, so the single request counted
    // below means that tap was dropped.
    app.reply('customer/receiveBirthdayGift', envelope({ msg: 1, coins: 500, balance: 500 }), { delayMs: 100 });
    model.receiveBtn();
    model.receiveBtn();
    await vi.advanceTimersByTimeAsync(100);
    expect(app.requestsTo('customer/receiveBirthdayGift')).toHaveLength(1);
    expect(app.toasts()).toEqual(['领取成功']);
    expect(model.state.birthdayGiftState).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.entries('closeWin')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.entries('closeWin')).toHaveLength(1);
  });

  it('a receipt whose msg is not the number 1 leaves the screen as it was', async () => {
    const { app, model } = gift(0);
    await vi.advanceTimersByTimeAsync(0);
    // The text '1' breaks the record's type, hence offRecord. It must not be coerced to 1, and the
    // 3000 ms wait outlasts the 2000 ms closing delay, so a late close would be noticed.
    app.reply('customer/receiveBirthdayGift', offRecord(envelope({ msg: '1', coins: 500, balance: 500 })));
    model.receiveBtn();
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.toasts()).toEqual([]);
    expect(model.state.birthdayGiftState).toBe(0);
    expect(app.entries('closeWin')).toEqual([]);
  });

  it('a refused receipt shows the message and leaves the button', async () => {
    const { app, model } = gift(0);
    await vi.advanceTimersByTimeAsync(0);
    app.reply('customer/receiveBirthdayGift', envelope(undefined, 0, '今年的生日礼物已领取'));
    model.receiveBtn();
    await vi.advanceTimersByTimeAsync(10);
    expect(app.toasts()).toEqual(['今年的生日礼物已领取']);
    expect(model.state.birthdayGiftState).toBe(0);
    // The busy flag must fall after a refusal too, or the rider could not try again.
    expect(model.state.receiving).toBe(false);
  });

  it('already received: the button is disabled and a tap sends nothing', async () => {
    const { app, model, screen } = gift(1);
    await vi.advanceTimersByTimeAsync(0);
    model.receiveBtn();
    expect(app.requestsTo('customer/receiveBirthdayGift')).toEqual([]);
    screen.host.pullToRefresh();
    await vi.advanceTimersByTimeAsync(700);
    // Pulling to refresh reads the rider's birthday state a second time, while the gift setting is
    // not fetched again.
    expect(app.requestsTo('customer/selectisBirthday')).toHaveLength(2);
    expect(app.requestsTo('sysSet/select')).toHaveLength(1);
  });
});
