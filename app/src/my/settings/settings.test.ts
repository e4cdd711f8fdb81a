/*
 * Covers three account screens on one logged-in test app: the settings page, the change of
 * password and the change of phone number. Each group has a small opener that builds the screen's
 * model; the tests set its state or call its actions, then read the requests, host log, storage
 * and preferences left behind. `app.flush` lets replies and the work that follows them settle, so
 * it has to come before checks on a reload or a logout. Dialog answers are queued before the
 * action that opens the dialog.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, offRecord, type CannedReply, type TestApp } from '@app-test/testHost';
import { customerInfo } from '@app-test/records';
import type { CustomerInfo } from '@contract/records/account';
import { testDeployment } from '@app-test/fixtures/deployment';
import { useChangePhoneFrm } from './changePhoneFrm';
import { useModifyPwdFrm } from './modifyPwdFrm';
import { useSettingsFrm } from './settingsFrm';

/**
 * Reverses the app's password encryption with the test deployment's key and vector, so a test can
 * compare plain text. AES-128-CBC takes 16 bytes for each, and input that was not encrypted with
 * them will usually throw in `final()` because the padding does not fit.
 */
function decrypt(b64: string): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(testDeployment.aesKey), Buffer.from(testDeployment.aesIv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

/**
 * Used both as the request path and, through `typeof INFO`, to type the canned reply for that
 * path.
 */
const INFO = 'customer/selectInfo' as const;
/**
 * The empty birthday matters: it leaves the birthday row unlocked, so tests that need it locked
 * must override it.
 */
const profile = { username: '13812345678', nickname: '小王', headportrait: '', birthday: '', qrcode: '/q.png' };

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  // Token and login status are both set so that the logout tests can see them go, or see them
  // stay.
  app = createTestApp({ storage: { gloabluserToken: 'tok-1' }, prefs: { loginStatus: 'loginSuccess' } });
});
afterEach(() => vi.useRealTimers());

/**
 * `info` only feeds the default reply. A caller passing its own `reply` replaces the whole
 * envelope, and `info` then has no effect.
 */
async function openSettings(info: Partial<CustomerInfo> = profile, reply: CannedReply<typeof INFO> = envelope(customerInfo(info))) {
  app.reply(INFO, reply);
  const screen = app.open('my/settings/SettingsFrm', {}, { winName: 'settings', frameName: 'settings_frm' });
  const model = useSettingsFrm(screen.ctx);
  // `init` is not awaited here; the flush is what brings the profile in before the model is handed
  // out.
  model.init();
  await app.flush();
  return { screen, model };
}

describe('account settings', () => {
  // The middle column serves the test title only. The last row shows the default: a profile
  // without the field leaves the switch on.
  it.each<[boolean, number | undefined, CannedReply<typeof INFO>]>([
    [true, 1, envelope(customerInfo({ ...profile, leasereminder: 1 }))],
    [false, 0, envelope(customerInfo({ ...profile, leasereminder: 0 }))],
    // A profile without the switch at all.
    [true, undefined, offRecord(envelope(profile))],
  ])('the 租期提醒 switch shows %s for leasereminder %s', async (shown, _value, reply) => {
    const { model } = await openSettings(profile, reply);
    expect(model.state.leasereminder).toBe(shown);
  });

  it('switching 租期提醒 off sends it, keeps it, and tells the rider', async () => {
    app.reply('customer/updateLeaseReminder', envelope(null));
    const { model } = await openSettings({ ...profile, leasereminder: 1 });
    await model.leaseReminderSwitch(false);
    await app.flush();
    // The switch's boolean goes out as the text '0', not as false.
    expect(app.requestsTo('customer/updateLeaseReminder')[0].params).toMatchObject({ leasereminder: '0' });
    expect(model.state.leasereminder).toBe(false);
    expect(model.state.leasereminderSaving).toBe(false);
    expect(app.entries('toast').map((t) => t.msg)).toContain('已关闭租期提醒');
  });

  it('the 租期提醒 switch takes no tap before the account record says where it stands', async () => {
    // With the profile refused, the model never learns the stored setting. The switch keeps its
    // initial on position, and a tap must neither move it nor send anything.
    app.reply(INFO, envelope(undefined, 0, '服务繁忙'));
    const screen = app.open('my/settings/SettingsFrm', {}, { winName: 'settings', frameName: 'settings_frm' });
    const model = useSettingsFrm(screen.ctx);
    model.init();
    await app.flush();
    expect(model.state.leasereminderKnown).toBe(false);
    await model.leaseReminderSwitch(false);
    expect(app.requestsTo('customer/updateLeaseReminder')).toHaveLength(0);
    expect(model.state.leasereminder).toBe(true);
  });

  it('a refused change of 租期提醒 puts the switch back', async () => {
    // The service still has the reminder on, so after the refusal the switch must show on again,
    // with the service's own message as the toast.
    app.reply('customer/updateLeaseReminder', envelope(undefined, 0, '租期提醒设置无效'));
    const { model } = await openSettings({ ...profile, leasereminder: 1 });
    await model.leaseReminderSwitch(false);
    await app.flush();
    expect(model.state.leasereminder).toBe(true);
    expect(app.entries('toast').map((t) => t.msg)).toContain('租期提醒设置无效');
  });

  it('shows the profile', async () => {
    const { model } = await openSettings();
    expect(model.state.shopselect).toMatchObject({ username: '13812345678', nickname: '小王', birthday: '' });
    expect(model.state.birthdayLocked).toBe(false);
  });

  it('an empty name from the prompt is saved as empty, with the current avatar', async () => {
    app.reply('customer/updateInfo', envelope(null));
    const { model } = await openSettings({ ...profile, headportrait: '/a.png' });
    // Button 1 is 确定, so the empty text is a real answer and must not be treated like a cancelled
    // prompt.
    app.answerDialogs([{ buttonIndex: 1, text: '' }]);
    await model.editnameBrn();
    await app.flush();
    expect(app.entries('prompt')[0]).toMatchObject({ title: '请输入您的姓名', text: '', buttons: ['确定', '取消'] });
    // Name and avatar travel in one request, so a change of name also carries the avatar from the
    // loaded profile.
    expect(app.requestsTo('customer/updateInfo')[0].params).toMatchObject({ nickname: '', headportrait: '/a.png' });
    expect(app.entries('toast').map((t) => [t.msg, t.duration])).toEqual([
      ['正在提交...请稍后', 1000],
      ['修改成功', 2000],
    ]);
    // One request comes from opening the screen, the other from the reload after the save.
    expect(app.requestsTo(INFO)).toHaveLength(2);
  });

  it('取消 in the name prompt changes nothing', async () => {
    const { model } = await openSettings();
    // The dialog hands back text even with 取消, so the button has to decide, not the text.
    app.answerDialogs([{ buttonIndex: 2, text: 'ignored' }]);
    await model.editnameBrn();
    expect(model.state.shopselect.nickname).toBe('小王');
    expect(app.requestsTo('customer/updateInfo')).toHaveLength(0);
  });

  it('the avatar row opens the picker; its event shows and saves the picture with the current name', async () => {
    app.reply('customer/updateInfo', envelope(null));
    const { model } = await openSettings();
    model.headportraitTap();
    expect(app.routesOpened()).toEqual(['upimgattach']);
    expect(app.entries('openWin')[0].pageParam).toEqual({ attachTypes: 'headportrait' });
    // The picker's result arrives as a broadcast rather than a return value. The event name starts
    // with the `attachTypes` value the picker was opened with.
    app.bus.broadcast('headportrait_attach', { attachlist: [{ url: '/uploads/x.png', filename: 'x.png', filesize: '0.10' }] });
    await app.flush();
    expect(model.state.shopselect.headportrait).toBe('/uploads/x.png');
    expect(app.requestsTo('customer/updateInfo')[0].params).toMatchObject({ nickname: '小王', headportrait: '/uploads/x.png' });
    // The reload after the save keeps the picked picture even before the server has it.
    await app.flush();
    // The canned profile still has an empty avatar, so taking over the reloaded record unchanged
    // would blank the picture just picked.
    expect(model.state.shopselect.headportrait).toBe('/uploads/x.png');
  });

  it('birthday: picked, confirmed once, sent; afterwards the row opens nothing', async () => {
    app.reply('customer/updateInfoBirthday', envelope(null));
    const { model } = await openSettings();
    // Months count from 1, and single digits are padded: 1991, 2, 3 is sent as 1991-02-03.
    app.fakes.datePicker.answer({ status: 'ok', date: { year: 1991, month: 2, day: 3 } });
    app.answerDialogs([1]);
    // Swapped in after the first load, so the reload that follows the save finds the birthday set
    // and locks the row.
    app.reply(INFO, envelope(customerInfo({ ...profile, birthday: '1991-02-03' })));
    await model.birthdayTap();
    await app.flush();
    expect(app.entries('confirm')[0]).toMatchObject({ title: undefined, msg: '生日一旦设置不可更改', buttons: ['确定', '取消'] });
    expect(app.requestsTo('customer/updateInfoBirthday')[0].params).toMatchObject({ birthday: '1991-02-03' });
    expect(model.state.birthdayLocked).toBe(true);
    await model.birthdayTap();
    // Still one opening after two taps: the second one stops at the lock before reaching the
    // picker.
    expect(app.fakes.datePicker.openings).toHaveLength(1);
  });

  it('cancelling the birthday dialog sends nothing; the field shows the date until reloaded', async () => {
    const { model } = await openSettings();
    app.fakes.datePicker.answer({ status: 'ok', date: { year: 1991, month: 12, day: 30 } });
    app.answerDialogs([2]);
    await model.birthdayTap();
    // The picked date is put in the field before the dialog is answered, and 取消 does not take it
    // back. Only the next load restores the empty value.
    expect(model.state.shopselect.birthday).toBe('1991-12-30');
    expect(app.requestsTo('customer/updateInfoBirthday')).toHaveLength(0);
    await model.load();
    expect(model.state.shopselect.birthday).toBe('');
  });

  it('a rider with a birthday: the row opens nothing', async () => {
    const { model } = await openSettings({ ...profile, birthday: '1980-01-01' });
    await model.birthdayTap();
    expect(app.fakes.datePicker.openings).toHaveLength(0);
  });

  it('logout: confirm, token emptied, event, preference removed, login opened', async () => {
    app.reply('n/customerLogin/logout', envelope(null));
    // Stored beforehand to prove that logging out leaves the account name in place for the next
    // login.
    app.storage.put('appusername', '13812345678');
    const { model } = await openSettings();
    app.answerDialogs([1]);
    await model.loginOut();
    await app.flush();
    expect(app.entries('confirm')[0]).toMatchObject({ title: '操作提示', msg: '确定退出当前帐号', buttons: ['确定', '取消'] });
    // The token is overwritten with an empty string, whereas the login status further down is
    // removed altogether, so the two need different checks.
    expect(app.storage.get('gloabluserToken')).toBe('');
    expect(app.broadcasts('loginOut')[0].payload).toEqual({ msg: '退出成功' });
    expect(app.prefs.data.has('loginStatus')).toBe(false);
    expect(app.storage.get('appusername')).toBe('13812345678');
    expect(app.routesOpened()).toEqual(['login']);
  });

  it('取消 in the logout dialog keeps the rider logged in', async () => {
    const { model } = await openSettings();
    app.answerDialogs([2]);
    await model.loginOut();
    // The dialog comes before the request, so a cancelled logout leaves both the service and the
    // stored token untouched.
    expect(app.requestsTo('n/customerLogin/logout')).toHaveLength(0);
    expect(app.storage.get('gloabluserToken')).toBe('tok-1');
  });
});

describe('change of password', () => {
  function openModify() {
    const screen = app.open('my/settings/ModifyPwdFrm', {}, { winName: 'modifypwd', frameName: 'modifypwd_frm' });
    return useModifyPwdFrm(screen.ctx);
  }

  // The fields are checked in the order old, new, confirmation, and only then compared. The last
  // row breaks two rules at once and shows that the empty old password is reported first.
  it.each([
    [['', '', ''], '原密码不能为空'],
    [['old', '', ''], '新密码不能为空'],
    [['old', 'new', ''], '确认密码不能为空'],
    [['old', 'new', 'neww'], '新密码与确认密码不一致'],
    [['', 'new', 'neww'], '原密码不能为空'],
  ])('%j: %s', async ([oldpwd, newpwd, confirmpwd], toast) => {
    const model = openModify();
    Object.assign(model.state, { oldpwd, newpwd, confirmpwd });
    await model.saveBtn();
    expect(app.entries('toast')).toMatchObject([{ msg: toast, duration: 2000 }]);
    // Each of these checks ends the save before anything is sent.
    expect(app.requests).toHaveLength(0);
  });

  it('a three-character new password is sent; success alerts, empties and closes', async () => {
    app.reply('customer/updatePassword', envelope(null));
    const model = openModify();
    Object.assign(model.state, { oldpwd: 'old-pass', newpwd: 'abc', confirmpwd: 'abc' });
    await model.saveBtn();
    await app.flush();
    const { params } = app.requests[0];
    expect(params.oldPassword).toBe('old-pass');
    // The new password is sent encrypted, so it has to be decrypted before it can be compared with
    // what was typed.
    expect(decrypt(params.password)).toBe('abc');
    expect(app.alerts()).toEqual(['新密码修改成功']);
    // The fields are emptied on success, so no password stays in the model while the window
    // closes.
    expect(model.state).toEqual({ oldpwd: '', newpwd: '', confirmpwd: '' });
    expect(app.entries('closeWin')).toMatchObject([{ win: 'modifypwd' }]);
  });
});

describe('change of phone number', () => {
  function openChange() {
    const screen = app.open('my/settings/ChangePhoneFrm', {}, { winName: 'changephone', frameName: 'changephone_frm' });
    return useChangePhoneFrm(screen.ctx);
  }

  it('166 is refused here; the countdown starts at the tap and runs when the request fails', async () => {
    app.reply('n/sms/sendAppSms', envelope(undefined, 0, '发送失败'));
    const model = openChange();
    // This screen has its own list of accepted number beginnings: 166 is not in it, 177 is. The
    // refused number starts no countdown, so the next tap can go through straight away.
    model.state.mobile = '16612345678';
    await model.sendsmsBtn();
    expect(app.toasts()).toEqual(['请输入正确的手机号码']);
    model.state.mobile = '17712345678';
    await model.sendsmsBtn();
    expect(app.toasts()).toEqual(['请输入正确的手机号码', '发送失败']);
    // The countdown runs from 60, so one second leaves 59 and the button disabled. The tap below
    // returns before sending, and the single request counted belongs to the 177 number.
    vi.advanceTimersByTime(1000);
    expect(model.state.sendbtn).toMatchObject({ sendsbtnst: '59s 后重新获取', enabled: false });
    await model.sendsmsBtn();
    expect(app.requests).toHaveLength(1);
    // Together with the first second this completes the 60, which turns the button back on.
    vi.advanceTimersByTime(59000);
    expect(model.state.sendbtn).toMatchObject({ sendsbtnst: '点击获取', enabled: true });
  });

  // Number, code and password are checked in that order, and the first failure is the only toast.
  // 199 is outside the accepted beginnings, so it counts as a wrong number.
  it.each([
    ['', '123456', 'pw1234', '手机号不能为空'],
    ['19912345678', '123456', 'pw1234', '请输入正确的手机号码'],
    ['13812345678', '', 'pw1234', '请输入验证码'],
    ['13812345678', '123456', '', '请输入当前登录密码'],
  ])('%j / %j / %j: %s', async (mobile, smsCode, password, toast) => {
    const model = openChange();
    Object.assign(model.state, { mobile, smsCode, password });
    await model.validatePhoneBtn();
    expect(app.toasts()).toEqual([toast]);
    expect(app.requests).toHaveLength(0);
  });

  it('success: 修改成功, then logout without a dialog and the login screen', async () => {
    app.reply('customer/updateUserName', envelope(null));
    // Both replies are needed, because a successful change goes straight on to the logout request.
    app.reply('n/customerLogin/logout', envelope(null));
    const model = openChange();
    Object.assign(model.state, { mobile: '13912345678', smsCode: '111111', password: 'Cur-pass 1' });
    await model.validatePhoneBtn();
    await app.flush();
    // The order is the rule here: logout is posted only once the change has been accepted.
    expect(app.requests.map((r) => r.path)).toEqual(['customer/updateUserName', 'n/customerLogin/logout']);
    expect(app.requests[0].params).toMatchObject({ mobile: '13912345678', smsCode: '111111' });
    // The current password goes encrypted, never as typed.
    expect(decrypt(String(app.requests[0].params.password))).toBe('Cur-pass 1');
    expect(app.toasts()).toEqual(['修改成功']);
    // The settings page asks before logging out; after a change of number the logout is part of
    // the change and must not ask.
    expect(app.entries('confirm')).toHaveLength(0);
    expect(app.storage.get('gloabluserToken')).toBe('');
    expect(app.routesOpened()).toEqual(['login']);
  });

  it('a refused change does not log out', async () => {
    // On a refusal the success callback does not run, so the logout step is skipped and the rider
    // keeps the session and its token.
    app.reply('customer/updateUserName', envelope(undefined, 0, '当前密码错误'));
    const model = openChange();
    Object.assign(model.state, { mobile: '13912345678', smsCode: '111111', password: 'wrong1' });
    await model.validatePhoneBtn();
    expect(app.requests.map((r) => r.path)).toEqual(['customer/updateUserName']);
    expect(app.storage.get('gloabluserToken')).toBe('tok-1');
  });
});
