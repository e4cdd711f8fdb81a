// The service endpoints the bench loads, each beside a bare Fastify route serving the same
// JSON. A subsystem adds its busiest authenticated GET endpoints here with one line each;
// `setup` seeds what the endpoint needs for the bench rider (bench/seed.ts) and may answer
// query parameters that name what it seeded. Setups run in this order on one database.
import type { EndpointPath } from '@contract/endpoints';
import type { Db } from '../server/src/db/types';
import { riderWithDeposit, seedOutlets, someOutlet } from './seed';

export interface BenchEndpoint {
  path: EndpointPath;
  query?: Record<string, string>;
  /** Shown beside the path: what the reply is made of. */
  note?: string;
  setup?: (db: Db, customerId: number) => Promise<Record<string, string> | void>;
}

export const benchEndpoints: BenchEndpoint[] = [
  { path: 'customer/selectInfo' },
  { path: 'bespeak/selectShopList', note: '2,000 outlets', setup: (db) => seedOutlets(db, 2000) },
  { path: 'bespeak/selectShopAndService', setup: riderWithDeposit },
  { path: 'wallet/balance' },
  { path: 'renew/batteryInfo', setup: riderWithDeposit },
  { path: 'batteryService/selectAppointInfo', note: 'rider with deposit', setup: async (db, id) => (await riderWithDeposit(db, id), { shopid: String(await someOutlet(db)) }) },
];
