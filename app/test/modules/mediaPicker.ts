// Media picker fake: scripted library choices and camera results.
import type {
  CapturePhotoResult,
  MediaPickerModule,
  PickPicturesResult,
} from '@app/host/modules/mediaPicker';
import type { FakeEnv } from './fakeEnv';

/**
 * Answers are scripted per kind of call and used up one by one, first in, first out.
 */
export interface FakeMediaPicker extends MediaPickerModule {
  answerPick(result: PickPicturesResult): void;
  answerCapture(result: CapturePhotoResult): void;
}

export function createFakeMediaPicker(env: FakeEnv): FakeMediaPicker {
  // Two queues, so a camera call cannot use up an answer meant for the library.
  const picks: PickPicturesResult[] = [];
  const captures: CapturePhotoResult[] = [];
  // Takes the oldest answer, which must be queued before the call. On an empty queue it reports
  // the fault and returns a promise that never settles, so the caller stays waiting instead of
  // running on with a made-up result.
  const next = <T>(queue: T[], what: string): Promise<T> => {
    const value = queue.shift();
    if (value === undefined) {
      env.fail(`media picker ${what} without a scripted answer`);
      return new Promise<T>(() => undefined);
    }
    return Promise.resolve(value);
  };
  return {
    answerPick: (r) => void picks.push(r),
    answerCapture: (r) => void captures.push(r),
    pickPictures(options) {
      env.recordCall('mediaPicker', 'pickPictures', options);
      return next(picks, 'pickPictures');
    },
    capturePhoto(options) {
      env.recordCall('mediaPicker', 'capturePhoto', options);
      return next(captures, 'capturePhoto');
    },
  };
}
