// Order calls carry the app's idempotency key (`idempotencyKey`, one per tap on a pay
// button): a repeat answers the first call's reply; a call without a key is served as ever.
import { paramsOf, type EndpointPath } from '@contract/endpoints';
import { Success, type EndpointDef, type RequestContext } from '@server/http/endpoint';
import {
  claimIdempotencyKey,
  keepIdempotentReply,
  parseIdempotencyKey,
  releaseIdempotencyKey,
  requestFingerprint,
} from '@server/domain/payment/idempotency';

export const IDEMPOTENCY_FIELD = 'idempotencyKey';

/** The order calls: the endpoints that take a pay mode. */
export function isPayingPath(path: EndpointPath): boolean {
  return paramsOf(path).some((p) => p.name === 'paymode');
}

export function idempotent(def: EndpointDef): EndpointDef {
  return {
    ...def,
    async handler(ctx: RequestContext): Promise<unknown> {
      // Only the order calls are wrapped, and each of them takes the key.
      const input = ctx.input as Readonly<Record<string, string | number | undefined>>;
      const raw = input[IDEMPOTENCY_FIELD];
      const key = parseIdempotencyKey(typeof raw === 'string' ? raw : undefined);
      if (key === null || !ctx.customerId) return def.handler(ctx);
      const { [IDEMPOTENCY_FIELD]: _key, ...fields } = input;
      const claim = await claimIdempotencyKey(ctx.db, ctx.customerId, key, def.path, requestFingerprint(def.path, fields), ctx.now);
      if (claim.kind === 'repeat') {
        const { data, message } = claim.reply;
        return message === null ? data : new Success(data, message);
      }
      let result: unknown;
      try {
        result = await def.handler(ctx);
      } catch (err) {
        await releaseIdempotencyKey(ctx.db, ctx.customerId, key);
        throw err;
      }
      const kept = result instanceof Success ? { data: result.data as unknown, message: result.message } : { data: result ?? null, message: null };
      await keepIdempotentReply(ctx.db, ctx.customerId, key, kept);
      return result;
    },
  };
}
