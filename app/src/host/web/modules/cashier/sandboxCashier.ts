// The sandbox cashier: stands in for the Alipay and WeChat Pay apps in the browser. It shows
// the order as the service's sandbox provider knows it and lets the rider pay, cancel, make
// the payment fail or leave it pending; paying asks the provider to settle, which sends the
// provider's signed notification to the service like a real payment would.
import { showSheet } from '../sheetMount';
import type { CashierOutcome, CashierRequest, SandboxProvider } from './sandboxProvider';

export { createSandboxProvider, type CashierOrderRef, type CashierOutcome, type CashierProvider, type CashierRequest, type SandboxProvider } from './sandboxProvider';

/** Opens the cashier sheet over the app and answers once the rider has finished with it. */
export function openCashier(provider: SandboxProvider, request: CashierRequest): Promise<CashierOutcome> {
  return showSheet<CashierOutcome>(() => import('./CashierSheet.vue'), { request, provider }, 'error');
}
