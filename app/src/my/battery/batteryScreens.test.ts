/*
 * Checks the battery screens' models: the rented battery, its deposit, the lease term, the renewal
 * records and the appointment records. The battery screen gets its record as a page parameter,
 * while the others load theirs through a queued reply during init. Tests then compare the texts
 * and flags in model.view, press buttons and read the recorded dialogs, broadcasts and opened
 * routes. Dialog answers must be queued before the button that asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LeaseTermRecord } from '@contract/records/booking';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { appointment, batteryInfo } from '@app-test/records';
import type { BatteryInfo, LeaseTermState } from '@contract/records';
import { useMyBatteriesFrm } from './myBatteriesFrm';
import { useForegiftFrm } from './foregiftFrm';
import { useLeaseTermFrm } from './leaseTermFrm';
import { amountLabel, termLabel, useLeaseRecordFrm } from './leaseRecordFrm';
import { recordStateText, useRecordFrm } from './recordFrm';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

/**
 * The base record: a battery in use, deposit paid, nothing overdue. Tests spread it and override
 * only the flags they are about, so a change here reaches most of the battery and deposit cases.
 */
const inUse = batteryInfo({ isdeposit: 1, isinstall: 0, isabnormal: 0, isoverdue: 0, isrefund: 0, batteryname: '6020锂电', groupnum: 5, deposit: 600, begindate: '2026-03-01', duedate: '2026-04-01', reTime: 2, overDay: 0, unpaidlatefee: 0, rent: 12 });

describe('my battery', () => {
  function battery(record: Record<string, unknown>) {
    const model = useMyBatteriesFrm(app.openRoute('mybatteries', { ShopAndServicedata: record }).ctx);
    model.init();
    return model;
  }

  it('in use: the rows, and "我要退租" confirmed opens the return booking', async () => {
    const model = battery(inUse);
    expect([model.view.nameText, model.view.reTimeText, model.view.dueText, model.view.overdue]).toEqual(['6020锂电 5组', '2 次', '至 2026-04-01', false]);
    // In this dialog "确定" comes first, so 1 confirms; in the address list's delete dialog it is 2.
    app.answerDialogs([1]);
    await model.rentBtn();
    expect(app.entries('confirm')[0]).toMatchObject({ title: '操作提示', msg: '退租需预约一个门店完成电池退还。退还后，押金可提现。确定要退租？', buttons: ['确定', '取消'] });
    expect(app.routesOpened()).toEqual(['battery_isrent']);
  });

  it('overdue with the rate missing: 12 a day, the return inactive, renewal offered', async () => {
    // The empty rent forces the fallback rate, so the 12 in the text cannot come from the record.
    // The figures agree: 5 days at 12 make the 60 of unpaidlatefee.
    const model = battery({ ...inUse, isoverdue: 1, overDay: 5, unpaidlatefee: 60, rent: '' });
    expect([model.view.overDayText, model.view.lateFeeText]).toEqual(['5天', '￥ 60.00 (￥ 12 /天)']);
    await model.rentBtn();
    // While overdue, the return button does not even ask; no dialog answer is queued for it.
    expect(app.entries('confirm')).toEqual([]);
    model.renewBtn();
    expect(app.routesOpened()).toEqual(['battery_isrenew']);
  });
});

describe('battery deposit', () => {
  // Queues its own reply and opens a new screen, so one test can call it twice with different
  // records.
  async function deposit(record: Partial<BatteryInfo>) {
    app.reply('renew/batteryInfo', envelope(batteryInfo(record)));
    const model = useForegiftFrm(app.openRoute('foregift').ctx);
    await model.init();
    return model;
  }

  it('redeemable and not overdue: "押金可赎回", redeemed after the confirmation, then back to the shell', async () => {
    const model = await deposit({ ...inUse, isinstall: 1, isrefund: 1 });
    expect([model.view.statusTexts, model.view.redeemActive, model.view.depositText]).toEqual([['押金可赎回'], true, '￥ 600.00']);
    app.answerDialogs([1]);
    app.reply('deposit/redeem', envelope(''));
    await model.inredeemBtn();
    expect(app.entries('confirm')[0].msg).toBe('押金将退还至您的钱包，可在钱包功能中提现。确定要赎回押金？');
    expect(app.alerts()).toEqual(['押金已退还至您的钱包']);
    // The order counts. These are the events a login sends when the rider lands on the tabs, so
    // the screens behind take up the new state the same way.
    expect(app.broadcasts().map((b) => b.name)).toEqual(['loginsucesspst', 'setf5loadEvent', 'indexinit']);
  });

  it('a refused redemption shows the message and nothing else; inactive while not redeemable', async () => {
    const model = await deposit({ ...inUse, isinstall: 1, isrefund: 1 });
    app.answerDialogs([1]);
    app.reply('deposit/redeem', envelope(undefined, 0, '没有可赎回的押金'));
    await model.inredeemBtn();
    // The refusal's text is the only effect: no success alert, and no broadcast that would make
    // other screens reload.
    expect([app.toasts(), app.alerts(), app.broadcasts()]).toEqual([['没有可赎回的押金'], [], []]);
    const frozen = await deposit(inUse);
    expect([frozen.view.redeemActive, frozen.view.statusTexts, frozen.view.frozenNote]).toEqual([false, ['电池正在租用，押金已冻结'], true]);
  });

  it('deposit 0 while overdue: "立即续租" alerts and opens the reopening screen', async () => {
    const model = await deposit({ ...inUse, deposit: 0, isoverdue: 1 });
    await model.insertRenewBtn();
    expect(app.alerts()).toEqual(['押金为0，无可退押金，请重新开通']);
    expect(app.routesOpened()).toEqual(['backbatterysucess']);
  });
});

describe('lease term', () => {
  // The last value is checked twice: as the leased flag and as whether the record button opens
  // anything. An overdue lease still counts as leased, and an empty due date reads 无.
  it.each<[LeaseTermState, string, string, boolean]>([
    [{ leaseType: 0, isoverdue: 0, duedate: '' }, '未租', '无', false],
    [{ leaseType: 1, isoverdue: 0, duedate: '2026-07-01' }, '已租', '至2026-07-01', true],
    [{ leaseType: 1, isoverdue: 1, duedate: '2026-04-01' }, '逾期', '至2026-04-01', true],
  ])('%o', async (reply, status, due, active) => {
    app.reply('renew/leaseTerm', envelope(reply));
    const model = useLeaseTermFrm(app.openRoute('leaseterm').ctx);
    await model.init();
    expect([model.view.statusText, model.view.dueText, model.view.leased]).toEqual([status, due, active]);
    model.recordBtn();
    expect(app.routesOpened()).toEqual(active ? ['leaserecord'] : []);
  });
});

describe('renewal records', () => {
  // Terms 0, 1 and 3 are month, quarter and day; 2, the year, appears in the paging test below. A
  // reward (paymode 4) shows no amount, the other modes show it with a minus sign. The spaces
  // inside the labels are part of the expected text.
  it.each<[Partial<LeaseTermRecord>, string, string]>([
    [{ leaseterm: 0, paymode: 4, amount: 0 }, '月租：', '  续租奖励 '],
    [{ leaseterm: 1, paymode: 1, amount: 30 }, '季租：', '微信   -30元'],
    [{ leaseterm: 3, paymode: 3, amount: 12.5 }, '日租：', '积分   -12.5元'],
  ])('%o', (entry, term, amount) => {
    expect([termLabel(entry), amountLabel(entry)]).toEqual([term, amount]);
  });

  it('pages of 5 with the footer line', async () => {
    // 6 records at 5 a page make 2 pages, so after the first page the footer must still offer
    // more.
    app.reply('renew/selectLeaseTermLog', envelope({ datas: [{ leaseterm: 2, paymode: 2, amount: 1460, begintime: '2026-04-01 10:00:00', endtime: '2027-04-01 10:00:00', addtime: '2026-03-20 09:00:00' }], totalPage: 2, totalCount: 6 }));
    const model = useLeaseRecordFrm(app.openRoute('leaserecord').ctx);
    await model.init();
    expect(app.requestsTo('renew/selectLeaseTermLog')[0].query).toMatchObject({ pageNo: '1', pageSize: '5' });
    expect(model.view.rows[0]).toMatchObject({ term: '年租：', amount: '钱包   -1460元', span: '2026-04-01 10:00:00至2027-04-01 10:00:00', addtime: '续租时间：2026-03-20 09:00:00' });
    expect(model.page.moredatatxt).toBe('上滑获取更多记录');
  });
});

describe('appointment records', () => {
  it('state labels', () => {
    // The trailing spaces of labels 2 and 6 belong to the text.
    expect([0, 1, 2, 3, 4, 5, 6].map(recordStateText)).toEqual(['预约中', '处理成功', '已过期 ', '已取消', '型号不符', '电池报损处理中', '电池已损坏，不与更换 ']);
  });

  it('opens on the swaps; a pending one shows its time left, a completed unrated one the rating mark; another tab starts at page 1', async () => {
    // Months count from 0 in Date.UTC, so this is 1 March, 02:00 UTC, or 10:00 in China. The
    // pending record ends at 11:30 local time, which leaves the expected 1小时30分; reading that end
    // time as UTC would give eight hours more.
    const now = Date.UTC(2026, 2, 1, 2, 0, 0);
    // One handler answers both tabs by the type in the query: type 1 gets two records, anything
    // else an empty page.
    app.reply('batteryService/selectServicePage', (req) =>
      req.query?.type === '1'
        ? envelope({
            datas: [
              appointment({ id: 5, no: 'GH1', type: 1, addtime: '2026-03-01 09:00:00', state: 0, endtime: '2026-03-01 11:30:00' }),
              appointment({ id: 4, no: 'GH0', type: 1, state: 1, isevaluate: 0 }),
            ],
            totalPage: 3,
            totalCount: 12,
          })
        : envelope({ datas: [], totalPage: 0, totalCount: 0 }),
    );
    // Set before the screen opens, because the time left is worked out against this clock.
    app.setNow(now);
    const model = useRecordFrm(app.openRoute('record').ctx);
    await model.init();
    expect(app.requestsTo('batteryService/selectServicePage')[0].query).toMatchObject({ type: '1', pageNo: '1', pageSize: '5' });
    // The pending record has time left but no detail or rating mark. The completed one has both
    // marks, with isevaluate 0 meaning not yet rated.
    expect(model.view.rows.map((r) => [r.stateText, r.timeLeft, r.detail, r.rate])).toEqual([
      ['预约中', '1小时30分', false, false],
      ['处理成功', '', true, true],
    ]);
    await model.tabBtn(2);
    expect(app.requestsTo('batteryService/selectServicePage')[1].query).toMatchObject({ type: '2', pageNo: '1' });
    expect([model.view.rows, model.view.empty, model.view.tabs.find((t) => t.active)?.label]).toEqual([[], true, '退租订单']);
    // The list on show is empty by now, so opening a record needs only its id, passed on as text.
    model.openBtn('5');
    expect(app.entries('openWin').map((e) => [e.name, e.pageParam])).toEqual([['appointinfo', { appointid: '5' }]]);
  });
});
