// Battery return: the rider picks the return outlet in the outlet chooser (the screen never
// takes it from its page parameters), sees the rent coming back and the penalty, and books.
// The pay-mode rows show only when a penalty is due.
import { computed, reactive } from 'vue';
import type { OrderReply } from '@contract/records/payment';
import type { RescueOrder } from '@contract/records/rescue';
import type { ReturnInfo } from '@contract/records/booking';
import type { ScreenContext } from '@app/core/context';
import { formatMoney, toAmount } from '@app/core/money';
import { asText } from '@app/core/text';
import { fullAddress, recordOf } from '@app/core/reply';
import { createPaymentFlow } from '@app/flows/paymentFlow';
import { createUnpaidRescueCheck } from '@app/flows/unpaidRescueCheck';
import { batteryLine, outletLine, timeChips } from './bookingRows';
import { payTap } from '@app/flows/payTap';

export const CHOOSE_OUTLET_FIRST = '请先选择退换预约门店';
export const RETURN_NOTE =
  '退租时，若您的当前租期未超过80%，将按照12元/天结算当前已过租期，并支付当前租期30%违约金，剩余租金将退还至您的钱包。\n到达服务网点完成电池退回预约后，租金将发送至您的钱包余额。';

/** "30分钟到店退还", "2小时到店退还". */
export function returnArrivalLabel(time: number): string {
  return String(time) + (time < 10 ? '小时到店退还' : '分钟到店退还');
}

export type RentInfoView = Partial<ReturnInfo> & { shopsAddress?: string };

export function useRentFrm(ctx: ScreenContext) {
  const state = reactive({
    /** A pay tap is out: the pay button is disabled. */
    paying: false,
    shopid: '',
    selectAppointInfo: {} as RentInfoView,
    timerange: 1,
    paymode: 0,
    requestalipay: '' as OrderReply,
    operation: [] as RescueOrder[],
  });
  const flow = createPaymentFlow(ctx, 'rent', state);
  const rescue = createUnpaidRescueCheck(ctx, 'rent', state);
  let closeSpinner: () => void = () => {};
  let loadSeq = 0;

  const rent = computed(() => recordOf(state.selectAppointInfo.rent));
  const loaded = computed(() => Object.keys(state.selectAppointInfo).length > 0);
  const view = reactive({
    loaded,
    shopText: computed(() => outletLine(state.selectAppointInfo)),
    batteryText: computed(() => batteryLine(state.selectAppointInfo)),
    timeChips: computed(() => timeChips(state.selectAppointInfo, state.timerange, returnArrivalLabel)),
    rentText: computed(() => formatMoney(rent.value.rent)),
    lateFeeText: computed(() => formatMoney(rent.value.latefee)),
    /** The pay-mode rows only when a penalty is due. */
    payShown: computed(() => (toAmount(rent.value.latefee) ?? 0) > 0),
    payRows: computed(() => flow.rows({ wallet: state.selectAppointInfo.wallet })),
  });

  /** No outlet yet: say so and open the chooser in its return mode. */
  function askForOutlet(): void {
    void ctx.host.alert(CHOOSE_OUTLET_FIRST);
    ctx.routes.chooseshoplist();
  }

  function loadOutlet(): Promise<void> {
    const seq = ++loadSeq;
    closeSpinner();
    closeSpinner = ctx.spinner.show();
    return ctx.api
      .axget('renew/rentAppoint', { shopid: state.shopid }, (data) => {
        if (seq !== loadSeq) return;
        const info = recordOf(data);
        if (Object.keys(info).length > 0) state.selectAppointInfo = { ...info, shopsAddress: fullAddress(info) };
      })
      .finally(() => {
        if (seq === loadSeq) closeSpinner();
      });
  }

  /** The chooser's answer: an outlet fills the screen, none asks again. */
  function onOutletChosen(payload: { shopid?: unknown }): Promise<void> | void {
    state.shopid = asText(payload?.shopid);
    if (state.shopid === '') return askForOutlet();
    return loadOutlet();
  }

  function init(): void {
    ctx.events.listen('setshopListidEvent', (p) => void onOutletChosen(p));
    if (state.shopid === '') askForOutlet();
  }

  /** A tap on the "退还门店：" row: pick another outlet. */
  function chooseShopBtn(): void {
    ctx.routes.chooseshoplist();
  }

  function bespeakTimeBtn(time: number): void {
    state.timerange = time;
  }

  /** "立即预约": nothing without an outlet; the unpaid-rescue check, then the payment flow. */
  async function saveBtn(): Promise<void> {
    if (!loaded.value || state.shopid === '') return;
    if ((await rescue.check()) !== 'clear') return;
    await flow.order({
      shopid: state.shopid,
      rent: toAmount(rent.value.rent) ?? 0,
      latefee: toAmount(rent.value.latefee) ?? 0,
      timerange: state.timerange,
    });
  }

  return { state, view, init, onOutletChosen, chooseShopBtn, bespeakTimeBtn, paymodeBtn: flow.paymodeBtn, saveBtn: payTap(state, saveBtn) };
}
