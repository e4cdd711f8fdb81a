// Toasts: Vant's, inside the phone column.
import { showToast, setToastDefaultOptions } from 'vant';
import 'vant/es/toast/style';
import type { ToastOptions } from '../types';
import { PHONE_ELEMENT_ID } from './metrics';

let configured = false;

export function toast(options: ToastOptions): void {
  if (!configured) {
    setToastDefaultOptions({ teleport: '#' + PHONE_ELEMENT_ID });
    configured = true;
  }
  showToast({
    message: options.msg,
    position: options.location ?? 'middle',
    ...(options.duration !== undefined ? { duration: options.duration } : {}),
  });
}
