// The sandbox cashier: stands in for the Alipay and WeChat Pay apps in the browser. It shows
// the order as the service's sandbox provider knows it and lets the rider pay, cancel, make
// the payment fail or leave it pending; paying asks the provider to settle, which sends the
// provider's signed notification to the service like a real payment would.
import { createApp } from 'vue';
import { phoneElement } from '@app/host/web/metrics';
import CashierSheet from './CashierSheet.vue';
import type { CashierOutcome, CashierRequest, SandboxProvider } from './sandboxProvider';

export { createSandboxProvider, type CashierOrderRef, type CashierOutcome, type CashierProvider, type CashierRequest, type SandboxProvider } from './sandboxProvider';

/** Opens the cashier sheet over the app and answers once the rider has finished with it. */
export function openCashier(provider: SandboxProvider, request: CashierRequest): Promise<CashierOutcome> {
  return new Promise<CashierOutcome>((resolve) => {
    const mount = document.createElement('div');
    phoneElement().appendChild(mount);
    const app = createApp(CashierSheet, {
      request,
      provider,
      onDone(outcome: CashierOutcome) {
        resolve(outcome);
        // Let the sheet slide away before it goes.
        setTimeout(() => {
          app.unmount();
          mount.remove();
        }, 400);
      },
    });
    app.mount(mount);
  });
}
