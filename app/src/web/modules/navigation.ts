// Navigation in the web host: hands the route to the map provider's directions page, built
// from the deployment's link template. Without a template there is nowhere to hand off to,
// and the rider stays in the app. Positions reach it in the network's map datum and leave in
// the datum the provider of the link reads.
import { convertDatum, type LonLat, type MapDatum } from '@contract/datum';
import type { DeploymentSettings } from '@app/core/settings';
import type { NavigationModule, NavigationOptions, NavigationResult } from '@app/host/modules/navigation';
import { browserLocationEnabled } from './location';

const CODE_NO_POSITION = 1;
const CODE_SERVICES_OFF = 2;
const CODE_UNKNOWN = 0;

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

const hostIs = (host: string, domain: string) => host === domain || host.endsWith('.' + domain);

/**
 * The datum a directions link's provider reads its positions in: AMap and Tencent GCJ-02,
 * Baidu BD-09, each unless the link's own coordinate parameter names another; any other
 * provider WGS-84, the datum of the rest of the world's maps.
 */
export function directionsDatum(template: string): MapDatum {
  let url: URL;
  try {
    url = new URL(template);
  } catch {
    return 'wgs84';
  }
  const host = url.hostname.toLowerCase();
  const q = url.searchParams;
  if (hostIs(host, 'amap.com')) return q.get('coordinate') === 'wgs84' ? 'wgs84' : 'gcj02';
  if (hostIs(host, 'qq.com')) return q.get('coord_type') === '1' ? 'wgs84' : 'gcj02';
  if (hostIs(host, 'baidu.com')) {
    const named = q.get('coord_type');
    return named === 'wgs84' ? 'wgs84' : named === 'gcj02' ? 'gcj02' : 'bd09';
  }
  return 'wgs84';
}

/** Seven decimals are a centimetre: the link carries no more. */
function inDatum(p: LonLat, from: MapDatum, to: MapDatum): LonLat {
  const out = convertDatum(p, from, to);
  return { lon: Number(out.lon.toFixed(7)), lat: Number(out.lat.toFixed(7)) };
}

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
      const to = directionsDatum(template);
      const from = deployment.mapDatum;
      const start = inDatum({ lon: options.start.lon as number, lat: options.start.lat as number }, from, to);
      const end = inDatum(options.end, from, to);
      const link = directionsLink(template, { start, end: { ...options.end, ...end } });
      // Only a web address of the provider is opened, never a script or app link.
      if (!/^https?:\/\//i.test(link)) return { status: false, code: CODE_UNKNOWN };
      // Opened within the rider's tap (nothing is awaited before it), in a page of its own.
      window.open(link, '_blank', 'noopener');
      return { status: true };
    },
  };
}
