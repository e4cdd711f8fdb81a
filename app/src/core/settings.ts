// The settings record every screen copies when it loads, and the deployment values it is built from.
import type { LocalStorage } from '@app/host/types';
import type { MapDatum } from '@contract/datum';
import { StorageKey } from './storageKeys';

/** Values fixed per deployment: read at build time (app) and at start (service). */
export interface DeploymentSettings {
  /** Base address of the Borvel service, ending with "/". */
  serviceIP: string;
  /** App identification code sent with every request. */
  appifycode: string;
  /** Field-encryption key and vector, 16 characters each. */
  aesKey: string;
  aesIv: string;
  /** 13-character text put in front of a phone number before it is encrypted. */
  phoneMarker: string;
  /** Customer-service telephone number. */
  serviceTel: string;
  /** Address of the referral sign-up page. */
  signupUrl: string;
  /** Map tile address template ({z}/{x}/{y}); empty draws a plain background. */
  mapTileUrl: string;
  /** Directions link template of the map provider; empty keeps navigation inside the app. */
  directionsUrl: string;
  /** Datum of the tiles and of the outlet positions the service stores; the rider's fix is converted to it. */
  mapDatum: MapDatum;
  /** Native module keys: carried for a native build, unused by the web host. */
  moduleKeys: Record<string, string>;
}

/** The settings record under the field names every screen reads it by ("gloabl" included). */
export interface GlobalConfig {
  /** Root of the app's own screens. */
  web_url: string;
  serviceIP: string;
  /** serviceIP + "battery/": every request path is appended to it. */
  agent_api: string;
  /** The login token as this screen knows it; changed only by the screen itself. Named after its stored key. */
  gloabluserToken: string | undefined;
  gloablappifycode: string;
  Encryptaes_key: string;
  Encryptvi: string;
  upload_url: string;
  uploadFile_url: string;
  captcha_url: string;
}

export const SCREEN_ROOT = 'screens/';

/** A fresh settings copy for a screen that is loading now. */
export function createSettings(deployment: DeploymentSettings, storage: LocalStorage): GlobalConfig {
  const agentApi = deployment.serviceIP + 'battery/';
  const token = storage.get(StorageKey.userToken);
  return {
    web_url: SCREEN_ROOT,
    serviceIP: deployment.serviceIP,
    agent_api: agentApi,
    gloabluserToken: typeof token === 'string' ? token : undefined,
    gloablappifycode: deployment.appifycode,
    Encryptaes_key: deployment.aesKey,
    Encryptvi: deployment.aesIv,
    upload_url: agentApi + 'attach/upload',
    uploadFile_url: agentApi + 'attach/uploadFile',
    captcha_url: agentApi + 'n/images/captcha.jpg',
  };
}
