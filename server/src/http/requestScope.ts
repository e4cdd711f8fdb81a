// What belongs to the request being served, wherever its work runs: its logger and the
// notice round trip its reads share. One async context a request, opened by one hook: each
// context entered costs every promise of the request a little more.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

export interface RequestScope {
  log: FastifyBaseLogger;
  /**
   * The round trip on the notice connection the request's cache reads share, under the key of
   * the database wrapper that shares it (see requestNotices): one wrapper may stand on
   * another's, and each keeps its own.
   */
  [shared: symbol]: Promise<void> | undefined;
}

const scopes = new AsyncLocalStorage<RequestScope>();

/** The scope of the request being served; undefined outside a request (start, timers). */
export function currentScope(): RequestScope | undefined {
  return scopes.getStore();
}

const opened = new WeakSet<FastifyInstance>();

/** Opens a scope for every request of `app`; a second call for the same instance adds nothing. */
export function openRequestScopes(app: FastifyInstance): void {
  if (opened.has(app)) return;
  opened.add(app);
  app.addHook('onRequest', (request, _reply, done) => scopes.run({ log: request.log }, done));
}
