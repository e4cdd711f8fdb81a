// The password rules of the login and sign-up forms, shared with the referral sign-up site.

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
