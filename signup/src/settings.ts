// Addresses of the site. The site is served by the Borvel service, so the service host
// is the origin the page came from.

export interface SiteSettings {
  /** The service host, ending with "/". */
  serviceHost: string;
  /** The API root: the service host followed by "battery/". */
  apiRoot: string;
  /** The site folder. */
  h5share_url: string;
  appStoreUrl: string;
  /** The service host's page that serves the Android download. */
  androidUrl: string;
}

export function siteSettings(origin: string, appStoreUrl: string): SiteSettings {
  const serviceHost = origin.replace(/\/+$/, '') + '/';
  return {
    serviceHost,
    apiRoot: serviceHost + 'battery/',
    h5share_url: serviceHost + 'shareborveluser/leasing/',
    appStoreUrl,
    androidUrl: serviceHost + 'jsp/isweixinapp',
  };
}
