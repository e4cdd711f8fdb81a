// The outlet chooser: a paged list of outlets near the rider. In rescue mode the chosen
// outlet goes on to the rescue request; otherwise it is handed back to the return booking.
import { computed, reactive } from 'vue';
import type { ShopInfo } from '@contract/records/shop';
import type { ScreenContext } from '@app/core/context';
import { NETWORK_CENTRE, usablePosition } from '@app/core/networkCentre';
import { createPageLoader, pageDataF5 } from '@app/core/paging';
import { StorageKey, type LocationXY } from '@app/core/storageKeys';
import { asText } from '@app/core/text';

export const RESCUE_MODE = 'sos_help';
export const PAGE_SIZE = 5;
export const CHOOSE_RESCUE_SHOP_TEXT = '选择救援门店';
export const LOCATING_TEXT = '正在获取您的位置...';
export const NO_POSITION_TEXT = '未能获取您的位置，已按默认位置列出门店';
export const NO_DISTANCE_TEXT = '未能计算与该门店的距离，请稍后重试';
export const EMPTY_LIST_TEXT = '暂无记录';

type Entry = Partial<ShopInfo>;

/** A distance in metres as kilometres with two decimals; undefined when there is none. */
export function kmText(distance: unknown): string | undefined {
  if (distance === null || distance === undefined || distance === '') return undefined;
  const n = Number(distance);
  return Number.isFinite(n) ? (n / 1000).toFixed(2) : undefined;
}

/** The distance row of an entry, shown only when the entry carries a distance (0 included). */
export function distanceLine(entry: Entry): string | undefined {
  const km = kmText(entry.distance);
  return km === undefined ? undefined : '距离最近： ' + km + ' KM';
}

/** Second line of an entry: province and city together, then county and street. */
export function addressLine(entry: Entry): string {
  return asText(entry.provincename) + asText(entry.cityname) + ' ' + asText(entry.countyname) + ' ' + asText(entry.address);
}

function joinedAddress(entry: Entry): string {
  return asText(entry.provincename) + asText(entry.cityname) + asText(entry.countyname) + asText(entry.address);
}

export function useChooseShopListFrm(ctx: ScreenContext) {
  const state = reactive({
    urlstats: '',
    setLocationxy: undefined as LocationXY | undefined,
    namefindtxt: '',
    shopid: '',
    shopdistance: '0',
    alladdress: '',
    name: '',
    /** The selected entry carried no distance: the service works it out on confirming. */
    distanceMissing: false,
    /** A position fix is being taken before the first page. */
    locating: false,
    /** Shown above the list when it runs from the network's centre instead of the rider. */
    positionNote: '',
    /** A confirmation is waiting for the service's distance. */
    confirming: false,
  });

  const loader = createPageLoader(ctx, {
    endpoint: 'bespeak/selectShopListByPage',
    pageSize: PAGE_SIZE,
    params: () => {
      const p = state.setLocationxy ?? NETWORK_CENTRE;
      return { x: p.x, y: p.y, name: state.namefindtxt };
    },
  });

  const view = reactive({
    rescueMode: computed(() => state.urlstats === RESCUE_MODE),
    entries: computed(() =>
      loader.state.list.map((entry) => ({
        entry,
        id: asText(entry.id),
        name: asText(entry.name),
        address: addressLine(entry),
        distance: distanceLine(entry),
        selected: state.shopid !== '' && asText(entry.id) === state.shopid,
      })),
    ),
    empty: computed(() => loader.state.list.length === 0 && loader.state.status !== 'loading' && !state.locating),
  });

  /** The stored position, or a fresh fix; without either the network's centre is used. */
  async function position(): Promise<void> {
    const stored = usablePosition(ctx.storage.get(StorageKey.locationXY));
    if (stored) {
      state.setLocationxy = stored;
      state.positionNote = '';
      return;
    }
    state.locating = true;
    try {
      const { enable } = await ctx.modules.location.servicesEnabled();
      const fix = enable ? await ctx.modules.location.getLocation({ accuracy: '10m', autoStop: true, filter: 1 }) : undefined;
      const got = fix?.status ? usablePosition({ x: fix.lon, y: fix.lat }) : undefined;
      if (got) {
        state.setLocationxy = got;
        state.positionNote = '';
        ctx.storage.put(StorageKey.locationXY, got);
        return;
      }
    } catch {
      // a location module that fails counts as no fix
    } finally {
      state.locating = false;
    }
    state.setLocationxy = undefined;
    state.positionNote = NO_POSITION_TEXT;
    ctx.host.toast({ msg: NO_POSITION_TEXT, duration: 2000, location: 'middle' });
  }

  async function init(): Promise<void> {
    state.urlstats = asText(ctx.params.urlstats);
    await position();
    await loader.reload();
  }

  function start(): Promise<void> {
    pageDataF5(ctx, () => void init());
    return init();
  }

  /** A tap on an entry. */
  function shoplistidBtn(entry: Entry): void {
    state.shopid = asText(entry.id);
    const km = kmText(entry.distance);
    state.shopdistance = km ?? '';
    state.distanceMissing = km === undefined;
    state.alladdress = joinedAddress(entry);
    state.name = asText(entry.name);
  }

  function openRescue(): void {
    ctx.routes.rescueshopinfo({
      shopid: state.shopid,
      shopdistance: state.shopdistance,
      alladdress: state.alladdress,
      name: state.name,
    });
  }

  /** "立即预约". */
  function jumprshopidBtn(): void {
    if (!view.rescueMode) {
      ctx.events.broadcast('setshopListidEvent', { shopid: state.shopid });
      ctx.routes.battery_isrent({ shopid: state.shopid });
      return;
    }
    if (state.shopid === '') {
      void ctx.host.alert(CHOOSE_RESCUE_SHOP_TEXT);
      return;
    }
    if (!state.distanceMissing) {
      openRescue();
      return;
    }
    // The rescue request prices the mileage from this distance: ask the service for it.
    if (state.confirming) return;
    state.confirming = true;
    const p = state.setLocationxy ?? NETWORK_CENTRE;
    const shopid = state.shopid;
    void ctx.api
      .axget('rescue/selectShop', { shopid, x: p.x, y: p.y }, (data) => {
        if (shopid !== state.shopid) return;
        const km = kmText(data?.distance);
        if (km === undefined) {
          ctx.host.toast({ msg: NO_DISTANCE_TEXT, duration: 2000, location: 'middle' });
          return;
        }
        state.shopdistance = km;
        state.distanceMissing = false;
        openRescue();
      })
      .finally(() => {
        state.confirming = false;
      });
  }

  return { state, page: loader.state, view, start, init, shoplistidBtn, jumprshopidBtn };
}
