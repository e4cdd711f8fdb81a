// WeChat Pay fake: answers each payOrder with the next queued result, or with `result`.
import type { WxPayModule, WxPayRequest, WxPayResult } from '@app/host/modules/wxpay';
import type { FakeEnv } from './fakeEnv';

export interface FakeWxPay extends WxPayModule {
  result: WxPayResult;
  queue: WxPayResult[];
  readonly requests: WxPayRequest[];
}

export function createFakeWxPay(env: FakeEnv): FakeWxPay {
  const fake: FakeWxPay = {
    result: { status: true },
    queue: [],
    requests: [],
    payOrder(request) {
      env.recordCall('wxpay', 'payOrder', request);
      fake.requests.push({ ...request });
      return Promise.resolve({ ...(fake.queue.shift() ?? fake.result) });
    },
  };
  return fake;
}
