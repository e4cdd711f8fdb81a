// How the service sends SMS codes. A production gateway implements SmsSender; the
// development sender only logs and keeps an outbox that tests and the journeys read.

export interface SmsSender {
  /** Sends the verification code to the number; throws when the message cannot go out. */
  sendCode(mobile: string, code: string, now: Date): Promise<void>;
  /** Sends a notice without a code (a security message to the rider); a gateway with templates sends `template`. */
  sendNotice(mobile: string, text: string, now: Date, template?: SmsTemplate): Promise<void>;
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

export class DevSmsSender implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly log: { info(msg: string, extra?: Record<string, unknown>): void }) {}

  async sendCode(mobile: string, code: string, now: Date): Promise<void> {
    const entry = { mobile, code, text: codeMessage(code), sentAt: now.toISOString() };
    this.entries.push(entry);
    if (this.entries.length > OUTBOX_LIMIT) this.entries.splice(0, this.entries.length - OUTBOX_LIMIT);
    this.log.info(`[dev SMS] ${mobile}: ${entry.text}`);
  }

  async sendNotice(mobile: string, text: string, now: Date): Promise<void> {
    this.entries.push({ mobile, code: '', text, sentAt: now.toISOString() });
    if (this.entries.length > OUTBOX_LIMIT) this.entries.splice(0, this.entries.length - OUTBOX_LIMIT);
    this.log.info(`[dev SMS] ${mobile}: ${text}`);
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
}
