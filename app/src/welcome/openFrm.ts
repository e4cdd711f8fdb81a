// Service opening: the rider picks a battery model, sees its deposit and pays it.
import { computed, reactive } from 'vue';
import type { BatteryModelInfo, BatterySelectReply } from '@contract/records/booking';
import { PayMode } from '@contract/records/payMode';
import type { ScreenContext } from '@app/core/context';
import { formatMoney } from '@app/core/money';
import { createPaymentFlow } from '@app/flows/paymentFlow';
import { payTap } from '@app/flows/payTap';
import type { OrderReply } from '@contract/records/payment';
import { recordOf, recordsOf } from '@app/core/reply';

export const DEFAULT_BATTERY_INFO = '最大行程50-60公里(受电机和控制器影响)';

/** The chosen model as the deposit-paid welcome receives it (`price` is the market price). */
export interface BatteryJson {
  id: number;
  name: string;
  price: number;
  groupnum: number;
}

/**
 * The data may be an empty string instead of a record, so it is normalised before `init` reads the
 * list's length. A missing wallet stays undefined, and the payment row then shows 0.00.
 */
function readReply(data: BatterySelectReply | ''): { batteryList: BatteryModelInfo[]; wallet?: unknown } {
  const reply = recordOf(data);
  return { batteryList: recordsOf(reply.batteryList), wallet: reply.wallet };
}

export function useOpenFrm(ctx: ScreenContext) {
  const state = reactive({
    /** A pay tap is out: the pay button is disabled. */
    paying: false,
    batteryselect: { batteryList: [] } as { batteryList: BatteryModelInfo[]; wallet?: unknown },
    batterySelId: 1,
    batteryInfo_txt: DEFAULT_BATTERY_INFO,
    deposit: 1500 as unknown,
    marketprice: 1500 as unknown,
    batteryjson: {} as BatteryJson | Record<string, never>,
    paymode: PayMode.alipay as number,
    requestalipay: '' as OrderReply,
  });
  // The flow works on the screen's own reactive state, so both see the same payment mode.
  const flow = createPaymentFlow(ctx, 'deposit', state);

  const view = reactive({
    depositText: computed(() => formatMoney(state.deposit)),
    marketpriceText: computed(() => formatMoney(state.marketprice)),
    payRows: computed(() => flow.rows({ wallet: state.batteryselect.wallet })),
  });

  // Sets everything that depends on the model in one place, so the deposit shown, the deposit sent
  // and the model handed to the welcome agree. A model with deposit 1800 and market price 2400
  // gives `deposit` 1800 and `batteryjson.price` 2400.
  function mrdBattery(model: BatteryModelInfo): void {
    state.batterySelId = model.id;
    state.batteryInfo_txt = model.brief;
    state.deposit = model.deposit;
    state.marketprice = model.marketprice;
    state.batteryjson = { id: model.id, name: model.name, price: model.marketprice, groupnum: model.groupnum };
  }

  function chooseBattery(model: BatteryModelInfo): void {
    mrdBattery(model);
  }

  // Running it again selects the first model anew, replacing the rider's choice. An empty list
  // leaves the selection as it was.
  function init(): Promise<void> {
    return ctx.api.axget('battery/select', null, (data) => {
      const reply = readReply(data);
      state.batteryselect = reply;
      if (reply.batteryList.length) mrdBattery(reply.batteryList[0]);
    });
  }

  /** "立即开通": the deposit through the payment flow, no checks of its own. */
  function saveBtn() {
    // The deposit comes untyped from the reply: a number or string passes unchanged, 0 included,
    // while null or undefined is sent as an empty string.
    const deposit = typeof state.deposit === 'number' || typeof state.deposit === 'string' ? state.deposit : '';
    // The chosen model goes along as a copy, so a later choice cannot alter it. Before any model
    // is selected it is an empty object.
    return flow.order({ batteryid: state.batterySelId, deposit }, { batteryjson: { ...state.batteryjson } });
  }

  // `saveBtn` is exposed only wrapped in `payTap`, which gets the state that holds `paying`.
  return { state, view, init, chooseBattery, mrdBattery, paymodeBtn: flow.paymodeBtn, saveBtn: payTap(state, saveBtn) };
}
