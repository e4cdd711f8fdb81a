// Sheets the web host's modules show over the app (date wheel, sandbox cashier, address picker). Their code
// loads with the first one opened, so it stays out of the first screen.
import { createApp, type Component } from 'vue';
import { phoneElement } from '../metrics';

/**
 * Mounts the sheet with `props` and an `onDone` that answers the promise; the sheet is
 * removed once it has slid away. When its code cannot load, answers `failed`.
 */
export async function showSheet<R>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>, failed: R): Promise<R> {
  let sheet: Component;
  try {
    sheet = (await load()).default;
  } catch {
    return failed;
  }
  return mountSheet<R>(sheet, props);
}

/** Mounts a sheet whose code is in already, as `showSheet` does. */
export function mountSheet<R>(sheet: Component, props: Record<string, unknown>): Promise<R> {
  return new Promise<R>((resolve) => {
    const mount = document.createElement('div');
    phoneElement().appendChild(mount);
    const app = createApp(sheet, {
      ...props,
      onDone(result: R) {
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
}
