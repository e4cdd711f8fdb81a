// Sharing in the web host: the Web Share API stands in for WeChat where the browser has it.
import type { WechatModule } from '@app/host/modules/wechat';

function canShare(): boolean {
  // The `typeof` test on `navigator` avoids a ReferenceError where that global does not exist.
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

export function createWechatModule(): WechatModule {
  return {
    isInstalled: () => Promise.resolve(canShare()),
    async shareImage({ imagePath }) {
      try {
        const blob = await (await fetch(imagePath)).blob();
        const file = new File([blob], 'bverweima.png', { type: blob.type || 'image/png' });
        // Browsers without `canShare` skip this check and go straight to `share`.
        if (navigator.canShare && !navigator.canShare({ files: [file] })) return false;
        await navigator.share({ files: [file] });
        return true;
      } catch {
        // `share` also rejects when the user dismisses it, so a cancelled share answers false just
        // like a failed fetch.
        return false;
      }
    },
    async shareWebpage({ title, description, contentUrl }) {
      try {
        // A relative `contentUrl` is resolved against the current page.
        await navigator.share({ title, text: description, url: new URL(contentUrl, location.href).href });
        return true;
      } catch {
        return false;
      }
    },
  };
}
