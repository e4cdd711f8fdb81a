// An endpoint whose handler may answer anything and gets the request's text fields as the
// HTTP layer read them, unparsed: for tests of the HTTP layer that echo what it hands over.
// Service modules use endpoint(), which parses the input with the row's schema and checks
// the reply against the contract.
import type { EndpointPath, InputOf } from '@contract/endpoints';
import type { EndpointDef, RequestContext } from '@server/http/endpoint';

type RawContext = Omit<RequestContext, 'input'> & { input: Record<string, string> };

export function anyEndpoint(path: EndpointPath, handler: (ctx: RawContext) => Promise<unknown>, options: { auth?: boolean } = {}): EndpointDef {
  return {
    path,
    auth: options.auth ?? !path.startsWith('n/'),
    parse: (fields) => fields as unknown as InputOf<EndpointPath>,
    handler: (ctx) => handler(ctx as unknown as RawContext),
  };
}
