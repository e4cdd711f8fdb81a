// Change of password for a logged-in rider; the server judges the new password.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { Encrypt } from '@app/core/encrypt';

export function useModifyPwdFrm(ctx: ScreenContext) {
  const state = reactive({ oldpwd: '', newpwd: '', confirmpwd: '' });
  const fail = (msg: string) => ctx.host.toast({ msg, duration: 2000, location: 'middle' });

  async function saveBtn(): Promise<void> {
    // The checks run from top to bottom and the first that fails shows its toast and ends the tap,
    // with nothing sent. Spaces count as input, since nothing is trimmed.
    if (state.oldpwd === '') return fail('原密码不能为空');
    if (state.newpwd === '') return fail('新密码不能为空');
    if (state.confirmpwd === '') return fail('确认密码不能为空');
    if (state.newpwd !== state.confirmpwd) return fail('新密码与确认密码不一致');
    await ctx.api.axpost(
      'customer/updatePassword',
      {
        oldPassword: state.oldpwd,
        password: Encrypt(state.newpwd, ctx.settings.Encryptaes_key, ctx.settings.Encryptvi),
      },
      () => {
        // The fields are emptied and the window closed after the alert's promise resolves, and
        // saveBtn does not wait for that. A refused request keeps what was typed.
        void ctx.host.alert('新密码修改成功').then(() => {
          state.oldpwd = '';
          state.newpwd = '';
          state.confirmpwd = '';
          ctx.host.closeWin();
        });
      },
    );
  }

  return { state, saveBtn };
}
