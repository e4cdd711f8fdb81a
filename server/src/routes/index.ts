// Every endpoint the service serves, gathered from the service modules.
import type { EndpointDef } from '@server/http/endpoint';
import { mapEndpoints } from './map';
import { accountEndpoints } from './accounts';
import { bookingEndpoints } from './booking';
import { leaseEndpoints } from './lease';
import { moneyEndpoints } from './money';
import { rescueEndpoints } from './rescue';
import { mallEndpoints } from './mall';
import { contentEndpoints } from './content';
import { reminderEndpoints } from './reminders';
import { idempotent, isPayingPath } from './idempotent';

const served: EndpointDef[] = [
  ...mapEndpoints,
  ...accountEndpoints,
  ...bookingEndpoints,
  ...leaseEndpoints,
  ...moneyEndpoints,
  ...rescueEndpoints,
  ...mallEndpoints,
  ...contentEndpoints,
  ...reminderEndpoints,
];

// Every order call answers a repeat of its idempotency key with the first call's reply.
export const allEndpoints: EndpointDef[] = served.map((def) => (isPayingPath(def.path) ? idempotent(def) : def));
