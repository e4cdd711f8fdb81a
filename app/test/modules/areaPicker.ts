// Address picker fake: the test scripts what the rider picks; every opening is recorded.
import type { AreaPickerModule, AreaPickerOptions, AreaPickerResult } from '@app/host/modules/areaPicker';
import type { FakeEnv } from './fakeEnv';
import { createScriptedPicker, type ScriptedPicker } from './scriptedPicker';

export interface FakeAreaPicker extends AreaPickerModule, ScriptedPicker<AreaPickerOptions, AreaPickerResult> {}

export function createFakeAreaPicker(env: FakeEnv): FakeAreaPicker {
  return createScriptedPicker<AreaPickerOptions, AreaPickerResult>(env, 'areaPicker', 'area picker');
}
