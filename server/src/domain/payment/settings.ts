// The sandbox provider's settings as the service configuration gives them.
import type { ServerConfig } from '@server/config';
import type { PaymentSettings } from './payments';

export const notifyPath = '/sandbox-pay/notify';

export function paymentSettings(config: ServerConfig): PaymentSettings {
  const base = (config.publicUrl ?? `http://${config.host}:${config.port}`).replace(/\/+$/, '');
  return { paymentSecret: config.paymentSecret, notifyUrl: base + notifyPath };
}
