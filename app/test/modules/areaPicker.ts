// Address picker fake: the test scripts what the rider picks; every opening is recorded.
import type { AreaPickerModule, AreaPickerOptions, AreaPickerResult } from '@app/host/modules/areaPicker';
import type { FakeEnv } from './fakeEnv';

export interface FakeAreaPicker extends AreaPickerModule {
  answer(result: AreaPickerResult): void;
  readonly openings: AreaPickerOptions[];
}

export function createFakeAreaPicker(env: FakeEnv): FakeAreaPicker {
  const queue: AreaPickerResult[] = [];
  const openings: AreaPickerOptions[] = [];
  return {
    openings,
    answer(result) {
      queue.push(result);
    },
    open(options) {
      openings.push(options);
      env.recordCall('areaPicker', 'open', options);
      const next = queue.shift();
      if (!next) {
        env.fail('area picker opened without a scripted answer');
        return new Promise<AreaPickerResult>(() => undefined);
      }
      return Promise.resolve(next);
    },
  };
}
