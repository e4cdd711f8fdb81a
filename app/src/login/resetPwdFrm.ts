// Password recovery, second step: the new password, with the number and code of the first.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { Encrypt } from '@app/core/encrypt';
import { pageDataF5 } from '@app/core/paging';
import { repeatCheck } from '@app/core/passwordRules';
import { asText } from '@app/core/text';

export function useResetPwdFrm(ctx: ScreenContext) {
  const state = reactive({
    mobile: asText(ctx.params.mobile),
    smsCode: asText(ctx.params.smsCode),
    password: '',
    asspassword: '',
  });
  const middle = (msg: string) => ctx.host.toast({ msg, location: 'middle' });

  async function saveBtn(): Promise<void> {
    // Trimming serves the two checks below and nothing else. Typing '  abcde  ' gives nine
    // characters but counts as five, so it is refused.
    const trimmed = state.password.trim();
    if (trimmed === '') return middle('请输入密码');
    if (trimmed.length < 6) return middle('密码最少为6位');
    // Compares the untrimmed values, so a difference in outer spaces is a mismatch too. The
    // message comes from repeatCheck, hence the silent return.
    if (!repeatCheck(ctx, state.password, state.asspassword)) return;
    await ctx.api.axpost(
      'n/customerRegister/forgetPassword',
      {
        bindcellphone: state.mobile,
        // Sent as typed, spaces included.
        password: Encrypt(state.password, ctx.settings.Encryptaes_key, ctx.settings.Encryptvi),
        validateCode: state.smsCode,
      },
      () => {
        // The login window opens once the alert is dismissed; saveBtn itself does not wait for
        // that.
        void ctx.host.alert('重设密码成功').then(() => ctx.routes.login());
      },
    );
  }

  function init(): void {
    // The callback is empty because this screen loads nothing from the server.
    pageDataF5(ctx, () => undefined);
  }

  return { state, init, saveBtn };
}
