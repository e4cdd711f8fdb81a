/*
 * Drives the page loader and the refresh header through a test host, with replies, scrolling and
 * time under the tests' control. A test sets the reply of an endpoint, opens a screen, starts the
 * loader and then compares its list, next page, footer text and status with the requests that were
 * recorded. The app is built anew before each test, after the fake timers are in place, so that
 * delayed replies and the header's closing can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, httpFailure, offRecord, type RecordedRequest, type TestApp } from '@app-test/testHost';
import { orderSummary, rescueOrder } from '@app-test/records';
import { createPageLoader, pageDataF5 } from './paging';

const ENDPOINT = 'customerOrder/selectOrder';

/** A server list of `count` orders, ids from 1, served in pages of the requested size. */
function pagedServer(count: number) {
  // Request parameters arrive as text, hence the conversions. With 13 orders and pages of 5,
  // totalPage is ceil(2.6) = 3 and page 3 is slice(10, 15), the ids 11 to 13; with no orders
  // totalPage is 0.
  return (req: RecordedRequest) => {
    const pageNo = Number(req.params.pageNo);
    const pageSize = Number(req.params.pageSize);
    const all = Array.from({ length: count }, (_, i) => orderSummary({ id: i + 1 }));
    const totalPage = Math.ceil(count / pageSize);
    return envelope({ datas: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), totalPage, totalCount: count });
  };
}

/** The ids of the entries: an order's id, a rescue order's rescueid. */
const ids = (list: object[]) => list.map((e) => ('id' in e ? e.id : 'rescueid' in e ? e.rescueid : undefined));

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  // The stored token is what the requests are later expected to carry as `userToken`.
  app = createTestApp({ storage: { gloabluserToken: 'tok-1234' } });
});
afterEach(() => vi.useRealTimers());

/**
 * Creating the loader installs its bottom listener but asks for nothing; the first request comes
 * with `reload()`. `extra` is spread last, so it can replace the endpoint as well.
 */
function openList(extra: Partial<Parameters<typeof createPageLoader>[1]> = {}) {
  const screen = app.open('my/wallet/WalletFrm', {}, { winName: 'wallet', frameName: 'wallet_frm' });
  const loader = createPageLoader(screen.ctx, { endpoint: ENDPOINT, ...extra });
  return { screen, loader };
}

describe('PageLoader', () => {
  it('three pages: more text, append, then nothing further is asked', async () => {
    app.reply(ENDPOINT, pagedServer(13));
    const { screen, loader } = openList();
    expect(screen.host.scrollThreshold).toBe(0);

    await loader.reload();
    // `pageNo` is the page to ask for next, so it already reads 2 once page 1 has landed.
    expect(loader.state).toMatchObject({ pageNo: 2, totalPage: 3, moredatatxt: '上滑获取更多记录', status: 'idle' });
    expect(ids(loader.state.list)).toEqual([1, 2, 3, 4, 5]);

    screen.host.fireScrollToBottom();
    await app.flush();
    expect(loader.state.moredatatxt).toBe('上滑获取更多记录');
    screen.host.fireScrollToBottom();
    await app.flush();
    // After page 3 the next page would be 4, which is beyond totalPage 3, and that makes the
    // status done.
    expect(loader.state).toMatchObject({ pageNo: 4, moredatatxt: '暂无更多记录', status: 'done' });
    expect(ids(loader.state.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);

    screen.host.fireScrollToBottom();
    await app.flush();
    // The bottom reached after the last page adds no fourth request, because 4 <= 3 fails.
    expect(app.requests.map((r) => r.params.pageNo)).toEqual(['1', '2', '3']);
    expect(app.requests[0].params).toMatchObject({ pageSize: '5', userToken: 'tok-1234' });
  });

  // Three orders give totalPage 1 and none give 0. Both count as no more, and the next page, 2, is
  // beyond either total.
  it.each([
    ['one page', 3, [1, 2, 3], 1],
    ['an empty list', 0, [], 0],
  ])('%s: no more at once and scrolling asks for nothing', async (_, count, list, totalPage) => {
    app.reply(ENDPOINT, pagedServer(count));
    const { screen, loader } = openList();
    await loader.reload();
    expect(loader.state).toMatchObject({ moredatatxt: '暂无更多记录', totalPage, status: 'done' });
    expect(ids(loader.state.list)).toEqual(list);
    screen.host.fireScrollToBottom();
    await app.flush();
    expect(app.requests).toHaveLength(1);
  });

  it('drops empty entries of the first page', async () => {
    // Empty entries are no record the service sends.
    app.reply(ENDPOINT, offRecord(envelope({ datas: [orderSummary({ id: 1 }), null, {}, '', orderSummary({ id: 2 })], totalPage: 1, totalCount: 2 })));
    const { loader } = openList();
    await loader.reload();
    // Null, an empty text and an object without keys are all filtered out, and the order of the
    // rest is kept.
    expect(ids(loader.state.list)).toEqual([1, 2]);
  });

  it('a pull-to-refresh after page 3 asks for page 1 and shows page 1 only', async () => {
    app.reply(ENDPOINT, pagedServer(13));
    const { screen, loader } = openList();
    // The loader does not install the header itself; the screen connects the two by passing its
    // reload.
    pageDataF5(screen.ctx, () => loader.reload());
    await loader.reload();
    screen.host.fireScrollToBottom();
    await app.flush();
    screen.host.fireScrollToBottom();
    await app.flush();
    expect(loader.state.list).toHaveLength(13);

    screen.host.pullToRefresh();
    await app.flush();
    expect(app.requests.at(-1)?.params.pageNo).toBe('1');
    // A reply for page 1 replaces the list where later pages append, so the thirteen entries
    // shrink to five.
    expect(ids(loader.state.list)).toEqual([1, 2, 3, 4, 5]);
    expect(loader.state).toMatchObject({ pageNo: 2, totalPage: 3, moredatatxt: '上滑获取更多记录' });
  });

  it('a bottom reached again while a page request is out appends that page once', async () => {
    app.reply(ENDPOINT, pagedServer(13));
    const { screen, loader } = openList();
    await loader.reload();
    // Set only after page 1 has landed, so that just the later pages take a second to arrive.
    app.reply(ENDPOINT, pagedServer(13), { delayMs: 1000 });

    // The first call sets the status to loading before it waits for anything, so the second call,
    // in the same turn, already finds a request out and returns.
    screen.host.fireScrollToBottom();
    screen.host.fireScrollToBottom();
    await vi.advanceTimersByTimeAsync(400);
    screen.host.fireScrollToBottom();
    expect(loader.state.status).toBe('loading');
    await vi.advanceTimersByTimeAsync(1000);

    expect(app.requests.map((r) => r.params.pageNo)).toEqual(['1', '2']);
    expect(ids(loader.state.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(loader.state.pageNo).toBe(3);
  });

  it('a reload while a later page is out: that late page never lands in the fresh list', async () => {
    app.reply(ENDPOINT, pagedServer(13));
    const { screen, loader } = openList();
    await loader.reload();
    // `once` limits the delay to the page 2 request; the reload after it gets the quick reply set
    // at the start.
    app.reply(ENDPOINT, pagedServer(13), { delayMs: 1000, once: true });
    screen.host.fireScrollToBottom(); // page 2, slow
    await vi.advanceTimersByTimeAsync(100);
    // Unlike `load()`, a reload goes ahead while a request is out. It raises the generation from 1
    // to 2, so the page 2 reply, which belongs to generation 1, is dropped when it arrives.
    await loader.reload(); // page 1, fast
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(loader.state.list)).toEqual([1, 2, 3, 4, 5]);
    expect(loader.state.pageNo).toBe(2);
  });

  it('a failed request keeps the list and pageNo, and the next bottom asks for the same page', async () => {
    app.reply(ENDPOINT, pagedServer(13));
    const { screen, loader } = openList();
    await loader.reload();
    app.reply(ENDPOINT, httpFailure(1), { once: true });
    screen.host.fireScrollToBottom();
    await app.flush();
    // The reply callback never ran, so neither the list nor `pageNo` moved and only the status
    // tells of the failure. Scrolling is blocked by loading, not by error, which is why the next
    // bottom can try page 2 again.
    expect(loader.state).toMatchObject({ pageNo: 2, status: 'error' });
    expect(loader.state.list).toHaveLength(5);
    expect(app.toasts()).toEqual(['网络不给力哦，请稍候重试']);

    screen.host.fireScrollToBottom();
    await app.flush();
    expect(app.requests.map((r) => r.params.pageNo)).toEqual(['1', '2', '2']);
    expect(ids(loader.state.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('sends the screen parameters as they are at each request', async () => {
    app.reply('customerOrder/selectOrder', pagedServer(2));
    const screen = app.open('my/orderlist/OrderListFrm');
    let status = 1;
    // `params` is a function so that the loader reads `status` anew for each request; a plain
    // object would keep the 1 it was created with.
    const loader = createPageLoader(screen.ctx, { endpoint: 'customerOrder/selectOrder', params: () => ({ status }) });
    await loader.reload();
    status = 3;
    await loader.reload();
    expect(app.requests.map((r) => r.params.status)).toEqual(['1', '3']);
  });

  it('a plain list replaces the whole list; only page 1 is ever asked for', async () => {
    let orders = [rescueOrder({ rescueid: 7 }), rescueOrder({ rescueid: 8 })];
    // The reply is built at request time, so assigning `orders` below changes what the next reload
    // receives.
    app.reply('rescue/selectRescueList', () => envelope(orders));
    const screen = app.open('battery/rescueshop/RescueListFrm');
    const loader = createPageLoader(screen.ctx, { endpoint: 'rescue/selectRescueList', plainList: true });
    await loader.reload();
    expect(ids(loader.state.list)).toEqual([7, 8]);
    orders = [rescueOrder({ rescueid: 9 })];
    // Neither call sends anything: `onBottom()` returns at once for a plain list, and such a
    // loader installs no scroll listener. The two recorded requests are the two reloads.
    loader.onBottom();
    screen.host.fireScrollToBottom();
    await loader.reload();
    expect(ids(loader.state.list)).toEqual([9]);
    expect(app.requests.map((r) => [r.params.pageNo, r.params.pageSize])).toEqual([
      ['1', '5'],
      ['1', '5'],
    ]);
    // A plain reply is handled before the step that advances `pageNo`, so it stays at 1.
    expect(loader.state.pageNo).toBe(1);
  });
});

describe('pageDataF5', () => {
  it('installs the header with the default colours and closes it 600 ms after the pull, whatever the reload does', async () => {
    // The reply takes 2000 ms, well past the header's 600 ms, which shows that the closing does
    // not wait for the reload.
    app.reply(ENDPOINT, pagedServer(13), { delayMs: 2000 });
    const { screen, loader } = openList();
    const reload = vi.fn(() => loader.reload());
    pageDataF5(screen.ctx, reload);
    expect(screen.host.refreshHeader).toMatchObject({ bgColor: '#f4f4f4', textColor: '#4d4d4d', textDown: '松开立即刷新...' });

    screen.host.pullToRefresh();
    expect(reload).toHaveBeenCalledTimes(1);
    // Stepping 599 ms and then 1 ms pins the closing to exactly 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(screen.host.refreshDoneCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.host.refreshDoneCount).toBe(1);
    expect(loader.state.list).toEqual([]);
    // 600 + 1400 reaches the 2000 ms at which the reply lands.
    await vi.advanceTimersByTimeAsync(1400);
    expect(loader.state.list).toHaveLength(5);
  });

  it('a screen that closes before 600 ms leaves the header alone', async () => {
    const screen = app.open('x/Frm');
    pageDataF5(screen.ctx, () => {}, '#fff', '#000');
    expect(screen.host.refreshHeader).toMatchObject({ bgColor: '#fff', textColor: '#000' });
    screen.host.pullToRefresh();
    // The header's closing runs on the screen's own timers, so closing the screen must cancel it;
    // 1000 ms later the count is still 0.
    screen.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.host.refreshDoneCount).toBe(0);
  });
});
