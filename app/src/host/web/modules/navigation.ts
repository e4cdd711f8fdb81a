// Navigation in the web host: hands the route to the map provider's directions page, built
// from the deployment's link template. Without a template there is nowhere to hand off to,
// and the rider stays in the app.
import type { DeploymentSettings } from '@app/core/settings';
import type { NavigationModule, NavigationOptions, NavigationResult } from '@app/host/modules/navigation';
import { browserLocationEnabled } from './location';

const CODE_NO_POSITION = 1;
const CODE_SERVICES_OFF = 2;
const CODE_UNKNOWN = 0;

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * The directions link: `{startLon}`, `{startLat}`, `{endLon}`, `{endLat}`, `{endTitle}` and
 * `{endAddress}` in the template are replaced by their URL-encoded values.
 */
export function directionsLink(template: string, options: NavigationOptions): string {
  const values: Record<string, string> = {
    startLon: String(options.start.lon ?? ''),
    startLat: String(options.start.lat ?? ''),
    endLon: String(options.end.lon),
    endLat: String(options.end.lat),
    endTitle: options.end.title,
    endAddress: options.end.address,
  };
  return template.replace(/\{(startLon|startLat|endLon|endLat|endTitle|endAddress)\}/g, (_, key: string) =>
    encodeURIComponent(values[key] ?? ''),
  );
}

export function createNavigationModule(deployment: DeploymentSettings): NavigationModule {
  return {
    async start(options): Promise<NavigationResult> {
      if (!(finite(options.start.lon) && finite(options.start.lat))) {
        return { status: false, code: (await browserLocationEnabled()) ? CODE_NO_POSITION : CODE_SERVICES_OFF };
      }
      if (!(finite(options.end.lon) && finite(options.end.lat))) return { status: false, code: CODE_UNKNOWN };
      const template = deployment.directionsUrl.trim();
      if (!template) return { status: true };
      const link = directionsLink(template, options);
      // Only a web address of the provider is opened, never a script or app link.
      if (!/^https?:\/\//i.test(link)) return { status: false, code: CODE_UNKNOWN };
      // Opened within the rider's tap (nothing is awaited before it), in a page of its own.
      window.open(link, '_blank', 'noopener');
      return { status: true };
    },
  };
}
