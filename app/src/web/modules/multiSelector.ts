// The multi-selector of the web host: a Vant bottom sheet, one at a time.
import { createApp, nextTick, type App } from 'vue';
import type { MultiSelectorModule } from '@app/host/modules/multiSelector';
import { phoneElement } from '../metrics';
import MultiSelectorSheet from './MultiSelectorSheet.vue';

/** How long the sheet takes to slide away. */
const LEAVE_MS = 400;

export function createMultiSelectorModule(): MultiSelectorModule {
  let open: { app: App; mount: HTMLElement; sheet: { open(): void; close(): void } } | undefined;

  function close(): void {
    const current = open;
    if (!current) return;
    open = undefined;
    current.sheet.close();
    setTimeout(() => {
      current.app.unmount();
      current.mount.remove();
    }, LEAVE_MS);
  }

  return {
    open(options, onTap) {
      close();
      try {
        const mount = document.createElement('div');
        phoneElement().appendChild(mount);
        const app = createApp(MultiSelectorSheet, { options, onTap });
        const sheet = app.mount(mount) as unknown as { open(): void; close(): void };
        open = { app, mount, sheet };
        // Opened a tick later, so the sheet slides in.
        void nextTick(() => sheet.open());
      } catch (err) {
        onTap({ button: 'error', msg: err instanceof Error ? err.message : String(err) });
      }
    },
    close,
  };
}
