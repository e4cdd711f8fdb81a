// Change of phone number: a new, SMS-verified login account, proven by the current password
// (a session alone must not move the account), then a fresh login.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { changePhoneBeginnings, loginUsermobile } from '@app/flows/phoneCheck';
import { canSend, createResendButton, requestSmsCode, RESEND_SECONDS, sendtimeovers } from '@app/flows/smsCode';
import { Encrypt } from '@app/core/encrypt';
import { logoutAndLogin } from './logout';

export const PASSWORD_NEEDED = '请输入当前登录密码';

export function useChangePhoneFrm(ctx: ScreenContext) {
  const state = reactive({ mobile: '', smsCode: '', password: '', sendbtn: createResendButton() });

  async function sendsmsBtn(): Promise<void> {
    if (!canSend(state.sendbtn)) return;
    if (!loginUsermobile(ctx.host, state.mobile, changePhoneBeginnings)) return;
    // Here the countdown starts with the tap and runs even when the request fails.
    sendtimeovers(ctx, RESEND_SECONDS, state.sendbtn);
    await requestSmsCode(ctx, state.mobile, state.sendbtn, () => undefined);
  }

  async function validatePhoneBtn(): Promise<void> {
    if (!loginUsermobile(ctx.host, state.mobile, changePhoneBeginnings)) return;
    if (state.smsCode.trim() === '') {
      ctx.host.toast({ msg: '请输入验证码', location: 'middle' });
      return;
    }
    if (state.password === '') {
      ctx.host.toast({ msg: PASSWORD_NEEDED, location: 'middle' });
      return;
    }
    const password = Encrypt(state.password, ctx.settings.Encryptaes_key, ctx.settings.Encryptvi);
    let changed = false;
    await ctx.api.axpost('customer/updateUserName', { mobile: state.mobile, smsCode: state.smsCode, password }, () => {
      changed = true;
      ctx.host.toast({ msg: '修改成功', location: 'middle' });
    });
    if (changed) await logoutAndLogin(ctx);
  }

  return { state, sendsmsBtn, validatePhoneBtn };
}
