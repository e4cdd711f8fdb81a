// The reply envelope sent by hand, for routes outside the contract's endpoints (the payment
// providers' return and cashier calls, the sandbox cashier): never cached.
import type { FastifyReply } from 'fastify';

export function sendEnvelope(reply: FastifyReply, code: number, message: string, data?: unknown): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(data === undefined ? { code, message } : { code, message, data }));
}
