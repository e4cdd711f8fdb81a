// Every key the app keeps in local storage, preferences and the credential store.

export const StorageKey = {
  userToken: 'gloabluserToken',
  userSetdata: 'borvel_userSetdata',
  locationXY: 'setLocationxy',
  shopAndServicedata: 'ShopAndServicedata',
  notices: 'notices',
  encryptKey: 'Encryptvalue',
  encryptIv: 'Encryptvi',
  rememberCheck: 'remembercheck',
  appUsername: 'appusername',
  /** The last pending booking pass read from the service, shown when the network is gone. */
  lastPass: 'borvel_lastPass',
} as const;

export const PrefKey = {
  userToken: 'gloabluserToken',
  loginStatus: 'loginStatus',
  appUsername: 'appusername',
} as const;

/** Value of the loginStatus preference after a successful login. */
export const LOGIN_SUCCESS = 'loginSuccess';

/** Credential-store name of the remembered password. */
export const CredentialKey = { appPassword: 'apppassword' } as const;

/** The rider's last position fix, in decimal degrees. */
export interface LocationXY {
  x: number;
  y: number;
}
