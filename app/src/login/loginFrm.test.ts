/*
 * Runs the login screen's model against the test host and checks what it leaves there: toasts,
 * requests, stored values, broadcasts, opened routes and closed windows. Each test gets a new app
 * under fake timers. Replies are registered before the login button is pressed, and time is moved
 * by hand to test the delayed closing and the double press of the back key.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, offRecord, type CannedReply, type TestApp } from '@app-test/testHost';
import { fromWire } from '@app-test/wireRecord';
import { loginReply } from '@app-test/records';
import type { LoginReply } from '@contract/records';
import { testDeployment } from '@app-test/fixtures/deployment';
import { useLoginFrm } from './loginFrm';

const LOGIN = 'n/customerLogin/login' as const;

/**
 * Reverses the login encryption with the deployment's test key and IV, which for aes-128-cbc must
 * be 16 bytes each. Comparing the plain text checks the cipher, its mode and the base64 encoding
 * together.
 */
function decrypt(b64: string): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(testDeployment.aesKey), Buffer.from(testDeployment.aesIv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

let app: TestApp;
// Fake timers go in before the app is created, so timers and dates used from then on follow the
// test's clock.
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp();
});
afterEach(() => vi.useRealTimers());

/**
 * Opens the screen as a frame inside the login window and runs init, as the remembered account and
 * the back key tests need; the model is returned for typing and tapping.
 */
function openLogin() {
  const screen = app.open('login/LoginFrm', {}, { winName: 'login', frameName: 'login_frm' });
  const model = useLoginFrm(screen.ctx);
  model.init();
  return { screen, model };
}

describe('login checks', () => {
  // The rows also fix the order of the checks: with both fields empty only the account message
  // appears, and five characters fall one short of the minimum of six.
  it.each([
    ['', '', '手机号/用户名不能为空'],
    ['', '123456', '手机号/用户名不能为空'],
    ['13800138000', '', '请输入有效密码'],
    ['13800138000', '12345', '密码最少为6位'],
  ])('account %j, password %j: %s and nothing sent', async (username, password, toast) => {
    const { model } = openLogin();
    model.state.username = username;
    model.state.password = password;
    await model.loginBtn();
    expect(app.toasts()).toEqual([toast]);
    expect(app.entries('toast')[0].location).toBe('middle');
    expect(app.requests).toHaveLength(0);
  });

  it('a six-character password is sent, encrypted, with the account as typed', async () => {
    app.reply(LOGIN, envelope(loginReply({ userToken: 't-abc', isdeposit: 1, isabnormal: 0 })));
    const { model } = openLogin();
    model.state.username = '13800138000';
    model.state.password = 'abc123';
    await model.loginBtn();
    expect(app.toasts()[0]).toBe('正在登录，请稍后...');
    // The account travels as typed while the password must differ from the input and still decrypt
    // to it.
    const [req] = app.requestsTo(LOGIN);
    expect(req.params.username).toBe('13800138000');
    expect(req.params.password).not.toBe('abc123');
    expect(decrypt(req.params.password)).toBe('abc123');
  });
});

describe('remembered account', () => {
  it('fills both fields, so a tap on 登录 logs in without typing', async () => {
    app.storage.put('appusername', '13900139000');
    // The password is stored under the account name, so the name from storage has to be known
    // before the password can be looked up.
    await app.credentials.put('13900139000', 'secret99');
    app.reply(LOGIN, envelope(loginReply({ userToken: 't1', isdeposit: 1, isabnormal: 0 })));
    const { model } = openLogin();
    // The credential store answers with a promise, so the fields are complete only after pending
    // work has been flushed.
    await app.flush();
    expect(model.state).toMatchObject({ username: '13900139000', password: 'secret99' });
    await model.loginBtn();
    expect(app.requestsTo(LOGIN)).toHaveLength(1);
  });

  it('without a stored account both fields stay empty', async () => {
    const { model } = openLogin();
    await app.flush();
    expect(model.state).toMatchObject({ username: '', password: '' });
  });
});

describe('after a successful login', () => {
  // Registers the reply first, because the login button sends its request at once; the flush then
  // lets the work that follows the reply finish before anything is checked.
  async function loginWith(reply: CannedReply<typeof LOGIN>) {
    app.reply(LOGIN, reply);
    const opened = openLogin();
    opened.model.state.username = '13800138000';
    opened.model.state.password = 'pass1234';
    await opened.model.loginBtn();
    await app.flush();
    return opened;
  }

  it('stores token, account and reply; the password only in the credential store', async () => {
    const reply = loginReply({ userToken: 'tok-9', isdeposit: 0, isabnormal: 0 });
    const { screen } = await loginWith(envelope(reply));
    expect(screen.ctx.settings.gloabluserToken).toBe('tok-9');
    expect(app.storage.get('gloabluserToken')).toBe('tok-9');
    expect(app.storage.get('appusername')).toBe('13800138000');
    expect(app.storage.get('borvel_userSetdata')).toEqual(reply);
    expect(app.prefs.data.get('loginStatus')).toBe('loginSuccess');
    expect(app.prefs.data.get('appusername')).toBe('13800138000');
    expect(app.prefs.data.get('gloabluserToken')).toBe('tok-9');
    expect(app.credentials.data.get('13800138000')).toBe('pass1234');
    // Searches every stored value, not just the known keys, so a password copied under an
    // unexpected key also fails the test.
    const everywhere = [...app.storage.data.values(), ...app.prefs.data.values()].join('\n');
    expect(everywhere).not.toContain('pass1234');
    expect(app.consoleLines.join('\n')).not.toContain('tok-9');
  });

  // The last row sends the deposit flag as the text "1" and expects the welcome page: only the
  // number 1 counts as paid. A battery flagged abnormal leads to the tabs even when no deposit is
  // paid.
  it.each([
    ['no deposit', envelope(loginReply({ userToken: 'tk', isdeposit: 0, isabnormal: 0 })), 'welcome'],
    ['deposit paid', envelope(loginReply({ userToken: 'tk', isdeposit: 1, isabnormal: 0 })), 'tabs'],
    ['damaged battery without deposit', envelope(loginReply({ userToken: 'tk', isdeposit: 0, isabnormal: 1 })), 'tabs'],
    ['deposit flag as text "1"', offRecord(envelope(fromWire<LoginReply>({ userToken: 'tk', isdeposit: '1', isabnormal: 0 }))), 'welcome'],
  ] as const)('%s: lands on the %s', async (_name, reply, where) => {
    await loginWith(reply);
    const names = app.broadcasts().map((b) => b.name);
    // These three broadcasts come first and in this order on both paths; indexinit follows as the
    // fourth only when the rider goes to the tabs.
    expect(names.slice(0, 3)).toEqual(['loginSuccess', 'loginsucesspst', 'setf5loadEvent']);
    expect(app.broadcasts('loginSuccess')[0].payload).toEqual({ username: '13800138000', userToken: 'tk' });
    if (where === 'welcome') {
      expect(names).not.toContain('indexinit');
      expect(app.routesOpened()).toEqual(['welcome_nobatteries']);
      expect(app.entries('closeToWin')).toHaveLength(0);
    } else {
      expect(names[3]).toBe('indexinit');
      expect(app.routesOpened()).toEqual([]);
      // The windows close down to root 300 ms after login: nothing has happened at 299 ms, and one
      // more millisecond triggers it.
      vi.advanceTimersByTime(299);
      expect(app.entries('closeToWin')).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(app.entries('closeToWin')).toMatchObject([{ name: 'root' }]);
    }
  });

  it('a refused login shows the message and stores nothing', async () => {
    app.reply(LOGIN, envelope(undefined, 0, '账号或密码错误'));
    const { model } = openLogin();
    model.state.username = '13800138000';
    model.state.password = 'wrong-pass';
    await model.loginBtn();
    expect(app.toasts()).toEqual(['正在登录，请稍后...', '账号或密码错误']);
    expect(app.storage.get('gloabluserToken')).toBeUndefined();
    expect(app.credentials.data.size).toBe(0);
    expect(app.broadcasts()).toHaveLength(0);
    // The typed password stays in the field after a refusal, so the rider can correct it.
    expect(model.state.password).toBe('wrong-pass');
  });
});

describe('login without the cipher', () => {
  // Removes the mock and the module cache, so later imports get the real cipher again.
  afterEach(() => {
    vi.doUnmock('@app/core/encrypt');
    vi.resetModules();
  });

  it('when its code cannot be loaded (offline), says so and sends nothing', async () => {
    // The cache is cleared first so that the import below evaluates the screen anew and meets the
    // failing mock; the copy imported at the top may already be tied to the real cipher.
    vi.resetModules();
    vi.doMock('@app/core/encrypt', () => {
      throw new Error('offline');
    });
    const { useLoginFrm: useLoginWithoutCipher } = await import('./loginFrm');
    const screen = app.open('login/LoginFrm', {}, { winName: 'login', frameName: 'login_frm' });
    const model = useLoginWithoutCipher(screen.ctx);
    model.init();
    // Both values pass the input checks, so the failure can only come after the progress toast,
    // when the cipher is needed.
    model.state.username = '13800138000';
    model.state.password = '123456';
    await model.loginBtn();
    expect(app.toasts()).toEqual(['正在登录，请稍后...', '连接请求异常，请稍候重试']);
    expect(app.requests.filter((r) => r.path === LOGIN)).toEqual([]);
  });
});

describe('back key on the login window', () => {
  it('two presses 1.5 s apart close the app', () => {
    openLogin();
    app.keyback();
    expect(app.toasts()).toEqual(['连按两次退出']);
    vi.advanceTimersByTime(1500);
    app.keyback();
    expect(app.entries('closeWidget')).toHaveLength(1);
    // The second press closes the app without repeating the hint.
    expect(app.toasts()).toHaveLength(1);
  });

  it('two presses 2.5 s apart toast twice and keep the app', () => {
    openLogin();
    app.keyback();
    // After 2.5 s the first press has lapsed, so the next one counts as a first press again and
    // shows the hint.
    vi.advanceTimersByTime(2500);
    app.keyback();
    expect(app.toasts()).toEqual(['连按两次退出', '连按两次退出']);
    expect(app.entries('closeWidget')).toHaveLength(0);
    expect(app.windows()).toContain('login');
  });
});
