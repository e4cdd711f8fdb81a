// Registration: phone, SMS code, password twice, birthday and an optional referrer.
import { reactive } from 'vue';
import type { RegisterReply } from '@contract/records/account';
import type { ScreenContext } from '@app/core/context';
import { Encrypt } from '@app/core/encrypt';
import { pickBirthday } from '@app/core/birthday';
import { passwordCheck, repeatCheck } from '@app/core/passwordRules';
import { loginUsermobile } from '@app/flows/phoneCheck';
import { canSend, createResendButton, requestSmsCode, RESEND_SECONDS, sendtimeovers } from '@app/flows/smsCode';

export const BACK_TO_LOGIN_MS = 2000;

/** The registration counts only when the reply carries the new account: '' or nothing is no answer. */
function hasData(data: RegisterReply | '' | null | undefined): boolean {
  // Tested before typeof, because typeof null is 'object' and Object.keys(null) would throw.
  if (data === undefined || data === null || data === '') return false;
  // Empty containers count as no answer too: [] and {} give false, while { username: 'x' } gives
  // true.
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === 'object') return Object.keys(data).length > 0;
  return true;
}

/**
 * Builds the state and actions of one registration screen. The fields are bound to state, and the
 * actions read them from there at the time of the tap.
 */
export function useRegFrm(ctx: ScreenContext) {
  const state = reactive({
    mobile: '',
    smsCode: '',
    password: '',
    asspassword: '',
    birthday: '',
    referee: '',
    agressredtxt: true,
    sendbtn: createResendButton(),
    /** Set once the account exists: a second tap must not register twice. */
    registered: false,
  });
  const middle = (msg: string, duration?: number) => ctx.host.toast({ msg, duration, location: 'middle' });

  async function sendsmsBtn(): Promise<void> {
    // Checked before the request, so a tap during the countdown sends nothing, even in its first
    // second while the label still looks idle.
    if (!canSend(state.sendbtn)) return;
    // The countdown is passed as a callback and starts after a successful reply; a refused request
    // therefore leaves the button ready for another try.
    await requestSmsCode(ctx, state.mobile, state.sendbtn, () => sendtimeovers(ctx, RESEND_SECONDS, state.sendbtn));
  }

  /** The rider left the password field after changing it. */
  function passwordChanged(): void {
    passwordCheck(ctx, state.password);
  }

  function asspasswordChanged(): void {
    repeatCheck(ctx, state.password, state.asspassword);
  }

  async function birthdayTap(): Promise<void> {
    // Cancelling answers '', which replaces an earlier date, so registering then stops at 请选择生日.
    state.birthday = await pickBirthday(ctx);
  }

  function agreeChanged(ticked: boolean): void {
    state.agressredtxt = ticked;
    if (!ticked) ctx.host.toast({ msg: '请选择同意Kestrow服务条款' });
  }

  async function registerBtn(): Promise<void> {
    // Leaves without a toast: unticking has already shown its own message, and an existing account
    // must not be registered again.
    if (!state.agressredtxt || state.registered) return;
    // From here on the first failing check shows its toast and ends the tap, so the order of these
    // lines decides which message the rider sees. The length check stands before the repeat check:
    // '12345' repeated as '1234' reports the length.
    if (!loginUsermobile(ctx.host, state.mobile)) return;
    if (state.smsCode.trim() === '') return middle('请输入验证码');
    if (!passwordCheck(ctx, state.password)) return;
    if (!repeatCheck(ctx, state.password, state.asspassword)) return;
    if (state.birthday === '') return middle('请选择生日');
    await ctx.api.axpost(
      'n/customerRegister/registerUser',
      {
        mobile: state.mobile,
        password: Encrypt(state.password, ctx.settings.Encryptaes_key, ctx.settings.Encryptvi),
        smsCode: state.smsCode,
        referee: state.referee,
        birthday: state.birthday,
      },
      (data) => {
        // Leaves registered false, so the rider can tap again after a reply without an account.
        if (!hasData(data)) return;
        state.registered = true;
        middle('注册成功', 2000);
        // Runs on the screen's timers, and the delay matches the 2000 ms of the toast, so the
        // message can be read before login opens.
        ctx.timers.setTimeout(() => ctx.routes.login(), BACK_TO_LOGIN_MS);
      },
    );
  }

  return {
    state,
    sendsmsBtn,
    passwordChanged,
    asspasswordChanged,
    birthdayTap,
    agreeChanged,
    registerBtn,
    agreement: () => ctx.routes.agreement(),
  };
}
