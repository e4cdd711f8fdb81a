// Aliyun SMS through its official SDK: the sign name and a template per message, the values
// as the template's parameters. A refused send throws an error that names the gateway's
// answer but never the code.
import { createRequire } from 'node:module';
import type * as dysmsapi from '@alicloud/dysmsapi20170525';
import type * as OpenApiCore from '@alicloud/openapi-core';
import type { SmsGatewaySettings } from '@server/domain/payment/providers/settings';
import type { LeaseReminderSms, SmsSender, SmsTemplate } from './sender';

export class SmsRefused extends Error {}

type Client = dysmsapi.default;
// The SDK is loaded when a sender is made: a service without Aliyun SMS never holds it (some
// 35 MB a process). It is CommonJS: its class may sit one default deeper than its types say.
function loadSdk(): { sms: typeof dysmsapi; Client: typeof dysmsapi.default; OpenApiUtil: typeof OpenApiCore.$OpenApiUtil } {
  const require = createRequire(import.meta.url);
  const sms = require('@alicloud/dysmsapi20170525') as typeof dysmsapi;
  const Client = (sms.default as unknown as { default?: typeof dysmsapi.default }).default ?? sms.default;
  return { sms, Client, OpenApiUtil: (require('@alicloud/openapi-core') as typeof OpenApiCore).$OpenApiUtil };
}

/** The address setting as the SDK takes it: a host, with http:// only for a stand-in. */
function endpointOf(text: string): { endpoint: string; protocol: 'http' | 'https' } {
  const m = /^(https?):\/\/([^/]+)\/?$/.exec(text);
  return m ? { endpoint: m[2], protocol: m[1] as 'http' | 'https' } : { endpoint: text, protocol: 'https' };
}

export class AliyunSmsSender implements SmsSender {
  private readonly client: Client;
  private readonly sdk = loadSdk();

  constructor(private readonly settings: SmsGatewaySettings) {
    this.client = new this.sdk.Client(
      new this.sdk.OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        ...endpointOf(settings.endpoint),
        connectTimeout: 5000,
        readTimeout: 10_000,
      }),
    );
  }

  private async send(mobile: string, templateCode: string, params: Record<string, string>, secret?: string): Promise<void> {
    const hide = (text: string) => (secret ? text.split(secret).join('******') : text);
    let answer: { code?: string; message?: string } | undefined;
    try {
      const res = await this.client.sendSms(
        new this.sdk.sms.SendSmsRequest({ phoneNumbers: mobile, signName: this.settings.signName, templateCode, templateParam: JSON.stringify(params) }),
      );
      answer = res.body;
    } catch (err) {
      const e = err as { code?: unknown; message?: unknown };
      throw new SmsRefused(hide(`SMS gateway failed: ${String(e.code ?? '')} ${String(e.message ?? err)}`.slice(0, 300)));
    }
    if (answer?.code !== 'OK') throw new SmsRefused(hide(`SMS gateway refused: ${answer?.code ?? 'no answer'} ${answer?.message ?? ''}`.slice(0, 300)));
  }

  sendCode(mobile: string, code: string): Promise<void> {
    return this.send(mobile, this.settings.codeTemplate, { code }, code);
  }

  async sendNotice(mobile: string, _text: string, _now: Date, template?: SmsTemplate): Promise<void> {
    if (template?.name !== 'numberChanged') throw new SmsRefused('no template for this notice');
    await this.send(mobile, this.settings.numberChangedTemplate, template.params);
  }

  async sendLeaseReminder(mobile: string, reminder: LeaseReminderSms): Promise<void> {
    const params: Record<string, string> = { date: reminder.date };
    if (reminder.kind === 'overdue') params.fee = reminder.lateFee;
    await this.send(mobile, this.settings.leaseReminderTemplates[reminder.kind], params);
  }
}
