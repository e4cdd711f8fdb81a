// Pictures from the phone: the camera and the picture library.

export interface PickedPicture {
  /** Local file address of the picture. */
  path: string;
  /** Local address of its thumbnail; its last path part is the file name shown. */
  thumbPath: string;
  /** Size in bytes. */
  size: number;
}

export interface PickPicturesOptions {
  /** Most pictures the rider may tick. */
  max: number;
  /** Pictures per row in the chooser. */
  columns: number;
  groupByAlbum: boolean;
  newestFirst: boolean;
}

export interface CapturePhotoOptions {
  encoding: 'jpg' | 'png';
  allowEdit: boolean;
  /** 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  saveToPhotoAlbum: boolean;
}

export type PickPicturesResult = { status: 'ok'; list: PickedPicture[] } | { status: 'cancel' };
export type CapturePhotoResult = { status: 'ok'; path: string } | { status: 'cancel' };

export interface MediaPickerModule {
  pickPictures(options: PickPicturesOptions): Promise<PickPicturesResult>;
  capturePhoto(options: CapturePhotoOptions): Promise<CapturePhotoResult>;
}
