// Lease renewal: the rider extends the lease by a month, a quarter or a year and pays the
// rent and any late fees owed; a running renewal activity tells the coins the term earns.
import { computed, reactive } from 'vue';
import type { OrderReply } from '@contract/records/payment';
import type { RescueOrder } from '@contract/records/rescue';
import type { RenewActivity, RenewInfo, RenewActivityCoins } from '@contract/records/booking';
import type { ScreenContext } from '@app/core/context';
import { formatMoney, toAmount } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { flagIs, recordOf } from '@app/core/reply';
import { createPaymentFlow } from '@app/flows/paymentFlow';
import { createUnpaidRescueCheck } from '@app/flows/unpaidRescueCheck';
import { leaseTerms, type LeaseTermCode } from './installFrm';
import { batteryLine } from './bookingRows';
import { payTap } from '@app/flows/payTap';

export const OVERDUE_BAR = '您的租期已逾期，每日会扣除押金，请尽快续租';
export const LATE_FEE_NOTE = '滞纳金用以补平已抵扣的押金，并回复正常服务功能；\n滞纳金按照日租金额 12元/天进行计算；';

/** The gift fields of each battery voltage class: month, quarter, year. */
export const giftFieldsByMode: Readonly<Record<string, readonly [keyof RenewActivityCoins, keyof RenewActivityCoins, keyof RenewActivityCoins]>> = {
  '48V20AH': ['monthlyA', 'seasonA', 'annualRentA'],
  '60V20AH': ['monthlyB', 'seasonB', 'annualRentB'],
  '72V20AH': ['monthlyC', 'seasonC', 'annualRentC'],
};

export interface GiftAmounts {
  month?: unknown;
  season?: unknown;
  annualRent?: unknown;
}

/** The coins of each term for a battery of `mode`; undefined for a mode outside the table. */
export function giftAmountsOf(pas: unknown, mode: unknown): GiftAmounts | undefined {
  const fields = giftFieldsByMode[asText(mode)];
  if (!fields || typeof pas !== 'object' || pas === null) return undefined;
  const table = pas as Partial<RenewActivityCoins>;
  return { month: table[fields[0]], season: table[fields[1]], annualRent: table[fields[2]] };
}

export function useRenewFrm(ctx: ScreenContext) {
  const state = reactive({
    /** A pay tap is out: the pay button is disabled. */
    paying: false,
    selectAppointInfo: {} as Partial<RenewInfo>,
    activeDetails: { number: 0, pas: '' } as Partial<RenewActivity>,
    month: undefined as unknown,
    season: undefined as unknown,
    annualRent: undefined as unknown,
    batteryrenttime: { rentimeId: 0 as LeaseTermCode },
    costprice: 0 as unknown,
    paymode: 0,
    requestalipay: '' as OrderReply,
    operation: [] as RescueOrder[],
  });
  const flow = createPaymentFlow(ctx, 'renew', state);
  const rescue = createUnpaidRescueCheck(ctx, 'renew', state);

  function rentOf(code: LeaseTermCode): unknown {
    const term = leaseTerms.find((t) => t.code === code) ?? leaseTerms[0];
    return state.selectAppointInfo[term.rent];
  }

  function setGifts(): void {
    if (state.activeDetails.number !== 1) return;
    const gifts = giftAmountsOf(state.activeDetails.pas, state.selectAppointInfo.mode);
    if (!gifts) return;
    state.month = gifts.month;
    state.season = gifts.season;
    state.annualRent = gifts.annualRent;
  }

  const overdue = computed(() => flagIs(state.selectAppointInfo.isoverdue, 1));
  const view = reactive({
    overdue,
    dueText: computed(() => {
      const due = asText(state.selectAppointInfo.duedate);
      return due ? '至' + due : '';
    }),
    batteryText: computed(() => batteryLine(state.selectAppointInfo)),
    termChips: computed(() => leaseTerms.map((t) => ({ value: t.code, label: t.label, active: t.code === state.batteryrenttime.rentimeId }))),
    costText: computed(() => formatMoney(state.costprice)),
    /** The gift line while an activity runs: the coins of the chosen term. */
    giftShown: computed(() => state.activeDetails.number === 1),
    giftAmount: computed(() => {
      const id = state.batteryrenttime.rentimeId;
      const amount = id === 0 ? state.month : id === 1 ? state.season : state.annualRent;
      return asText(amount);
    }),
    lateFeeText: computed(() => formatMoney(state.selectAppointInfo.unpaidlatefee ?? 0)),
    /** The footer: rent plus late fee, a missing late fee counting as 0. */
    totalText: computed(() => formatMoney((toAmount(state.costprice) ?? 0) + (toAmount(state.selectAppointInfo.unpaidlatefee) ?? 0))),
    payRows: computed(() => flow.rows({ wallet: state.selectAppointInfo.wallet })),
  });

  function loadActivity(): Promise<void> {
    return ctx.api.axget('renew/selectBeetleInformation', null, (data) => {
      state.activeDetails = recordOf(data);
    });
  }

  /** Opening and pull-to-refresh: the renewal information and the activity, then the gifts. */
  async function init(): Promise<void> {
    let info = false;
    let activity = false;
    await Promise.all([
      ctx.api.axget('renew/selectBatteryInfo', null, (data) => {
        state.selectAppointInfo = recordOf(data);
        state.costprice = state.selectAppointInfo.monthrent;
        state.batteryrenttime.rentimeId = 0;
        info = true;
      }),
      loadActivity().then(() => {
        activity = true;
      }),
    ]);
    if (info && activity) setGifts();
  }

  /** A tap on a term chip: its rent, the activity asked again, the gifts from the record held. */
  function chooserentBtn(code: LeaseTermCode): Promise<void> {
    state.batteryrenttime.rentimeId = code;
    state.costprice = rentOf(code);
    setGifts();
    return loadActivity().then(setGifts);
  }

  /** "立即续租": the unpaid-rescue check, then the payment flow with the rent only. */
  async function saveBtn(): Promise<void> {
    if ((await rescue.check()) !== 'clear') return;
    await flow.order({ leaseTerm: state.batteryrenttime.rentimeId, cost: toAmount(state.costprice) ?? 0, days: 1 });
  }

  function open(): void {
    pageDataF5(ctx, () => void init());
    void init();
  }

  return { state, view, init, open, chooserentBtn, paymodeBtn: flow.paymodeBtn, saveBtn: payTap(state, saveBtn) };
}
