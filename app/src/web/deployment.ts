// Deployment values as the web app sees them.
import type { DeploymentSettings } from '@app/core/settings';

/** An empty service address means the origin that serves the app. */
export function webDeployment(base: DeploymentSettings, origin: string): DeploymentSettings {
  return { ...base, serviceIP: base.serviceIP || origin.replace(/\/*$/, '/') };
}
