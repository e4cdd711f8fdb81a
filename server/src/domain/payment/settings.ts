// The payment provider's settings as the service configuration gives them.
import type { ServerConfig } from '@server/config';
import type { PaymentSettings } from './payments';
import { gatewaysFor } from './providers';

export const notifyPath = '/sandbox-pay/notify';

export function paymentSettings(config: ServerConfig): PaymentSettings {
  // Trailing slashes go because notifyPath brings its own, so the joined address has no doubled
  // slash.
  const base = (config.publicUrl ?? `http://${config.host}:${config.port}`).replace(/\/+$/, '');
  const settings: PaymentSettings = { paymentSecret: config.paymentSecret, notifyUrl: base + notifyPath };
  // For other providers the live key stays absent, and gatewaysFor is not called.
  if (config.paymentProvider === 'live') settings.live = gatewaysFor(config);
  return settings;
}
