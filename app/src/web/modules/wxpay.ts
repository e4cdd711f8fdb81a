// WeChat Pay in the web host: the sandbox cashier answers as the WeChat Pay SDK does.
import type { WxPayModule, WxPayResult } from '@app/host/modules/wxpay';
import { openCashier, type CashierOutcome, type SandboxProvider } from './cashier/sandboxCashier';

/** The SDK's answer for each way the cashier can end: −2 cancelled, −1 any error. */
export function wxpayResultOf(outcome: CashierOutcome): WxPayResult {
  if (outcome === 'paid') return { status: true };
  return { status: false, code: outcome === 'cancelled' ? -2 : -1 };
}

export function createWxPayModule(provider: SandboxProvider): WxPayModule {
  return {
    async payOrder(request) {
      return wxpayResultOf(await openCashier(provider, { provider: 'wechat', order: { prepayid: request.prepayId } }));
    },
  };
}
