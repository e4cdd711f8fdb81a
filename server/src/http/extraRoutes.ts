// Routes outside /battery/ (desk pages, uploaded files, the sandbox payment provider):
// each module adds its registration function with one line below. Each one is registered
// in its own Fastify scope, so its hooks, parsers and error handler stay its own.
import type { FastifyInstance } from 'fastify';
import type { Services } from './endpoint';
import { referralQrRoutes } from '../routes/accounts';
import { smsOutboxRoutes } from '../sms';
import { uploadRoutes } from '../uploads/routes';
import { mapMediaRoutes } from '../demo/photoArt';
import { sandboxPayRoutes } from '../sandbox/routes';
import { paymentProviderRoutes } from './paymentProviderRoutes';
import { deskRoutes } from '../desk/routes';
import { deskRescueRoutes } from '../desk/rescue';
import { withdrawalReviewRoutes } from '../desk/withdrawalReview';
import { goodsMediaRoutes } from '../demo/goodsArt';
import { mallDeskRoutes } from '../desk/mall';
import { signupSiteRoutes } from './signupSite';

export type ExtraRoutes = (app: FastifyInstance, services: Services) => void | Promise<void>;

export const extraRoutes: ExtraRoutes[] = [
  smsOutboxRoutes,
  uploadRoutes,
  referralQrRoutes,
  mapMediaRoutes,
  // Only where the sandbox is switched on: its cashier settles an order without payment.
  (app, services) => (services.config.paymentProvider === 'sandbox' ? sandboxPayRoutes(app, services) : undefined),
  paymentProviderRoutes,
  deskRoutes,
  deskRescueRoutes,
  withdrawalReviewRoutes,
  mallDeskRoutes,
  goodsMediaRoutes,
  signupSiteRoutes,
];
