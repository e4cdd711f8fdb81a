// Account settings: login account, name, avatar, birthday (once), password, phone, the lease
// reminders by SMS ("租期提醒"), logout.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { asText } from '@app/core/text';
import { pickBirthday } from '@app/core/birthday';
import type { AttachEntry } from '@app/core/attach/upImgAttach';
import { StorageKey } from '@app/core/storageKeys';
import { storedReply } from '@app/core/storedReply';
import { logoutAndLogin } from './logout';

/** What this screen uses of the rider's account record. */
export interface ProfileFields {
  username: string;
  nickname: string;
  headportrait: string;
  /**
   * Empty while none is set; load() derives birthdayLocked from this.
   */
  birthday: string;
}

export function useSettingsFrm(ctx: ScreenContext) {
  const state = reactive({
    shopselect: { username: '', nickname: '', headportrait: '', birthday: '' } as ProfileFields & Record<string, unknown>,
    headportrait_attach: [] as { url: string }[],
    /** Once a birthday is set the row no longer opens the picker. */
    birthdayLocked: false,
    /** Lease reminders by SMS; on unless the rider switched them off. */
    leasereminder: true,
    /** False until the account record (stored or fresh) says where the switch stands. */
    leasereminderKnown: false,
    /** While the switch's change is on its way: the switch shows it and takes no other tap. */
    leasereminderSaving: false,
  });
  const middle = (msg: string, duration?: number) => ctx.host.toast({ msg, duration, location: 'middle' });

  // The account record last read for this login ("我的" reads it too): painted at once.
  const kept = storedReply<Record<string, unknown>>(ctx, StorageKey.customerInfo);

  function show(info: Record<string, unknown>): void {
    const profile = {
      ...info,
      username: asText(info.username),
      nickname: asText(info.nickname),
      headportrait: asText(info.headportrait),
      birthday: asText(info.birthday),
    };
    if (state.headportrait_attach.length > 0) profile.headportrait = state.headportrait_attach[0].url;
    state.shopselect = profile;
    state.birthdayLocked = profile.birthday !== '';
    if (!state.leasereminderSaving) state.leasereminder = Number(info.leasereminder ?? 1) !== 0;
    state.leasereminderKnown = true;
  }

  async function load(): Promise<void> {
    await ctx.api.axget('customer/selectInfo', null, (data) => {
      const info: Record<string, unknown> = { ...(data ?? {}) };
      kept.write(info);
      show(info);
    });
  }

  async function saveBtn(): Promise<void> {
    middle('正在提交...请稍后', 1000);
    await ctx.api.axpost(
      'customer/updateInfo',
      { nickname: state.shopselect.nickname, headportrait: state.shopselect.headportrait },
      () => {
        middle('修改成功', 2000);
        void load();
      },
    );
  }

  async function editnameBrn(): Promise<void> {
    const answer = await ctx.host.prompt({ title: '请输入您的姓名', text: '', buttons: ['确定', '取消'] });
    if (answer.buttonIndex !== 1) return;
    state.shopselect.nickname = answer.text;
    await saveBtn();
  }

  function headportraitTap(): void {
    ctx.routes.upimgattach({ attachTypes: 'headportrait' });
  }

  function onAvatarAttached(attachlist: AttachEntry[] | { url: string }[]): void {
    if (!Array.isArray(attachlist) || attachlist.length === 0) return;
    state.headportrait_attach = attachlist.map((a) => ({ ...a }));
    state.shopselect.headportrait = attachlist[0].url;
    void saveBtn();
  }

  async function birthdayTap(): Promise<void> {
    if (state.birthdayLocked) return;
    const picked = await pickBirthday(ctx);
    state.shopselect.birthday = picked;
    if (picked === '') return;
    const button = await ctx.host.confirm({ msg: '生日一旦设置不可更改', buttons: ['确定', '取消'] });
    if (button !== 1) return;
    await ctx.api.axpost('customer/updateInfoBirthday', { birthday: picked }, () => void load());
  }

  async function leaseReminderSwitch(on: boolean): Promise<void> {
    if (state.leasereminderSaving || !state.leasereminderKnown) return;
    const before = state.leasereminder;
    state.leasereminder = on;
    state.leasereminderSaving = true;
    let saved = false;
    try {
      await ctx.api.axpost('customer/updateLeaseReminder', { leasereminder: on ? 1 : 0 }, () => {
        saved = true;
        middle(on ? '已开启租期提醒' : '已关闭租期提醒', 2000);
      });
    } finally {
      state.leasereminderSaving = false;
    }
    // The API client told the rider why it failed: the switch shows what still holds.
    if (!saved) state.leasereminder = before;
    else {
      const kept = storedReply<Record<string, unknown>>(ctx, StorageKey.customerInfo);
      const info = kept.read();
      if (info && typeof info === 'object') kept.write({ ...info, leasereminder: on ? 1 : 0 });
    }
  }

  async function loginOut(): Promise<void> {
    const button = await ctx.host.confirm({ title: '操作提示', msg: '确定退出当前帐号', buttons: ['确定', '取消'] });
    if (button !== 1) return;
    await logoutAndLogin(ctx);
  }

  function init(): void {
    const stored = kept.read();
    if (stored && typeof stored === 'object') show(stored);
    ctx.events.listen('headportrait_attach', (value) => onAvatarAttached(value.attachlist));
    void load();
  }

  return {
    state,
    init,
    load,
    saveBtn,
    editnameBrn,
    headportraitTap,
    birthdayTap,
    loginOut,
    leaseReminderSwitch,
    changephone: () => ctx.routes.changephone(),
    modifypwd: () => ctx.routes.modifypwd(),
  };
}
