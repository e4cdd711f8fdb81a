// Outlet records, and the small records the map home screen reads beside them.
import * as v from 'valibot';
import { AddressParts } from './address';
import { flag } from './flag';

/** A battery model an outlet holds, with its stock. */
export const ShopBattery = v.object({
  name: v.string(),
  /** New batteries in stock for an installation. */
  installablenum: v.number(),
  /** Fully charged batteries for a swap. */
  fullpowernum: v.number(),
});
export type ShopBattery = v.InferOutput<typeof ShopBattery>;

/** One outlet photo; `url` may be missing for a photo without address. */
export const ShopImage = v.object({
  url: v.optional(v.string()),
});
export type ShopImage = v.InferOutput<typeof ShopImage>;

/** One outlet. Not every reply carries every field: see the narrower reply types below. */
export const ShopInfo = v.object({
  ...v.partial(AddressParts).entries,
  id: v.optional(v.number()),
  shopid: v.optional(v.number()),
  name: v.optional(v.string()),
  no: v.optional(v.string()),
  /** Longitude and latitude, decimal degrees (number or numeric text). */
  x: v.optional(v.union([v.number(), v.string()])),
  y: v.optional(v.union([v.number(), v.string()])),
  contactcellphone: v.optional(v.string()),
  /** Metres from the position sent with the request. */
  distance: v.optional(v.number()),
  isActive: v.optional(flag),
  /** Borvel coins given for an install, a swap and a return booking during the activity. */
  pinstall: v.optional(v.number()),
  preplace: v.optional(v.number()),
  rent: v.optional(v.number()),
  score: v.optional(v.number()),
  comprofile: v.optional(v.string()),
  img: v.optional(v.array(ShopImage)),
  photo: v.optional(v.string()),
  battery: v.optional(v.array(ShopBattery)),
  /** Yuan per kilometre. */
  rescuePrice: v.optional(v.number()),
  // The rider's status as seen from this outlet.
  isdeposit: v.optional(flag),
  isoverdue: v.optional(flag),
  isinstall: v.optional(flag),
  isreplace: v.optional(flag),
  iscanappoint: v.optional(flag),
});
export type ShopInfo = v.InferOutput<typeof ShopInfo>;

/** An element of `bespeak/selectShopList`. */
export const ShopPoint = v.object({
  id: v.number(),
  x: v.number(),
  y: v.number(),
  isActive: flag,
});
export type ShopPoint = v.InferOutput<typeof ShopPoint>;

/** An outlet as the sheet and the outlet chooser both show it. */
export const ShopSummary = v.object({
  ...AddressParts.entries,
  id: v.number(),
  name: v.string(),
  no: v.string(),
  x: v.number(),
  y: v.number(),
  contactcellphone: v.string(),
  isActive: flag,
});
export type ShopSummary = v.InferOutput<typeof ShopSummary>;

/** The reply of `bespeak/selectShop`. */
export const ShopDetail = v.object({
  ...ShopSummary.entries,
  pinstall: v.number(),
  preplace: v.number(),
  rent: v.number(),
  score: v.number(),
  comprofile: v.string(),
  img: v.array(ShopImage),
  battery: v.array(ShopBattery),
  isdeposit: flag,
  isoverdue: flag,
  isinstall: flag,
  isreplace: flag,
  iscanappoint: flag,
});
export type ShopDetail = v.InferOutput<typeof ShopDetail>;

/** An element of the `datas` of `bespeak/selectShopListByPage`; `distance` only when a position was sent. */
export const ShopPageEntry = v.object({
  ...ShopSummary.entries,
  distance: v.optional(v.number()),
});
export type ShopPageEntry = v.InferOutput<typeof ShopPageEntry>;

/** `userPlatformNoticeController/selectOneUserNotice`: the latest published notice (the reply data is empty text when none). */
export const UserNotice = v.object({
  id: v.number(),
  title: v.string(),
  content: v.string(),
  /** Publication time, milliseconds of the Unix epoch. */
  addtime: v.number(),
});
export type UserNotice = v.InferOutput<typeof UserNotice>;

/** `customer/selectisBirthdayOpen`. `birthday` is "YYYY-MM-DD", or empty text when the rider has not set one. */
export const BirthdayOpenInfo = v.object({
  isbirthdayopen: flag,
  birthday: v.string(),
});
export type BirthdayOpenInfo = v.InferOutput<typeof BirthdayOpenInfo>;

/** `customer/selectisBirthday`. */
export const BirthdayGiftState = v.object({
  /** 1 = this year's present has been received. */
  receive: flag,
  /** 1 = today (China time) is the rider's birthday. */
  isbirthday: flag,
  isbirthdayopen: flag,
  birthday: v.string(),
  birthdaygift: v.number(),
});
export type BirthdayGiftState = v.InferOutput<typeof BirthdayGiftState>;

/** `customer/receiveBirthdayGift`. */
export const BirthdayGiftReceipt = v.object({
  msg: v.literal(1),
  /** Coins credited and the coin balance after it. */
  coins: v.number(),
  balance: v.number(),
});
export type BirthdayGiftReceipt = v.InferOutput<typeof BirthdayGiftReceipt>;

/** `sysSet/select`: the platform settings the app reads. */
export const SysSet = v.object({
  /** Borvel coins given as birthday present. */
  birthdaygift: v.number(),
  isbirthdayopen: flag,
});
export type SysSet = v.InferOutput<typeof SysSet>;
