// The shared add-to-cart rule: checks the quantity against the stock the screen was given,
// then sets the rider's cart line of that standard to it (a quantity, not an increment).
import type { ScreenContext } from './context';

export const CART_BAD_GOODS = '商品信息不正确';
export const CART_NO_STOCK = '库存不足';
export const CART_MIN_ONE = '订购数量最低为 1';
export const CART_ADDED = '添加购物车成功';

const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/**
 * Arguments in this order: goods, standard, the new quantity of the line, the units available,
 * the existing line (or empty). False when a check fails (its toast shown, nothing sent);
 * otherwise the request, answered by the toast "添加购物车成功".
 */
// The shared operation's fixed name, spelling included.
export function addcars_val(
  ctx: Pick<ScreenContext, 'api' | 'host'>,
  goodsId: unknown,
  standardid: unknown,
  goodsCount: unknown,
  stock: unknown,
  cartId: unknown,
): false | Promise<void> {
  const toast = (msg: string) => ctx.host.toast({ msg, location: 'middle' });
  const count = num(goodsCount);
  if (!num(goodsId) || !count) {
    toast(CART_BAD_GOODS);
    return false;
  }
  if (count > num(stock) || Number.isNaN(num(stock))) {
    toast(CART_NO_STOCK);
    return false;
  }
  if (count < 1) {
    toast(CART_MIN_ONE);
    return false;
  }
  const line = typeof cartId === 'number' || (typeof cartId === 'string' && cartId !== '') ? cartId : '';
  return ctx.api.axpost(
    'goodsCartManager/addOrUpdateGoodsCart',
    { goodsId: num(goodsId), count, standardid: typeof standardid === 'number' || typeof standardid === 'string' ? standardid : '', cartId: line },
    () => toast(CART_ADDED),
  );
}
