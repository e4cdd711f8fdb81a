import { describe, expect, it } from 'vitest';
import { changePhoneBeginnings, loginUsermobile, mobileBeginnings } from './phoneCheck';

function check(mobile: string, beginnings = mobileBeginnings) {
  const toasts: string[] = [];
  const ok = loginUsermobile({ toast: (o) => void toasts.push(o.msg) }, mobile, beginnings);
  return { ok, toasts };
}

describe('loginUsermobile', () => {
  it.each([
    ['13812345678', true, []],
    ['12812345678', false, ['请输入正确的手机号码']],
    ['', false, ['手机号不能为空']],
    ['   ', false, ['手机号不能为空']],
    ['16612345678', true, []],
    ['013812345678', true, []],
    ['138123456789', true, []],
    ['1381234567', false, ['请输入正确的手机号码']],
  ])('registration and recovery: %j', (mobile, ok, toasts) => {
    expect(check(mobile)).toEqual({ ok, toasts });
  });

  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['16612345678', false],
    ['19912345678', false],
  ])('change of phone accepts only 13, 14, 15, 17, 18: %s', (mobile, ok) => {
    expect(check(mobile, changePhoneBeginnings).ok).toBe(ok);
  });
});
