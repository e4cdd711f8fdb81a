// How the service sends SMS codes. A production gateway implements SmsSender; the
// development sender logs only that it sent (never the code or the whole number) and keeps
// an outbox that tests and the journeys read.

export interface SmsSender {
  /** Sends the verification code to the number; throws when the message cannot go out. */
  sendCode(mobile: string, code: string, now: Date): Promise<void>;
  /** Sends a notice without a code (a security message to the rider); a gateway with templates sends `template`. */
  sendNotice(mobile: string, text: string, now: Date, template?: SmsTemplate): Promise<void>;
  /** Sends a lease reminder; a templated gateway picks its template by `kind` and fills it from the fields. */
  sendLeaseReminder(mobile: string, reminder: LeaseReminderSms, now: Date): Promise<void>;
}

/**
 * A lease reminder: `before` two days before the due date, `due` on the day, `overdue` on
 * the first overdue day. `text` is the whole message as the development sender writes it.
 */
export interface LeaseReminderSms {
  kind: 'before' | 'due' | 'overdue';
  /** The due date as the rider reads it ("2027年3月3日"). */
  date: string;
  /** The daily late fee in yuan ("12"); for `overdue`. */
  lateFee: string;
  text: string;
}

/** A notice as a gateway's template takes it: which template, and its parameters. */
export interface SmsTemplate {
  name: 'numberChanged';
  params: Record<string, string>;
}

export interface OutboxEntry {
  mobile: string;
  code: string;
  text: string;
  sentAt: string;
}

export function codeMessage(code: string): string {
  return `【Borvel网】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

const OUTBOX_LIMIT = 200;

/** A number as a log may show it: the first three and last two digits. */
export function maskedMobile(mobile: string): string {
  return mobile.length > 5 ? `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 5)}${mobile.slice(-2)}` : '*'.repeat(mobile.length);
}

export class DevSmsSender implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly log: { info(msg: string, extra?: Record<string, unknown>): void }) {}

  async sendCode(mobile: string, code: string, now: Date): Promise<void> {
    const entry = { mobile, code, text: codeMessage(code), sentAt: now.toISOString() };
    this.entries.push(entry);
    if (this.entries.length > OUTBOX_LIMIT) this.entries.splice(0, this.entries.length - OUTBOX_LIMIT);
    // The code itself stays in the outbox: a log is read by more people than the rider.
    this.log.info(`[dev SMS] code sent to ${maskedMobile(mobile)} (see /dev/sms-outbox)`);
  }

  async sendNotice(mobile: string, text: string, now: Date): Promise<void> {
    this.entries.push({ mobile, code: '', text, sentAt: now.toISOString() });
    if (this.entries.length > OUTBOX_LIMIT) this.entries.splice(0, this.entries.length - OUTBOX_LIMIT);
    // A notice may name the rider's new number: its text stays in the outbox too.
    this.log.info(`[dev SMS] notice sent to ${maskedMobile(mobile)} (see /dev/sms-outbox)`);
  }

  async sendLeaseReminder(mobile: string, reminder: LeaseReminderSms, now: Date): Promise<void> {
    await this.sendNotice(mobile, reminder.text, now);
  }

  /** The newest messages first, optionally for one number only. */
  outbox(mobile?: string, limit = 20): OutboxEntry[] {
    const list = mobile ? this.entries.filter((e) => e.mobile === mobile) : this.entries;
    return list.slice(-limit).reverse();
  }
}

/** Used when no sender is configured: every send fails, so no code is left pending. */
export class NoSmsSender implements SmsSender {
  async sendCode(): Promise<void> {
    throw new Error('no SMS sender configured');
  }

  async sendNotice(): Promise<void> {
    throw new Error('no SMS sender configured');
  }

  async sendLeaseReminder(): Promise<void> {
    throw new Error('no SMS sender configured');
  }
}
