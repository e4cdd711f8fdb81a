// The site's pop-up message: one at a time, gone by itself after 2 seconds.
import { reactive } from 'vue';

export const POPUP_SHOW_MS = 2000;

export const popupState = reactive({ text: '', shown: false });
let timer: ReturnType<typeof setTimeout> | undefined;

export function popup(text: string): void {
  popupState.text = text;
  popupState.shown = true;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    popupState.shown = false;
  }, POPUP_SHOW_MS);
}
