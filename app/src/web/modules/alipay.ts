// Alipay in the web host: the sandbox cashier answers with the Alipay SDK's result status.
import type { AlipayModule } from '@app/host/modules/alipay';
import { openCashier, type CashierOutcome, type SandboxProvider } from './cashier/sandboxCashier';

/** The Alipay SDK's result status for each way the cashier can end. */
export const alipayCodeOf: Record<CashierOutcome, string> = {
  paid: '9000',
  cancelled: '6001',
  failed: '4000',
  pending: '8000',
  // The SDK's "network error".
  error: '6002',
};

export function createAlipayModule(provider: SandboxProvider): AlipayModule {
  return {
    async payOrder(orderInfo) {
      const outcome = await openCashier(provider, { provider: 'alipay', order: { orderString: orderInfo } });
      return { code: alipayCodeOf[outcome] };
    },
  };
}
