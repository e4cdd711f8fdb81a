// Location in the web host: the browser's geolocation. The last fix is kept for the map's
// position mark, which draws where the rider was last found. Browsers report WGS-84; every
// fix leaves this module in the network's map datum, so that the dot, the stored position,
// what is sent and every distance agree with the tiles and the outlets.
import { convertDatum, type MapDatum } from '@contract/datum';
import type { LocationModule, LocationOptions, LocationResult } from '@app/host/modules/location';

/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1;
const FIX_TIMEOUT_MS = 15000;

let networkDatum: MapDatum = 'wgs84';
let lastFix: { lon: number; lat: number } | undefined;
const fixListeners = new Set<(fix: { lon: number; lat: number }) => void>();

/** The rider's last position found by this page, if any. */
export function lastBrowserFix(): { lon: number; lat: number } | undefined {
  return lastFix;
}

/** Called with every new fix; returns the way to stop listening. */
export function onBrowserFix(listener: (fix: { lon: number; lat: number }) => void): () => void {
  fixListeners.add(listener);
  return () => fixListeners.delete(listener);
}

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
}

/** False when the browser has no geolocation or the rider has refused it for this site. */
export async function browserLocationEnabled(): Promise<boolean> {
  if (!geolocation()) return false;
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
    return status?.state !== 'denied';
  } catch {
    // No permissions API: asking is the only way to know.
    return true;
  }
}

/** One fix from the browser; `maximumAge` lets a recent fix answer at once. */
export function browserFix(maximumAge = 0, highAccuracy = true): Promise<LocationResult> {
  const geo = geolocation();
  if (!geo) return Promise.resolve({ status: false, code: PERMISSION_DENIED, disabled: true });
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (pos) => {
        const fix = convertDatum({ lon: pos.coords.longitude, lat: pos.coords.latitude }, 'wgs84', networkDatum);
        lastFix = fix;
        for (const fn of [...fixListeners]) fn(fix);
        resolve({ status: true, ...fix });
      },
      (err) => resolve({ status: false, code: err.code, disabled: err.code === PERMISSION_DENIED }),
      { enableHighAccuracy: highAccuracy, timeout: FIX_TIMEOUT_MS, maximumAge },
    );
  });
}

/** `datum`: the network's map datum, in which every fix is given. */
export function createLocationModule(datum: MapDatum = 'wgs84'): LocationModule {
  networkDatum = datum;
  return {
    async servicesEnabled() {
      return { enable: await browserLocationEnabled() };
    },
    getLocation(options: LocationOptions) {
      // A fix of ten metres or better asks the browser for its precise position.
      const precise = /^\d+m$/.test(options.accuracy) && parseInt(options.accuracy, 10) <= 100;
      return browserFix(0, precise);
    },
  };
}
