// Date picker fake: the test scripts what the rider taps; every opening is recorded.
import type { DatePickerModule, DatePickerOptions, DatePickerResult } from '@app/host/modules/datePicker';
import type { FakeEnv } from './fakeEnv';

export interface FakeDatePicker extends DatePickerModule {
  /** Queues the answer of the next opening. */
  answer(result: DatePickerResult): void;
  readonly openings: DatePickerOptions[];
}

export function createFakeDatePicker(env: FakeEnv): FakeDatePicker {
  const queue: DatePickerResult[] = [];
  const openings: DatePickerOptions[] = [];
  return {
    openings,
    answer(result) {
      queue.push(result);
    },
    open(options) {
      openings.push(options);
      env.recordCall('datePicker', 'open', options);
      const next = queue.shift();
      if (!next) {
        env.fail('date picker opened without a scripted answer');
        return new Promise<DatePickerResult>(() => undefined);
      }
      return Promise.resolve(next);
    },
  };
}
