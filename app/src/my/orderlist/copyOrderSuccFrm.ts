// After an order has been paid: the success mark and the way to the order list.
import type { ScreenContext } from '@app/core/context';

export function useCopyOrderSuccFrm(ctx: ScreenContext) {
  return {
    /** "确 定": all orders. */
    okBtn: () => ctx.routes.orderlist({ tabbtnnumjx: '' }),
  };
}
