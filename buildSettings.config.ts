// What of the local settings the app bundle may carry: never the payment secret.
import { loadLocalSettings } from './scripts/localSettings.ts';
import type { DeploymentSettings } from './app/src/core/settings.ts';

export function appDeployment(): DeploymentSettings {
  const s = loadLocalSettings();
  return {
    serviceIP: s.serviceIP,
    appifycode: s.appifycode,
    aesKey: s.aesKey,
    aesIv: s.aesIv,
    phoneMarker: s.phoneMarker,
    serviceTel: s.serviceTel,
    signupUrl: 'shareborveluser/leasing/',
    mapTileUrl: s.mapTileUrl,
    directionsUrl: s.directionsUrl,
    moduleKeys: s.moduleKeys,
  };
}
