// Coin top-up: the rider buys Borvel币 (100 a yuan, at least 1000, whole yuan) with Alipay,
// WeChat Pay or the wallet; during a campaign the screen shows the bonus the amount earns.
import { computed, reactive } from 'vue';
import type { CoinBalance, WalletBalance } from '@contract/records/account';
import { campaignBonus } from '@contract/records/campaignBonus';
import type { TopUpTiers } from '@contract/records/money';
import type { ScreenContext } from '@app/core/context';
import { COINS_PER_YUAN, formatCoins, toAmount } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';
import { PayMode } from '@contract/records/payMode';
import { createPaymentFlow } from '@app/flows/paymentFlow';
import { createUnpaidRescueCheck } from '@app/flows/unpaidRescueCheck';
import { recordOf } from '@app/core/reply';
import type { OrderReply } from '@contract/records/payment';
import type { RescueOrder } from '@contract/records/rescue';

export const MIN_COINS = 1000;
export const DIGITS_ONLY = '只能输入数字';
export const WALLET_SHORT = '余额不足！';
export const WHOLE_YUAN = '充值整数金额！';
export const BELOW_MINIMUM = '充值Borvel币最低1000';

export interface CampaignState {
  number: number;
  pas: TopUpTiers | '';
}

const tierKeys = [
  'oneStageA', 'oneStageB', 'oneGiveMuch', 'twoStageA', 'twoStageB', 'twoGiveMuch',
  'threeStageA', 'threeStageB', 'threeGiveMuch', 'fourStage', 'fourGiveMuch',
] as const satisfies readonly (keyof TopUpTiers)[];

/** The tiers when every figure is a number; a campaign without them gives no bonus. */
function tiersOf(pas: TopUpTiers | ''): TopUpTiers | null {
  const r = recordOf(pas);
  const out: Partial<TopUpTiers> = {};
  for (const k of tierKeys) {
    const n = toAmount(r[k]);
    if (n === undefined) return null;
    out[k] = n;
  }
  // Every key of the tiers is set above.
  return out as TopUpTiers;
}

export function useRechargeBorvelFrm(ctx: ScreenContext) {
  const state = reactive({
    /** Coins to buy, as the field last set it. */
    money: MIN_COINS,
    /** The amount field's text. */
    moneyText: String(MIN_COINS),
    balanceintegrals: {} as Partial<CoinBalance>,
    balancewallets: {} as Partial<WalletBalance>,
    bvactiveDetails: { number: 0, pas: '' } as CampaignState,
    giveMuch: 0,
    paymode: 0,
    usealipay: false,
    usewxpay: false,
    operation: [] as RescueOrder[],
    requestalipay: '' as OrderReply,
    /** The pay button, off while a tap is being handled. */
    payDisabled: false,
  });
  const flow = createPaymentFlow(ctx, 'recharge', state);
  const unpaid = createUnpaidRescueCheck(ctx, 'recharge', state);

  const tiers = computed(() => (state.bvactiveDetails.number === 1 ? tiersOf(state.bvactiveDetails.pas) : null));

  /** The bonus the service will credit for `money`; null when no tier holds it. */
  function bonusOf(money: number): number | null {
    return tiers.value ? campaignBonus(tiers.value, money) : null;
  }

  function computeGiveMuch(): void {
    state.giveMuch = bonusOf(state.money) ?? 0;
  }

  const view = reactive({
    integralText: computed(() => formatCoins(state.balanceintegrals.integral)),
    /** The "赠送 … Borvel币" line: while a campaign runs and a tier holds the amount. */
    showBonus: computed(() => tiers.value !== null && state.money >= tiers.value.oneStageA && bonusOf(state.money) !== null),
    /** "￥" then the price in yuan. */
    priceText: computed(() => '￥' + String(state.money / COINS_PER_YUAN)),
    payRows: computed(() =>
      flow.rows({ wallet: state.balancewallets.wallet }).map((row) => (row.code === PayMode.wallet ? { ...row, balance: `(余额 ￥ ${walletYuanText()})` } : row)),
    ),
  });

  function walletYuanText(): string {
    const w = toAmount(state.balancewallets.wallet);
    return w === undefined ? '' : String(w);
  }

  function load(): Promise<void> {
    return Promise.all([
      ctx.api.axget('integral/balance', null, (d) => {
        state.balanceintegrals = recordOf(d);
      }),
      ctx.api.axget('wallet/balance', null, (d) => {
        state.balancewallets = recordOf(d);
      }),
    ]).then(() =>
      ctx.api.axget('recharge/selectBeetleInformation', null, (d) => {
        const c = recordOf(d);
        state.bvactiveDetails = { number: c.number === 1 ? 1 : 0, pas: c.pas ?? '' };
        computeGiveMuch();
      }),
    );
  }

  function init(): Promise<void> {
    pageDataF5(ctx, () => load());
    return load();
  }

  // ---- the amount field ----

  /** Every change of the field sets `money`; the price and the bonus follow at once. */
  function moneyInput(text: string): void {
    state.moneyText = text;
    const n = /^\d+$/.test(text) ? Number(text) : NaN;
    state.money = Number.isFinite(n) ? n : 0;
    computeGiveMuch();
  }

  /** Focusing a non-empty field clears it. */
  function moneyFocus(): void {
    if (state.moneyText !== '') moneyInput('');
  }

  /** A committed entry with anything but the digits 0-9: the alert, and the field cleared. */
  async function moneyChange(): Promise<void> {
    if (state.moneyText === '' || /^\d+$/.test(state.moneyText)) return;
    moneyInput('');
    await ctx.host.alert(DIGITS_ONLY);
  }

  /** Leaving the field empty or below 1000 sets it to 1000. */
  function moneyBlur(): void {
    if (state.moneyText === '' || !/^\d+$/.test(state.moneyText) || Number(state.moneyText) < MIN_COINS) moneyInput(String(MIN_COINS));
  }

  function paymodeBtn(code: number): void {
    flow.paymodeBtn(code);
    state.usealipay = state.paymode === PayMode.alipay;
    state.usewxpay = state.paymode === PayMode.wechat;
  }

  function order() {
    const money = state.money;
    return flow.order({ margin: toAmount(state.balanceintegrals.integral) ?? 0, integral: money, amount: money / COINS_PER_YUAN });
  }

  async function refuse(message: string): Promise<void> {
    state.payDisabled = false;
    await ctx.host.alert(message);
  }

  /** "立即支付". */
  async function saveBtn(): Promise<void> {
    if (state.payDisabled) return;
    state.payDisabled = true;
    const checked = await unpaid.check();
    // The button is usable again whatever ended the check: the dialog, an error or no list.
    if (checked !== 'clear') {
      state.payDisabled = false;
      return;
    }
    const money = state.money;
    if (state.paymode === PayMode.wallet && (toAmount(state.balancewallets.wallet) ?? 0) < money / COINS_PER_YUAN) {
      return refuse(WALLET_SHORT);
    }
    if (money % COINS_PER_YUAN !== 0) return refuse(WHOLE_YUAN);
    if (money < MIN_COINS) return refuse(BELOW_MINIMUM);
    // Disabled while the order is out (and the cashier open), so a double tap orders once;
    // usable again however it ended.
    try {
      await order();
    } finally {
      state.payDisabled = false;
    }
  }

  return { state, view, init, moneyInput, moneyFocus, moneyChange, moneyBlur, paymodeBtn, saveBtn, payBtn: saveBtn };
}
