/*
 * Runs the add-to-cart rule on a screen of a fresh test app that has a stored token. A table of
 * bad arguments shows which check answers first and that no request leaves; one accepted call then
 * shows the form sent and the success toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { addcars_val } from './cart';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

describe('addcars_val', () => {
  // goodsId, standardid, goodsCount, stock, cartId: the checks run in this order.
  it.each([
    ['no goods', [0, 11, 2, 5, ''], '商品信息不正确'],
    ['no quantity', [5, 11, 0, 5, ''], '商品信息不正确'],
    ['no goods before no stock', ['', 11, 9, 1, ''], '商品信息不正确'],
    ['above the stock', [5, 11, 6, 5, ''], '库存不足'],
    ['above the stock before below one', [5, 11, -1, -2, ''], '库存不足'],
    ['below one', [5, 11, -1, 5, ''], '订购数量最低为 1'],
  ] as [string, [unknown, unknown, unknown, unknown, unknown], string][])('%s: its toast, false, nothing sent', (_name, [g, s, n, stock, cart], toast) => {
    const screen = app.open('shop/GoodsDetailFrm', {});
    // A refusal is the plain value false, not a promise, so nothing is awaited before the toasts
    // are read.
    expect(addcars_val(screen.ctx, g, s, n, stock, cart)).toBe(false);
    expect(app.toasts()).toEqual([toast]);
    expect(app.requestsTo('goodsCartManager/addOrUpdateGoodsCart')).toEqual([]);
  });

  it('a quantity equal to the stock is sent as the line\'s new quantity', async () => {
    const screen = app.open('shop/GoodsDetailFrm', {});
    app.reply('goodsCartManager/addOrUpdateGoodsCart', envelope(''));
    // Five of five passes because only a count above the stock is refused. The numbers arrive in
    // the form as text.
    await addcars_val(screen.ctx, 5, 11, 5, 5, '');
    expect(app.requestsTo('goodsCartManager/addOrUpdateGoodsCart')[0].form).toMatchObject({ goodsId: '5', count: '5', standardid: '11', cartId: '' });
    expect(app.toasts()).toEqual(['添加购物车成功']);
  });
});
