// Fetching a picture into the app's file storage and saving it to the photo album.

export type DownloadResult = { ok: true; path: string } | { ok: false; msg: string };

export interface ImageSaveModule {
  /** Downloads an address into the app's files under the given name (cached, resumable). */
  download(url: string, fileName: string): Promise<DownloadResult>;
  /** Saves a downloaded local file to the photo album; true on success. */
  saveToAlbum(path: string, fileName: string): Promise<boolean>;
}
