// The outlet sheet over the map: one outlet with its level, activity, photos, stock and the
// booking lines the rider's status allows, and the way there. It is created by the first
// marker tap and then only hidden and shown again; each tap tells it the outlet to show.
import { computed, reactive } from 'vue';
import type { ShopBattery, ShopInfo } from '@contract/records';
import type { ScreenContext } from '@app/core/context';
import { StorageKey, type LocationXY } from '@app/core/storageKeys';
import { navigateTo } from '@app/flows/navigationHandoff';
import { flagIs, fullAddress, isFilled } from '@app/core/reply';
import { bookingLines, levelIcons, type BookingAction, type LevelIcon } from './statusRules';

export const SHEET_FRAME = 'mapshops_infos_frm';
export const LEVEL_ICON_DELAY_MS = 1000;
export const ADDRESS_PLACEHOLDER = '店铺地址';

export type SheetShop = Partial<ShopInfo> & { shopsAddress: string };

/** The sample rows of the placeholder layout. */
export const PLACEHOLDER_BATTERIES: ShopBattery[] = [
  { name: '6020锂电', installablenum: 13, fullpowernum: 13 },
  { name: '6020锂电', installablenum: 13, fullpowernum: 13 },
];

const isEmptyId = (id: unknown) => id === undefined || id === null || String(id).trim() === '';

export function useShopSheet(ctx: ScreenContext<{ shopid?: string | number }>) {
  const state = reactive({
    shopid: '' as string | number,
    selectShopInfo: { shopsAddress: ADDRESS_PLACEHOLDER } as SheetShop,
    mrdivbox_stats: true,
    setLocationxy: undefined as LocationXY | undefined,
    /** The level icon row, drawn a moment after the outlet arrives. */
    levelIcons: [] as LevelIcon[],
  });

  let started = false;
  /** Number of the latest load: a reply for an outlet asked for earlier is dropped. */
  let loadSeq = 0;
  let iconTimer: number | undefined;

  const lines = computed(() => (state.mrdivbox_stats ? [] : bookingLines(state.selectShopInfo)));
  const activityText = computed(() => {
    const s = state.selectShopInfo;
    if (state.mrdivbox_stats || !flagIs(s.isActive, 1)) return '';
    const n = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return `活动内容：安装预约赠送${n(s.pinstall)}Borvel币，换电预约赠送${n(s.preplace)}Borvel币，退电预约赠送${n(s.rent)}Borvel币`;
  });
  /** Photo addresses; an empty entry shows the placeholder picture. */
  const photos = computed<string[]>(() => {
    const list = Array.isArray(state.selectShopInfo.img) ? state.selectShopInfo.img : [];
    if (state.mrdivbox_stats || list.length === 0) return ['', ''];
    return list.map((p) => (p && typeof p.url === 'string' ? p.url : ''));
  });
  const introduction = computed(() => {
    const text = state.selectShopInfo.comprofile;
    return typeof text === 'string' && text.trim() !== '' ? text : '暂无介绍';
  });
  const batteries = computed<ShopBattery[]>(() =>
    Array.isArray(state.selectShopInfo.battery) ? state.selectShopInfo.battery : [],
  );

  let closeLoadSpinner: (() => void) | undefined;
  function closeSpinner() {
    closeLoadSpinner?.();
    closeLoadSpinner = undefined;
  }

  function load() {
    const seq = ++loadSeq;
    const shopid = state.shopid;
    state.setLocationxy = ctx.storage.get(StorageKey.locationXY) as LocationXY | undefined;
    closeSpinner();
    closeLoadSpinner = ctx.spinner.show();
    state.mrdivbox_stats = true;
    state.levelIcons = [];
    ctx.timers.clearTimeout(iconTimer);
    void ctx.api
      .axget('bespeak/selectShop', { shopid: String(shopid) }, (data) => {
        if (seq !== loadSeq || !isFilled(data)) return;
        state.selectShopInfo = { ...data, shopsAddress: fullAddress(data) };
        state.mrdivbox_stats = false;
        iconTimer = ctx.timers.setTimeout(() => {
          state.levelIcons = [];
          const { icon, count } = levelIcons(data.score);
          state.levelIcons = Array.from({ length: count }, () => icon);
        }, LEVEL_ICON_DELAY_MS);
      })
      .finally(() => {
        if (seq === loadSeq) closeSpinner();
      });
  }

  /** Shows an outlet; an empty id changes nothing. */
  function showShop(shopid: unknown) {
    if (isEmptyId(shopid)) return;
    state.shopid = shopid as string | number;
    load();
  }

  function start() {
    if (started) return;
    started = true;
    ctx.onClose(closeSpinner);
    ctx.events.listen('setshopmapInfoEvent', (value) => showShop(value?.shopid));
    showShop(ctx.params.shopid);
  }

  /** The close button: the sheet stays as it is, hidden, for the next tap. */
  function closeBtn() {
    ctx.host.setFrameHidden(ctx.host.frameName ?? SHEET_FRAME, true);
  }

  /** A booking line: install or swap at this outlet. */
  function battery_bespeakBtn(kind: BookingAction) {
    if (state.mrdivbox_stats) return;
    const shopid = state.selectShopInfo.id ?? state.shopid;
    ctx.host.setFrameHidden(ctx.host.frameName ?? SHEET_FRAME, true);
    if (kind === 'isinstall1') ctx.routes.battery_isinstall({ shopid, batteryIsstats: 'isinstall1' });
    else ctx.routes.battery_isreplace({ shopid, batteryIsstats: 'isreplace1' });
  }

  /** "联系电话": a call to the outlet held, after the rider confirms. */
  function telBtn() {
    const tel = state.selectShopInfo.contactcellphone;
    if (typeof tel === 'string' && tel.trim() !== '') ctx.host.call(tel);
  }

  /** "导航到店". */
  function navigationBtn() {
    if (state.mrdivbox_stats) return Promise.resolve();
    const s = state.selectShopInfo;
    return navigateTo(ctx, { x: s.x, y: s.y, name: s.name, address: s.shopsAddress });
  }

  return { state, lines, activityText, photos, introduction, batteries, start, closeBtn, battery_bespeakBtn, telBtn, navigationBtn };
}
