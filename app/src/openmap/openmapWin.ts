// The map home screen: the rider's position, one marker per outlet, and the small frames
// over the map (status banner or appointment panel, birthday bar, controls, SOS and help).
// It fixes and stores the rider's position and the service status for the other screens.
import { markRaw, reactive, toRaw } from 'vue';
import type { BirthdayOpenInfo, ShopAndServicedata, ShopPoint } from '@contract/records';
import { localDay } from '@app/core/clock';
import type { ScreenContext } from '@app/core/context';
import { toAmount } from '@app/core/money';
import { NETWORK_CENTRE } from '@app/core/networkCentre';
import { StorageKey } from '@app/core/storageKeys';
import { openMapWinUrl } from '@app/core/windows';
import type { MapAnnotation, MapPoint } from '@app/host/modules/map';
import type { OpenFrameOptions, Rect } from '@app/host/types';
import { flagIs, isFilled } from '@app/core/reply';
import { isBirthdayToday, topPanel } from './statusRules';

export const DEFAULT_CENTER: MapPoint = { lon: NETWORK_CENTRE.x, lat: NETWORK_CENTRE.y };
export const MAP_ZOOM = 15;
export const STATUS_RULE_DELAY_MS = 600;
export const NOTICE_CHECK_DELAY_MS = 2000;

export const MapFrame = {
  controls: 'bmap_iconcenter_frm',
  sos: 'bmap_sos_frm',
  banner: 'bmap_info_frm',
  appointment: 'bmap_appointinfo_frm',
  birthday: 'birthdayAct-frm',
  strip: 'btop_bgcolor_frm',
  sheet: 'mapshops_infos_frm',
} as const;

export const MapFrameScreen = {
  controls: 'openmap/BmapIconCenterFrm',
  sos: 'openmap/BmapSosFrm',
  banner: 'openmap/BmapInfoFrm',
  appointment: 'openmap/BmapAppointInfoFrm',
  birthday: 'openmap/BirthdayActFrm',
  strip: 'openmap/BtopBgcolorFrm',
  sheet: 'openmap/ShopSheet',
} as const;

export const MAP_TEXTS = {
  mapLoaded: '地图加载成功',
  reloading: '重新加载地图',
  located: '回到当前位置',
  locationOff: '请开启定位功能',
  locationError: '定位异常码：',
} as const;

// The map's own news, told only while the map's window is on top: a reload beneath a
// payment's result window stays quiet. A rider's answer replaces it at once.
const toastMiddle = (ctx: ScreenContext, msg: string) => {
  if (ctx.host.onTop()) ctx.host.toast({ msg, duration: 2000, location: 'middle', info: true });
};

/**
 * The frames' rectangles in window pixels. They sit under a 20-pixel status bar; a taller
 * status bar moves the top ones down by the difference.
 */
export function mapFrameRects(
  width: number,
  height: number,
  statusBarHeight: number,
): Record<'controls' | 'sos' | 'banner' | 'appointment' | 'birthday' | 'birthdayLow' | 'strip', Rect> {
  const shift = Math.max(0, statusBarHeight - 20);
  const low = Math.round(height * 0.7);
  return {
    controls: { x: 10, y: low, w: 50, h: 110 },
    sos: { x: width - 60, y: low, w: 50, h: 110 },
    banner: { x: 0, y: 20 + shift, w: width, h: 60 },
    appointment: { x: 0, y: 20 + shift, w: width, h: 150 },
    birthday: { x: 0, y: 68 + shift, w: width, h: 40 },
    // Under the appointment panel while it is shown, so the two never cover each other.
    birthdayLow: { x: 0, y: 176 + shift, w: width, h: 40 },
    strip: { x: 0, y: 0, w: width, h: Math.max(20, statusBarHeight) },
  };
}

export function useOpenmapWin(ctx: ScreenContext) {
  const state = reactive({
    setBmap: { ...DEFAULT_CENTER } as MapPoint,
    ShopAndServicedata: {} as Partial<ShopAndServicedata>,
    shopListdata: { shopList: [] as ShopPoint[] },
    annotationsArr: [] as MapAnnotation[],
    userNotice: {} as { title?: string; content?: string },
    birthdayInfo: {} as Partial<BirthdayOpenInfo>,
    /** Start sequences run so far: the first start and every reload. */
    loads: 0,
    /** The map is drawn over the screen: the loading sign beneath it is gone (an animation kept running under the map would repaint every frame). */
    mapShown: false,
  });

  let started = false;
  let statusTimer: number | undefined;
  let noticeTimer: number | undefined;

  const rects = () => {
    const m = ctx.host.metrics();
    return mapFrameRects(m.width, m.height, m.statusBarHeight);
  };

  /** Whether the birthday bar and the appointment panel are up, and where the bar sits. */
  const overlays = { birthday: false, panel: false, birthdayLow: false };

  function openOverlay(which: keyof typeof MapFrame, extra: Partial<OpenFrameOptions> = {}, rect?: Rect) {
    ctx.host.openFrame({
      name: MapFrame[which],
      url: MapFrameScreen[which],
      rect: rect ?? rects()[which as keyof ReturnType<typeof rects>],
      bounces: false,
      vScrollBarEnabled: false,
      hScrollBarEnabled: false,
      ...extra,
    });
  }

  /** Replies of an earlier start sequence arrive too late: the map they belong to is gone. */
  const current = (load: number) => load === state.loads && !ctx.closed;

  function requestNotice() {
    void ctx.api.axget('userPlatformNoticeController/selectOneUserNotice', null, (data) => {
      if (isFilled(data)) state.userNotice = { title: String(data.title ?? ''), content: String(data.content ?? '') };
    });
  }

  function openMap(load: number) {
    const { width, height } = ctx.host.metrics();
    void ctx.modules.map
      .open({
        rect: { x: 0, y: 0, w: width, h: height },
        center: { ...state.setBmap },
        zoom: MAP_ZOOM,
        showUserLocation: true,
        fixedOn: { win: ctx.host.winName, frame: ctx.host.frameName },
      })
      .then((r) => {
        if (!r.status || !current(load)) return;
        state.mapShown = true;
        toastMiddle(ctx, MAP_TEXTS.mapLoaded);
      });
    openOverlay('controls');
    openOverlay('sos');
  }

  /** A tap on an outlet marker. */
  function shopTap(id: number | string) {
    if (ctx.closed) return;
    ctx.events.broadcast('setshopmapInfoEvent', { shopid: id });
    openMapWinUrl(ctx, MapFrame.sheet, MapFrameScreen.sheet, { shopid: id });
  }

  function addMarkers(list: ShopPoint[]) {
    const seen = new Set<string>();
    const active: MapAnnotation[] = [];
    const ordinary: MapAnnotation[] = [];
    for (const shop of list) {
      if (!shop || shop.id === undefined || shop.id === null) continue;
      const key = String(shop.id);
      const lon = toAmount(shop.x);
      const lat = toAmount(shop.y);
      if (seen.has(key) || lon === undefined || lat === undefined) continue;
      seen.add(key);
      (flagIs(shop.isActive, 1) ? active : ordinary).push({ id: shop.id, lon, lat });
    }
    state.annotationsArr = markRaw(active);
    if (active.length) ctx.modules.map.addAnnotations({ annotations: active, icon: 'hdShopicon', draggable: true }, shopTap);
    if (ordinary.length) ctx.modules.map.addAnnotations({ annotations: ordinary, icon: 'ptShopicon', draggable: true }, shopTap);
  }

  function loadShops(load: number) {
    void ctx.api.axget('bespeak/selectShopList', null, (data) => {
      if (!current(load)) return;
      // Thousands of points: kept as they came, without a reactive copy of each.
      const list = markRaw(Array.isArray(data) ? data : []);
      state.shopListdata.shopList = list;
      addMarkers(list);
    });
  }

  /** Which of the banner and the appointment panel the status calls for. */
  function applyStatusRule() {
    const status = toRaw(state.ShopAndServicedata);
    const pageParam = { ShopAndServicedata: JSON.parse(JSON.stringify(status)) as unknown };
    const panel = topPanel(status);
    overlays.panel = panel === 'appointment';
    if (overlays.panel) {
      openOverlay('appointment', { pageParam, reload: true });
      ctx.host.setFrameHidden(MapFrame.banner, true);
      placeBirthday();
      return;
    }
    // An overdue rider or one without deposit sees the banner, never a panel left from before.
    ctx.host.closeFrame(MapFrame.appointment);
    placeBirthday();
    if (panel === 'banner') {
      openOverlay('banner', { pageParam, reload: true });
      ctx.host.setFrameHidden(MapFrame.banner, false);
    } else ctx.host.setFrameHidden(MapFrame.banner, true);
  }

  function loadStatus(load: number) {
    void ctx.api.axget('bespeak/selectShopAndService', null, (data) => {
      if (!current(load)) return;
      state.ShopAndServicedata = isFilled(data) ? data : {};
      ctx.storage.put(StorageKey.shopAndServicedata, data ?? {});
      if (!isFilled(data)) return;
      ctx.timers.clearTimeout(statusTimer);
      statusTimer = ctx.timers.setTimeout(applyStatusRule, STATUS_RULE_DELAY_MS);
    });
  }

  async function locate(load: number) {
    const { enable } = await ctx.modules.location.servicesEnabled();
    if (!current(load)) return;
    if (!enable) {
      void ctx.host.alert(MAP_TEXTS.locationOff);
      return;
    }
    const fix = await ctx.modules.location.getLocation({ accuracy: '10m', autoStop: true, filter: 1 });
    if (!current(load)) return;
    if (fix.status) {
      state.setBmap = { lon: fix.lon, lat: fix.lat };
      ctx.storage.put(StorageKey.locationXY, { x: fix.lon, y: fix.lat });
      toastMiddle(ctx, MAP_TEXTS.located);
      ctx.modules.map.showUserLocation({ isShow: true, trackingMode: 'none' });
    } else if (fix.disabled) void ctx.host.alert(MAP_TEXTS.locationOff);
    else void ctx.host.alert(MAP_TEXTS.locationError + String(fix.code));
  }

  function loadBirthday(load: number) {
    void ctx.api.axget('customer/selectisBirthdayOpen', null, (data) => {
      if (!current(load) || !isFilled(data)) return;
      state.birthdayInfo = data;
      overlays.birthday = isBirthdayToday(data, localDay(ctx.clock.now()));
      // Opened afresh each time (a frame shown again would keep its old place).
      ctx.host.closeFrame(MapFrame.birthday);
      if (overlays.birthday) {
        overlays.birthdayLow = overlays.panel;
        openOverlay('birthday', {}, rects()[overlays.panel ? 'birthdayLow' : 'birthday']);
      }
    });
  }

  /** Moves an open birthday bar when the appointment panel comes or goes. */
  function placeBirthday() {
    if (!overlays.birthday || overlays.birthdayLow === overlays.panel) return;
    overlays.birthdayLow = overlays.panel;
    ctx.host.closeFrame(MapFrame.birthday);
    openOverlay('birthday', {}, rects()[overlays.panel ? 'birthdayLow' : 'birthday']);
  }

  /** The start-up notice: once per installation. */
  function noticeCheck() {
    if (ctx.storage.get(StorageKey.notices) !== undefined) return;
    const notice = { ...state.userNotice };
    requestNotice();
    if (notice.content) {
      void ctx.host.confirm({ title: notice.title ?? '', msg: notice.content, buttons: ['取消', '已阅读'] });
    }
    ctx.storage.put(StorageKey.notices, 1);
  }

  /** Steps run on the first start and again on every reload. */
  function startSequence() {
    state.loads += 1;
    const load = state.loads;
    ctx.timers.clearTimeout(statusTimer);
    ctx.timers.clearTimeout(noticeTimer);
    requestNotice();
    openMap(load);
    noticeTimer = ctx.timers.setTimeout(noticeCheck, NOTICE_CHECK_DELAY_MS);
    loadShops(load);
    // A visitor not logged in has the login window over the map: reads that need a login
    // would only answer 1007 under it. Logging in reloads the map (setf5loadEvent).
    const loggedIn = Boolean(ctx.storage.get(StorageKey.userToken));
    if (loggedIn) loadStatus(load);
    void locate(load);
    if (loggedIn) loadBirthday(load);
  }

  function subscribe() {
    ctx.events.listen('setMapGpsEvent', () => {
      toastMiddle(ctx, MAP_TEXTS.located);
      ctx.modules.map.showUserLocation({ isShow: true, trackingMode: 'none' });
      // "Back to where I am": the map comes back to the rider's last fix.
      ctx.modules.map.setCenter({ ...state.setBmap });
    });
    ctx.events.listen('setf5loadEvent', () => {
      ctx.modules.map.close();
      state.mapShown = false;
      toastMiddle(ctx, MAP_TEXTS.reloading);
      startSequence();
    });
    ctx.events.listen('setHelpEvent', () => ctx.routes.hemlpagewe());
    ctx.events.listen('rescueOutletCallEvent', ({ title, tel }) => {
      void ctx.host.actionSheet({ title, cancelTitle: '取消', buttons: [tel] }).then((button) => {
        if (button === 1) ctx.host.call(tel);
      });
    });
  }

  /** When the screen is ready; a second call does nothing. */
  function start() {
    if (started || ctx.closed) return;
    started = true;
    ctx.onClose(() => ctx.modules.map.close());
    if (ctx.host.metrics().statusBarHeight > 0) openOverlay('strip');
    startSequence();
    subscribe();
  }

  return { state, start, shopTap };
}
