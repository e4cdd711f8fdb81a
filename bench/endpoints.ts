// The service endpoints the bench loads, each beside a bare Fastify route serving the same
// JSON. A subsystem adds its busiest authenticated GET endpoints here with one line each;
// `setup` seeds what the endpoint needs for the bench rider.
import type { EndpointPath } from '../contract/endpoints';
import type { Db } from '../server/src/db/types';

export interface BenchEndpoint {
  path: EndpointPath;
  query?: Record<string, string>;
  setup?: (db: Db, customerId: number) => Promise<void>;
}

export const benchEndpoints: BenchEndpoint[] = [{ path: 'customer/selectInfo' }];
