// The phone-number check of the account screens.
import type { ScreenHost } from '@app/host/types';

/** Registration and password recovery: 13 to 19. */
export const mobileBeginnings = /1[3-9]\d{9}/;
/** Change of phone number accepts fewer beginnings. */
export const changePhoneBeginnings = /1[34578]\d{9}/;

/** True when the text holds, anywhere in it, a mobile number; otherwise toasts why and answers false. */
export function loginUsermobile(
  host: Pick<ScreenHost, 'toast'>,
  mobile: string,
  beginnings: RegExp = mobileBeginnings,
): boolean {
  if (mobile.trim() === '') {
    host.toast({ msg: '手机号不能为空', location: 'middle' });
    return false;
  }
  if (!beginnings.test(mobile)) {
    host.toast({ msg: '请输入正确的手机号码', location: 'middle' });
    return false;
  }
  return true;
}
