// The SMS code request and the resend countdown of the "点击获取" button.
import { Encrypt } from '@app/core/encrypt';
import type { ScreenContext } from '@app/core/context';

export const RESEND_IDLE = '点击获取';
export const RESEND_SECONDS = 60;

export interface ResendButton {
  /** Label of the button; the state field's name as the screens bind it (spelt `sendsbtnst`). */
  sendsbtnst: string;
  /** Enabled and highlighted when idle; disabled and plain while counting. */
  enabled: boolean;
  /** A countdown is running (its first second included). */
  counting: boolean;
  /** A code request is out. */
  sending: boolean;
}

export function createResendButton(): ResendButton {
  return { sendsbtnst: RESEND_IDLE, enabled: true, counting: false, sending: false };
}

/**
 * Whether a tap may send a code now. The label stays idle during the countdown's first
 * second, but a tap then would start a second code and a second countdown: refused too.
 */
export function canSend(button: ResendButton): boolean {
  return button.enabled && !button.counting && !button.sending;
}

/** Starts the resend countdown on the button; the label changes after the first second. */
export function sendtimeovers(ctx: Pick<ScreenContext, 'timers'>, count: number, button: ResendButton): void {
  let left = count;
  button.counting = true;
  const id = ctx.timers.setInterval(() => {
    left -= 1;
    if (left > 0) {
      button.sendsbtnst = `${left}s 后重新获取`;
      button.enabled = false;
      return;
    }
    ctx.timers.clearInterval(id);
    button.sendsbtnst = RESEND_IDLE;
    button.enabled = true;
    button.counting = false;
  }, 1000);
}

/** The phone number as the SMS request carries it: marker + number, encrypted. */
export function encryptedMarkedMobile(ctx: Pick<ScreenContext, 'settings' | 'deployment'>, mobile: string): string {
  return Encrypt(ctx.deployment.phoneMarker + mobile, ctx.settings.Encryptaes_key, ctx.settings.Encryptvi);
}

/** POST n/sms/sendAppSms; the button refuses further taps until the reply or failure is in. */
export async function requestSmsCode(
  ctx: ScreenContext,
  mobile: string,
  button: ResendButton,
  onSuccess: () => void,
): Promise<void> {
  button.sending = true;
  try {
    await ctx.api.axpost('n/sms/sendAppSms', { mobile: encryptedMarkedMobile(ctx, mobile) }, () => onSuccess());
  } finally {
    button.sending = false;
  }
}
