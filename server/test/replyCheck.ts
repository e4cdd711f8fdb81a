// The API tests read every reply the service sends as the app reads it: the data of a
// successful envelope must pass its path's reply schema and carry no field the record does
// not name. A reply the app would read differently from what the service means fails the
// test that asked for it.
import * as v from 'valibot';
import { isEndpointPath } from '@contract/endpoints';
import { ResultCode } from '@contract/envelope';
import { payRouteReplySchemas, replySchemas } from '@contract/replies';
import { recordFault } from '@contract/replyFault';

/** The schema of the reply to `url` and the path it names, or undefined for an address without one. */
function schemaOf(url: string): { path: string; schema: v.GenericSchema } | undefined {
  const address = url.replace(/\?.*$/, '');
  const path = /^\/battery\/(.+?)(?:\.json)?$/.exec(address)?.[1];
  if (path !== undefined) return isEndpointPath(path) ? { path, schema: replySchemas[path] } : undefined;
  const route = address.slice(1);
  return Object.hasOwn(payRouteReplySchemas, route) ? { path: route, schema: payRouteReplySchemas[route as keyof typeof payRouteReplySchemas] } : undefined;
}

/**
 * What is wrong with the reply to `url` (a /battery/ address, with or without ".json", or a
 * payment route of the web host's cashier), or undefined.
 */
export function replyFault(url: string, body: string): string | undefined {
  const found = schemaOf(url);
  if (!found) return undefined;
  const { path, schema } = found;
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    return `${path}: the reply is not JSON: ${body.slice(0, 200)}`;
  }
  if (typeof envelope !== 'object' || envelope === null || (envelope as { code?: unknown }).code !== ResultCode.ok) return undefined;
  const fault = recordFault(schema, (envelope as { data?: unknown }).data);
  return fault === undefined ? undefined : `${path}: the reply ${fault}`;
}
