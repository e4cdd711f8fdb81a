// Rate limits per caller address with @fastify/rate-limit, counted in the database (the
// store below) so that several instances behind one proxy share one count. The limited
// API paths and their settings are listed here; a refusal is the ordinary envelope.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { EndpointPath } from '@contract/endpoints';
import { ACCOUNT_CHECK_WINDOW_MS, countHit, DEFAULT_LIMITS, TOO_FREQUENT, type Limits } from '@server/domain/limits';
import { Refusal } from '@server/domain/refusal';
import type { Services } from './endpoint';

export function limitsOf(services: Pick<Services, 'config'>): Limits {
  return { ...DEFAULT_LIMITS, ...services.config.limits };
}

function byAddress(limits: Limits): Partial<Record<EndpointPath, { max: number; timeWindow: number }>> {
  const checks = { max: limits.accountChecksPerAddress, timeWindow: ACCOUNT_CHECK_WINDOW_MS };
  return {
    'n/sms/sendAppSms': { max: limits.smsPerAddressPerHour, timeWindow: 3600_000 },
    'n/customerRegister/registerUser': checks,
    'n/customerRegister/mobileUser': checks,
    'n/customerRegister/forgetPassword': checks,
    'n/sms/validate': checks,
  };
}

interface IncrResult {
  current: number;
  ttl: number;
}

export async function registerRateLimits(app: FastifyInstance, services: Services): Promise<void> {
  const table = byAddress(limitsOf(services));
  // Runs before the plugin's own onRoute hook, which reads the route's config.
  app.addHook('onRoute', (route) => {
    const m = /^\/battery\/(.+)\.json$/.exec(route.url);
    const limit = m ? table[m[1] as EndpointPath] : undefined;
    if (limit) route.config = { ...(route.config as object), rateLimit: { ...limit, keyGenerator: (req: { ip: string }) => `${m![1]}@${req.ip}` } };
  });

  class DbStore {
    incr(key: string, cb: (err: Error | null, res?: IncrResult) => void, timeWindow: number): void {
      const now = services.now();
      countHit(services.db, `addr:${key}`, timeWindow, now).then(
        ({ count, resetAt }) => cb(null, { current: count, ttl: Math.max(0, resetAt.getTime() - now.getTime()) }),
        (err: Error) => cb(err),
      );
    }

    child(): DbStore {
      return new DbStore();
    }
  }

  await app.register(rateLimit, {
    global: false,
    store: DbStore,
    errorResponseBuilder: () => new Refusal(TOO_FREQUENT),
  });
}
