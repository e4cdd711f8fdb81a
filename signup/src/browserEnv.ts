// What the pages take from the browser.
import { popup } from './popup';
import { siteSettings } from './settings';
import type { SiteEnv } from './leasingForm';

/**
 * Evaluated on import, so this module loads only where a global location exists.
 */
export const settings = siteSettings(location.origin, __SIGNUP_APP_STORE_URL__);

export const browserEnv: SiteEnv = {
  apiRoot: settings.apiRoot,
  h5share_url: settings.h5share_url,
  // The arrow keeps env.fetch(...) from passing this object as `this`, which browsers reject as an
  // illegal invocation.
  fetch: (input, init) => fetch(input, init),
  popup,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  // Expects an id returned by setTimeout above.
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  navigate: (url) => location.assign(url),
};
