/*
 * Runs the goods detail model against a test app: replies are set per request path before the call
 * that asks for them, init loads the goods, and the assertions compare the model's state and view
 * with the requests, toasts, spinner and slider openings the app recorded. Timers are faked, so
 * the slider's delay passes only when a test advances the clock. The first two cases build the
 * screen themselves to watch the loading and the failure; the later ones start from open(), which
 * hands back a model whose detail has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsDetail } from '@contract/records';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { SLIDER_DELAY_MS, useGoodsDetailFrm } from './goodsDetailFrm';

let app: TestApp;
beforeEach(() => {
  // Faked before the app is built, so that timers set from then on follow the clock the tests
  // advance.
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

/**
 * The first standard has room for exactly one plus (2 of 3), the second has nothing in the cart
 * and no line id. The spread is shallow: a standardList or imgList passed in replaces the whole
 * list.
 */
const detail = (extra: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 5,
  name: '骑行头盔',
  price: 1289,
  goodscount: 12,
  imgurl: '/main.svg',
  imgList: [{ url: '/a.svg' }, { url: '/b.svg' }],
  ismulti: 1,
  standardList: [
    { standardid: 11, name1: '白色', stock: 3, count: 2, cartId: 91, imgurl: '' },
    { standardid: 12, name1: '黑色', stock: 1, count: 0, cartId: '', imgurl: '' },
  ],
  detail: '<p>好头盔</p>',
  isfavorite: 0,
  ...extra,
});

/**
 * Returns once the reply has been handled, while the slider's 600 ms are still running; a case
 * that cares about the slider has to advance the clock itself.
 */
async function open(reply: GoodsDetail = detail()) {
  app.reply('product/getGoodsDetails', envelope(reply));
  const screen = app.openRoute('goods_detail', { summaryId: 7, goodsId: 5 });
  const model = useGoodsDetailFrm(screen.ctx);
  await model.init();
  return { model, screen };
}

describe('goods detail', () => {
  it('leaves the placeholder with the first standard, and opens the slider 600 ms later over the top', async () => {
    app.reply('product/getGoodsDetails', envelope(detail()), { delayMs: 100 });
    const screen = app.openRoute('goods_detail', { summaryId: 7, goodsId: 5 });
    const model = useGoodsDetailFrm(screen.ctx);
    const loading = model.init();
    // Checked before the reply's 100 ms are over, which is why init is not awaited yet.
    expect(model.state.mrdivbox_stats).toBe(true);
    expect(app.fakes.spinner.open.size).toBe(1);
    expect(app.requestsTo('product/getGoodsDetails')[0].query).toMatchObject({ goodsId: '5' });
    await vi.advanceTimersByTimeAsync(100);
    await loading;
    expect(model.state.mrdivbox_stats).toBe(false);
    expect(app.fakes.spinner.open.size).toBe(0);
    expect(model.state.goodsstand_list.name1).toBe('白色');
    expect(model.view.priceText).toBe('¥ 1,289.00');
    expect(model.view.standards.map((s) => [s.label, s.active])).toEqual([
      ['白色', true],
      ['黑色', false],
    ]);
    // The delay counts from the reply, not from init, so after the first 100 ms the slider is
    // still 600 ms away.
    expect(app.fakes.imageSlider.openings).toEqual([]);
    await vi.advanceTimersByTimeAsync(SLIDER_DELAY_MS);
    const slider = app.fakes.imageSlider.openings[0];
    expect(slider).toMatchObject({ images: ['/a.svg', '/b.svg'], alt: '骑行头盔', interval: 3, loop: true, rect: { x: 0, y: 0, w: 375, h: 667 / 2.5 } });
    expect(model.view.singlePicture).toBe('');
    screen.close();
    // The slider goes through the close handler that init registered with the screen.
    expect(app.fakes.imageSlider.current.size).toBe(0);
  });

  it('a failed request closes the spinner and keeps the placeholder', async () => {
    app.reply('product/getGoodsDetails', { code: 0, message: '此商品已下架' });
    const model = useGoodsDetailFrm(app.openRoute('goods_detail', { goodsId: 5 }).ctx);
    await model.init();
    expect(app.fakes.spinner.open.size).toBe(0);
    // The code 0 reply never reaches the success callback, the one place that clears this flag,
    // while the spinner closes on either outcome.
    expect(model.state.mrdivbox_stats).toBe(true);
    expect(app.toasts()).toEqual(['此商品已下架']);
  });

  it('no slider pictures: no slider, the single main picture stands in its place', async () => {
    const { model } = await open(detail({ imgList: [] }));
    // Twice the delay, so a slider that opened late would be caught too.
    await vi.advanceTimersByTimeAsync(SLIDER_DELAY_MS * 2);
    expect(app.fakes.imageSlider.openings).toEqual([]);
    expect(model.view.singlePicture).toBe('/main.svg');
  });

  it('stepper: plus at the stock and minus at 1 show their toasts and change nothing', async () => {
    const { model } = await open();
    model.change_goods_num('plus');
    // From 2 to 3, which is the whole stock; the next plus is refused.
    expect(model.state.goodsstand_list.count).toBe(3);
    model.change_goods_num('plus');
    expect(app.toasts()).toEqual(['库存不足']);
    expect(model.state.goodsstand_list.count).toBe(3);
    model.change_goods_num('minus');
    model.change_goods_num('minus');
    model.change_goods_num('minus');
    // The three taps go 3 to 2, 2 to 1, then the refusal at 1.
    expect(model.state.goodsstand_list.count).toBe(1);
    expect(app.toasts()).toEqual(['库存不足', '订购数量最低为 1']);
  });

  it('the number field: focus empties it, letters are dropped, empty becomes 1, above the stock becomes the stock', async () => {
    const { model } = await open();
    model.countFocus();
    expect(model.state.goodsstand_list.count).toBe('');
    model.countBlur();
    expect(model.state.goodsstand_list.count).toBe(1);
    model.countFocus();
    model.countInput('9a9');
    // Typing is not capped: '9a9' becomes 99 and stays so until the field is left, when the stock
    // of 3 takes over.
    expect(model.state.goodsstand_list.count).toBe(99);
    model.countBlur();
    expect(model.state.goodsstand_list.count).toBe(3);
  });

  it('adds the quantity shown to the standard\'s existing line, sending its line id', async () => {
    const { model } = await open();
    model.change_goods_num('plus');
    app.reply('goodsCartManager/addOrUpdateGoodsCart', envelope(''));
    await model.addCarts();
    // The count is the new total for the line (2 in the cart plus 1), not the one added.
    expect(app.requestsTo('goodsCartManager/addOrUpdateGoodsCart')[0].form).toMatchObject({ goodsId: '5', count: '3', standardid: '11', cartId: '91' });
    expect(app.toasts()).toEqual(['添加购物车成功']);
  });

  it('a standard with nothing in the cart: "商品数量不能为0" and no request; plus raises it to 1', async () => {
    const { model } = await open();
    model.checksStandardBtn(1);
    expect(model.state.goodsstand_list.stock).toBe(1);
    // The refusal returns before any promise is made, hence no await here.
    expect(model.addCarts()).toBeUndefined();
    expect(app.toasts()).toEqual(['商品数量不能为0']);
    expect(app.requestsTo('goodsCartManager/addOrUpdateGoodsCart')).toEqual([]);
    model.change_goods_num('plus');
    expect(model.state.goodsstand_list.count).toBe(1);
    // Back to the first: its own quantity as last edited.
    model.checksStandardBtn(0);
    // Each standard keeps its own count: the plus above raised only the second one, so the first
    // still has its 2.
    expect(model.state.goodsstand_list.count).toBe(2);
  });

  it('one standard (ismulti 0): no standard row, the first standard still carries stock and line', async () => {
    // ismulti only hides the row of buttons; the first entry of the list is selected all the same.
    const { model } = await open(detail({ ismulti: 0, standardList: [{ standardid: 21, name1: '通用', stock: 4, count: 0, cartId: '', imgurl: '' }] }));
    expect(model.view.showStandards).toBe(false);
    model.change_goods_num('plus');
    app.reply('goodsCartManager/addOrUpdateGoodsCart', envelope(''));
    await model.addCarts();
    expect(app.requestsTo('goodsCartManager/addOrUpdateGoodsCart')[0].form).toMatchObject({ standardid: '21', count: '1', cartId: '' });
  });

  it('favourite: on, then off, one request per tap, the mark following the service', async () => {
    const { model } = await open();
    app.reply('goodsFavoriteManage/addGoodsFavorite', envelope(''));
    await model.myfavorite();
    expect(model.view.favourite).toBe(true);
    app.reply('goodsFavoriteManage/deleteGoodsFavorite', envelope(''));
    await model.myfavorite();
    expect(model.view.favourite).toBe(false);
    expect(app.toasts()).toEqual(['收藏商品成功', '商品已取消收藏']);
    app.reply('goodsFavoriteManage/addGoodsFavorite', { code: 0, message: '此商品已下架' });
    await model.myfavorite();
    // The mark changes in the success callback alone, so a refused request leaves it off.
    expect(model.view.favourite).toBe(false);
  });

  it('hostile markup comes out inert: no scripts, event attributes or javascript: addresses', async () => {
    const hostile = [
      '<p>好头盔<script>alert(1)</script></p>',
      '<img src="/ok.svg" onerror="alert(2)">',
      '<a href="javascript:alert(3)">点我</a>',
      '<a href=" JaVaScRiPt:alert(4)">再点</a>',
      '<svg><a xlink:href="javascript:alert(5)"><text>x</text></a></svg>',
      '<iframe src="https://evil.example"></iframe>',
      '<div style="background:url(javascript:alert(6))" onclick="alert(7)">文字</div>',
      '<form action="https://evil.example"><input name="p"></form>',
      '<a href="/goods/1">站内链接</a>',
    ].join('');
    const { model } = await open(detail({ detail: hostile }));
    const html = model.view.detailHtml;
    // Case is ignored, so the address written in mixed case after a space would be found as well.
    expect(html).not.toMatch(/<script|<iframe|<form|<input|javascript:|\son\w+=|style=/i);
    expect(html).toContain('好头盔');
    // The element's style and onclick go, but its text has to stay.
    expect(html).toContain('文字');
    // A picture without a text is decoration to a screen reader, never its address read out.
    expect(html).toContain('<img src="/ok.svg" alt="">');
    expect(html).toContain('href="/goods/1"');
    expect(html).toContain('rel="noopener noreferrer"');
  });
});
