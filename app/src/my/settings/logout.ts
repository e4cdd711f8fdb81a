// Ending the login: shared by "退出登录" and the change of phone number.
import type { ScreenContext } from '@app/core/context';
import { PrefKey, StorageKey } from '@app/core/storageKeys';

/** POST n/customerLogin/logout; on success forget the token and bring up the login screen. */
export function logoutAndLogin(ctx: ScreenContext): Promise<void> {
  return ctx.api.axpost('n/customerLogin/logout', {}, () => {
    // The account name and the remembered password stay for the next login.
    ctx.storage.put(StorageKey.userToken, '');
    ctx.events.broadcast('loginOut', { msg: '退出成功' });
    ctx.prefs.remove(PrefKey.loginStatus);
    ctx.routes.login();
  });
}
