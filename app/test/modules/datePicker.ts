// Date picker fake: the test scripts what the rider taps; every opening is recorded.
import type { DatePickerModule, DatePickerOptions, DatePickerResult } from '@app/host/modules/datePicker';
import type { FakeEnv } from './fakeEnv';
import { createScriptedPicker, type ScriptedPicker } from './scriptedPicker';

export interface FakeDatePicker extends DatePickerModule, ScriptedPicker<DatePickerOptions, DatePickerResult> {}

export function createFakeDatePicker(env: FakeEnv): FakeDatePicker {
  return createScriptedPicker<DatePickerOptions, DatePickerResult>(env, 'datePicker', 'date picker');
}
