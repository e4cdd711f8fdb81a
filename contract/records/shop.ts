// Outlet records, and the small records the map home screen reads beside them.
import type { AddressParts } from './address';

/** A battery model an outlet holds, with its stock. */
export interface ShopBattery {
  name: string;
  /** New batteries in stock for an installation. */
  installablenum: number;
  /** Fully charged batteries for a swap. */
  fullpowernum: number;
}

/** One outlet photo; `url` may be missing for a photo without address. */
export interface ShopImage {
  url?: string;
}

/** One outlet. Not every reply carries every field: see the narrower reply types below. */
export interface ShopInfo extends Partial<AddressParts> {
  id?: number;
  shopid?: number;
  name?: string;
  no?: string;
  /** Longitude and latitude, decimal degrees (number or numeric text). */
  x?: number | string;
  y?: number | string;
  contactcellphone?: string;
  /** Metres from the position sent with the request. */
  distance?: number;
  isActive?: 0 | 1;
  /** Borvel coins given for an install, a swap and a return booking during the activity. */
  pinstall?: number;
  preplace?: number;
  rent?: number;
  score?: number;
  comprofile?: string;
  img?: ShopImage[];
  photo?: string;
  battery?: ShopBattery[];
  /** Yuan per kilometre. */
  rescuePrice?: number;
  // The rider's status as seen from this outlet.
  isdeposit?: 0 | 1;
  isoverdue?: 0 | 1;
  isinstall?: 0 | 1;
  isreplace?: 0 | 1;
  iscanappoint?: 0 | 1;
}

/** An element of `bespeak/selectShopList`. */
export interface ShopPoint {
  id: number;
  x: number;
  y: number;
  isActive: 0 | 1;
}

/** An outlet as the sheet and the outlet chooser both show it. */
export interface ShopSummary extends AddressParts {
  id: number;
  name: string;
  no: string;
  x: number;
  y: number;
  contactcellphone: string;
  isActive: 0 | 1;
}

/** The reply of `bespeak/selectShop`. */
export interface ShopDetail extends ShopSummary {
  pinstall: number;
  preplace: number;
  rent: number;
  score: number;
  comprofile: string;
  img: ShopImage[];
  battery: ShopBattery[];
  isdeposit: 0 | 1;
  isoverdue: 0 | 1;
  isinstall: 0 | 1;
  isreplace: 0 | 1;
  iscanappoint: 0 | 1;
}

/** An element of the `datas` of `bespeak/selectShopListByPage`; `distance` only when a position was sent. */
export interface ShopPageEntry extends ShopSummary {
  distance?: number;
}

/** `userPlatformNoticeController/selectOneUserNotice`: the latest published notice (the reply data is empty text when none). */
export interface UserNotice {
  id: number;
  title: string;
  content: string;
  /** Publication time, milliseconds of the Unix epoch. */
  addtime: number;
}

/** `customer/selectisBirthdayOpen`. `birthday` is "YYYY-MM-DD", or empty text when the rider has not set one. */
export interface BirthdayOpenInfo {
  isbirthdayopen: 0 | 1;
  birthday: string;
}

/** `customer/selectisBirthday`. */
export interface BirthdayGiftState {
  /** 1 = this year's present has been received. */
  receive: 0 | 1;
  /** 1 = today (China time) is the rider's birthday. */
  isbirthday: 0 | 1;
  isbirthdayopen: 0 | 1;
  birthday: string;
  birthdaygift: number;
}

/** `customer/receiveBirthdayGift`. */
export interface BirthdayGiftReceipt {
  msg: 1;
  /** Coins credited and the coin balance after it. */
  coins: number;
  balance: number;
}

/** `sysSet/select`: the platform settings the app reads. */
export interface SysSet {
  /** Borvel coins given as birthday present. */
  birthdaygift: number;
  isbirthdayopen: 0 | 1;
}
