// Password recovery, first step: prove the phone number with an SMS code.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { pageDataF5 } from '@app/core/paging';
import { loginUsermobile } from '@app/flows/phoneCheck';
import { canSend, createResendButton, requestSmsCode, RESEND_SECONDS, sendtimeovers } from '@app/flows/smsCode';

export function useForgetPwdFrm(ctx: ScreenContext) {
  const state = reactive({ mobile: '', smsCode: '', sendbtn: createResendButton() });

  async function sendsmsBtn(): Promise<void> {
    // The button state is checked before the number, so a tap while sending is not allowed ends
    // without any message about the phone number.
    if (!canSend(state.sendbtn)) return;
    if (!loginUsermobile(ctx.host, state.mobile)) return;
    await requestSmsCode(ctx, state.mobile, state.sendbtn, () => sendtimeovers(ctx, RESEND_SECONDS, state.sendbtn));
  }

  async function validatePhoneBtn(): Promise<void> {
    if (!loginUsermobile(ctx.host, state.mobile)) return;
    if (state.smsCode.trim() === '') {
      ctx.host.toast({ msg: '请输入验证码', location: 'middle' });
      return;
    }
    // Copied before the request, so the reset screen gets the same pair that was sent for
    // validation, even if the rider edits the fields while waiting.
    const mobile = state.mobile;
    const smsCode = state.smsCode;
    await ctx.api.axpost('n/sms/validate', { mobile, smsCode }, () => ctx.routes.reset_pwd({ mobile, smsCode }));
  }

  function init(): void {
    // This screen has nothing to load again, so the callback is empty.
    pageDataF5(ctx, () => undefined);
  }

  return { state, init, sendsmsBtn, validatePhoneBtn };
}
