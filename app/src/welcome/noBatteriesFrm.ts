// Welcome without a deposit: the selling points and the way to open the service.
// Its window shell turns "返回" and the back key into a return to the tabs.
import type { ScreenContext } from '@app/core/context';

export const NO_BATTERY_POINTS = [
  '• 租期内随时更换满电电池，再无续航困扰',
  '• 门店覆盖率高，市区内3公里内必有门店',
  '• 可用电池每月更迭，电池常用常新',
  '• 租期灵活，租期内可随时终止使用，未用租金退还',
  '• 押金在归还电池后可随时退还',
] as const;

export function useNoBatteriesFrm(ctx: ScreenContext) {
  return {
    points: NO_BATTERY_POINTS,
    rentBtn: () => ctx.routes.welcome_open(),
  };
}
