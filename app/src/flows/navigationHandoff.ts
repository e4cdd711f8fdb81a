// The navigation handoff: from the rider's stored position to an outlet, with the same
// messages wherever a rider is guided (outlet sheet, appointment panel, appointment pass).
import type { ScreenContext } from '@app/core/context';
import { toAmount } from '@app/core/money';
import { StorageKey, type LocationXY } from '@app/core/storageKeys';

export const NAVIGATION_STARTING = '正在调取导航功能，请稍候';
export const NAVIGATION_OK = '导航成功';

const errorTexts: Record<number, string> = {
  1: '获取地理位置失败',
  2: '定位服务未开启',
  3: '线路取消',
  4: '退出导航',
  5: '退出导航声明页面',
};

/** The alert of a navigation error code. */
export function navigationErrorText(code: unknown): string {
  return (typeof code === 'number' && errorTexts[code]) || '未知错误';
}

export interface NavigationTarget {
  x: unknown;
  y: unknown;
  name: unknown;
  /** The full address, the four parts joined. */
  address: string;
}

/** Runs the handoff; resolves once its alert has been shown. */
export async function navigateTo(ctx: ScreenContext, target: NavigationTarget): Promise<void> {
  ctx.host.toast({ msg: NAVIGATION_STARTING, duration: 2000, location: 'middle' });
  const stored = ctx.storage.get(StorageKey.locationXY) as Partial<LocationXY> | undefined;
  const result = await ctx.modules.navigation.start({
    start: { lon: toAmount(stored?.x), lat: toAmount(stored?.y) },
    end: {
      lon: toAmount(target.x) ?? NaN,
      lat: toAmount(target.y) ?? NaN,
      title: target.name === undefined || target.name === null ? '' : String(target.name),
      address: target.address,
    },
  });
  if (result.status) await ctx.host.alert(NAVIGATION_OK, '提示');
  else await ctx.host.alert(navigationErrorText(result.code), '导航提示');
}
