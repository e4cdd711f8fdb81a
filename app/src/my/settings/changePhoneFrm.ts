// Change of phone number: a new, SMS-verified login account, then a fresh login.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { changePhoneBeginnings, loginUsermobile } from '@app/register/phoneCheck';
import { canSend, createResendButton, requestSmsCode, RESEND_SECONDS, sendtimeovers } from '@app/register/smsCode';
import { logoutAndLogin } from './logout';

export function useChangePhoneFrm(ctx: ScreenContext) {
  const state = reactive({ mobile: '', smsCode: '', sendbtn: createResendButton() });

  async function sendsmsBtn(): Promise<void> {
    // While the button is counting down a tap does nothing. The number is checked before the
    // countdown starts, so a mistyped one can be corrected and sent at once.
    if (!canSend(state.sendbtn)) return;
    if (!loginUsermobile(ctx.host, state.mobile, changePhoneBeginnings)) return;
    // Here the countdown starts with the tap and runs even when the request fails.
    sendtimeovers(ctx, RESEND_SECONDS, state.sendbtn);
    await requestSmsCode(ctx, state.mobile, state.sendbtn, () => undefined);
  }

  async function validatePhoneBtn(): Promise<void> {
    // The number is checked again because the field can be edited after the code was requested,
    // and the text in it now is what gets sent.
    if (!loginUsermobile(ctx.host, state.mobile, changePhoneBeginnings)) return;
    if (state.smsCode.trim() === '') {
      ctx.host.toast({ msg: '请输入验证码', location: 'middle' });
      return;
    }
    // The success callback sets this flag, so the logout starts after the request has settled; a
    // refused change leaves the rider logged in.
    let changed = false;
    await ctx.api.axpost('customer/updateUserName', { mobile: state.mobile, smsCode: state.smsCode }, () => {
      changed = true;
      ctx.host.toast({ msg: '修改成功', location: 'middle' });
    });
    if (changed) await logoutAndLogin(ctx);
  }

  return { state, sendsmsBtn, validatePhoneBtn };
}
