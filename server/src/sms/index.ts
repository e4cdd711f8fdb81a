// The SMS sender of a running service: one per service instance (the test servers of one
// process each get their own outbox), chosen by the configuration.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ResultCode } from '@contract/envelope';
import type { Services } from '@server/http/endpoint';
import { isMobile } from '@server/domain/accounts/fields';
import { DevSmsSender, NoSmsSender, type SmsSender } from './sender';
import { AliyunSmsSender } from './aliyun';

export { DevSmsSender, NoSmsSender, codeMessage, type LeaseReminderSms, type OutboxEntry, type SmsSender, type SmsTemplate } from './sender';

const senders = new WeakMap<object, SmsSender>();

export function smsSenderFor(services: Services): SmsSender {
  let sender = senders.get(services.config);
  if (!sender) {
    const { smsSender, smsGateway } = services.config;
    if (smsSender === 'dev') sender = new DevSmsSender(services.log);
    else if (smsSender === 'aliyun' && smsGateway) sender = new AliyunSmsSender(smsGateway);
    else sender = new NoSmsSender();
    senders.set(services.config, sender);
  }
  return sender;
}

/** Only a caller on this machine may read codes: anyone else could log in as any rider. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

const PROXY_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-client-ip', 'true-client-ip', 'x-forwarded-host', 'cf-connecting-ip', 'x-cluster-client-ip'];

export const OUTBOX_TOKEN_HEADER = 'x-outbox-token';

function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * GET /dev/sms-outbox?mobile=...: the latest codes sent, only with the development sender,
 * to a caller on this machine that shows the token printed at start (X-Outbox-Token): a
 * relay on the machine (a TLS terminator in TCP mode) makes every caller look local.
 */
export function smsOutboxRoutes(app: FastifyInstance, services: Services): void {
  const sender = smsSenderFor(services);
  const token = services.config.smsOutboxToken;
  if (!(sender instanceof DevSmsSender) || !token) return;
  app.get('/dev/sms-outbox', async (request, reply) => {
    // Only the socket's own address counts. A proxy on this machine would make every caller
    // look local: a request that carries any client-address header came through one.
    const forwarded = PROXY_HEADERS.some((h) => request.headers[h] !== undefined);
    if (forwarded || !isLoopback(request.socket.remoteAddress)) {
      return reply.code(403).send({ code: ResultCode.refused, message: '仅限本机访问' });
    }
    if (!tokenMatches(request.headers[OUTBOX_TOKEN_HEADER], token)) {
      return reply.code(403).send({ code: ResultCode.refused, message: '需要开发短信箱的令牌' });
    }
    const mobile = String((request.query as Record<string, unknown>).mobile ?? '').trim();
    if (mobile !== '' && !isMobile(mobile)) {
      return reply.code(400).send({ code: ResultCode.refused, message: '请输入正确的手机号码' });
    }
    return { code: ResultCode.ok, message: '', data: sender.outbox(mobile || undefined) };
  });
}
