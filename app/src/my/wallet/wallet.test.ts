/*
 * Runs the wallet, withdrawal and withdrawal record models against a test app whose replies are
 * scripted per endpoint, then checks the texts shown, the requests sent and what the host was
 * asked to do. The table tests need no screen: they pass wire-shaped records straight to the row
 * functions. The others register a reply, open a route, await init and only then act on the model.
 * A new app and fake timers for each test keep requests, toasts and routes from mixing, and
 * delayed work waits until the test runs the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WalletRecord, WithdrawalRecord } from '@contract/records/money';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { filled } from '@app-test/records';
import { fromWire, type WireRecord } from '@app-test/wireRecord';
import { cashRecordRow, useCashRegisterFrm } from './cashRegisterFrm';
import { useWalletFrm, walletRecordRow } from './walletFrm';
import { useWithdrawCashFrm } from './withdrawCashFrm';

let app: TestApp;
beforeEach(() => {
  // Fake timers are installed before the app is created, so a timer set during its creation is
  // already under the test's control.
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

describe('wallet records', () => {
  // Each row pairs a record with its label, remark, type text, amount and time; a record without
  // addtime must give an empty time. The last three pin the empty label: 60 is not in the table,
  // null is no number, and '55' is text, which labelOf turns away although the number 55 has a
  // label.
  it.each<[WireRecord<WalletRecord>, string[]]>([
    [{ category: 55, type: 1, remark: '提现到支付宝', amount: 12.5, addtime: '2026-03-01 10:00:00' }, ['提现：', '提现到支付宝', '消费 ', '￥12.5', '2026-03-01 10:00:00']],
    [{ category: 13, type: 0, remark: '提现失败退回', amount: 20 }, ['提现退回：', '提现失败退回', '充值 ', '￥20', '']],
    [{ category: 14, type: 0, remark: '订单付款未成功退款', amount: 94 }, ['商城订单退款：', '订单付款未成功退款', '充值 ', '￥94', '']],
    [{ category: 59, type: 1, remark: '充值Borvel币', amount: 10 }, ['充值Borvel币支付：', '充值Borvel币', '消费 ', '￥10', '']],
    [{ category: 0, type: 0, remark: '撤销预约退款', amount: 120 }, ['租金退款：', '撤销预约退款', '充值 ', '￥120', '']],
    [{ category: 60, type: 0, remark: 'AZ1', amount: 1 }, ['', 'AZ1', '充值 ', '￥1', '']],
    [{ category: null, type: 0, remark: '演示', amount: 1 }, ['', '演示', '充值 ', '￥1', '']],
    [{ category: '55', type: 1, remark: 'x', amount: 1 }, ['', 'x', '消费 ', '￥1', '']],
  ])('%j reads %j', (record, texts) => {
    const row = walletRecordRow(fromWire(record));
    expect([row.label, row.remark, row.typeText, row.amountText, row.addtime]).toEqual(texts);
  });

  it('shows the balance and the first page; the entries open withdrawal and its records', async () => {
    app.reply('wallet/balance', envelope({ wallet: 12.5 }));
    // With totalPage 1 the first page is also the last, which is why the text for no more records
    // is expected straight after init.
    app.reply('wallet/incomeRecord', envelope({ datas: [{ category: 8, type: 0, remark: '演示账户充值', amount: 2000, addtime: 't' }], totalPage: 1, totalCount: 1 }));
    const model = useWalletFrm(app.openRoute('wallet').ctx);
    await model.init();
    // The balance goes through formatMoney and gains two decimals, 12.5 to 12.50, while the
    // amounts in the rows keep the digits they came with.
    expect(model.view.walletText).toBe('¥ 12.50');
    expect(model.view.rows.map((r) => r.label + r.remark)).toEqual(['充值：演示账户充值']);
    expect(model.view.moredatatxt).toBe('暂无更多记录');
    expect(app.requestsTo('wallet/incomeRecord')[0].query).toMatchObject({ pageNo: '1', pageSize: '5' });
    model.withdrawBtn();
    model.cashRegisterBtn();
    expect(app.routesOpened()).toEqual(['withdrawcash', 'cashregister']);
  });
});

describe('withdrawal records', () => {
  // The last row uses a result and a type that have no text, so both labels must be empty while
  // the amount still shows.
  it.each<[WireRecord<WithdrawalRecord>, string[]]>([
    [{ result: 0, type: 0, amount: 5, accounts: '13812345678' }, ['处理中', '支付宝账号：', '￥5']],
    [{ result: 1, type: 1, amount: 0.5, accounts: 'wx_rider' }, ['已完成', '微信账号：', '￥0.5']],
    [{ result: 2, type: 0, amount: 20, accounts: 'a@b.cn' }, ['转账失败', '支付宝账号：', '￥20']],
    [{ result: 3, type: 2, amount: 1, accounts: '' }, ['', '', '￥1']],
  ])('%j reads %j', (record, texts) => {
    const row = cashRecordRow(fromWire(record));
    expect([row.resultText, row.targetLabel, row.amountText]).toEqual(texts);
  });

  it('three pages reach "暂无更多记录" on the third and then ask for no more', async () => {
    // Every page holds one record whose amount is its own page number, so the amounts in the list
    // reveal which pages were loaded and in what order.
    const page = (n: number) => envelope(filled('wallet/cashRegister', { datas: [{ result: 0, amount: n, type: 0, accounts: 'x' }], totalPage: 3, totalCount: 3 }));
    app.reply('wallet/cashRegister', (req) => page(Number(req.query?.pageNo)));
    const screen = app.openRoute('cashregister');
    const model = useCashRegisterFrm(screen.ctx);
    await model.init();
    // Init has loaded page 1, so the first two scrolls bring pages 2 and 3. The third scroll finds
    // the end reached and must send nothing, which the count of three requests confirms.
    for (let i = 0; i < 3; i++) {
      screen.host.fireScrollToBottom();
      // Running the timers after each scroll lets that page settle before the next scroll asks for
      // more.
      await vi.runAllTimersAsync();
    }
    expect(model.view.rows.map((r) => r.amountText)).toEqual(['￥1', '￥2', '￥3']);
    expect(model.view.moredatatxt).toBe('暂无更多记录');
    expect(app.requestsTo('wallet/cashRegister')).toHaveLength(3);
  });
});

describe('withdrawal', () => {
  async function withdraw() {
    app.reply('wallet/balance', envelope({ wallet: 88 }));
    const model = useWithdrawCashFrm(app.openRoute('withdrawcash').ctx);
    await model.init();
    return model;
  }

  it('"微 信" switches the account label and sends type 1; an empty account goes as it is', async () => {
    const model = await withdraw();
    expect([model.view.walletText, model.view.accountLabel, model.state.amount]).toEqual(['¥ 88.00', '支付宝账号', '0']);
    model.paymodeBtn(1);
    expect(model.view.accountLabel).toBe('微信账号');
    model.state.amount = '10';
    // This reply is registered after init and just before saving; it stands for a refusal that
    // carries the service's message.
    app.reply('wallet/withdrawalsCustomer', envelope(undefined, 0, '请输入微信账号'));
    await model.saveBtn();
    // Form values are compared as text: the model holds paymode as the number 1, and it is sent as
    // '1'.
    expect(app.requestsTo('wallet/withdrawalsCustomer')[0].form).toMatchObject({ amount: '10', accounts: '', type: '1' });
    // Refused: the server's word, and the screen stays with its inputs.
    expect(app.toasts()).toEqual(['请输入微信账号']);
    expect(app.entries('closeWin')).toEqual([]);
    expect(model.state.amount).toBe('10');
  });

  it('accepted: the alert 操作提醒, then the window closes', async () => {
    const model = await withdraw();
    model.state.amount = '10';
    model.state.accounts = '13812345678';
    app.reply('wallet/withdrawalsCustomer', envelope(''));
    await model.saveBtn();
    // The window closes only once the alert has been answered, so pending timers are run before
    // the close is counted.
    await vi.runAllTimersAsync();
    expect(app.entries('alert').map((a) => [a.title, a.msg])).toEqual([['操作提醒', '提现申请成功，请等待审核']]);
    expect(app.entries('closeWin')).toHaveLength(1);
  });
});
