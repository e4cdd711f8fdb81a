// An endpoint whose handler may answer anything: for tests of the HTTP layer that echo what
// it hands over. Service modules use endpoint(), which checks the reply against the contract.
import type { EndpointPath } from '@contract/endpoints';
import type { EndpointDef, RequestContext } from '@server/http/endpoint';

export function anyEndpoint(path: EndpointPath, handler: (ctx: RequestContext) => Promise<unknown>, options: { auth?: boolean } = {}): EndpointDef {
  return { path, auth: options.auth ?? !path.startsWith('n/'), handler };
}
