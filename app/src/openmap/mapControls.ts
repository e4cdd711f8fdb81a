// The small button columns over the map and the birthday bar.
import type { ScreenContext } from '@app/core/context';

/** The controls at the lower left: locate and reload. */
export function useBmapIconCenterFrm(ctx: ScreenContext) {
  return {
    locateBtn: () => ctx.events.broadcast('setMapGpsEvent'),
    reloadBtn: () => ctx.events.broadcast('setf5loadEvent'),
  };
}

/** The column at the lower right: SOS (choose the outlet that comes to help) and help. */
export function useBmapSosFrm(ctx: ScreenContext) {
  return {
    sosBtn: () => ctx.routes.chooseshoplist({ urlstats: 'sos_help' }),
    helpBtn: () => ctx.events.broadcast('setHelpEvent'),
  };
}

export const BIRTHDAY_BAR_TEXT = 'Borvel网祝您生日快乐！';

/** The birthday bar: a tap opens the birthday gift. */
export function useBirthdayActFrm(ctx: ScreenContext) {
  return { giftBtn: () => ctx.routes.giftPage() };
}
