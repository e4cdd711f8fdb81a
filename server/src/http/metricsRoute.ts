// GET /metrics in Prometheus text format. Each request is counted by method, route (the
// route's pattern, never the raw URL) and status. With a cluster, the worker that gets the
// scrape asks the primary, which adds up every worker's registry (prom-client's
// AggregatorRegistry), so one scrape sees the whole machine.
//
// Only callers on this machine may read it, or anyone with METRICS_TOKEN as a bearer token:
// the figures tell a stranger how busy the service is and where it fails.
import cluster from 'node:cluster';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, onResponseHookHandler } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import { httpDuration, httpRequests, httpServerErrors, serviceRegistry } from '@server/metrics';
import { CLIENT_ADDRESS_HEADERS, isLoopbackAddress } from './proxies';

const ASK = 'borvel:metrics?';
const ANSWER = 'borvel:metrics';
// A worker says so once its registry answers the primary: prom-client asks every worker and
// gives up on the whole scrape when one that is still starting does not answer.
const LISTENING = 'borvel:metrics-listening';
const START_WAIT_MS = 8_000;

interface MetricsMessage {
  type?: string;
  id?: number;
  text?: string;
  error?: string;
}

/** In a cluster's primary: answers the workers' requests for the whole cluster's figures. */
export function serveClusterMetrics(): void {
  AggregatorRegistry.setRegistries([serviceRegistry]);
  const aggregator = new AggregatorRegistry();
  const listening = new Set<number>();
  let changed: (() => void)[] = [];
  const settle = () => {
    const wakes = changed;
    changed = [];
    for (const wake of wakes) wake();
  };
  cluster.on('exit', (worker) => {
    listening.delete(worker.id);
    settle();
  });
  /** Until every live worker listens, or the start wait is over. */
  const allListening = async () => {
    const deadline = Date.now() + START_WAIT_MS;
    const live = () => Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead());
    while (live().some((w) => !listening.has(w!.id)) && Date.now() < deadline) {
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, deadline - Date.now());
        changed.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  };
  cluster.on('message', (worker, message: MetricsMessage) => {
    if (message?.type === LISTENING) {
      listening.add(worker.id);
      settle();
      return;
    }
    if (message?.type !== ASK) return;
    allListening().then(() => aggregator.clusterMetrics()).then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, text }),
      (err: Error) => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, error: err.message }),
    );
  });
}

let asked = 0;
const waiting = new Map<number, (m: MetricsMessage) => void>();
let workerReady = false;

function workerSide(): void {
  if (workerReady) return;
  workerReady = true;
  // The registry the primary collects from this worker, and the listener that sends it.
  AggregatorRegistry.setRegistries([serviceRegistry]);
  new AggregatorRegistry();
  process.on('message', (message: MetricsMessage) => {
    if (message?.type !== ANSWER || message.id === undefined) return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  process.send?.({ type: LISTENING });
}

function clusterText(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not answer'));
    }, 20_000);
    waiting.set(id, (m) => {
      clearTimeout(timer);
      if (m.error !== undefined) reject(new Error(m.error));
      else resolve(m.text ?? '');
    });
    process.send!({ type: ASK, id });
  });
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A caller on this machine: the socket is local and, behind a trusted proxy, so is the
 * address the proxy names. Without TRUST_PROXY a request that carries a client-address
 * header came through a proxy (maybe one on this machine) and does not count as local.
 */
function fromThisMachine(request: FastifyRequest, trustProxy: string | undefined): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return false;
  if (trustProxy) return isLoopbackAddress(request.ip);
  return !CLIENT_ADDRESS_HEADERS.some((h) => request.headers[h] !== undefined);
}

function allowed(request: FastifyRequest, options: MetricsOptions): boolean {
  const auth = request.headers.authorization;
  if (options.token && typeof auth === 'string' && auth.startsWith('Bearer ')) return sameText(auth.slice(7).trim(), options.token);
  return fromThisMachine(request, options.trustProxy);
}

interface Series {
  requests: { inc(): void };
  duration: { observe(seconds: number): void };
}

// The series of each method and status of one route, looked up once: finding a series by its
// labels hashes them, which cost a few per cent of a read when done for every reply. Methods
// are the few HTTP knows and statuses the few a route answers, so the maps stay small.
function seriesOfRoute(route: string): (method: string, statusCode: number) => Series {
  const byMethod = new Map<string, Map<number, Series>>();
  return (method, statusCode) => {
    let byStatus = byMethod.get(method);
    if (!byStatus) byMethod.set(method, (byStatus = new Map()));
    let series = byStatus.get(statusCode);
    if (!series) {
      const labels = { method, route, status: String(statusCode) };
      series = { requests: httpRequests.labels(labels), duration: httpDuration.labels(labels) };
      byStatus.set(statusCode, series);
    }
    return series;
  };
}

function counter(route: string): onResponseHookHandler {
  const seriesOf = seriesOfRoute(route);
  return (request, reply, done) => {
    const series = seriesOf(request.method, reply.statusCode);
    series.requests.inc();
    series.duration.observe(reply.elapsedTime / 1000);
    if (reply.statusCode >= 500) httpServerErrors.inc({ route });
    done();
  };
}

export interface MetricsOptions {
  token?: string;
  trustProxy?: string;
}

export function registerMetrics(app: FastifyInstance, options: MetricsOptions): void {
  if (cluster.isWorker) workerSide();

  // Each route counts its own replies with a hook that knows its pattern (asking the request
  // for it builds the route's whole options every time); what no route serves is 'unmatched'.
  app.addHook('onRoute', (route) => {
    route.onResponse = [...([] as onResponseHookHandler[]).concat(route.onResponse ?? []), counter(route.url)];
  });
  const unmatched = counter('unmatched');
  app.addHook('onResponse', (request, reply, done) => (request.is404 ? unmatched.call(app, request, reply, done) : done()));

  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!allowed(request, options)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('The metrics are served to this machine, or with METRICS_TOKEN.\n');
    }
    const text = cluster.isWorker && process.send ? await clusterText() : await serviceRegistry.metrics();
    return reply.type(serviceRegistry.contentType).send(text);
  });
}
