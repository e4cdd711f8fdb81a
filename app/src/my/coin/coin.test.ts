/*
 * Checks the coin screen and the member list against a test app whose replies are set per path.
 * Record wording is tested directly on coinRecordRow, without a screen. The other tests open a
 * route, build the model on that screen's context, await init and then read the computed view.
 * Replies must be registered before init, because init sends the first requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoinRecord } from '@contract/records/money';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { coinBalance, filled } from '@app-test/records';
import { fromWire, type WireRecord } from '@app-test/wireRecord';
import { coinRecordRow, useBvcoinFrm } from './bvcoinFrm';
import { useMyAssociatorFrm } from './myAssociatorFrm';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

describe('coin records', () => {
  // Each row pairs a record with its label, remark, type text and coin text. Category 5 has no
  // entry in the label table, so its label is empty while the other three texts still appear.
  it.each<[WireRecord<CoinRecord>, string[]]>([
    [{ category: 8, type: 0, remark: 'BV2026', integral: 1000 }, ['充值Borvel币：', 'BV2026', '充值Borvel币 ', '1000个']],
    [{ category: 13, type: 2, remark: '充值1000Borvel币', integral: 100 }, ['充值奖励：', '充值1000Borvel币', '奖励Borvel币 ', '100个']],
    [{ category: 3, type: 2, remark: '138****0001', integral: 50 }, ['推荐会员：', '138****0001', '奖励Borvel币 ', '50个']],
    [{ category: 12, type: 1, remark: 'GH1', integral: 300 }, ['换电费支付：', 'GH1', '消费Borvel币 ', '300个']],
    [{ category: 5, type: 2, remark: '门店活动奖励', integral: 10 }, ['', '门店活动奖励', '奖励Borvel币 ', '10个']],
  ])('%j reads %j', (record, texts) => {
    const row = coinRecordRow(fromWire(record));
    expect([row.label, row.remark, row.typeText, row.integralText]).toEqual(texts);
  });

  it('asks for the balance with every page', async () => {
    // The reply below is a function that reads this variable at each request, so changing it later
    // alters the next answer without registering a new one.
    let balance = 1100;
    app.reply('integral/balance', () => envelope(coinBalance({ integral: balance })));
    // The remark echoes the requested page number, which lets the rows prove which pages were
    // fetched. A totalPage of 2 leaves one more page for the scroll to ask for.
    app.reply('integral/incomeRecord', (req) => envelope(filled('integral/incomeRecord', { datas: [{ category: 8, type: 0, remark: String(req.query?.pageNo), integral: 1 }], totalPage: 2, totalCount: 2 })));
    const screen = app.openRoute('bvcoin');
    const model = useBvcoinFrm(screen.ctx);
    await model.init();
    expect(model.view.integralText).toBe('1100');
    balance = 1200;
    screen.host.fireScrollToBottom();
    await vi.runAllTimersAsync();
    expect(model.view.rows.map((r) => r.remark)).toEqual(['1', '2']);
    // One request comes from init and one from the scroll. The new 1200 shows that the second
    // reply replaced the first balance.
    expect(app.requestsTo('integral/balance')).toHaveLength(2);
    expect(model.view.integralText).toBe('1200');
    model.associatorBtn();
    expect(app.routesOpened()).toEqual(['myassociator']);
  });
});

describe('members', () => {
  it('a rider without members sees 暂无记录', async () => {
    app.reply('integral/member', envelope({ datas: [], totalPage: 0, totalCount: 0 }));
    const model = useMyAssociatorFrm(app.openRoute('myassociator').ctx);
    // The list has no rows yet, but its status is not done before an answer, so the empty notice
    // stays hidden.
    expect(model.view.empty).toBe(false);
    await model.init();
    expect(model.view.empty).toBe(true);
  });

  it('lists each member with the coins as sent', async () => {
    // The coins arrive as text with a plus sign. The expected row keeps +50 unchanged, so turning
    // it into a number would fail here.
    app.reply('integral/member', envelope({ datas: [{ username: '13900000002', refereeinte: '+50', addtime: '2026-03-01 10:00:00' }], totalPage: 1, totalCount: 1 }));
    const model = useMyAssociatorFrm(app.openRoute('myassociator').ctx);
    await model.init();
    expect(model.view.rows).toEqual([{ username: '13900000002', refereeinte: '+50', addtime: '2026-03-01 10:00:00' }]);
    expect(model.view.empty).toBe(false);
  });
});
