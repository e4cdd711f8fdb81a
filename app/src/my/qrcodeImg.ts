// The referral QR viewer: the rider's own QR picture, saved or shared after a long press.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { asText } from '@app/core/text';

export const HOLD_MS = 800;
export const QR_FILE_NAME = 'bverweima.png';
export const SHARE_PAGE_TITLE = 'Borvel网注册链接';
export const SHARE_PAGE_DESCRIPTION = '推广注册链接';
export const SHARE_ACTIONS = ['保存图片', '分享推广二维码到朋友圈', '分享推广注册页面到朋友圈'] as const;

/** The service's user-registration page, which opens the sign-up page with the rider's number as referrer. */
export function signupPageUrl(ctx: ScreenContext, userPhone: string): string {
  return ctx.deployment.serviceIP + 'users/userRegister?iPhone=' + encodeURIComponent(userPhone);
}

/** What the referral pays each side unless the service tells other figures. */
export const DEFAULT_REFERRER_COINS = 2000;
export const DEFAULT_MEMBER_COINS = 1000;

function coinsOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 && String(value).trim() !== '' ? n : fallback;
}

export function useQrcodeImg(ctx: ScreenContext, appLogoUrl = '') {
  const state = reactive({
    imgUrl: asText(ctx.params.imgUrl),
    userPhone: asText(ctx.params.userPhone),
    referrerCoins: coinsOr(ctx.params.referrercoins, DEFAULT_REFERRER_COINS),
    memberCoins: coinsOr(ctx.params.membercoins, DEFAULT_MEMBER_COINS),
    sheetShown: false,
    busy: false,
  });
  let holdTimer: number | undefined;
  /** The sheet came up during the touch now on the picture. */
  let heldOpen = false;
  const toast = (msg: string, location?: 'middle') => ctx.host.toast({ msg, location });

  /** A finger rests on the picture: after 800 ms without moving, the sheet slides up. */
  function holdStart(): void {
    holdCancel();
    heldOpen = false;
    holdTimer = ctx.timers.setTimeout(() => {
      holdTimer = undefined;
      heldOpen = true;
      state.sheetShown = true;
    }, HOLD_MS);
  }

  /** Lifted or moved before the time: no sheet. */
  function holdCancel(): void {
    if (holdTimer === undefined) return;
    ctx.timers.clearTimeout(holdTimer);
    holdTimer = undefined;
  }

  /**
   * The finger lifts. Answers whether the lift must cancel its default: once the hold has
   * brought the sheet up, the click a touch ends with would land on the sheet's dimmed
   * background, just appeared under the finger, and close it again.
   */
  function holdEnd(): boolean {
    holdCancel();
    const cancel = heldOpen;
    heldOpen = false;
    return cancel;
  }

  function hideSheet(): void {
    state.sheetShown = false;
  }

  function closeBtn(): void {
    ctx.host.setFrameHidden(ctx.host.frameName ?? 'openqrcode_img', true);
  }

  async function withBusy(run: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await run();
    } finally {
      state.busy = false;
    }
  }

  const saveImg = () =>
    withBusy(async () => {
      const file = await ctx.modules.imageSave.download(state.imgUrl, QR_FILE_NAME);
      const saved = file.ok && (await ctx.modules.imageSave.saveToAlbum(file.path, QR_FILE_NAME));
      if (!saved) return toast('保存失败');
      hideSheet();
      toast('保存成功');
    });

  const shareQrcode = () =>
    withBusy(async () => {
      const file = await ctx.modules.imageSave.download(state.imgUrl, QR_FILE_NAME);
      if (!file.ok) return toast(file.msg, 'middle');
      if (!(await ctx.modules.wechat.isInstalled())) return toast('当前设备未安装微信客户端');
      const shared = await ctx.modules.wechat.shareImage({ scene: 'timeline', imagePath: file.path });
      if (!shared) return toast('分享失败');
      hideSheet();
      toast('分享成功');
    });

  const sharePage = () =>
    withBusy(async () => {
      if (!(await ctx.modules.wechat.isInstalled())) return toast('当前设备未安装微信客户端');
      const shared = await ctx.modules.wechat.shareWebpage({
        scene: 'timeline',
        title: SHARE_PAGE_TITLE,
        description: SHARE_PAGE_DESCRIPTION,
        thumb: appLogoUrl,
        contentUrl: signupPageUrl(ctx, state.userPhone),
      });
      if (!shared) return toast('分享失败');
      hideSheet();
      toast('分享成功');
    });

  function sheetAction(index: number): Promise<void> {
    if (index === 0) return saveImg();
    if (index === 1) return shareQrcode();
    if (index === 2) return sharePage();
    hideSheet();
    return Promise.resolve();
  }

  return { state, holdStart, holdCancel, holdEnd, hideSheet, closeBtn, saveImg, shareQrcode, sharePage, sheetAction };
}
