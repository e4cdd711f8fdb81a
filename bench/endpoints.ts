// The service endpoints the bench loads, each beside a bare Fastify route serving the same
// JSON. A subsystem adds its busiest authenticated GET endpoints here with one line each;
// `setup` seeds what the endpoint needs for the bench rider (bench/seed.ts) and may answer
// query parameters that name what it seeded. Setups run in this order on one database.
// `figure` marks the endpoints whose figures have targets (bench/service.ts).
import type { EndpointPath } from '@contract/endpoints';
import type { Db } from '@server/db/types';
import { riderWithDeposit, seedOutlets, someOutlet } from './seed';

export type BenchFigure = 'profile' | 'status' | 'outlets';

export interface BenchEndpoint {
  path: EndpointPath;
  query?: Record<string, string>;
  /** Shown beside the path: what the reply is made of. */
  note?: string;
  figure?: BenchFigure;
  setup?: (db: Db, customerId: number) => Promise<Record<string, string> | void>;
}

export const benchEndpoints: BenchEndpoint[] = [
  { path: 'customer/selectInfo', note: 'authenticated profile read', figure: 'profile' },
  { path: 'bespeak/selectShopAndService', note: 'status read', figure: 'status', setup: riderWithDeposit },
  { path: 'bespeak/selectShopList', note: 'public outlet list, 2,000 outlets', figure: 'outlets', setup: (db) => seedOutlets(db, 2000) },
  { path: 'wallet/balance' },
  { path: 'renew/batteryInfo', setup: riderWithDeposit },
  { path: 'batteryService/selectAppointInfo', note: 'rider with deposit', setup: async (db, id) => (await riderWithDeposit(db, id), { shopid: String(await someOutlet(db)) }) },
];

/**
 * A wallet payment: POSTed by every connection for a rider of its own, each rider with a
 * wallet that does not run dry during the bench.
 */
export const benchPayment: { path: EndpointPath; note: string; form: (coins: number) => Record<string, string> } = {
  path: 'recharge/rechargebvb',
  note: 'wallet payment: 1,000 coins for 10 yuan',
  form: (coins) => ({ margin: String(coins), integral: '1000', amount: '10', paymode: '2' }),
};
