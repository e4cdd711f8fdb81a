// Pictures in the web host: the browser's file choice, with camera capture on phones.
// Chosen files become blob: addresses, which the web HTTP module can upload.
import type { MediaPickerModule, PickedPicture } from '@app/host/modules/mediaPicker';

function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/'))));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function picture(file: File): PickedPicture {
  const path = URL.createObjectURL(file);
  // The fragment carries the file name as the address's last part; blob: lookups ignore it.
  return { path, thumbPath: `${path}#/${file.name}`, size: file.size };
}

export function createMediaPickerModule(): MediaPickerModule {
  return {
    async pickPictures() {
      const files = await chooseFiles({ multiple: true, capture: false });
      return files.length === 0 ? { status: 'cancel' } : { status: 'ok', list: files.map(picture) };
    },
    async capturePhoto() {
      const [file] = await chooseFiles({ multiple: false, capture: true });
      return file ? { status: 'ok', path: picture(file).path } : { status: 'cancel' };
    },
  };
}
