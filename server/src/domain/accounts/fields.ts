// Checks of the account fields riders send; each refuses with the message the rider sees.
import { Refusal } from '@server/domain/refusal';
import { chinaDateText } from '../map/chinaTime';

const MOBILE = /^1[3-9]\d{9}$/;

/** A mainland mobile number: 11 digits beginning 13 to 19. */
export function parseMobile(value: string | undefined, emptyMessage = '手机号不能为空'): string {
  const mobile = (value ?? '').trim();
  if (mobile === '') throw new Refusal(emptyMessage);
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号码');
  return mobile;
}

export function isMobile(value: string): boolean {
  return MOBILE.test(value);
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** A new password, as the rider typed it (spaces kept: they are part of it). */
export function checkNewPassword(password: string): string {
  if (password.trim() === '') throw new Refusal('请输入有效密码');
  if ([...password].length < PASSWORD_MIN) throw new Refusal('密码最少为6位');
  if ([...password].length > PASSWORD_MAX) throw new Refusal(`密码最多为${PASSWORD_MAX}位`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(password)) throw new Refusal('密码不能包含控制字符');
  return password;
}

/** The six-digit SMS code as sent; any other shape cannot match, so it is refused at once. */
export function parseSmsCode(value: string | undefined): string {
  const code = (value ?? '').trim();
  if (code === '') throw new Refusal('请输入验证码');
  if (!/^\d{6}$/.test(code)) throw new Refusal('验证码错误');
  return code;
}

const EARLIEST_BIRTHDAY = '1910-01-01';

/** A birthday as year-month-day with two-digit month and day, from 1910-01-01 to today. */
export function parseBirthday(value: string | undefined, now: Date): string {
  const text = (value ?? '').trim();
  if (text === '') throw new Refusal('请选择生日');
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw new Refusal('生日格式不正确');
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (date.toISOString().slice(0, 10) !== text) throw new Refusal('生日格式不正确');
  if (text < EARLIEST_BIRTHDAY || text > chinaDateText(now)) throw new Refusal('生日不在有效范围内');
  return text;
}

export const NICKNAME_MAX = 20;

/** The display name; empty is allowed (the app then shows its default). */
export function parseNickname(value: string | undefined): string {
  const name = (value ?? '').trim();
  if ([...name].length > NICKNAME_MAX) throw new Refusal(`姓名最多${NICKNAME_MAX}个字`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new Refusal('姓名不能包含控制字符');
  return name;
}
