/*
 * Exercises the coin top-up model in two parts: what the amount field does to price and bonus, and
 * what the pay button sends or refuses. `topUp` answers the three loading requests, waits for
 * `init` and empties the log, so `story` afterwards holds only what the test's own steps caused.
 * Tests that pay must also answer the unpaid-rescue check, because `saveBtn` asks it before
 * looking at the amount. Fake timers let a test stop while an order is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoinBalance, RescueOrder, TopUpCampaign, TopUpTiers } from '@contract/records';
import { createTestApp, envelope, type LogEntry, type TestApp } from '@app-test/testHost';
import { SHELL_PREFIX } from '@app/core/routes';
import { useRechargeBorvelFrm } from './rechargeBorvelFrm';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  // The misspelt key is the one the app really stores its token under, so it must stay as it is.
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

const tiers: TopUpTiers = {
  oneStageA: 1000,
  oneStageB: 5000,
  oneGiveMuch: 100,
  // a gap from 5000 to 10000
  twoStageA: 10000,
  twoStageB: 20000,
  twoGiveMuch: 600,
  threeStageA: 20000,
  threeStageB: 50000,
  threeGiveMuch: 1500,
  fourStage: 50000,
  fourGiveMuch: 10000,
};
/**
 * The bonus counts only when `number` is 1 and all tier figures are numeric; `none` fails on both.
 */
const running: TopUpCampaign = { number: 1, pas: tiers, startTimes: 0, endTimes: 1 };
const none: TopUpCampaign = { number: 0, pas: '', startTimes: 0, endTimes: 0 };

/**
 * Flattens the log into strings in the order things happened, so one comparison checks both
 * content and sequence. Kinds not named here are dropped, and routes lose the shell prefix.
 */
function story(log: LogEntry[] = app.log): string[] {
  const out: string[] = [];
  for (const e of log) {
    if (e.kind === 'toast') out.push(`toast ${e.msg}`);
    else if (e.kind === 'alert') out.push(`alert ${e.msg}`);
    else if (e.kind === 'broadcast') out.push(`broadcast ${e.name}`);
    else if (e.kind === 'openWin') out.push(`route ${e.url.slice(SHELL_PREFIX.length)} ${JSON.stringify(e.pageParam)}`);
    else if (e.kind === 'confirm') out.push(`confirm ${e.title}`);
  }
  return out;
}

async function topUp(opts: { wallet?: number; campaign?: TopUpCampaign; integral?: number } = {}) {
  // Replies have to be in place before `init`: it fetches both balances together and asks for the
  // campaign once they have arrived.
  app.reply('integral/balance', envelope<CoinBalance>({ integral: opts.integral ?? 300, referrercoins: 2000, membercoins: 1000 }));
  app.reply('wallet/balance', envelope({ wallet: opts.wallet ?? 100 }));
  app.reply('recharge/selectBeetleInformation', envelope(opts.campaign ?? running));
  const screen = app.openRoute('rechargeborvel');
  const model = useRechargeBorvelFrm(screen.ctx);
  await model.init();
  app.clearLog();
  return model;
}

/** The rider types into the amount field and leaves it. */
async function typeAmount(model: Awaited<ReturnType<typeof topUp>>, text: string) {
  // Follows the order of a real field: focus clears the text, input sets the coins, change alerts
  // on non-digits and empties the field, and blur then fills in the minimum.
  model.moneyFocus();
  model.moneyInput(text);
  await model.moneyChange();
  model.moneyBlur();
}

describe('the amount field', () => {
  it('opens at 1000 coins for ￥10 with the first tier\'s bonus', async () => {
    const model = await topUp();
    expect([model.state.moneyText, model.state.money, model.view.priceText]).toEqual(['1000', 1000, '￥10']);
    expect([model.view.showBonus, model.state.giveMuch]).toEqual([true, 100]);
    expect(model.view.integralText).toBe('300');
    expect(model.view.payRows.map((r) => r.label + r.balance)).toEqual(['支付宝', '微信', '钱包支付(余额 ￥ 100)']);
  });

  // 900 is raised to the minimum silently, while non-digits bring the alert first. Full-width
  // digits count as non-digits because `\d` matches only 0-9 here. 1050 stays, since whole yuan
  // are demanded only on paying.
  it.each([
    ['900', '1000', []],
    ['', '1000', []],
    ['12a', '1000', ['alert 只能输入数字']],
    ['1.5', '1000', ['alert 只能输入数字']],
    ['１２００', '1000', ['alert 只能输入数字']],
    ['1050', '1050', []],
    ['20000', '20000', []],
  ])('typing %j and leaving leaves %s', async (typed, left, seen) => {
    const model = await topUp();
    await typeAmount(model, typed);
    expect(model.state.moneyText).toBe(left);
    expect(model.state.money).toBe(Number(left));
    expect(story()).toEqual(seen);
  });

  it('focusing a filled field clears it; every change moves the price and the bonus at once', async () => {
    const model = await topUp();
    model.moneyFocus();
    // Clearing goes through `moneyInput`, so the coins drop to 0 as well until something is typed.
    expect(model.state.moneyText).toBe('');
    model.moneyInput('2500');
    expect([model.view.priceText, model.state.giveMuch]).toEqual(['￥25', 100]);
    // 25000 lies in the third tier (20000 to 50000), hence 1500 bonus coins, and 25000 / 100 gives
    // ￥250.
    model.moneyInput('25000');
    expect([model.view.priceText, model.state.giveMuch]).toEqual(['￥250', 1500]);
  });

  // A tier's start belongs to it, as 10000 shows, but the first tier's end does not: 5000 already
  // earns nothing, like 9900 in the gap. 60000 falls in the fourth tier, which has a start and no
  // end.
  it.each([
    [999, false, 0],
    [4900, true, 100],
    [5000, false, 0],
    [9900, false, 0],
    [10000, true, 600],
    [60000, true, 10000],
  ])('%i coins: bonus line %s, %i coins: the bonus the service credits, none in a gap', async (coins, shown, bonus) => {
    const model = await topUp();
    model.moneyInput(String(coins));
    expect([model.view.showBonus, model.state.giveMuch]).toEqual([shown, bonus]);
  });

  it('without a campaign the bonus line never shows', async () => {
    // The same 60000 coins earn 10000 when a campaign runs, so the zero here comes from the
    // campaign alone.
    const model = await topUp({ campaign: none });
    model.moneyInput('60000');
    expect([model.view.showBonus, model.state.giveMuch]).toEqual([false, 0]);
  });
});

describe('paying', () => {
  // An empty list means no unpaid rescue order, which lets `saveBtn` go on to its own checks.
  function clearRescue() {
    app.reply('rescue/selectNotPay', envelope([]));
  }

  // The balance is compared with the price before the whole-yuan rule. 1050 coins cost 10.5 yuan,
  // so a wallet of 10.49 is short, while 10.5 covers it and then fails because 1050 leaves 50 over
  // a multiple of 100.
  it.each([
    ['9.99 yuan and 1000 coins', 9.99, '1000', '余额不足！'],
    ['10.49 yuan and 1050 coins: the balance test comes first', 10.49, '1050', '余额不足！'],
    ['10.5 yuan and 1050 coins', 10.5, '1050', '充值整数金额！'],
    ['14 yuan and 1500 coins', 14, '1500', '余额不足！'],
  ])('wallet mode with %s: alert %s, nothing sent, the button usable again', async (_case, wallet, typed, message) => {
    const model = await topUp({ wallet });
    clearRescue();
    await typeAmount(model, typed);
    model.paymodeBtn(2);
    await model.saveBtn();
    expect(story()).toEqual([`alert ${message}`]);
    expect(app.requestsTo('recharge/rechargebvb')).toHaveLength(0);
    expect(model.state.payDisabled).toBe(false);
  });

  it('wallet mode with enough: sends the figures, then 充值成功 and the result screen', async () => {
    // Exactly enough: 1500 coins cost 15 yuan, and only a balance below the price is refused.
    const model = await topUp({ wallet: 15 });
    clearRescue();
    await typeAmount(model, '1500');
    model.paymodeBtn(2);
    app.reply('recharge/rechargebvb', envelope(''));
    await model.saveBtn();
    await vi.runAllTimersAsync();
    // `margin` is the coin balance held before the purchase, the 300 that `topUp` loads; `amount`
    // is 1500 / 100. The form carries them as strings.
    expect(app.requestsTo('recharge/rechargebvb')[0].form).toMatchObject({ margin: '300', integral: '1500', amount: '15', paymode: '2' });
    expect(story()).toEqual(['broadcast setf5loadEvent', 'alert 充值成功', 'route rechargesuccess {"borvelcoin":"rechargeok"}']);
    expect(model.state.payDisabled).toBe(false);
  });

  it('a refused wallet top-up leaves the button usable', async () => {
    const model = await topUp({ wallet: 50 });
    clearRescue();
    // The untouched default of 1000 coins costs 10 yuan, well inside the 50, so the refusal can
    // only come from the service.
    model.paymodeBtn(2);
    app.reply('recharge/rechargebvb', envelope(undefined, 0, '钱包余额不足'));
    await model.saveBtn();
    await vi.runAllTimersAsync();
    expect(app.toasts()).toEqual(['钱包余额不足']);
    expect(model.state.payDisabled).toBe(false);
  });

  // These modes skip the wallet comparison, so the whole-yuan rule is the first to stop 1050
  // coins.
  it.each([0, 1])('pay mode %i with 1050 coins: 充值整数金额！ and nothing sent', async (paymode) => {
    const model = await topUp();
    clearRescue();
    await typeAmount(model, '1050');
    model.paymodeBtn(paymode);
    await model.saveBtn();
    expect(story()).toEqual(['alert 充值整数金额！']);
    expect(app.requestsTo('recharge/rechargebvb')).toHaveLength(0);
  });

  it('Alipay "9000": reload broadcast, then 缴纳成功, then the result screen', async () => {
    const model = await topUp();
    clearRescue();
    app.reply('recharge/rechargebvb', envelope('app_id=1&sign=x'));
    app.fakes.alipay.result = { code: '9000' };
    await model.saveBtn();
    await vi.runAllTimersAsync();
    expect(story()).toEqual(['toast 请用支付宝付款', 'broadcast setf5loadEvent', 'alert 缴纳成功', 'route rechargesuccess {"borvelcoin":"rechargeok"}']);
  });

  it.each([0, 2])('pay mode %i: disabled while the order is out, so a double tap orders once', async (paymode) => {
    const model = await topUp({ wallet: 50 });
    clearRescue();
    model.paymodeBtn(paymode);
    app.reply('recharge/rechargebvb', envelope(undefined, 0, '服务繁忙'), { delayMs: 300 });
    // Not awaited on purpose: the second tap must come while this order is still waiting for its
    // 300 ms reply. That tap returns at once on `payDisabled`, which is why only one request is
    // counted.
    const first = model.saveBtn();
    await vi.advanceTimersByTimeAsync(50);
    expect(model.state.payDisabled).toBe(true);
    await model.saveBtn();
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect(app.requestsTo('recharge/rechargebvb')).toHaveLength(1);
    expect(model.state.payDisabled).toBe(false);
  });

  it('Alipay "8000": the toast alone, no alert of the code', async () => {
    const model = await topUp();
    clearRescue();
    app.reply('recharge/rechargebvb', envelope('app_id=1&sign=x'));
    // Unlike "9000", this code brings neither the reload broadcast nor the result screen.
    app.fakes.alipay.result = { code: '8000' };
    await model.saveBtn();
    expect(story()).toEqual(['toast 请用支付宝付款', 'toast 收款方支付宝账户状态异常']);
  });

  it('an unpaid rescue order: the dialog, nothing sent, the button usable after "取消"', async () => {
    const model = await topUp();
    const unpaid: RescueOrder = {
      rescueid: 1,
      shopid: 2,
      addtime: '2026-03-01 10:00:00',
      cost: 30,
      name: '金水网点',
      photo: '',
      cellphone: '13800001111',
      distance: 2,
      faulttype: '爆胎',
      orderstate: 0,
      istakestate: 1,
      paystate: 0,
    };
    app.reply('rescue/selectNotPay', envelope([unpaid]));
    // Answer 2 is "取消". The check then ends as something other than clear, and `saveBtn` frees the
    // button and stops before the amount is examined.
    app.answerDialogs([2]);
    await model.saveBtn();
    expect(story()).toEqual(['confirm 订单提醒']);
    expect(app.requestsTo('recharge/rechargebvb')).toHaveLength(0);
    expect(model.state.payDisabled).toBe(false);
  });

  it('a failed check leaves the button usable', async () => {
    const model = await topUp();
    // A refused check takes the same way out as an unpaid order: nothing is ordered and the button
    // is released.
    app.reply('rescue/selectNotPay', envelope(undefined, 0, '服务繁忙'));
    await model.saveBtn();
    expect(model.state.payDisabled).toBe(false);
    expect(app.requestsTo('recharge/rechargebvb')).toHaveLength(0);
  });
});
