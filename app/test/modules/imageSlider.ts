// Image slider fake: records every opening and closing; `current` is what each screen shows.
import type { ImageSliderModule, ImageSliderOptions } from '@app/host/modules/imageSlider';
import type { FakeEnv } from './fakeEnv';

export interface FakeImageSlider extends ImageSliderModule {
  readonly openings: ImageSliderOptions[];
  /** The sliders open now, by "win/frame". */
  readonly current: Map<string, ImageSliderOptions>;
}

export function createFakeImageSlider(env: FakeEnv): FakeImageSlider {
  const openings: ImageSliderOptions[] = [];
  const current = new Map<string, ImageSliderOptions>();
  const key = (f: ImageSliderOptions['fixedOn']) => `${f.win}/${f.frame ?? ''}`;
  return {
    openings,
    current,
    open(options) {
      openings.push(options);
      current.set(key(options.fixedOn), options);
      env.recordCall('imageSlider', 'open', options);
    },
    close(fixedOn) {
      current.delete(key(fixedOn));
      env.recordCall('imageSlider', 'close', fixedOn);
    },
  };
}
