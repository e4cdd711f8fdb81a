// The date wheel of the web host: Vant's DatePicker in a bottom sheet, loaded on first use.
import type { DatePickerModule, DatePickerResult } from '@app/host/modules/datePicker';
import { showSheet } from './sheetMount';

export function createDatePickerModule(): DatePickerModule {
  return {
    open(options) {
      return showSheet<DatePickerResult>(() => import('./DatePickerSheet.vue'), { options }, { status: 'cancel' });
    },
  };
}
