// Every endpoint the service serves, gathered from the service modules.
import type { EndpointDef } from '../http/endpoint';

export const allEndpoints: EndpointDef[] = [];
