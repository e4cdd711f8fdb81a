// Swap booking: a rider holding a battery books a full one at an outlet, picks the arrival
// window and pays the charging fee, by default in Borvel coins. Refused on the app side while
// an unpaid rescue order exists (the list fetched when the screen opened).
import { computed, reactive } from 'vue';
import type { AppointInfo } from '@contract/records/booking';
import type { ScreenContext } from '@app/core/context';
import { formatCoins, formatMoney, toAmount } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { fullAddress, recordOf } from '@app/core/reply';
import { PayMode } from '@contract/records/payMode';
import { createPaymentFlow } from '@app/flows/paymentFlow';
import { createUnpaidRescueCheck } from '@app/flows/unpaidRescueCheck';
import { arrivalLabel } from './installFrm';
import { batteryLine, outletLine, timeChips } from './bookingRows';
import { payTap } from '@app/flows/payTap';
import type { OrderReply } from '@contract/records/payment';
import type { RescueOrder } from '@contract/records/rescue';

export type SwapInfoView = Partial<AppointInfo> & { shopsAddress?: string };

/** The fee: coins (`powerrate` × `integralunit`) in coin mode, `powerrate` yuan otherwise. */
export function swapCost(info: SwapInfoView, paymode: number): number {
  const rate = toAmount(info.powerrate) ?? 0;
  if (paymode !== PayMode.coins) return rate;
  return Math.round(rate * (toAmount(info.integralunit) ?? 0));
}

export function useReplaceFrm(ctx: ScreenContext) {
  const state = reactive({
    /** A pay tap is out: the pay button is disabled. */
    paying: false,
    shopid: asText(ctx.params.shopid),
    appointid: asText(ctx.params.appointid),
    selectAppointInfo: {} as SwapInfoView,
    costprice: 0,
    paymode: PayMode.coins as number,
    requestalipay: '' as OrderReply,
    timerange: 1,
    operation: [] as RescueOrder[],
  });
  const flow = createPaymentFlow(ctx, 'replace', state);
  const rescue = createUnpaidRescueCheck(ctx, 'replace', state);

  const coinMode = computed(() => state.paymode === PayMode.coins);
  const view = reactive({
    shopText: computed(() => outletLine(state.selectAppointInfo)),
    batteryText: computed(() => batteryLine(state.selectAppointInfo)),
    timeChips: computed(() => timeChips(state.selectAppointInfo, state.timerange, arrivalLabel)),
    /** Plain coins in coin mode, the money format otherwise. */
    costText: computed(() => (coinMode.value ? formatCoins(state.costprice) : formatMoney(state.costprice))),
    footerLabel: computed(() => (coinMode.value ? '租金（Borvel币）：' : '租金：')),
    payRows: computed(() => flow.rows({ wallet: state.selectAppointInfo.wallet, integral: state.selectAppointInfo.integral })),
  });

  function loadInfo(): Promise<void> {
    if (state.shopid === '') return Promise.resolve();
    return ctx.api.axget('batteryService/selectAppointInfo', { shopid: state.shopid }, (data) => {
      const info = recordOf(data);
      state.selectAppointInfo = { ...info, shopsAddress: fullAddress(info) };
      state.costprice = swapCost(state.selectAppointInfo, PayMode.coins);
    });
  }

  /** Opening and pull-to-refresh: the information, then the unpaid rescue orders (`isOperation`). */
  function init(): Promise<unknown> {
    return Promise.all([loadInfo(), rescue.load()]);
  }

  function paymodeBtn(code: number): void {
    flow.paymodeBtn(code);
    state.costprice = swapCost(state.selectAppointInfo, state.paymode);
  }

  function bespeakTimeBtn(time: number): void {
    state.timerange = time;
  }

  /** "立即预约": the kept unpaid-rescue list decides, then the payment flow. */
  async function saveBtn(): Promise<void> {
    if ((await rescue.checkKept()) !== 'clear') return;
    await flow.order({ shopid: state.shopid, appointid: state.appointid, cost: state.costprice, timerange: state.timerange });
  }

  function open(): void {
    pageDataF5(ctx, () => void init());
    void init();
  }

  return { state, view, init, open, paymodeBtn, bespeakTimeBtn, saveBtn: payTap(state, saveBtn) };
}
