// The date wheel of the web host: Vant's DatePicker in a bottom sheet.
import { createApp } from 'vue';
import type { DatePickerModule, DatePickerResult } from '@app/host/modules/datePicker';
import { phoneElement } from '../metrics';
import DatePickerSheet from './DatePickerSheet.vue';

export function createDatePickerModule(): DatePickerModule {
  return {
    open(options) {
      return new Promise<DatePickerResult>((resolve) => {
        const mount = document.createElement('div');
        phoneElement().appendChild(mount);
        const app = createApp(DatePickerSheet, {
          options,
          onDone(result: DatePickerResult) {
            resolve(result);
            // Let the sheet slide away before it goes.
            setTimeout(() => {
              app.unmount();
              mount.remove();
            }, 400);
          },
        });
        app.mount(mount);
      });
    },
  };
}
