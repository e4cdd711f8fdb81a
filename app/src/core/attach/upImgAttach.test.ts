/*
 * Drives the picker model against a test host and checks what the rider sees and what leaves the
 * screen: toasts, listed entries, the upload request, the result event and the closed window. Each
 * test gets its model from openPicker, which has already run init. The fake media picker's answer
 * and the upload reply are set up before the model call that consumes them. The app is rebuilt
 * before each test, but within one test its toasts and requests add up, so an exact list also
 * proves that the other calls added nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { useUpImgAttach } from './upImgAttach';

let app: TestApp;
beforeEach(() => {
  // Faked before the app is built, so whatever it schedules or reads from the clock while starting
  // is already on the mocked time.
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok-1' } });
});
afterEach(() => vi.useRealTimers());

function openPicker(params: Record<string, unknown>) {
  const screen = app.open('core/attach/UpImgAttach', params, { winName: 'upimgattach' });
  const model = useUpImgAttach(screen.ctx);
  model.init();
  // Adds the screen to the model itself, so a test can reach the host, for instance to pull to
  // refresh.
  return Object.assign(model, { screen });
}

/**
 * The default size is exactly 1024 * 1024 bytes, listed as "1.00". The picture and its thumbnail
 * differ in folder but share the last part, which becomes the file name.
 */
const pic = (name: string, size = 1048576) => ({ path: `file:///p/${name}`, thumbPath: `file:///t/${name}`, size });

describe('image attachment picker', () => {
  it('limit 1 for headportrait, 4 for img', () => {
    expect(openPicker({ attachTypes: 'headportrait' }).state).toMatchObject({ attach_length: 1, attachTypesImgs: 'attach-1' });
    expect(openPicker({ attachTypes: 'img' }).state).toMatchObject({ attach_length: 4, attachTypesImgs: 'attach-4' });
  });

  it('a chosen picture is listed with its name and size in megabytes', async () => {
    const model = openPicker({ attachTypes: 'headportrait' });
    // 1572864 bytes are 1.5 * 1048576, hence "1.50" below.
    app.fakes.mediaPicker.answerPick({ status: 'ok', list: [pic('a.jpg', 1572864)] });
    await model.image_filter();
    expect(model.state.attachlist).toEqual([{ url: 'file:///p/a.jpg', filename: 'a.jpg', filesize: '1.50' }]);
    expect(model.state.temp_attachlist).toHaveLength(1);
    // The library is asked for up to ten pictures even though the limit here is 1; the model
    // applies the limit to the answer.
    expect(app.moduleCalls('mediaPicker')[0].args[0]).toMatchObject({ max: 10, columns: 4 });
  });

  it('headportrait with one picture listed: limit toast; after 删除 the choice works', async () => {
    const model = openPicker({ attachTypes: 'headportrait' });
    app.fakes.mediaPicker.answerPick({ status: 'ok', list: [pic('a.jpg')] });
    await model.image_filter();
    app.fakes.mediaPicker.answerPick({ status: 'ok', list: [pic('b.jpg')] });
    await model.image_filter();
    // Exactly one toast: the first choice passed and only the second, made with one picture
    // already listed, was refused.
    expect(app.toasts()).toEqual(['最多选择1张']);
    expect(model.state.attachlist.map((e) => e.filename)).toEqual(['a.jpg']);
    // The entry is taken from the state because remove finds it there by identity; its pending
    // copy is found by url, which the next check confirms.
    model.remove(model.state.attachlist[0]);
    expect(model.state.temp_attachlist).toHaveLength(0);
    app.fakes.mediaPicker.answerPick({ status: 'ok', list: [pic('b.jpg')] });
    await model.image_filter();
    expect(model.state.attachlist.map((e) => e.filename)).toEqual(['b.jpg']);
  });

  it('two pictures at once for headportrait: limit toast, none added', async () => {
    const model = openPicker({ attachTypes: 'headportrait' });
    // The list is still empty, so it is the size of the choice alone, two against a limit of 1,
    // that refuses it. Nothing is cut down to fit.
    app.fakes.mediaPicker.answerPick({ status: 'ok', list: [pic('a.jpg'), pic('b.jpg')] });
    await model.image_filter();
    expect(app.toasts()).toEqual(['最多选择1张']);
    expect(model.state.attachlist).toEqual([]);
  });

  it('a photo from the camera is listed as 拍摄图片; over the limit it is dropped', async () => {
    const model = openPicker({ attachTypes: 'headportrait' });
    app.fakes.mediaPicker.answerCapture({ status: 'ok', path: 'file:///cam/1.jpg' });
    await model.photograph();
    expect(model.state.attachlist[0]).toMatchObject({ url: 'file:///cam/1.jpg', filename: '拍摄图片' });
    // The size of a photo is a random number with two decimals, so only its form can be checked.
    // The leading 1 is allowed because 0.995 and above can round to "1.00".
    expect(model.state.attachlist[0].filesize).toMatch(/^[01]\.\d\d$/);
    expect(app.moduleCalls('mediaPicker')[0].args[0]).toMatchObject({ quality: 100, targetWidth: 500, targetHeight: 500 });
    // The limit is checked after the camera has answered, so this second photo is taken and then
    // left out.
    app.fakes.mediaPicker.answerCapture({ status: 'ok', path: 'file:///cam/2.jpg' });
    await model.photograph();
    expect(app.toasts()).toEqual(['最多选择1张']);
    expect(model.state.attachlist).toHaveLength(1);
  });

  it('保存上传 with only entries given as page parameters: 请选择附件后保存', async () => {
    // Entries from the page parameters are listed but never pending, so there is nothing to upload
    // and no request goes out.
    const model = openPicker({ attachTypes: 'headportrait', attachlist: [{ url: '/u/old.png', filename: 'old.png', filesize: '0.20' }] });
    await model.saveattach();
    expect(app.toasts()).toEqual(['请选择附件后保存']);
    expect(app.requests).toHaveLength(0);
  });

  it('a successful upload broadcasts the server address and closes the picker', async () => {
    app.reply('attach/upload', envelope([{ url: '/uploads/9.png', filename: '9.png', filesize: 209715 }]));
    const model = openPicker({ attachTypes: 'headportrait' });
    app.fakes.mediaPicker.answerPick({ status: 'ok', list: [pic('a.jpg')] });
    await model.image_filter();
    const saving = model.saveattach();
    // Readable before the await because saveattach sets the status synchronously, ahead of its
    // first await.
    expect(model.state.uploadstatus).toBe(0);
    await saving;
    await app.flush();
    const [req] = app.requestsTo('attach/upload');
    // A single picture travels as a plain string, not as an array of one.
    expect(req.files).toEqual({ file: 'file:///p/a.jpg' });
    // The local entry has been replaced by the server's one, and 209715 / 1048576 rounds to
    // "0.20".
    expect(app.broadcasts('headportrait_attach')[0].payload).toEqual({
      attachlist: [{ url: '/uploads/9.png', filename: '9.png', filesize: '0.20' }],
    });
    expect(model.state.uploadstatus).toBe(1);
    expect(app.entries('closeWin')).toMatchObject([{ win: 'upimgattach' }]);
  });

  it('sends every pending picture under the one part name "file", in the order picked', async () => {
    app.reply('attach/upload', envelope([1, 2, 3].map((n) => ({ url: `/uploads/${n}.png`, filename: `${n}.png`, filesize: 1024 }))));
    const model = openPicker({ attachTypes: 'img' });
    app.fakes.mediaPicker.answerPick({ status: 'ok', list: [pic('a.jpg'), pic('b.jpg'), pic('c.jpg')] });
    await model.image_filter();
    await model.saveattach();
    const [req] = app.requestsTo('attach/upload');
    expect(req.files).toEqual({ file: ['file:///p/a.jpg', 'file:///p/b.jpg', 'file:///p/c.jpg'] });
    // Arrays must match in length here too, so this also proves that the three local entries are
    // gone from the payload.
    expect(app.broadcasts('img_attach')[0].payload).toMatchObject({ attachlist: [{ url: '/uploads/1.png' }, { url: '/uploads/2.png' }, { url: '/uploads/3.png' }] });
  });

  it('a failed upload sends no event and keeps 上传中...', async () => {
    app.reply('attach/upload', envelope(undefined, 0, '只能上传图片'));
    const model = openPicker({ attachTypes: 'headportrait' });
    app.fakes.mediaPicker.answerPick({ status: 'ok', list: [pic('a.jpg')] });
    await model.image_filter();
    await model.saveattach();
    expect(app.toasts()).toEqual(['只能上传图片']);
    expect(app.broadcasts()).toHaveLength(0);
    expect(model.state.uploadstatus).toBe(0);
    // The status is still 0, so this call returns at once and the request count stays at one.
    await model.saveattach();
    expect(app.requestsTo('attach/upload')).toHaveLength(1);
  });

  it('shows at most five entries; pull-to-refresh starts again from the page parameters', async () => {
    const given = Array.from({ length: 6 }, (_, i) => ({ url: `/u/${i}.png`, filename: `${i}.png`, filesize: '0.10' }));
    const model = openPicker({ attachTypes: 'img', attachlist: given });
    expect(model.shown.value).toHaveLength(5);
    model.remove(model.state.attachlist[0]);
    // Six entries were given and one removed. The five left are in the full list, whereas the five
    // above came from the cut made for display.
    expect(model.state.attachlist).toHaveLength(5);
    // Reads the parameters again and so brings back the removed entry, which works because the
    // state holds copies of them.
    model.screen.host.pullToRefresh();
    expect(model.state.attachlist.map((e) => e.url)).toEqual(given.map((e) => e.url));
  });
});
