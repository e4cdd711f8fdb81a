/*
 * Drives the registration and service terms models against a test app, without rendering a view. A
 * test opens a screen, fills the model's state, calls its actions and then reads what the app
 * recorded: requests, toasts, routes, broadcasts and closed windows. Replies have to be set before
 * the action that sends the request. The clock is faked and fixed, so delays and the resend
 * countdown are stepped by hand to the millisecond.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, offRecord, type TestApp } from '@app-test/testHost';
import { testDeployment } from '@app-test/fixtures/deployment';
import { useRegFrm } from './regFrm';
import { useAgreementFrm } from './agreementFrm';

const SMS = 'n/sms/sendAppSms';
const REGISTER = 'n/customerRegister/registerUser';

/**
 * Undoes the encryption of a request field: base64 to bytes, then AES-128-CBC with the
 * deployment's key and IV, which must be 16 bytes long. A field sent as plain text or under
 * another key would normally make final() throw on the padding, so the test fails there.
 */
function decrypt(b64: string): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(testDeployment.aesKey), Buffer.from(testDeployment.aesIv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

let app: TestApp;
beforeEach(() => {
  // The fake clock is installed before the app is created, so that timers started by the app or
  // its screens run on it. Month 11 is December, because Date counts months from 0.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
  app = createTestApp();
});
// Real timers come back after every test, so the faked clock does not leak out of this file.
afterEach(() => vi.useRealTimers());

function openReg() {
  const screen = app.open('register/RegFrm', {}, { winName: 'register', frameName: 'reg_frm' });
  return { screen, model: useRegFrm(screen.ctx) };
}

/**
 * Passes all the checks as it stands. A test changes just the fields it is about, so a toast can
 * be traced to that change.
 */
const valid = {
  mobile: '13812345678',
  smsCode: '123456',
  password: 'abc123',
  asspassword: 'abc123',
  birthday: '1990-05-06',
  referee: '',
};

describe('registration checks, in order', () => {
  // Rows with two faults pin the order of the checks. For example, the password '12345' with an
  // empty birthday also differs from the repeat 'abc123', yet the one toast is about the length.
  it.each([
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '12812345678' }, '请输入正确的手机号码'],
    [{ mobile: '', smsCode: '' }, '手机号不能为空'],
    [{ smsCode: '  ' }, '请输入验证码'],
    [{ smsCode: '', password: '' }, '请输入验证码'],
    [{ password: '', asspassword: '' }, '请输入有效密码'],
    [{ password: '12345', asspassword: '12345' }, '密码最少为6位'],
    [{ password: '12345', birthday: '' }, '密码最少为6位'],
    [{ asspassword: 'abc124' }, '两次密码必须一致'],
    [{ asspassword: 'abc124', birthday: '' }, '两次密码必须一致'],
    [{ birthday: '' }, '请选择生日'],
  ])('%j: %s and nothing sent', async (change, toast) => {
    const { model } = openReg();
    // Later sources win, so the row's change overrides the valid values.
    Object.assign(model.state, valid, change);
    await model.registerBtn();
    expect(app.toasts()).toEqual([toast]);
    expect(app.entries('toast')[0].location).toBe('middle');
    expect(app.requests).toHaveLength(0);
  });

  it('a 20-character password and an empty referrer are sent; success goes to login 2000 ms later', async () => {
    app.reply(REGISTER, envelope({ username: '13812345678' }));
    const { model } = openReg();
    Object.assign(model.state, valid, { password: 'p'.repeat(20), asspassword: 'p'.repeat(20) });
    await model.registerBtn();
    const [req] = app.requestsTo(REGISTER);
    expect(req.params).toMatchObject({ mobile: '13812345678', smsCode: '123456', referee: '', birthday: '1990-05-06' });
    // Encrypted and read back whole, which shows that a long password is neither refused nor cut.
    expect(decrypt(req.params.password)).toBe('p'.repeat(20));
    expect(app.entries('toast')).toMatchObject([{ msg: '注册成功', duration: 2000, location: 'middle' }]);
    // One millisecond short of BACK_TO_LOGIN_MS, then the last one: the pair fixes the delay at
    // exactly 2000.
    vi.advanceTimersByTime(1999);
    expect(app.routesOpened()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.routesOpened()).toEqual(['login']);
  });

  it('a success without data shows nothing and stays', async () => {
    app.reply(REGISTER, offRecord(envelope()));
    const { model } = openReg();
    Object.assign(model.state, valid);
    await model.registerBtn();
    // Waits well past the 2000 ms, so a route opened late would be noticed.
    vi.advanceTimersByTime(5000);
    expect(app.toasts()).toEqual([]);
    expect(app.routesOpened()).toEqual([]);
  });

  it('leaving the password fields runs their checks', () => {
    const { model } = openReg();
    model.state.password = '12345';
    model.passwordChanged();
    // Differs from '12345' and is too short as well, but the repeat field is only compared, so the
    // second toast is about the mismatch.
    model.state.asspassword = '1234';
    model.asspasswordChanged();
    expect(app.toasts()).toEqual(['密码最少为6位', '两次密码必须一致']);
  });

  it('unticking the terms toasts and greys 注册, which then sends nothing', async () => {
    const { model } = openReg();
    Object.assign(model.state, valid);
    model.agreeChanged(false);
    expect(app.entries('toast')).toMatchObject([{ msg: '请选择同意Kestrow服务条款', duration: undefined, location: undefined }]);
    // All fields are valid here, so the unticked terms alone hold the request back.
    await model.registerBtn();
    expect(app.requests).toHaveLength(0);
    app.reply(REGISTER, envelope({ username: 'x' }));
    model.agreeChanged(true);
    await model.registerBtn();
    expect(app.requestsTo(REGISTER)).toHaveLength(1);
  });
});

describe('birthday picker', () => {
  it('offers 1910-01-01 to today; 确定 writes the date, 取消 empties it again', async () => {
    const { model } = openReg();
    app.fakes.datePicker.answer({ status: 'ok', date: { year: 1988, month: 3, day: 7 } });
    await model.birthdayTap();
    expect(model.state.birthday).toBe('1988-03-07');
    expect(app.fakes.datePicker.openings[0]).toMatchObject({
      min: { year: 1910, month: 1, day: 1 },
      max: { year: 2026, month: 12, day: 23 },
    });
    // Follows a successful choice on purpose: cancelling must clear the earlier date, not keep it.
    app.fakes.datePicker.answer({ status: 'cancel' });
    await model.birthdayTap();
    expect(model.state.birthday).toBe('');
  });
});

describe('SMS code and resend countdown', () => {
  it('sends the marked number encrypted, without a check, and counts down after success', async () => {
    app.reply(SMS, envelope(null));
    const { model } = openReg();
    // Would fail the phone check on registering. It is sent all the same, with the deployment's
    // marker put in front before encryption.
    model.state.mobile = '12';
    await model.sendsmsBtn();
    const [req] = app.requestsTo(SMS);
    expect(decrypt(req.params.mobile)).toBe(testDeployment.phoneMarker + '12');
    expect(app.toasts()).toEqual([]);

    const btn = model.state.sendbtn;
    // The request has succeeded, but the label changes with the first tick one second later.
    expect(btn).toMatchObject({ sendsbtnst: '点击获取', enabled: true });
    vi.advanceTimersByTime(1000);
    expect(btn).toMatchObject({ sendsbtnst: '59s 后重新获取', enabled: false });
    // 58 more ticks take the label from 59 to 1.
    vi.advanceTimersByTime(58000);
    expect(btn).toMatchObject({ sendsbtnst: '1s 后重新获取', enabled: false });

    await model.sendsmsBtn();
    expect(app.requestsTo(SMS)).toHaveLength(1);

    // The 60th second restores the button, and the 5 seconds after it show that no tick is left
    // running.
    vi.advanceTimersByTime(1000);
    expect(btn).toMatchObject({ sendsbtnst: '点击获取', enabled: true });
    vi.advanceTimersByTime(5000);
    expect(btn.sendsbtnst).toBe('点击获取');
    await model.sendsmsBtn();
    expect(app.requestsTo(SMS)).toHaveLength(2);
  });

  it('a tap in the first second (label still idle) sends no second code', async () => {
    app.reply(SMS, envelope(null));
    const { model } = openReg();
    model.state.mobile = '13812345678';
    await model.sendsmsBtn();
    // Half a second in, the button still looks enabled, so the guard cannot rest on the enabled
    // flag or the label.
    vi.advanceTimersByTime(500);
    await model.sendsmsBtn();
    expect(app.requestsTo(SMS)).toHaveLength(1);
  });

  it('a failed request leaves the button idle and tappable at once', async () => {
    app.reply(SMS, envelope(null));
    // The one-time refusal answers the first request and the standing success the second.
    app.reply(SMS, envelope(undefined, 0, '发送过于频繁'), { once: true });
    const { model } = openReg();
    model.state.mobile = '13812345678';
    await model.sendsmsBtn();
    expect(app.toasts()).toEqual(['发送过于频繁']);
    // Long enough for a first tick, so an idle label proves that the failure started no countdown.
    vi.advanceTimersByTime(1000);
    expect(model.state.sendbtn.sendsbtnst).toBe('点击获取');
    await model.sendsmsBtn();
    expect(app.requestsTo(SMS)).toHaveLength(2);
  });

  it('the countdown ends with its screen', async () => {
    app.reply(SMS, envelope(null));
    const { screen, model } = openReg();
    model.state.mobile = '13812345678';
    await model.sendsmsBtn();
    screen.close();
    // Had the countdown gone on, the label would read '57s 后重新获取' after three ticks. The timer
    // count of 0 shows that closing the screen removed the timer itself.
    vi.advanceTimersByTime(3000);
    expect(model.state.sendbtn.sendsbtnst).toBe('点击获取');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('service terms', () => {
  function openTerms() {
    const screen = app.open('register/AgreementFrm', {}, { winName: 'agreement', frameName: 'agreement_frm' });
    const model = useAgreementFrm(screen.ctx);
    // Called before any action, as a screen would when it opens.
    model.init();
    return { screen, model };
  }

  it('unticked: toast, nothing sent', async () => {
    const { model } = openTerms();
    model.state.agreeTxtSta = false;
    await model.saveBtn();
    expect(app.entries('toast')).toMatchObject([{ msg: '请阅读并同意勾选服务协议', duration: 2000, location: 'middle' }]);
    expect(app.requests).toHaveLength(0);
  });

  it('agreed: only the common parameters, toast, event, closes 1000 ms later', async () => {
    app.reply('n/shopRegister/signTreaty', envelope(null));
    const { model } = openTerms();
    await model.saveBtn();
    await app.flush();
    // The call passes an empty record, so a parameter from a default record would show up as an
    // extra key here.
    expect(Object.keys(app.requests[0].params).sort()).toEqual(['appifycode']);
    expect(app.toasts()).toEqual(['签约成功']);
    expect(app.broadcasts('registerInfo_stats')[0].payload).toEqual({ registerInfo_stats: 1 });
    // 999 ms and then 1 ms pin CLOSE_AFTER_SIGN_MS, which leaves the toast a moment on screen
    // before the window goes.
    vi.advanceTimersByTime(999);
    expect(app.entries('closeWin')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(app.entries('closeWin')).toMatchObject([{ win: 'agreement' }]);
  });
});
