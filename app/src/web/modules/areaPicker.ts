// The address picker of the web host: Vant's Area with @vant/area-data in a bottom sheet
// (this module itself loads on first use).
import type { AreaPickerModule, AreaPickerResult } from '@app/host/modules/areaPicker';
import AreaPickerSheet from './AreaPickerSheet.vue';
import { mountSheet } from './sheetMount';

export function createAreaPickerModule(): AreaPickerModule {
  return {
    open: (options) => mountSheet<AreaPickerResult>(AreaPickerSheet, { options }),
  };
}
