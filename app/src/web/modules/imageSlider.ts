// The image slider of the web host: Vant's Swipe laid over the top of a screen's content,
// inside its scroll track, so that it scrolls and pulls with the content. Its view's code
// loads with the first slider (or when the app is idle): its place is kept meanwhile.
import { createApp, type App } from 'vue';
import type { ImageSliderModule, ImageSliderOptions } from '@app/host/modules/imageSlider';

/** Loads the slider's view (once). */
export const loadImageSliderView = () => import('./ImageSliderView.vue');

function screenTrack(fixedOn: ImageSliderOptions['fixedOn']): HTMLElement | null {
  const win = document.querySelector<HTMLElement>(`[data-window="${CSS.escape(fixedOn.win)}"]`);
  if (!win) return null;
  const screen = fixedOn.frame === undefined ? win : win.querySelector<HTMLElement>(`[data-frame="${CSS.escape(fixedOn.frame)}"]`);
  return screen?.querySelector<HTMLElement>('.van-pull-refresh__track') ?? null;
}

const keyOf = (fixedOn: ImageSliderOptions['fixedOn']) => `${fixedOn.win}\u0000${fixedOn.frame ?? ''}`;

export function createImageSliderModule(): ImageSliderModule {
  const open = new Map<string, { app?: App; mount: HTMLElement }>();

  function close(fixedOn: ImageSliderOptions['fixedOn']): void {
    const key = keyOf(fixedOn);
    const current = open.get(key);
    if (!current) return;
    open.delete(key);
    current.app?.unmount();
    current.mount.remove();
  }

  return {
    open(options) {
      close(options.fixedOn);
      const track = screenTrack(options.fixedOn);
      if (!track) return;
      const { x, y, w, h } = options.rect;
      const mount = document.createElement('div');
      mount.className = 'bw-image-slider';
      Object.assign(mount.style, {
        position: 'absolute',
        left: `${x}px`,
        top: `${y}px`,
        width: w === 'auto' ? '100%' : `${w}px`,
        height: h === 'auto' ? 'auto' : `${h}px`,
        zIndex: '1',
      });
      if (getComputedStyle(track).position === 'static') track.style.position = 'relative';
      track.prepend(mount);
      const key = keyOf(options.fixedOn);
      const entry: { app?: App; mount: HTMLElement } = { mount };
      open.set(key, entry);
      void loadImageSliderView().then(
        ({ default: view }) => {
          // Closed or replaced while its code loaded: nothing to show.
          if (open.get(key) !== entry) return;
          entry.app = createApp(view, { options });
          entry.app.mount(mount);
        },
        () => {
          // Offline: the slider's place stays empty.
        },
      );
    },
    close,
  };
}
