// The sandbox cashier: stands in for the Alipay and WeChat Pay apps in the browser. It shows
// the order as the service's sandbox provider knows it and lets the rider pay, cancel, make
// the payment fail or leave it pending; paying asks the provider to settle, which sends the
// provider's signed notification to the service like a real payment would.
import { showSheet } from '../sheetMount';
import type { CashierOutcome, CashierRequest, SandboxProvider } from './sandboxProvider';

export { createSandboxProvider, type CashierOrderRef, type CashierOutcome, type CashierProvider, type CashierRequest, type SandboxProvider } from './sandboxProvider';

/** Sends the browser to the provider's cashier: the page is left, so the answer never comes. */
function leaveFor(url: string): Promise<CashierOutcome> {
  window.location.assign(url);
  return new Promise<CashierOutcome>(() => {});
}

/**
 * Pays an order in the browser: a real provider's order goes to its mobile cashier, which
 * brings the rider back to the app's payment result; a sandbox order opens the cashier sheet
 * over the app, which answers once the rider has finished with it.
 */
export async function openCashier(provider: SandboxProvider, request: CashierRequest): Promise<CashierOutcome> {
  let answer;
  try {
    answer = await provider.cashier(request.provider, request.order);
  } catch {
    // A service without the cashier step, or an order it does not know: the sandbox sheet says why.
    answer = { kind: 'sandbox' as const };
  }
  if (answer.kind === 'redirect') return leaveFor(answer.url);
  return showSheet<CashierOutcome>(() => import('./CashierSheet.vue'), { request, provider }, 'error');
}
