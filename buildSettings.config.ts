// What of the local settings the app bundle may carry: never the payment secret.
import { loadLocalSettings, type LocalSettings } from './server/src/settingsFile.ts';
import type { DeploymentSettings } from './app/src/core/settings.ts';

export function appDeployment(): DeploymentSettings {
  let s;
  try {
    s = loadLocalSettings();
  } catch (e) {
    // A missing setting is the operator's to fix: the message says which, a stack trace would bury it.
    console.error(`\n${(e as Error).message}\n`);
    process.exit(1);
  }
  return deploymentOf(s);
}

/** The record baked into the app (and covered by its build stamp). */
export function deploymentOf(s: LocalSettings): DeploymentSettings {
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
    mapDatum: s.mapDatum,
    moduleKeys: s.moduleKeys,
  };
}
