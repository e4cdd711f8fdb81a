// The address picker of the web host: Vant's Area with @vant/area-data in a bottom sheet.
import { createApp } from 'vue';
import type { AreaPickerModule, AreaPickerResult } from '@app/host/modules/areaPicker';
import { phoneElement } from '../metrics';
import AreaPickerSheet from './AreaPickerSheet.vue';

/**
 * Every open builds its own Vue app and mount element, so nothing carries over from one picking to
 * the next.
 */
export function createAreaPickerModule(): AreaPickerModule {
  return {
    open(options) {
      return new Promise<AreaPickerResult>((resolve) => {
        const mount = document.createElement('div');
        phoneElement().appendChild(mount);
        const app = createApp(AreaPickerSheet, {
          options,
          onDone(result: AreaPickerResult) {
            resolve(result);
            // The promise is already resolved here, so the caller goes on at once while the sheet
            // stays mounted 400 ms to slide away.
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
