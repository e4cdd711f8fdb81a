/*
 * Tests the favourites list with one item on sale and one taken off. A shared helper registers the
 * list reply, opens the route and waits for the first load. Taps are judged by the toasts and
 * windows the test app logs, and removal by the held list and the requests sent. Fake timers let
 * the delete test look at the screen while the service has not yet answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { useCollectFrm } from './collectFrm';
import type { GoodsSummary } from '@contract/records';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

const favs = (list: GoodsSummary[]) => envelope({ datas: list, totalPage: 1, totalCount: list.length });
/**
 * The empty imgurl makes this item use the placeholder picture, and putway 1 marks it as on sale.
 */
const helmet = { goodsId: 5, summaryId: 7, name: '头盔', imgurl: '', price: 89, putway: 1 as const };
const old = { goodsId: 6, summaryId: 8, name: '旧款充电器', imgurl: '/old.svg', price: 99, putway: 0 as const };

async function open() {
  app.reply('goodsFavoriteManage/selectGoodsFavorite', favs([helmet, old]));
  const model = useCollectFrm(app.openRoute('collect').ctx);
  await model.init();
  return model;
}

describe('favourites', () => {
  it('a taken-off item is marked and does not open; one on sale opens its detail with both ids', async () => {
    const model = await open();
    expect(model.rows.value.map((r) => [r.priceText, r.offSale])).toEqual([
      ['¥ 89.00', false],
      ['¥ 99.00', true],
    ]);
    expect(model.rows.value[0].picture).not.toBe('');
    model.goods_detailbtn(old);
    expect(app.toasts()).toEqual(['此商品已下架']);
    // No window was logged for the item off sale, so the first openWin entry read below must
    // belong to the helmet.
    expect(app.entries('openWin')).toEqual([]);
    model.goods_detailbtn(helmet);
    expect(app.entries('openWin')[0]).toMatchObject({ name: 'goods_detail', pageParam: { summaryId: 7, goodsId: 5 } });
  });

  it('delete: confirmed, the row goes at once and the list loads again; "取消" changes nothing', async () => {
    const model = await open();
    // Answer 2 is 取消: the function returns before it filters the list or posts, so both rows
    // remain.
    app.answerDialogs([2]);
    await model.delete_to_cart(helmet);
    expect(model.state.goodslist_data.goodsList).toHaveLength(2);
    app.answerDialogs([1]);
    // The 100 ms delay holds back the answer to the deletion, so the row's disappearance can be
    // seen before the service agrees.
    app.reply('goodsFavoriteManage/deleteGoodsFavorite', envelope(''), { delayMs: 100 });
    app.reply('goodsFavoriteManage/selectGoodsFavorite', favs([old]));
    const deleting = model.delete_to_cart(helmet);
    // Advancing by 0 ms lets the confirm answer and its follow-up code run, but leaves the delayed
    // delete reply pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.entries('confirm')[1]).toMatchObject({ title: '确认要取消收藏？', msg: '头盔', buttons: ['确定', '取消'] });
    expect(model.state.goodslist_data.goodsList.map((g) => g.goodsId)).toEqual([6]);
    await vi.advanceTimersByTimeAsync(100);
    await deleting;
    expect(app.requestsTo('goodsFavoriteManage/deleteGoodsFavorite')[0].form).toMatchObject({ goodsId: '5' });
    // One load came from init and one from the delete reply. The cancelled attempt added none.
    expect(app.requestsTo('goodsFavoriteManage/selectGoodsFavorite')).toHaveLength(2);
  });
});
