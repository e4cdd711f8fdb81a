// What belongs to the request being served: its logger and the notice round trip its reads
// share. Every request gets its scope as a field (`request.requestScope`); code that holds
// the request passes it on explicitly. Requests whose code may log or write through handles
// taken at start (the desk, the providers' notifications, the API's writes) also run inside
// an async context that carries the scope there. On Node 20 such a context costs every
// promise of the process a hook, so routes that pass their scope on themselves (the API's
// reads) are served without one, and the hooks are off while no request needs them.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import type { NoticeScope } from '@server/db/types';

export interface RequestScope extends NoticeScope {
  log: FastifyBaseLogger;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every request by the first onRequest hook. */
    requestScope: RequestScope;
  }
  interface FastifyContextConfig {
    /** False for a route whose code passes the request's scope on itself: no async context is opened for it (see openRequestScopes). */
    asyncScope?: boolean;
  }
}

const scopes = new AsyncLocalStorage<RequestScope>();
/** Requests now served inside the async context. */
let entered = 0;

/** The scope of the request being served inside the async context; undefined elsewhere (start, timers, the API's reads). */
export function currentScope(): RequestScope | undefined {
  return entered > 0 ? scopes.getStore() : undefined;
}

/** How many requests are being served inside the async context (its hooks are off at 0). */
export function requestsInAsyncScope(): number {
  return entered;
}

/**
 * Node 20's async context hooks every promise while it is enabled; it can be turned off
 * between requests. Node 24's (the async context frame) costs nothing to keep, and its
 * disable() would take the context from whatever runs at that moment, so it stays on.
 */
const hooksPromises = (() => {
  const flags = [...process.execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)];
  if (flags.includes('--no-async-context-frame')) return true;
  return Number(process.versions.node.split('.')[0]) < 24 && !flags.includes('--experimental-async-context-frame');
})();

function leave(): void {
  // Turns the promise hooks off; the next request served in the context turns them on again.
  if (--entered === 0 && hooksPromises) scopes.disable();
}

const opened = new WeakSet<FastifyInstance>();

/** Opens a scope for every request of `app`; a second call for the same instance adds nothing. */
export function openRequestScopes(app: FastifyInstance): void {
  if (opened.has(app)) return;
  opened.add(app);
  app.decorateRequest('requestScope', null as unknown as RequestScope);
  app.addHook('onRequest', (request, _reply, done) => {
    request.requestScope = { log: request.log };
    done();
  });
  // The async context is opened by a hook of each route that wants it, first among the route's own.
  app.addHook('onRoute', (route) => {
    if (route.config?.asyncScope === false) return;
    route.onRequest = [enterAsyncScope, ...([] as onRequestHookHandler[]).concat(route.onRequest ?? [])];
  });
}

function enterAsyncScope(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  entered++;
  // 'close' comes once for every response, also one cut off by the caller.
  reply.raw.once('close', leave);
  scopes.run(request.requestScope, done);
}
