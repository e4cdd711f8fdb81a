// Install booking: a rider with a deposit books a battery installation at an outlet, picks a
// lease term and an arrival window, and pays the rent.
import { computed, reactive } from 'vue';
import type { AppointInfo } from '@contract/records/booking';
import { PayMode } from '@contract/records/payMode';
import type { ScreenContext } from '@app/core/context';
import { formatMoney, toAmount } from '@app/core/money';
import { fullAddress, recordOf } from '@app/core/reply';
import { createPaymentFlow } from '@app/flows/paymentFlow';
import type { OrderReply } from '@contract/records/payment';
import { asText } from '@app/core/text';
import { payTap } from '@app/flows/payTap';
import { timeChips } from './bookingRows';

/** Lease terms: the value sent as `leaseTerm`, the chip label and the rent it uses. */
export const leaseTerms = [
  { code: 0, label: '月租', rent: 'monthrent' },
  { code: 1, label: '季租', rent: 'quarterrent' },
  { code: 2, label: '年租', rent: 'annualrent' },
] as const;

/**
 * Because the table is declared as const, this is the union 0 | 1 | 2 and not number. The renewal
 * screen uses the same table and type, so a new term reaches both screens.
 */
export type LeaseTermCode = (typeof leaseTerms)[number]['code'];

/** An arrival window below 10 counts in hours, from 10 in minutes. */
export function arrivalLabel(time: number): string {
  return String(time) + (time < 10 ? '小时' : '分钟');
}

/**
 * Partial, because the record is empty until the reply arrives. shopsAddress is joined in init.
 */
export type AppointInfoView = Partial<AppointInfo> & { shopsAddress?: string };

export function useInstallFrm(ctx: ScreenContext) {
  const state = reactive({
    /** A pay tap is out: the pay button is disabled. */
    paying: false,
    shopid: asText(ctx.params.shopid),
    appointid: asText(ctx.params.appointid),
    selectAppointInfo: {} as AppointInfoView,
    batteryrenttime: { rentimeId: 0 as LeaseTermCode },
    costprice: 0 as unknown,
    timerange: 1,
    paymode: PayMode.alipay as number,
    requestalipay: '' as OrderReply,
  });
  const flow = createPaymentFlow(ctx, 'install', state);

  function rentOf(code: LeaseTermCode): unknown {
    const term = leaseTerms.find((t) => t.code === code) ?? leaseTerms[0];
    return state.selectAppointInfo[term.rent];
  }

  const view = reactive({
    termChips: computed(() => leaseTerms.map((t) => ({ value: t.code, label: t.label, active: t.code === state.batteryrenttime.rentimeId }))),
    timeChips: computed(() => timeChips(state.selectAppointInfo, state.timerange, arrivalLabel)),
    /** "名称（编号）" */
    shopText: computed(() => {
      const info = state.selectAppointInfo;
      const no = asText(info.shopno);
      return asText(info.name) + (no ? '（' + no + '）' : '');
    }),
    batteryText: computed(() => {
      const info = state.selectAppointInfo;
      if (info.batteryname === undefined && info.groupnum === undefined) return '';
      return `${asText(info.batteryname)} ${asText(info.groupnum)}组`;
    }),
    costText: computed(() => formatMoney(state.costprice)),
    payRows: computed(() => flow.rows({ wallet: state.selectAppointInfo.wallet })),
  });

  function init(): Promise<void> {
    if (state.shopid === '') return Promise.resolve();
    return ctx.api.axget('batteryService/selectAppointInfo', { shopid: state.shopid }, (data) => {
      const info = recordOf(data);
      state.selectAppointInfo = { ...info, shopsAddress: fullAddress(info) };
      state.costprice = rentOf(state.batteryrenttime.rentimeId);
    });
  }

  function mrdBattery(code: LeaseTermCode): void {
    state.batteryrenttime.rentimeId = code;
    state.costprice = rentOf(code);
  }

  /** A tap on a term chip. */
  function chooserentBtn(code: LeaseTermCode): void {
    mrdBattery(code);
  }

  /** A tap on an arrival chip. */
  function bespeakTimeBtn(time: number): void {
    state.timerange = time;
  }

  /** "立即预约": the payment flow, no checks of its own. */
  function saveBtn() {
    const cost = toAmount(state.costprice) ?? 0;
    return flow.order({
      shopid: state.shopid,
      appointid: state.appointid,
      leaseTerm: state.batteryrenttime.rentimeId,
      cost,
      days: 1,
      timerange: state.timerange,
    });
  }

  return { state, view, init, chooserentBtn, mrdBattery, bespeakTimeBtn, paymodeBtn: flow.paymodeBtn, saveBtn: payTap(state, saveBtn) };
}
