// The sign-up form: checks, the code request with its countdown, and the registration.
import { reactive } from 'vue';
import { passwordFault, repeatFault } from '@app/core/passwordRules';
import { canSend, createResendButton, RESEND_SECONDS, sendtimeovers } from '@app/flows/smsCode';
import { sitePost, type RequestEnv } from './request';

export interface SiteEnv extends RequestEnv {
  h5share_url: string;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  /** Opens another page of the site. */
  navigate(url: string): void;
}

export const POPUP_MS = 2000;
/**
 * An optional leading 0, then eleven digits, the first 1 and the second 3 to 9: 13812345678 and
 * 013812345678 pass, 12812345678 does not.
 */
const MOBILE = /^0?1[3-9]\d{9}$/;

export function useLeasingForm(env: SiteEnv, query: Record<string, string>) {
  const state = reactive({
    mobile: '',
    smsCode: '',
    password: '',
    asspassword: '',
    referee: query.refereeuser ?? '',
    sendbtn: createResendButton(),
    submitting: false,
  });
  // The countdown code works with numeric timer ids while env deals in unknown ones; only the
  // types are adapted here, the ids pass through unchanged.
  const timers = {
    setTimeout: (fn: () => void, ms: number) => env.setTimeout(fn, ms) as number,
    clearTimeout: (id: number | undefined) => env.clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => env.setInterval(fn, ms) as number,
    clearInterval: (id: number | undefined) => env.clearInterval(id),
  };

  /** Shows the message, if any, in a pop-up; true when there was none. */
  function passes(fault: string | undefined): boolean {
    if (fault !== undefined) env.popup(fault);
    return fault === undefined;
  }

  const fail = (msg: string) => void passes(msg);
  const passwordCheck = () => passes(passwordFault(state.password));
  const repeatCheck = () => passes(repeatFault(state.password, state.asspassword));

  async function sendsmsBtn(): Promise<void> {
    if (!canSend(state.sendbtn)) return;
    // Set before the first await, so it already holds while the request waits; the finally clears
    // it whether the request succeeds or throws.
    state.sendbtn.sending = true;
    try {
      // The countdown starts in the success callback, so a refused request leaves the button
      // without one.
      await sitePost(env, 'n/sms/sendAppSms', { mobile: state.mobile }, () => sendtimeovers({ timers }, RESEND_SECONDS, state.sendbtn));
    } finally {
      state.sendbtn.sending = false;
    }
  }

  async function registerBtn(): Promise<void> {
    if (state.submitting) return;
    const mobile = state.mobile.trim();
    if (mobile === '') return fail('手机号不能为空');
    if (!MOBILE.test(mobile)) return fail('请输入正确的手机号码');
    if (state.smsCode.trim() === '') return fail('请输入验证码');
    // The short circuit shows one pop-up at most: the repeat is compared only once the password
    // itself has passed.
    if (!passwordCheck() || !repeatCheck()) return;
    state.submitting = true;
    // sitePost can resolve after a refused reply too, so a normal return does not prove success;
    // only the callback sets this.
    let done = false;
    try {
      await sitePost(
        env,
        'n/customerRegister/mobileUser',
        { mobile: state.mobile, password: state.password, smsCode: state.smsCode, referee: state.referee },
        () => {
          done = true;
          env.popup('注册成功');
          // The message stays readable for POPUP_MS before the page changes. The promise of
          // registerBtn does not wait for this timer.
          env.setTimeout(() => env.navigate(env.h5share_url + 'success?mobilentel=' + encodeURIComponent(state.mobile)), POPUP_MS);
        },
      );
    } finally {
      // After a success the form stays locked until the success page opens.
      if (!done) state.submitting = false;
    }
  }

  return { state, sendsmsBtn, registerBtn, passwordChanged: passwordCheck, asspasswordChanged: repeatCheck };
}
