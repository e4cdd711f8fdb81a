// Image saving fake: downloads answer the scripted result (a success by default).
import type { DownloadResult, ImageSaveModule } from '@app/host/modules/imageSave';
import type { FakeEnv } from './fakeEnv';

export interface FakeImageSave extends ImageSaveModule {
  /** Result of later downloads; by default they succeed with a local copy. */
  downloadResult: DownloadResult | undefined;
  /** Result of later album saves. */
  albumResult: boolean;
}

export function createFakeImageSave(env: FakeEnv): FakeImageSave {
  const fake: FakeImageSave = {
    downloadResult: undefined,
    albumResult: true,
    download(url, fileName) {
      env.recordCall('imageSave', 'download', url, fileName);
      return Promise.resolve(fake.downloadResult ?? { ok: true, path: 'fs://files/' + fileName });
    },
    saveToAlbum(path, fileName) {
      env.recordCall('imageSave', 'saveToAlbum', path, fileName);
      return Promise.resolve(fake.albumResult);
    },
  };
  return fake;
}
