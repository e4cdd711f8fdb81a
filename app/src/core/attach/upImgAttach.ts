// The image attachment picker: photos or library pictures, uploaded, then handed back
// to the opener by the result event of the attachment type.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../context';
import { pageDataF5 } from '../paging';

export interface AttachEntry {
  /** Local file address before the upload, the server's address after it. */
  url: string;
  filename: string;
  /** Megabytes with two decimals. */
  filesize: string;
}

/** One uploaded attachment as the service answers it. */
export interface UploadedAttach {
  url: string;
  filename: string;
  /** Bytes. */
  filesize: number | string;
}

export const SHOWN_ENTRIES = 5;
export const PHOTO_NAME = '拍摄图片';

/**
 * Divides by 1024 twice and keeps two decimals: 1572864 gives "1.50". Anything that does not
 * convert to a finite number gives "0.00".
 */
export function megabytes(bytes: number | string): string {
  const n = Number(bytes);
  return (Number.isFinite(n) ? n / 1024 / 1024 : 0).toFixed(2);
}

function lastPart(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? path;
}

/**
 * Page parameters are untyped: anything but an array gives an empty list, and an element without a
 * text url is dropped. The entries are new objects in a new array, so later changes to the state
 * leave the parameters intact for the next refresh.
 */
function entriesOf(value: unknown): AttachEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && typeof (e as { url?: unknown }).url === 'string')
    .map((e) => ({ url: e.url as string, filename: String(e.filename ?? ''), filesize: String(e.filesize ?? '') }));
}

/** The parts of an upload: every picture under the one name "file", in the order picked. */
export function uploadParts(urls: string[]): { file: string | string[] } {
  // One picture goes as a plain string, several as an array copied from the argument.
  return { file: urls.length === 1 ? urls[0] : [...urls] };
}

export function useUpImgAttach(ctx: ScreenContext) {
  // attachlist holds everything listed, temp_attachlist just the pictures still to upload. New
  // pictures are appended to both, so the pending ones form the tail of attachlist in the same
  // order, and saveattach relies on that.
  const state = reactive({
    attachlist: [] as AttachEntry[],
    temp_attachlist: [] as AttachEntry[],
    attach_length: 1,
    attachTypesImgs: 'attach-1',
    uploadstatus: 1 as 0 | 1,
    attachTypes: '',
  });
  // Cuts the display only; entries past the fifth stay in attachlist and are still part of the
  // broadcast.
  const shown = computed(() => state.attachlist.slice(0, SHOWN_ENTRIES));
  const limitToast = () => ctx.host.toast({ msg: `最多选择${state.attach_length}张` });

  /** The opening step: starts from the page parameters. */
  function open(): void {
    state.attachTypes = typeof ctx.params.attachTypes === 'string' ? ctx.params.attachTypes : '';
    state.attachlist = entriesOf(ctx.params.attachlist);
    state.temp_attachlist = [];
    state.attach_length = state.attachTypes === 'img' ? 4 : 1;
    state.attachTypesImgs = state.attach_length === 4 ? 'attach-4' : 'attach-1';
  }

  function add(entry: AttachEntry): void {
    state.attachlist.push(entry);
    // A copy, so the two lists share no object; remove therefore has to match the pending one by
    // url.
    state.temp_attachlist.push({ ...entry });
  }

  async function image_filter(): Promise<void> {
    const result = await ctx.modules.mediaPicker.pickPictures({ max: 10, columns: 4, groupByAlbum: true, newestFirst: true });
    if (result.status !== 'ok' || result.list.length === 0) return;
    const chosen = result.list.map((p) => ({ url: p.path, filename: lastPart(p.thumbPath), filesize: megabytes(p.size) }));
    // The library lets the rider pick up to ten, so the limit is applied here. A refused choice is
    // dropped whole: two pictures against a limit of 1 add none.
    if (chosen.length > state.attach_length || state.attachlist.length >= state.attach_length) return limitToast();
    chosen.forEach(add);
  }

  async function photograph(): Promise<void> {
    const result = await ctx.modules.mediaPicker.capturePhoto({
      encoding: 'jpg',
      allowEdit: true,
      quality: 100,
      targetWidth: 500,
      targetHeight: 500,
      saveToPhotoAlbum: true,
    });
    if (result.status !== 'ok') return;
    if (state.attachlist.length >= state.attach_length) return limitToast();
    add({ url: result.path, filename: PHOTO_NAME, filesize: Math.random().toFixed(2) });
  }

  function remove(entry: AttachEntry): void {
    const at = state.attachlist.indexOf(entry);
    if (at >= 0) state.attachlist.splice(at, 1);
    // An entry that came with the page parameters was never put in this list, so the search
    // normally gives -1 and nothing pending is lost.
    const pending = state.temp_attachlist.findIndex((e) => e.url === entry.url);
    if (pending >= 0) state.temp_attachlist.splice(pending, 1);
  }

  function viewImage(entry: AttachEntry): void {
    ctx.host.openWin({ name: 'imgurl', url: 'core/attach/ImgUrlView', pageParam: { imgUrl: entry.url } });
  }

  async function saveattach(): Promise<void> {
    if (state.uploadstatus === 0) return;
    const urls = state.temp_attachlist.map((e) => e.url);
    if (urls.length === 0) {
      ctx.host.toast({ msg: '请选择附件后保存' });
      return;
    }
    // Set before the request starts, so a second call during the upload stops at the check above
    // and sends nothing.
    state.uploadstatus = 0;
    // A failed upload leaves "上传中..." showing; the rider leaves with "返回".
    await ctx.api.axpostupload('attach/upload', uploadParts(urls), (data) => {
      const uploaded = Array.isArray(data) ? data : [];
      // Takes the local entries off the tail to make room for the server's. With one given entry
      // and two pending, the length is 3, so the cut starts at index 1 and removes two, leaving
      // the given one in place.
      state.attachlist.splice(Math.max(0, state.attachlist.length - urls.length), urls.length);
      state.temp_attachlist = [];
      for (const a of uploaded) state.attachlist.push({ url: a.url, filename: a.filename, filesize: megabytes(a.filesize) });
      // Copies each entry, so the event does not hand out the reactive objects of this screen's
      // state.
      const attachlist = state.attachlist.map((e) => ({ ...e }));
      ctx.events.broadcast(`${state.attachTypes}_attach`, { attachlist });
      state.uploadstatus = 1;
      ctx.host.closeWin();
    });
  }

  function init(): void {
    open();
    // Hands over the same opening step for the refresh, which drops pictures not yet uploaded and
    // restores removed parameter entries.
    pageDataF5(ctx, open);
  }

  return { state, shown, init, image_filter, photograph, remove, viewImage, saveattach };
}
