/*
 * Drives the QR viewer model against a test host under fake timers, so hold lengths are exact and
 * cost no real time. The tests open the screen through `openViewer`, call the returned model as
 * the page would, and read either its reactive state or what the host logged: toasts, module calls
 * and frame operations. A fresh app is created before each test, so fakes changed in one test do
 * not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@app-test/testHost';
import { useQrcodeImg } from './qrcodeImg';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp();
});
afterEach(() => vi.useRealTimers());

function openViewer(params: Record<string, unknown> = {}) {
  // `params` is spread last, so a test can add or replace single screen parameters and keep the
  // rest.
  const screen = app.open('my/QrcodeImg', { imgUrl: '/qr/7.png', userPhone: '13812345678', ...params }, { winName: 'root', frameName: 'openqrcode_img' });
  return useQrcodeImg(screen.ctx, '/logo.png');
}

describe('referral QR viewer', () => {
  it('a hold of 800 ms shows the sheet; lifting earlier does not', () => {
    const model = openViewer();
    model.holdStart();
    // 700 ms is short of the 800 ms hold. The cancel clears the timer; without it the next 500 ms
    // would pass the mark and raise the sheet.
    vi.advanceTimersByTime(700);
    model.holdCancel();
    vi.advanceTimersByTime(500);
    expect(model.state.sheetShown).toBe(false);
    model.holdStart();
    vi.advanceTimersByTime(800);
    expect(model.state.sheetShown).toBe(true);
  });

  it('a lift cancels its default only after a hold that brought the sheet up', () => {
    const model = openViewer();
    model.holdStart();
    vi.advanceTimersByTime(300);
    expect(model.holdEnd()).toBe(false);
    model.holdStart();
    vi.advanceTimersByTime(900);
    // The timer fired at 800 of the 900 ms, so the lift has to swallow the click that would
    // otherwise close the sheet again.
    expect(model.holdEnd()).toBe(true);
    expect(model.state.sheetShown).toBe(true);
    // The next short touch (on the open sheet's picture) is an ordinary one again.
    model.holdStart();
    expect(model.holdEnd()).toBe(false);
  });

  it('保存图片 downloads as bverweima.png and saves to the album', async () => {
    const model = openViewer();
    model.state.sheetShown = true;
    await model.saveImg();
    // The album call gets the path the download answered with, so the order of the two calls is
    // fixed.
    expect(app.moduleCalls('imageSave').map((c) => [c.call, ...c.args])).toEqual([
      ['download', '/qr/7.png', 'bverweima.png'],
      ['saveToAlbum', 'fs://files/bverweima.png', 'bverweima.png'],
    ]);
    expect(app.toasts()).toEqual(['保存成功']);
    expect(model.state.sheetShown).toBe(false);
  });

  it.each([
    ['download fails', { downloadResult: { ok: false as const, msg: 'x' } }],
    ['album refuses', { albumResult: false }],
  ])('保存失败 when the %s', async (_n, setup) => {
    // Both failures end in one toast, and the sheet stays up so the rider can try again.
    Object.assign(app.fakes.imageSave, setup);
    const model = openViewer();
    model.state.sheetShown = true;
    await model.saveImg();
    expect(app.toasts()).toEqual(['保存失败']);
    expect(model.state.sheetShown).toBe(true);
  });

  it('sharing the QR: no WeChat, failure, success, failed download', async () => {
    const model = openViewer();
    // `shareQrcode` downloads before it asks for WeChat, so the first three calls need a working
    // download. Each call is awaited because one made while another is busy returns without a
    // toast.
    app.fakes.wechat.installed = false;
    await model.shareQrcode();
    app.fakes.wechat.installed = true;
    app.fakes.wechat.shareResult = false;
    await model.shareQrcode();
    app.fakes.wechat.shareResult = true;
    await model.shareQrcode();
    app.fakes.imageSave.downloadResult = { ok: false, msg: '下载失败，请检查网络' };
    await model.shareQrcode();
    expect(app.toasts()).toEqual(['当前设备未安装微信客户端', '分享失败', '分享成功', '下载失败，请检查网络']);
    expect(app.entries('toast')[3].location).toBe('middle');
    expect(app.moduleCalls('wechat').find((c) => c.call === 'shareImage')?.args[0]).toEqual({
      scene: 'timeline',
      imagePath: 'fs://files/bverweima.png',
    });
  });

  it('sharing the sign-up page carries the rider number as referrer', async () => {
    const model = openViewer();
    await model.sharePage();
    const share = app.moduleCalls('wechat').find((c) => c.call === 'shareWebpage')?.args[0];
    expect(share).toEqual({
      scene: 'timeline',
      title: 'Borvel网注册链接',
      description: '推广注册链接',
      thumb: '/logo.png',
      contentUrl: 'http://borvel.test/users/userRegister?iPhone=13812345678',
    });
    expect(app.toasts()).toEqual(['分享成功']);
  });

  // Numeric strings are converted; a missing, non-numeric or negative figure falls back to 2000
  // for the referrer and 1000 for the member.
  it.each([
    [{ referrercoins: 3000, membercoins: 0 }, 3000, 0],
    [{ referrercoins: '2500', membercoins: '800' }, 2500, 800],
    [{}, 2000, 1000],
    [{ referrercoins: 'x', membercoins: -5 }, 2000, 1000],
  ])('tells the referral figures the service set (%o)', (params, referrer, member) => {
    const model = openViewer(params);
    expect([model.state.referrerCoins, model.state.memberCoins]).toEqual([referrer, member]);
  });

  it('the close button hides the frame', () => {
    const model = openViewer();
    model.closeBtn();
    expect(app.entries('frame')).toMatchObject([{ op: 'hide', name: 'openqrcode_img' }]);
  });
});
