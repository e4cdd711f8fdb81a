/*
 * Drives the two password recovery models against a test app: one checks phone number and SMS
 * code, the other sets the new password. A test opens a screen, runs init, writes the fields into
 * model.state, presses a button and reads what the app recorded. Server replies are queued before
 * the press that uses them. Number and code link the two halves: the pair the first screen passes
 * on is the pair the second one is opened with.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { testDeployment } from '@app-test/fixtures/deployment';
import { useForgetPwdFrm } from './forgetPwdFrm';
import { useResetPwdFrm } from './resetPwdFrm';

/**
 * Undoes the AES-128-CBC encryption of a base64 parameter. Key and IV must each be 16 bytes,
 * otherwise createDecipheriv throws.
 */
function decrypt(b64: string): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(testDeployment.aesKey), Buffer.from(testDeployment.aesIv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp();
});
afterEach(() => vi.useRealTimers());

describe('recovery: verifying the phone', () => {
  function openForget() {
    const screen = app.open('login/ForgetPwdFrm', {}, { winName: 'forget_pwd', frameName: 'forget_pwd_frm' });
    const model = useForgetPwdFrm(screen.ctx);
    model.init();
    return model;
  }

  // Each row spoils one field and leaves the other acceptable, so the one toast has a single
  // cause. 12812345678 has eleven digits like the accepted 13812345678, so length alone does not
  // pass; a code of one space counts as missing.
  it.each([
    ['', '123456', '手机号不能为空'],
    ['12812345678', '123456', '请输入正确的手机号码'],
    ['13812345678', ' ', '请输入验证码'],
  ])('%j / %j: %s, nothing sent', async (mobile, smsCode, toast) => {
    const model = openForget();
    Object.assign(model.state, { mobile, smsCode });
    await model.validatePhoneBtn();
    expect(app.toasts()).toEqual([toast]);
    expect(app.requests).toHaveLength(0);
  });

  it('the code button checks the number before sending', async () => {
    const model = openForget();
    model.state.mobile = '12812345678';
    await model.sendsmsBtn();
    expect(app.toasts()).toEqual(['请输入正确的手机号码']);
    expect(app.requests).toHaveLength(0);

    app.reply('n/sms/sendAppSms', envelope(null));
    model.state.mobile = '16612345678';
    await model.sendsmsBtn();
    // The SMS request carries the number encrypted with a marker in front, while the validate
    // request below sends it plain.
    expect(decrypt(app.requests[0].params.mobile)).toBe(testDeployment.phoneMarker + '16612345678');
    vi.advanceTimersByTime(1000);
    expect(model.state.sendbtn.sendsbtnst).toBe('59s 后重新获取');
  });

  it('a valid code opens the reset with number and code', async () => {
    app.reply('n/sms/validate', envelope(null));
    const model = openForget();
    Object.assign(model.state, { mobile: '13812345678', smsCode: '654321' });
    await model.validatePhoneBtn();
    expect(app.requests[0].params).toMatchObject({ mobile: '13812345678', smsCode: '654321' });
    expect(app.routesOpened()).toEqual(['reset_pwd']);
    expect(app.entries('openWin')[0].pageParam).toEqual({ mobile: '13812345678', smsCode: '654321' });
  });
});

describe('recovery: the new password', () => {
  function openReset() {
    const screen = app.open('login/ResetPwdFrm', { mobile: '13812345678', smsCode: '654321' }, { winName: 'reset_pwd', frameName: 'reg_frm' });
    const model = useResetPwdFrm(screen.ctx);
    model.init();
    return model;
  }

  // Spaces around the password do not count towards the minimum: "  abcde  " is 9 characters long
  // but only 5 without them, and is refused. The last row is long enough and differs in its final
  // letter alone.
  it.each([
    ['   ', '   ', '请输入密码'],
    ['  abcde  ', '  abcde  ', '密码最少为6位'],
    ['abcdef', 'abcdeg', '两次密码必须一致'],
  ])('%j / %j: %s', async (password, asspassword, toast) => {
    const model = openReset();
    Object.assign(model.state, { password, asspassword });
    await model.saveBtn();
    expect(app.toasts()).toEqual([toast]);
    expect(app.requests).toHaveLength(0);
  });

  it('sends number, code and the password as typed; alert, then login', async () => {
    app.reply('n/customerRegister/forgetPassword', envelope(null));
    const model = openReset();
    Object.assign(model.state, { password: ' newpass1 ', asspassword: ' newpass1 ' });
    await model.saveBtn();
    await app.flush();
    const { params } = app.requests[0];
    expect(params).toMatchObject({ bindcellphone: '13812345678', validateCode: '654321' });
    // Trimming serves the checks only; the spaces at both ends are still in what is sent.
    expect(decrypt(params.password)).toBe(' newpass1 ');
    expect(app.alerts()).toEqual(['重设密码成功']);
    expect(app.routesOpened()).toEqual(['login']);
  });

  it('a refused reset stays on the screen', async () => {
    app.reply('n/customerRegister/forgetPassword', envelope(undefined, 0, '验证码已失效'));
    const model = openReset();
    Object.assign(model.state, { password: 'newpass1', asspassword: 'newpass1' });
    await model.saveBtn();
    expect(app.toasts()).toEqual(['验证码已失效']);
    expect(app.routesOpened()).toEqual([]);
  });
});
