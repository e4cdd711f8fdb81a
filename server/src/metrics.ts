// The service's Prometheus series, kept in one registry of this process. A cluster's
// primary adds up its workers' registries (http/metricsRoute.ts); the domain records its
// payments here too, which is why this module knows nothing of HTTP.
import { subscribe } from 'node:diagnostics_channel';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { NOTICE_ROUND_TRIP_CHANNEL } from './db/types';

export const serviceRegistry = new Registry();
collectDefaultMetrics({ register: serviceRegistry });

export const httpRequests = new Counter({
  name: 'borvel_http_requests_total',
  help: 'Requests answered, by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [serviceRegistry],
});

export const httpDuration = new Histogram({
  name: 'borvel_http_request_duration_seconds',
  help: 'Time from a request to its reply, by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [serviceRegistry],
});

export const httpServerErrors = new Counter({
  name: 'borvel_http_server_errors_total',
  help: 'Replies with a 5xx status, by route',
  labelNames: ['route'] as const,
  registers: [serviceRegistry],
});

export const requestFailures = new Counter({
  name: 'borvel_request_failures_total',
  help: 'API requests that failed unexpectedly (answered with the envelope and a generic message), by route',
  labelNames: ['route'] as const,
  registers: [serviceRegistry],
});

const paymentsSettled = new Counter({
  name: 'borvel_payments_settled_total',
  help: 'Provider payments settled, by purpose',
  labelNames: ['purpose'] as const,
  registers: [serviceRegistry],
});

const paymentsRefunded = new Counter({
  name: 'borvel_payments_refunded_total',
  help: 'Settled payments refunded to the wallet because their purpose could no longer be honoured, by purpose',
  labelNames: ['purpose'] as const,
  registers: [serviceRegistry],
});

/** Counts a payment once its settling transaction has committed. */
export function countSettledPayment(purpose: string, outcome: 'created' | 'refunded'): void {
  paymentsSettled.inc({ purpose });
  if (outcome === 'refunded') paymentsRefunded.inc({ purpose });
}

export const noticeReconnects = new Counter({
  name: 'borvel_notice_reconnects_total',
  help: 'Times the notice (LISTEN) connection was lost and had to connect again',
  registers: [serviceRegistry],
});

export const noticeRoundTrips = new Counter({
  name: 'borvel_notice_round_trips_total',
  help: 'Round trips on the notice connection, each sent so that the caches hear every notice committed before it',
  registers: [serviceRegistry],
});
subscribe(NOTICE_ROUND_TRIP_CHANNEL, () => noticeRoundTrips.inc());

/** What a database pool reports: connections handed out, and callers waiting for one. */
export type PoolUse = () => { inUse: number; waiting: number };
const pools = new Set<PoolUse>();

/** Adds a pool to the gauges; answers the function that takes it off again. */
export function watchPool(use: PoolUse): () => void {
  pools.add(use);
  return () => pools.delete(use);
}

function poolSum(key: 'inUse' | 'waiting'): number {
  let n = 0;
  for (const use of pools) n += use()[key];
  return n;
}

new Gauge({
  name: 'borvel_db_pool_in_use',
  help: 'Database connections in use by queries and transactions',
  registers: [serviceRegistry],
  collect() {
    this.set(poolSum('inUse'));
  },
});

new Gauge({
  name: 'borvel_db_pool_waiting',
  help: 'Queries waiting for a free database connection',
  registers: [serviceRegistry],
  collect() {
    this.set(poolSum('waiting'));
  },
});
