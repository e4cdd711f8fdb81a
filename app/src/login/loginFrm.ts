// Login: account and password to a login token, then on to the tabs or the welcome screen.
import { reactive } from 'vue';
import type { LoginReply as LoginRecord } from '@contract/records';
import type { ScreenContext } from '@app/core/context';
import { LOGIN_SUCCESS, PrefKey, StorageKey } from '@app/core/storageKeys';
import { passwordCheck } from '@app/core/passwordRules';
import { closeToRootSoon } from '@app/core/windows';
import { CONNECTION_ERROR_TEXT } from '@app/core/api';

/** The login reply; the whole record is kept, fields the app does not read included. */
export type LoginReply = LoginRecord & { [field: string]: unknown };

export const DOUBLE_BACK_MS = 2000;

const loadCipher = () => import('@app/core/encrypt');

export function useLoginFrm(ctx: ScreenContext) {
  const state = reactive({
    username: '',
    password: '',
    gloabluserToken: '',
    borvel_userSetdata: {} as Partial<LoginReply>,
  });
  let backArmed = false;
  let backWindow: number | undefined;

  const toast = (msg: string) => ctx.host.toast({ msg, location: 'middle' });

  /** Fills the fields with the last account and its remembered password. */
  async function loadusernameStorage(): Promise<void> {
    const name = ctx.storage.get(StorageKey.appUsername);
    if (typeof name !== 'string' || name === '') return;
    state.username = name;
    try {
      const secret = await ctx.credentials.get(name);
      // The rider may have started typing meanwhile.
      if (secret && state.password === '' && state.username === name) state.password = secret;
    } catch {
      // No protected store on this platform: only the account is remembered.
    }
  }

  function loginUserName(): boolean {
    if (state.username === '') {
      toast('手机号/用户名不能为空');
      return false;
    }
    return true;
  }

  function loginPassword(): boolean {
    return passwordCheck(ctx, state.password);
  }

  function saveusernameStorage(username: string, password: string, reply: LoginReply): void {
    ctx.storage.put(StorageKey.appUsername, username);
    ctx.prefs.put(PrefKey.appUsername, username);
    ctx.credentials.put(username, password).catch(() => undefined);
    ctx.storage.put(StorageKey.userToken, reply.userToken);
    ctx.prefs.put(PrefKey.userToken, reply.userToken);
    ctx.storage.put(StorageKey.userSetdata, reply);
  }

  /** Where a freshly logged-in rider lands. */
  function isloginUrl(): void {
    const stored = ctx.storage.get(StorageKey.userSetdata) as Partial<LoginReply> | undefined;
    ctx.events.broadcast('loginsucesspst');
    ctx.events.broadcast('setf5loadEvent');
    // Flags are numbers: the text "1" counts as not paid.
    if (stored?.isdeposit === 1 || stored?.isabnormal === 1) {
      ctx.events.broadcast('indexinit');
      closeToRootSoon(ctx);
    } else {
      ctx.routes.welcome_nobatteries();
    }
  }

  async function loginBtn(): Promise<void> {
    if (!loginUserName() || !loginPassword()) return;
    // Progress, not an answer: the answer that follows replaces it at once.
    ctx.host.toast({ msg: '正在登录，请稍后...', location: 'middle', info: true });
    const username = state.username;
    const password = state.password;
    // The cipher is not needed to draw the window: its code comes now (if the app has not
    // loaded it while idle), and without it, as without the network, there is no login.
    const cipher = await loadCipher().catch(() => undefined);
    if (!cipher) return toast(CONNECTION_ERROR_TEXT);
    const { Encrypt } = cipher;
    await ctx.api.axpost(
      'n/customerLogin/login',
      { username, password: Encrypt(password, ctx.settings.Encryptaes_key, ctx.settings.Encryptvi) },
      (data) => {
        const reply = (data ?? {}) as LoginReply;
        ctx.settings.gloabluserToken = reply.userToken;
        state.gloabluserToken = reply.userToken;
        state.borvel_userSetdata = reply;
        ctx.prefs.put(PrefKey.loginStatus, LOGIN_SUCCESS);
        ctx.events.broadcast('loginSuccess', { username, userToken: reply.userToken });
        saveusernameStorage(username, password, reply);
        isloginUrl();
      },
    );
  }

  /** Android back key: a second press within 2000 ms ends the app. */
  function keyback(): void {
    if (backArmed) {
      ctx.timers.clearTimeout(backWindow);
      backArmed = false;
      ctx.host.closeWidget();
      return;
    }
    toast('连按两次退出');
    backArmed = true;
    backWindow = ctx.timers.setTimeout(() => {
      backArmed = false;
    }, DOUBLE_BACK_MS);
  }

  function init(): void {
    ctx.host.onKeyBack(keyback);
    void loadusernameStorage();
  }

  return {
    state,
    init,
    loginBtn,
    keyback,
    forgetPwd: () => ctx.routes.forget_pwd(),
    register: () => ctx.routes.register(),
  };
}
