// Routes outside /battery/ (desk pages, uploaded files, the sandbox payment provider):
// each module adds its registration function with one line below. Each one is registered
// in its own Fastify scope, so its hooks, parsers and error handler stay its own.
import type { FastifyInstance } from 'fastify';
import type { Services } from './endpoint';
import { referralQrRoutes } from '@server/routes/accounts';
import { smsOutboxRoutes } from '@server/sms';
import { uploadRoutes } from '@server/uploads/routes';
import { mapMediaRoutes } from '@server/demo/photoArt';
import { sandboxPayRoutes } from '@server/sandbox/routes';
import { paymentProviderRoutes } from './paymentProviderRoutes';
import { deskRoutes } from '@server/desk/routes';
import { deskRescueRoutes } from '@server/desk/rescue';
import { withdrawalReviewRoutes } from '@server/desk/withdrawalReview';
import { goodsMediaRoutes } from '@server/demo/goodsArt';
import { mallDeskRoutes } from '@server/desk/mall';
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
