/*
 * Tests the sign-up site without a browser or a network: the query reader, the form logic, the
 * rendered pages and the viewport tags of their HTML files. makeEnv gives the form an environment
 * whose fetch answers from a reply function, and whose requests, pop-ups and page changes land in
 * arrays the tests read afterwards. Timers are faked, so a test that sends starts the call, moves
 * the clock past the 600 ms delay and only then awaits the promise; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Leasing from './Leasing.vue';
import Success from './Success.vue';
import { useLeasingForm, type SiteEnv } from './leasingForm';
import { readQuery } from './query';
import { siteSettings } from './settings';

interface Sent {
  url: string;
  fields: Record<string, string>;
}

/**
 * Each call builds its own arrays, so tests share no records. The default reply is a success with
 * code 1; a test passes its own function to get a refusal, or returns an Error to play a lost
 * connection.
 */
function makeEnv(reply: (sent: Sent) => unknown = () => ({ code: 1, message: '', data: {} })) {
  const popups: string[] = [];
  const sent: Sent[] = [];
  const navigated: string[] = [];
  const settings = siteSettings('http://borvel.test', 'https://apps.example/borvel');
  const env: SiteEnv = {
    apiRoot: settings.apiRoot,
    h5share_url: settings.h5share_url,
    fetch: ((url: string, init: RequestInit) => {
      // The body is parsed back from its URL-encoded form, so the tests compare plain field values
      // and would notice a body sent as JSON.
      const s = { url, fields: Object.fromEntries(new URLSearchParams(String(init.body))) };
      sent.push(s);
      const body = reply(s);
      if (body instanceof Error) return Promise.reject(body);
      return Promise.resolve(new Response(JSON.stringify(body)));
    }) as typeof fetch,
    popup: (m) => void popups.push(m),
    // The global timers are looked up when called, so these wrappers reach the fake ones that
    // beforeEach installs.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    navigate: (url) => void navigated.push(url),
  };
  return { env, popups, sent, navigated };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passes every check of the form; the tests below override single fields to make one check fail.
 */
const valid = { mobile: '13812345678', smsCode: '123456', password: 'abc123', asspassword: 'abc123' };

describe('query', () => {
  // Covers a pair with a value, an encoded value that must stay encoded, and a bare key, which
  // reads as an empty string.
  it('splits at & and =, without decoding', () => {
    expect(readQuery('http://h/x/leasing?refereeuser=13900000000&a=%3Cb%3E&flag')).toEqual({
      refereeuser: '13900000000',
      a: '%3Cb%3E',
      flag: '',
    });
    expect(readQuery('http://h/x/leasing')).toEqual({});
  });
});

describe('sign-up form', () => {
  it('takes the referrer from the address; without it the field is empty', () => {
    expect(useLeasingForm(makeEnv().env, { refereeuser: '13900000000' }).state.referee).toBe('13900000000');
    expect(useLeasingForm(makeEnv().env, {}).state.referee).toBe('');
  });

  it.each([
    [{ mobile: ' ' }, '手机号不能为空'],
    [{ mobile: '12812345678' }, '请输入正确的手机号码'],
    [{ mobile: '138123456789' }, '请输入正确的手机号码'],
    [{ smsCode: '' }, '请输入验证码'],
    [{ password: '', asspassword: '' }, '请输入有效密码'],
    [{ password: '12345', asspassword: '12345' }, '密码最少为6位'],
    [{ asspassword: 'abc124' }, '两次密码必须一致'],
  ])('%j: %s, nothing sent', async (change, msg) => {
    const { env, popups, sent } = makeEnv();
    const form = useLeasingForm(env, {});
    // The change is applied last and so wins over valid: { asspassword: 'abc124' } leaves the
    // password at abc123 and only the repeat fails.
    Object.assign(form.state, valid, change);
    const p = form.registerBtn();
    // Goes well past the 600 ms delay, so a request wrongly started would already be in sent when
    // it is checked.
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(popups).toEqual([msg]);
    expect(sent).toHaveLength(0);
  });

  it('registers 600 ms after the tap, as plain form fields, then opens the success page', async () => {
    const { env, popups, sent, navigated } = makeEnv();
    const form = useLeasingForm(env, { refereeuser: '13900000000' });
    // Takes the less usual accepted input: a number with a leading 0 and a password of 20
    // characters, both expected to arrive unshortened.
    Object.assign(form.state, valid, { mobile: '013812345678', password: 'p'.repeat(20), asspassword: 'p'.repeat(20) });
    const p = form.registerBtn();
    // Stops one millisecond short to pin the delay: nothing at 599 ms, the request at 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(sent[0]).toEqual({
      url: 'http://borvel.test/battery/n/customerRegister/mobileUser',
      fields: { mobile: '013812345678', password: 'p'.repeat(20), smsCode: '123456', referee: '13900000000' },
    });
    expect(popups).toEqual(['注册成功']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigated).toEqual(['http://borvel.test/shareborveluser/leasing/success?mobilentel=013812345678']);
  });

  it.each([
    [{ code: 0, message: '验证码错误' }, '验证码错误'],
    [{ code: 9999, message: '系统繁忙' }, '系统繁忙'],
    [{ code: 1007, message: 'x' }, '登录超时，请重新登录'],
    [{ code: '1', message: '代码为文本' }, '代码为文本'],
    [new Error('offline'), '网络不给力哦，请稍候再试'],
  ])('reply %j pops up %s and keeps the inputs', async (reply, msg) => {
    // Success needs the number 1, so the text '1' counts as a refusal and its message is shown.
    // Code 1007 and a failed fetch show fixed texts instead of the reply's own.
    const { env, popups, navigated } = makeEnv(() => reply);
    const form = useLeasingForm(env, {});
    Object.assign(form.state, valid);
    const p = form.registerBtn();
    await vi.advanceTimersByTimeAsync(600);
    await p;
    expect(popups).toEqual([msg]);
    expect(form.state.mobile).toBe(valid.mobile);
    // Longer than the 2000 ms wait before the success page, so a navigation scheduled by mistake
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(navigated).toEqual([]);
  });

  it('the code button sends the number as typed and counts down after success', async () => {
    const { env, sent } = makeEnv(() => ({ code: 1, message: '' }));
    const form = useLeasingForm(env, {});
    form.state.mobile = '13812345678';
    const p = form.sendsmsBtn();
    await vi.advanceTimersByTimeAsync(600);
    await p;
    expect(sent[0]).toEqual({ url: 'http://borvel.test/battery/n/sms/sendAppSms', fields: { mobile: '13812345678' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.state.sendbtn).toMatchObject({ sendsbtnst: '59s 后重新获取', enabled: false });
    // A tap during the countdown must do nothing, which the unchanged request count shows after
    // another 600 ms.
    await form.sendsmsBtn();
    await vi.advanceTimersByTimeAsync(600);
    expect(sent).toHaveLength(1);
    // With the 1000 and 600 ms already passed this makes 60600 ms since the countdown began,
    // enough for the button to return to its first text.
    await vi.advanceTimersByTimeAsync(59000);
    expect(form.state.sendbtn.sendsbtnst).toBe('点击获取');
  });
});

describe('pages render address values as text', () => {
  it('a script in refereeuser shows literally on the sign-up page', async () => {
    const html = await renderToString(
      createSSRApp(Leasing, { env: makeEnv().env, query: { refereeuser: '<script>alert(1)</script>' } }),
    );
    expect(html).not.toContain('<script>');
    // Checking the escaped form as well proves the value was rendered; its absence alone would
    // also satisfy the check above.
    expect(html).toContain('value="&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(html).toContain('欢迎使用Borvel网电池租赁服务');
    expect(html).toContain('推荐人手机，双方可获得馈赠Borvel币');
  });

  it('the success page shows mobilentel as text with the two downloads', async () => {
    // This origin ends with a slash, unlike the one in makeEnv; siteSettings reduces it to a
    // single slash, as the download address below shows.
    const settings = siteSettings('http://borvel.test/', 'https://apps.example/borvel');
    const html = await renderToString(createSSRApp(Success, { settings, query: { mobilentel: '<img src=x onerror=alert(1)>' } }));
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('您的注册手机号：<span class="su-number">&lt;img src=x onerror=alert(1)&gt;</span>');
    expect(html).toContain('href="https://apps.example/borvel"');
    expect(html).toContain('href="http://borvel.test/jsp/isweixinapp"');
  });
});

describe('sign-up pages', () => {
  it.each(['leasing.html', 'success.html'])('%s lets the rider pinch to zoom', async (page) => {
    const { readFileSync } = await import('node:fs');
    const html = readFileSync(new URL(`../${page}`, import.meta.url), 'utf8');
    // A page without the tag yields an empty string, which fails the width check instead of
    // slipping through the negative one.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
  });
});
