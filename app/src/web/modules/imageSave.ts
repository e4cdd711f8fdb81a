// Saving a picture in the web host: fetched once into a blob, then offered as a download.
import type { DownloadResult, ImageSaveModule } from '@app/host/modules/imageSave';

export function createImageSaveModule(): ImageSaveModule {
  // Maps address and file name to an object URL. The URLs are not revoked here, so a later hit can
  // still use them.
  const cache = new Map<string, string>();
  return {
    async download(url, fileName): Promise<DownloadResult> {
      const key = url + '\n' + fileName;
      const hit = cache.get(key);
      if (hit) return { ok: true, path: hit };
      try {
        const res = await fetch(url);
        if (!res.ok) return { ok: false, msg: `下载失败（${res.status}）` };
        const path = URL.createObjectURL(await res.blob());
        // Only successes are kept, so a failed download is tried afresh next time.
        cache.set(key, path);
        return { ok: true, path };
      } catch {
        return { ok: false, msg: '下载失败，请检查网络' };
      }
    },
    saveToAlbum(path, fileName) {
      try {
        const a = document.createElement('a');
        a.href = path;
        a.download = fileName;
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
        // True means that the click was issued; whether the browser then stored the picture is not
        // known here.
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
