// Every key the app keeps in local storage, preferences and the credential store. The keys
// are stored on riders' phones already, so their spelling ("gloabl") stays as it was.

export const StorageKey = {
  /** Spelt "gloabl": the key the riders' phones already hold their login under. */
  userToken: 'gloabluserToken',
  userSetdata: 'borvel_userSetdata',
  locationXY: 'setLocationxy',
  shopAndServicedata: 'ShopAndServicedata',
  notices: 'notices',
  encryptKey: 'Encryptvalue',
  encryptIv: 'Encryptvi',
  rememberCheck: 'remembercheck',
  appUsername: 'appusername',
  /** The last account record read (customer/selectInfo), for the login it was read for. */
  customerInfo: 'borvel_customerInfo',
  /** The last balances and battery record of the "我的" tab, for the login they were read for. */
  myCentre: 'borvel_myCentre',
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
