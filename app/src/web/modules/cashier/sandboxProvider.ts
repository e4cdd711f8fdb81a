// The payment provider as the web host talks to it: the service's step to the provider's
// mobile cashier (or to the sandbox sheet), the sandbox's order and settle calls beside the
// API root, the state of the order a rider comes back from, and the records of a cashier run.
import type { CashierAnswer, PaymentResult, SandboxOrder, SandboxOutcome } from '@contract/records/payment';

export type CashierProvider = 'alipay' | 'wechat';

/** How the cashier ended: 'error' when the provider could not be reached or refused. */
export type CashierOutcome = 'paid' | 'cancelled' | 'failed' | 'pending' | 'error';

/** The order as the app holds it: the Alipay order string or the WeChat prepay id. */
export type CashierOrderRef = { orderString: string } | { prepayid: string };

export interface CashierRequest {
  provider: CashierProvider;
  order: CashierOrderRef;
}

interface ProviderReply<T> {
  code: number;
  message?: string;
  data?: T;
}

/** The sandbox provider's addresses live beside the API root, under the service address. */
export function createSandboxProvider(serviceIP: string) {
  async function post<T>(path: string, fields: Record<string, string>): Promise<T> {
    const res = await fetch(serviceIP + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await res.json()) as ProviderReply<T>;
    if (body.code !== 1 || body.data === undefined) throw new Error(body.message || '支付服务暂不可用');
    return body.data;
  }
  return {
    cashier: (provider: CashierProvider, ref: CashierOrderRef) => post<CashierAnswer>('pay/cashier', { provider, ...ref }),
    result: (query: { payresult: string; paytoken: string }) => post<PaymentResult>('pay/result', query),
    order: (ref: CashierOrderRef) => post<SandboxOrder>('sandbox-pay/order', { ...ref }),
    settle: (ref: CashierOrderRef, outcome: SandboxOutcome) => post<SandboxOrder>('sandbox-pay/settle', { ...ref, outcome }),
  };
}

export type SandboxProvider = ReturnType<typeof createSandboxProvider>;
