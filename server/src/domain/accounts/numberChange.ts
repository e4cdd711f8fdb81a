// Moving an account to another number is what a thief with a stolen session would do first,
// so it needs a login of the last few minutes, and the old number hears of it.
import { Refusal } from '../refusal';

export const FRESH_LOGIN_MINUTES = 5;
export const FRESH_LOGIN_NEEDED = '为了您的账号安全，请重新登录后再更换手机号';

/** Refuses (as an ended login, so the app asks for the password) a session older than a few minutes. */
export function requireFreshLogin(startedAt: Date | null, now: Date): void {
  if (startedAt === null || now.getTime() - startedAt.getTime() > FRESH_LOGIN_MINUTES * 60_000) {
    throw new Refusal(FRESH_LOGIN_NEEDED, 1007);
  }
}

/** The values of the notice to the old number: when, to which (masked) number, and whom to call. */
export function numberChangedFields(newMobile: string, now: Date, serviceTel: string): { time: string; mobile: string; tel: string } {
  const china = new Date(now.getTime() + 8 * 3600_000).toISOString();
  return { time: `${china.slice(0, 10)} ${china.slice(11, 16)}`, mobile: `${newMobile.slice(0, 3)}****${newMobile.slice(-4)}`, tel: serviceTel };
}

/** The SMS the old number gets: when, to which (masked) number, and whom to call. */
export function numberChangedNotice(newMobile: string, now: Date, serviceTel: string): string {
  const { time, mobile, tel } = numberChangedFields(newMobile, now, serviceTel);
  return `【Borvel网】您的账号已于${time}更换绑定手机号为${mobile}，如非本人操作，请立即联系客服${tel}。`;
}
