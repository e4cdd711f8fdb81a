// GET /healthz: the process runs. GET /readyz: this instance can serve riders now, i.e. the
// database answers, every migration this code knows is applied, the notice channel that
// keeps the caches true is live, and the instance is not stopping; 503 with the reasons
// otherwise, so a load balancer sends riders elsewhere. Works through the Db interface
// alone, whichever driver is under it.
import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Db, Listening } from '@server/db/types';
import { migrationsDir } from '@server/migrate';
import { noticeReconnects } from '@server/metrics';
import { SESSION_CHANNEL } from './sessions';

/** A database that has not answered by then counts as down. */
const DATABASE_WAIT_MS = 2000;

export interface ReadinessReport {
  ready: boolean;
  /** What is wrong, in words for an operator; empty when ready. */
  reasons: string[];
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export class Readiness {
  private stopping = false;
  private listening: Listening | undefined;
  private readonly expected: string[];

  private constructor(
    private readonly db: Db,
    dir: string,
    private readonly log: (reason: string, err: unknown) => void,
  ) {
    this.expected = readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort();
  }

  /** Also counts the notice connection's losses (each is followed by a reconnect). */
  static async open(db: Db, options: { migrationsDir?: string; log?: (reason: string, err: unknown) => void } = {}): Promise<Readiness> {
    const r = new Readiness(db, options.migrationsDir ?? migrationsDir, options.log ?? (() => {}));
    if (!db.noticesOff) {
      r.listening = await db.listen(SESSION_CHANNEL, () => {}, () => noticeReconnects.inc());
    }
    return r;
  }

  /** From now on /readyz answers 503: the instance is draining before it stops. */
  markStopping(): void {
    this.stopping = true;
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  async check(): Promise<ReadinessReport> {
    const reasons: string[] = [];
    if (this.stopping) reasons.push('the service is stopping');
    try {
      const r = await withTimeout(this.db.query<{ name: string }>('SELECT name FROM schema_migration'), DATABASE_WAIT_MS);
      const applied = new Set(r.rows.map((row) => row.name));
      const pending = this.expected.filter((name) => !applied.has(name));
      if (pending.length > 0) reasons.push(`migrations not applied: ${pending.join(', ')}`);
    } catch (err) {
      this.log('the database does not answer', err);
      reasons.push('the database does not answer');
    }
    // Off on purpose (behind a transaction pooler the caches do without notices) is fine.
    if (this.listening && !this.listening.live()) reasons.push('the notice channel is down');
    return { ready: reasons.length === 0, reasons };
  }

  async close(): Promise<void> {
    await this.listening?.stop();
    this.listening = undefined;
  }
}

export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const report = await readiness.check();
    if (report.ready) return { status: 'ready' };
    return reply.code(503).send({ status: 'not ready', reasons: report.reasons });
  });
}
