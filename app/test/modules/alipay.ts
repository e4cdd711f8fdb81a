// Alipay fake: answers each payOrder with the next queued result, or with `result`.
import type { AlipayModule, AlipayResult } from '@app/host/modules/alipay';
import type { FakeEnv } from './fakeEnv';

export interface FakeAlipay extends AlipayModule {
  /** The answer when nothing is queued; undefined answers with no result record. */
  result: AlipayResult | undefined;
  /** Answers for the next calls, in order. */
  queue: (AlipayResult | undefined)[];
  /** Order strings handed over, in order. */
  readonly orders: string[];
}

export function createFakeAlipay(env: FakeEnv): FakeAlipay {
  const fake: FakeAlipay = {
    result: { code: '9000' },
    queue: [],
    orders: [],
    payOrder(orderInfo) {
      env.recordCall('alipay', 'payOrder', orderInfo);
      fake.orders.push(orderInfo);
      const answer = fake.queue.length ? fake.queue.shift() : fake.result;
      return Promise.resolve(answer && { ...answer });
    },
  };
  return fake;
}
