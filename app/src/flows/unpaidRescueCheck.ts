// The unpaid-rescue check: a rider with an unpaid rescue order may not renew, return, book a
// swap, order another rescue or top up coins. The service decides what counts as unpaid; the
// app only counts the list it is given.
import type { RescueOrder } from '@contract/records/rescue';
import type { ScreenContext } from '@app/core/context';

export type UnpaidRescueCaller = 'renew' | 'rent' | 'replace' | 'rescue' | 'recharge';

/** The refusal dialog's message per calling screen (the ASCII quotes belong to the text). */
export const unpaidRescueMessages: Readonly<Record<UnpaidRescueCaller, string>> = {
  renew: '你有一个未支付的救援订单，支付完成"救援订单"之后才能续租，或者联系网点撤销订单。',
  rent: '你有一个未支付的救援订单，支付完成"救援订单"之后才能退租，或者联系网点撤销订单。',
  replace: '支付完成"救援订单"之后才能更换电池',
  rescue: '您有一个未完成的救援订单，不可以重复下单。',
  recharge: '你有一个未支付的救援订单，支付完成"救援订单"之后才能充值Borvel币，或者联系网点撤销订单。',
};

export const UNPAID_RESCUE_TITLE = '订单提醒';
export const UNPAID_RESCUE_BUTTONS = ['支付订单', '取消'];

/** The calling screen's state field that keeps the last list received. */
export interface UnpaidRescueState {
  operation: RescueOrder[];
}

/**
 * - 'clear': no unpaid order; the screen goes on with its own request.
 * - 'unpaid': the refusal dialog was shown and has been closed (by either button).
 * - 'stopped': no usable answer (a refused or failed request, a reply without a list, or on
 *   the swap screen no reply yet); the action does not take place.
 */
export type UnpaidRescueResult = 'clear' | 'unpaid' | 'stopped';

export interface UnpaidRescueCheck {
  /** Asks the service now and answers on its reply: the check every caller but the swap booking runs on submit. */
  check(): Promise<UnpaidRescueResult>;
  /** The swap booking, on opening and each pull-to-refresh (`isOperation`): asks and keeps the list. */
  load(): Promise<void>;
  /** The swap booking's submit: decides on the kept list without asking again. */
  checkKept(): Promise<UnpaidRescueResult>;
}

export function createUnpaidRescueCheck(ctx: ScreenContext, caller: UnpaidRescueCaller, state: UnpaidRescueState): UnpaidRescueCheck {
  let received = false;

  async function request(): Promise<RescueOrder[] | undefined> {
    let list: RescueOrder[] | undefined;
    await ctx.api.axget('rescue/selectNotPay', {}, (data) => {
      // A reply without a list is no answer, whatever the contract promises.
      if (!Array.isArray(data)) return;
      list = data;
      state.operation = data;
      received = true;
    });
    return list;
  }

  async function refuse(): Promise<UnpaidRescueResult> {
    const button = await ctx.host.confirm({
      title: UNPAID_RESCUE_TITLE,
      msg: unpaidRescueMessages[caller],
      buttons: [...UNPAID_RESCUE_BUTTONS],
    });
    if (button === 1) ctx.routes.rescuelist();
    return 'unpaid';
  }

  return {
    async check() {
      const list = await request();
      if (!list) return 'stopped';
      return list.length > 0 ? refuse() : 'clear';
    },
    async load() {
      await request();
    },
    async checkKept() {
      if (!received) return 'stopped';
      return state.operation.length > 0 ? refuse() : 'clear';
    },
  };
}
