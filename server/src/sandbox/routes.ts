// The sandbox provider's own addresses, outside /battery/:
//   POST /sandbox-pay/notify  the provider's notification to the service (signed fields);
//   POST /sandbox-pay/order   what the sandbox cashier shows of an order;
//   POST /sandbox-pay/settle  the sandbox cashier's "pay", "fail" or "leave pending".
// Paying makes the provider send its notification through the same handler the notify
// address runs, so a sandbox payment is verified exactly like a real one.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import { textFieldsOrNone } from '@server/http/formReader';
import { sendEnvelope } from '@server/http/plainEnvelope';
import { Refusal } from '@server/domain/refusal';
import type { SandboxOrder, SandboxOutcome } from '@contract/records/payment';
import { expireStalePayments, failPayment, findOrder } from '@server/domain/payment/payments';
import { acceptNotification, NotificationRejected } from '@server/domain/payment/settlement';
import { paidNotification } from '@server/domain/payment/sandboxProvider';
import { notifyPath } from '@server/domain/payment/settings';

/** The notification handler: 'success' when settled now or before, 'fail' when rejected. */
export async function handleNotification(services: Services, fields: Record<string, string>): Promise<'success' | 'fail'> {
  try {
    const outcome = await acceptNotification(services.db, services.config.paymentSecret, fields, services.now());
    services.log.info('payment notification', { outTradeNo: fields.out_trade_no, outcome });
    return 'success';
  } catch (err) {
    if (!(err instanceof NotificationRejected)) throw err;
    services.log.warn('payment notification rejected', { outTradeNo: fields.out_trade_no, reason: err.message });
    return 'fail';
  }
}

function publicOrder(order: SandboxOrder & { amountFen: number }): SandboxOrder {
  const { amountFen: _ignored, ...rest } = order;
  return rest;
}

const outcomes: SandboxOutcome[] = ['paid', 'failed', 'pending'];

export function sandboxPayRoutes(app: FastifyInstance, services: Services): void {
  app.post(notifyPath, async (req, reply) => {
    const answer = await handleNotification(services, textFieldsOrNone(req.body));
    return reply.code(answer === 'success' ? 200 : 400).type('text/plain; charset=utf-8').send(answer);
  });

  app.post('/sandbox-pay/order', async (req, reply) => {
    try {
      const fields = textFieldsOrNone(req.body);
      await expireStalePayments(services.db, services.now());
      const order = await findOrder(services.db, services.config.paymentSecret, { orderString: fields.orderString, prepayid: fields.prepayid });
      return sendEnvelope(reply, 1, '操作成功', publicOrder(order));
    } catch (err) {
      if (err instanceof Refusal) return sendEnvelope(reply, 0, err.message);
      throw err;
    }
  });

  app.post('/sandbox-pay/settle', async (req, reply) => {
    try {
      const fields = textFieldsOrNone(req.body);
      const outcome = fields.outcome as SandboxOutcome;
      if (!outcomes.includes(outcome)) throw new Refusal('支付结果无效');
      const ref = { orderString: fields.orderString, prepayid: fields.prepayid };
      await expireStalePayments(services.db, services.now());
      const order = await findOrder(services.db, services.config.paymentSecret, ref);
      if (outcome === 'paid') {
        if (order.state === 'failed') throw new Refusal('订单已关闭');
        const notification = paidNotification(services.config.paymentSecret, order.outTradeNo, order.amountFen, services.now());
        if ((await handleNotification(services, notification)) !== 'success') throw new Refusal('支付通知未被接受');
      } else if (outcome === 'failed') {
        if (order.state === 'paid') throw new Refusal('订单已支付');
        await failPayment(services.db, order.outTradeNo, services.now());
      }
      const after = await findOrder(services.db, services.config.paymentSecret, ref);
      return sendEnvelope(reply, 1, '操作成功', publicOrder(after));
    } catch (err) {
      if (err instanceof Refusal) return sendEnvelope(reply, 0, err.message);
      throw err;
    }
  });
}
