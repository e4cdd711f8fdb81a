// The real providers' addresses, outside /battery/:
//   POST /pay/alipay/notify  Alipay's notification (form fields, RSA2-signed); answered "success"
//                            only once the payment is settled (or was before);
//   POST /pay/wechat/notify  WeChat Pay's notification (signed headers, encrypted resource);
//                            answered 204, or 4xx/5xx with {code: "FAIL"} so that it comes again;
//   POST /pay/cashier        the web host's step from an order the app holds to the provider's
//                            mobile cashier (or the sandbox sheet for a sandbox order);
//   POST /pay/result         the state of the order the rider comes back from, with the token
//                            of its return address; an order still open is asked about first.
// With real providers on, a schedule asks the providers about orders whose notification has
// not come and closes lapsed orders there.
import type { FastifyInstance } from 'fastify';
import type { Services } from './endpoint';
import { textFieldsOrNone } from './formReader';
import { sendEnvelope } from './plainEnvelope';
import { Refusal } from '@server/domain/refusal';
import type { Provider } from '@server/domain/payment/payments';
import { fenToYuan } from '@server/domain/payment/money';
import { NotificationRejected } from '@server/domain/payment/settlement';
import { NoticeRefused } from '@server/domain/payment/providers/gateway';
import { checkWithProvider, gatewaysFor, returnTokenMatches, settleTrade, sweepProviderOrders, webCashier, type LiveGateways } from '@server/domain/payment/providers';
import { alipayNotifyPath, wechatNotifyPath } from '@server/domain/payment/providers/settings';
import type { PaymentResult } from '@contract/records/payment';

function rejectedReason(err: unknown): string | null {
  if (err instanceof NoticeRefused || err instanceof NotificationRejected) return err.message;
  return null;
}

function notifyRoutes(app: FastifyInstance, services: Services, live: LiveGateways): void {
  const alipay = live.alipay;
  if (alipay) {
    app.post(alipayNotifyPath, async (req, reply) => {
      const fields = textFieldsOrNone(req.body);
      const answer = (text: 'success' | 'fail', status: number) => reply.code(status).type('text/plain; charset=utf-8').send(text);
      try {
        const notice = alipay.verifyNotification(fields);
        // A notification of no payment (waiting, closed) only needs its receipt.
        const outcome = notice ? await settleTrade(services.db, alipay, notice, services.now()) : 'ignored';
        services.log.info('alipay notification', { outTradeNo: fields.out_trade_no, outcome });
        return answer('success', 200);
      } catch (err) {
        const reason = rejectedReason(err);
        if (reason === null) throw err;
        services.log.warn('alipay notification rejected', { outTradeNo: fields.out_trade_no, reason });
        return answer('fail', 400);
      }
    });
  }

  const wechat = live.wechat;
  if (wechat) {
    // Its own scope: the signature covers the body as sent, so it is read as text.
    void app.register(async (scope) => {
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
      scope.post(wechatNotifyPath, async (req, reply) => {
        const header = (name: string) => String(req.headers[name] ?? '');
        const msg = {
          timestamp: header('wechatpay-timestamp'),
          nonce: header('wechatpay-nonce'),
          signature: header('wechatpay-signature'),
          serial: header('wechatpay-serial'),
          body: typeof req.body === 'string' ? req.body : '',
        };
        try {
          const notice = wechat.verifyNotification(msg, services.now());
          const outcome = notice ? await settleTrade(services.db, wechat, notice, services.now()) : 'ignored';
          services.log.info('wechat notification', { outTradeNo: notice?.outTradeNo, outcome });
          return reply.code(204).send();
        } catch (err) {
          const reason = rejectedReason(err);
          if (reason === null) {
            services.log.warn('wechat notification failed', { error: err instanceof Error ? err.message : String(err) });
            return reply.code(500).type('application/json').send({ code: 'FAIL', message: '处理失败' });
          }
          services.log.warn('wechat notification rejected', { reason });
          return reply.code(400).type('application/json').send({ code: 'FAIL', message: '验签或订单校验失败' });
        }
      });
    });
  }
}

const providers: readonly string[] = ['alipay', 'wechat'];

export function paymentProviderRoutes(app: FastifyInstance, services: Services): void {
  const { config } = services;
  const live = config.paymentProvider === 'live' ? gatewaysFor(config, services.now) : undefined;
  if (live) {
    live.onError = (err) => services.log.warn('payment provider failed', { error: err.message });
    notifyRoutes(app, services, live);
    const seconds = Number(process.env.PAYMENT_CHECK_SECONDS) || 60;
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      sweepProviderOrders(services.db, live, services.now())
        .catch((err: unknown) => services.log.warn('payment check failed', { error: err instanceof Error ? err.message : String(err) }))
        .finally(() => (running = false));
    }, seconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.post('/pay/cashier', async (req, reply) => {
    try {
      const fields = textFieldsOrNone(req.body);
      if (!providers.includes(fields.provider ?? '')) throw new Refusal('缺少订单信息');
      const answer = await webCashier(
        services.db,
        live,
        { provider: fields.provider as Provider, orderString: fields.orderString, prepayid: fields.prepayid },
        { secret: config.paymentSecret, clientIp: req.ip, now: services.now() },
      );
      return sendEnvelope(reply, 1, '操作成功', answer);
    } catch (err) {
      if (err instanceof Refusal) return sendEnvelope(reply, 0, err.message);
      throw err;
    }
  });

  app.post('/pay/result', async (req, reply) => {
    const fields = textFieldsOrNone(req.body);
    const outTradeNo = fields.payresult ?? '';
    if (!/^BV\d{22}$/.test(outTradeNo) || !returnTokenMatches(config.paymentSecret, outTradeNo, fields.paytoken ?? '')) {
      return sendEnvelope(reply, 0, '订单不存在');
    }
    // The notification decides; one that has not come yet is asked for.
    if (live) await checkWithProvider(services.db, live, outTradeNo, services.now());
    const res = await services.db.query<{ state: PaymentResult['state']; amount_fen: number; expires_at: Date | null }>(
      `SELECT state, amount_fen, expires_at FROM payment WHERE out_trade_no = $1`,
      [outTradeNo],
    );
    if (res.rowCount === 0) return sendEnvelope(reply, 0, '订单不存在');
    const row = res.rows[0];
    const lapsed = row.state === 'pending' && row.expires_at !== null && new Date(row.expires_at).getTime() <= services.now().getTime();
    const result: PaymentResult = { outTradeNo, state: lapsed ? 'expired' : row.state, amount: fenToYuan(row.amount_fen) };
    return sendEnvelope(reply, 1, '操作成功', result);
  });
}
