// The rider's return from a provider's mobile cashier: the address carries the order and the
// token the service gave it. The result sheet shows what the service knows of the order (the
// provider's notification decides; an order still open is asked about), then the address is
// put back as it was.
import { showSheet } from '../sheetMount';
import { PHONE_ELEMENT_ID } from '../../metrics';
import { createSandboxProvider } from './sandboxProvider';

export interface PaymentReturn {
  payresult: string;
  paytoken: string;
}

/** The order of the address the cashier sent the rider back to, or null. */
export function paymentReturnOf(search: string): PaymentReturn | null {
  const q = new URLSearchParams(search);
  const payresult = q.get('payresult') ?? '';
  const paytoken = q.get('paytoken') ?? '';
  return /^BV\d{22}$/.test(payresult) && /^[0-9a-f]{32}$/.test(paytoken) ? { payresult, paytoken } : null;
}

/** The address without what the cashier added. */
export function addressWithoutReturn(href: string): string {
  const url = new URL(href);
  for (const key of ['payresult', 'paytoken', 'out_trade_no', 'trade_no', 'total_amount', 'auth_app_id', 'app_id', 'charset', 'method', 'sign', 'sign_type', 'seller_id', 'timestamp', 'version']) {
    url.searchParams.delete(key);
  }
  return url.toString();
}

async function phoneMounted(): Promise<void> {
  for (let i = 0; i < 100 && !document.getElementById(PHONE_ELEMENT_ID); i++) await new Promise((r) => setTimeout(r, 50));
}

export async function showPaymentReturn(serviceIP: string, ret: PaymentReturn): Promise<void> {
  await phoneMounted();
  const provider = createSandboxProvider(serviceIP);
  await showSheet<void>(() => import('./PaymentResultSheet.vue'), { load: () => provider.result(ret) }, undefined);
  history.replaceState(history.state, '', addressWithoutReturn(location.href));
}
