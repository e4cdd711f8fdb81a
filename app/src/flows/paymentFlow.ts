// The PaymentFlow every paying screen runs: one order call that records the operation and
// creates its payment, then the Alipay or WeChat Pay module with what the reply carries, or
// nothing when the service settled it from the wallet or the coins; then the success step.
// The screens differ only in the variant table below.
import type { ParamsOf, PayPath, ReplyOf } from '@contract/endpoints';
import { PayMode, type PayModeCode } from '@contract/records/payMode';
import type { OrderReply, WechatPrepay } from '@contract/records/payment';
import type { ScreenContext } from '@app/core/context';
import { formatAmount, formatCoins } from '@app/core/money';
import type { RouteName } from '@app/core/routes';
import type { PageParams } from '@app/host/types';
import type { AlipayResult } from '@app/host/modules/alipay';
import type { WxPayRequest, WxPayResult } from '@app/host/modules/wxpay';
import { asText } from '@app/core/text';
import { newIdempotencyKey } from '@app/core/api';
import { closeToRootSoon } from '@app/core/windows';
import type { PayModeRow } from '@app/parts/PayModeRows/payModeRow';

export const ALIPAY_HINT = '请用支付宝付款';
export const WXPAY_HINT = '请用微信付款';
export const NO_ALIPAY_RESULT = '收款方账户状态异常';
export const UNKNOWN_ALIPAY_CODE = '收款方支付宝账户状态异常';

/** Alipay result codes and the toast each one gets; "9000" is success. */
export const alipayToasts: Readonly<Record<string, string>> = {
  '4000': '系统异常',
  '4006': '订单支付失败',
  '6000': '支付服务正在进行升级操作',
  '6001': '用户中途取消支付操作',
  '0001': '缺少商户配置信息（商户id，支付公钥，支付密钥）',
  '0002': '缺少参数（subject、body、amount、tradeNO）',
  '0003': '签名错误（公钥私钥错误）',
};
export const ALIPAY_SUCCESS = '9000';

/** WeChat Pay error codes and their toasts; any other code gets the last one. */
export const wxpayToasts: Readonly<Record<number, string>> = {
  [-1]: '系统异常或者未知错误，请联系管理员',
  [-2]: '用户中途取消支付操作',
};
export const WXPAY_OTHER_ERROR = '收款方账户状态异常';

/** The events a success step may send: none of them carries a payload. */
export type PayEvent = 'setf5loadEvent' | 'loginsucesspst' | 'indexinit';

/** When the success step's events go out, relative to its alert. */
export type BroadcastTiming = 'beforeAlert' | 'withAlert' | 'afterDismiss';

export interface SuccessStep {
  message: string;
  /** The alert's title; the empty text shows an alert without a title. */
  title?: string;
  events?: readonly PayEvent[];
  /** Default 'withAlert': shown, then broadcast, then the route once dismissed. */
  timing?: BroadcastTiming;
  /** After the alert is dismissed: a result route, or back down to the tab shell 300 ms later. */
  then: { route: RouteName; params?: PageParams } | { closeToRoot: true };
}

export interface PayVariant {
  endpoint: PayPath;
  defaultMode: PayModeCode;
  /** The pay-mode rows offered, in the order shown. */
  modes: readonly PayModeCode[];
  alipay: SuccessStep;
  wxpay: SuccessStep;
  /** The reply data is empty: the service settled everything. */
  settled: SuccessStep;
  /** An unlisted Alipay code is first shown in an alert of its own. */
  alertUnknownAlipayCode: boolean;
}

const reload: readonly PayEvent[] = ['setf5loadEvent'];

/** The standard success step: same message and route for both modules and the settled reply. */
function serviceSteps(message: string, batteryIsstats: string, settledMessage = message) {
  const then = { route: 'battesucess', params: { batteryIsstats } } as const;
  return {
    alipay: { message, events: reload, then },
    wxpay: { message, events: reload, then },
    settled: { message: settledMessage, events: reload, then },
  };
}

const rescueModuleStep: SuccessStep = { message: '订单已支付,返回救援订单上拉刷新查看订单', then: { route: 'rescuelist' } };
const rechargeResult = { route: 'rechargesuccess', params: { borvelcoin: 'rechargeok' } } as const;
const orderStep: SuccessStep = { message: '支付成功', then: { route: 'copyordersucc' } };

export const RESCUE_WALLET_MESSAGE = '救援单支付成功，\n可在“我的--救援单”中,上拉刷新查看本次救援信息，感谢使用。';

export const payVariants = {
  install: {
    endpoint: 'batteryService/installAppoint',
    defaultMode: PayMode.alipay,
    modes: [PayMode.alipay, PayMode.wechat, PayMode.wallet],
    ...serviceSteps('支付成功', 'isinstall1'),
    alertUnknownAlipayCode: true,
  },
  replace: {
    endpoint: 'batteryService/replaceAppoint',
    defaultMode: PayMode.coins,
    modes: [PayMode.alipay, PayMode.wechat, PayMode.coins, PayMode.wallet],
    ...serviceSteps('支付成功', 'isreplace1'),
    alertUnknownAlipayCode: true,
  },
  renew: {
    endpoint: 'renew/insertRenew',
    defaultMode: PayMode.alipay,
    modes: [PayMode.alipay, PayMode.wechat, PayMode.wallet],
    ...serviceSteps('缴纳成功', 'isrenew1'),
    alertUnknownAlipayCode: false,
  },
  rent: {
    endpoint: 'renew/rent',
    defaultMode: PayMode.alipay,
    modes: [PayMode.alipay, PayMode.wechat, PayMode.wallet],
    ...serviceSteps('支付成功', 'isrent1', '预约成功'),
    alertUnknownAlipayCode: true,
  },
  deposit: {
    endpoint: 'n/customerRegister/payDeposit',
    defaultMode: PayMode.alipay,
    modes: [PayMode.alipay, PayMode.wechat, PayMode.wallet],
    // The screen adds {batteryjson}; the deposit-paid welcome asks the map to reload.
    alipay: { message: '支付成功', then: { route: 'welcome_havebatteries' } },
    wxpay: { message: '支付成功', then: { route: 'welcome_havebatteries' } },
    settled: { message: '开通成功', title: '', then: { route: 'welcome_havebatteries' } },
    alertUnknownAlipayCode: true,
  },
  rescue: {
    endpoint: 'rescue/updateRescue',
    defaultMode: PayMode.alipay,
    modes: [PayMode.alipay, PayMode.wechat, PayMode.wallet],
    alipay: rescueModuleStep,
    wxpay: rescueModuleStep,
    settled: {
      message: RESCUE_WALLET_MESSAGE,
      events: ['indexinit', 'loginsucesspst'],
      timing: 'afterDismiss',
      then: { closeToRoot: true },
    },
    alertUnknownAlipayCode: true,
  },
  recharge: {
    endpoint: 'recharge/rechargebvb',
    defaultMode: PayMode.alipay,
    modes: [PayMode.alipay, PayMode.wechat, PayMode.wallet],
    alipay: { message: '缴纳成功', events: reload, timing: 'beforeAlert', then: rechargeResult },
    wxpay: { message: '缴纳成功', events: reload, timing: 'withAlert', then: rechargeResult },
    settled: { message: '充值成功', events: reload, timing: 'beforeAlert', then: rechargeResult },
    alertUnknownAlipayCode: false,
  },
  order: {
    endpoint: 'customerOrder/payOrder',
    defaultMode: PayMode.alipay,
    modes: [PayMode.alipay, PayMode.wechat, PayMode.wallet],
    alipay: orderStep,
    wxpay: orderStep,
    settled: orderStep,
    alertUnknownAlipayCode: true,
  },
} as const satisfies Record<string, PayVariant>;

export type PayVariantName = keyof typeof payVariants;

// ---- the pay-mode rows ----

export interface PayBalances {
  /** Wallet balance in yuan. */
  wallet?: unknown;
  /** Borvel coin balance. */
  integral?: unknown;
}

/** The rows of "选择支付方式" for the modes a screen offers, in its order. */
export function payModeRows(modes: readonly PayModeCode[], balances: PayBalances): PayModeRow[] {
  const wallet = formatAmount(balances.wallet) || '0.00';
  const coins = formatCoins(balances.integral) || '0';
  const rows: Record<PayModeCode, PayModeRow> = {
    [PayMode.alipay]: { code: PayMode.alipay, label: '支付宝', balance: '' },
    [PayMode.wechat]: { code: PayMode.wechat, label: '微信', balance: '' },
    [PayMode.wallet]: { code: PayMode.wallet, label: '钱包支付', balance: ` （余额 ￥ ${wallet}）` },
    [PayMode.coins]: { code: PayMode.coins, label: 'Borvel币支付', balance: ` （余额 ${coins}）` },
  };
  return modes.map((m) => rows[m]);
}

// ---- the flow ----

/** What the flow keeps in the paying screen's own state. */
export interface PayState {
  paymode: number;
  /** Data of the last order call's reply: the Alipay order string or the WeChat prepay record. */
  requestalipay: OrderReply | undefined;
}

/**
 * How a tap on the pay button ended: paid (success step shown), refused by the service
 * (the API client has said why), or not paid through the module.
 */
export type PayOutcome = 'paid' | 'refused' | 'unpaid';

function isEmptyData(data: ReplyOf<PayPath> | undefined): boolean {
  return data === '' || data === null || data === undefined;
}

/** The seven fields of the WeChat Pay request, from the prepay record of the reply. */
export function wxpayRequestOf(record: Partial<WechatPrepay>): WxPayRequest {
  return {
    appId: asText(record.appid),
    prepayId: asText(record.prepayid),
    partnerId: asText(record.partnerid),
    nonceStr: asText(record.noncestr),
    timeStamp: asText(record.timestamp),
    package: asText(record.package),
    sign: asText(record.sign),
  };
}

export interface PaymentFlow {
  readonly variant: PayVariant;
  /** The pay-mode rows for the screen's balances. */
  rows(balances: PayBalances): PayModeRow[];
  /** Selects a pay mode the screen offers. */
  paymodeBtn(code: number): void;
  /**
   * The order call, after the screen's own checks: POST the screen's endpoint with its
   * parameters and `paymode`, then the module step or the success step. `resultParams` are
   * added to the result route's page parameters.
   */
  order(params: Record<string, string | number>, resultParams?: PageParams): Promise<PayOutcome>;
  /** The Alipay step with `requestalipay`. */
  aliPayfun(resultParams?: PageParams): Promise<PayOutcome>;
  /** The WeChat Pay step with `requestalipay`. */
  wxpayfun(resultParams?: PageParams): Promise<PayOutcome>;
}

export function createPaymentFlow(ctx: ScreenContext, name: PayVariantName, state: PayState): PaymentFlow {
  const variant: PayVariant = payVariants[name];
  const toast = (msg: string) => ctx.host.toast({ msg, location: 'middle' });

  async function successStep(step: SuccessStep, resultParams: PageParams | undefined): Promise<PayOutcome> {
    const timing = step.timing ?? 'withAlert';
    const broadcast = () => {
      for (const name of step.events ?? []) ctx.events.broadcast(name);
    };
    if (timing === 'beforeAlert') broadcast();
    const dismissed = ctx.host.alert(step.message, step.title);
    if (timing === 'withAlert') broadcast();
    await dismissed;
    if (timing === 'afterDismiss') broadcast();
    const then = step.then;
    if ('route' in then) ctx.routes[then.route]({ ...then.params, ...resultParams });
    else closeToRootSoon(ctx);
    return 'paid';
  }

  async function answerAlipay(result: AlipayResult | undefined, resultParams?: PageParams): Promise<PayOutcome> {
    if (!result || typeof result !== 'object') {
      await ctx.host.alert(NO_ALIPAY_RESULT);
      return 'unpaid';
    }
    const code = asText(result.code);
    if (code === ALIPAY_SUCCESS) return successStep(variant.alipay, resultParams);
    const known = alipayToasts[code];
    if (known !== undefined) {
      toast(known);
      return 'unpaid';
    }
    // "8000" (still being processed) lands here too: nothing polls for the outcome.
    if (variant.alertUnknownAlipayCode) await ctx.host.alert(code);
    toast(UNKNOWN_ALIPAY_CODE);
    return 'unpaid';
  }

  function answerWxpay(result: WxPayResult, resultParams?: PageParams): Promise<PayOutcome> {
    if (result.status === true) return successStep(variant.wxpay, resultParams);
    toast(wxpayToasts[result.code] ?? WXPAY_OTHER_ERROR);
    return Promise.resolve('unpaid');
  }

  async function aliPayfun(resultParams?: PageParams): Promise<PayOutcome> {
    const orderString = state.requestalipay;
    // Anything but an order string is no order the Alipay app could take.
    if (typeof orderString !== 'string' || orderString === '') return answerAlipay(undefined);
    return answerAlipay(await ctx.modules.alipay.payOrder(orderString), resultParams);
  }

  async function wxpayfun(resultParams?: PageParams): Promise<PayOutcome> {
    const record = state.requestalipay;
    if (typeof record !== 'object' || record === null) return answerWxpay({ status: false, code: 0 });
    return answerWxpay(await ctx.modules.wxpay.payOrder(wxpayRequestOf(record)), resultParams);
  }

  // The key of the last order call that got no order back: the same call sent again (the
  // reply was lost, or a second tap came while it was out) carries it again, so the service
  // answers the first order; changed fields or an order received make the next tap's key new.
  let unanswered: { fields: string; key: string } | null = null;

  function keyFor(fields: Record<string, string | number>): string {
    const text = JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    if (unanswered?.fields !== text) unanswered = { fields: text, key: newIdempotencyKey() };
    return unanswered.key;
  }

  async function order(params: Record<string, string | number>, resultParams?: PageParams): Promise<PayOutcome> {
    const paymode = state.paymode;
    const fields = { ...params, paymode };
    const idempotencyKey = keyFor(fields);
    let replied = false;
    let data: ReplyOf<PayPath> | undefined;
    await ctx.api.axpost(variant.endpoint, // The screen's order fields are those of its variant's table row.
      { ...fields, idempotencyKey } as ParamsOf<PayPath>, (reply) => {
      replied = true;
      data = reply;
    });
    if (!replied) return 'refused';
    if (unanswered?.key === idempotencyKey) unanswered = null;
    state.requestalipay = data;
    const empty = isEmptyData(data);
    // An Alipay or WeChat choice with nothing to pay shows its hint and then the success step.
    if (paymode === PayMode.alipay) {
      toast(ALIPAY_HINT);
      if (!empty) return aliPayfun(resultParams);
    } else if (paymode === PayMode.wechat) {
      toast(WXPAY_HINT);
      if (!empty) return wxpayfun(resultParams);
    }
    if (empty) return successStep(variant.settled, resultParams);
    ctx.console.log('支付返回数据无法处理：', typeof data);
    return 'unpaid';
  }

  return {
    variant,
    rows: (balances) => payModeRows(variant.modes, balances),
    paymodeBtn(code) {
      if ((variant.modes as readonly number[]).includes(code)) state.paymode = code;
    },
    order,
    aliPayfun,
    wxpayfun,
  };
}
