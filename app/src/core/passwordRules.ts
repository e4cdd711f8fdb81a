// The password rules of the account forms, shared with the referral sign-up site.
import type { ScreenHost } from '@app/host/types';

/** The message of the first rule the password breaks, or undefined when it passes. No upper limit. */
export function passwordFault(password: string): string | undefined {
  if (password === '') return '请输入有效密码';
  if (password.length < 6) return '密码最少为6位';
  return undefined;
}

/** The message when the repeat differs from the password, or undefined. */
export function repeatFault(password: string, repeat: string): string | undefined {
  return repeat === password ? undefined : '两次密码必须一致';
}

/** Toasts the message, if any, in the middle; true when there was none. */
function passes(ctx: { host: Pick<ScreenHost, 'toast'> }, fault: string | undefined): boolean {
  if (fault !== undefined) ctx.host.toast({ msg: fault, location: 'middle' });
  return fault === undefined;
}

/** The password rules of an account form; toasts the first that fails. */
export function passwordCheck(ctx: { host: Pick<ScreenHost, 'toast'> }, password: string): boolean {
  return passes(ctx, passwordFault(password));
}

export function repeatCheck(ctx: { host: Pick<ScreenHost, 'toast'> }, password: string, repeat: string): boolean {
  return passes(ctx, repeatFault(password, repeat));
}
