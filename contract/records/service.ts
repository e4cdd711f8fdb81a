// The rider's battery-service status and bookings.
import * as v from 'valibot';
import { AddressParts } from './address';
import { flag } from './flag';

/** Appointment types: 0 installation, 1 full-battery swap, 2 battery return. */
export const AppointmentType = v.picklist([0, 1, 2]);
export type AppointmentType = v.InferOutput<typeof AppointmentType>;

/**
 * Appointment states: 0 pending, 1 completed, 2 expired, 3 cancelled, 4 model mismatch,
 * 5 damage under review, 6 confirmed damaged, 7 found not damaged.
 */
export const AppointmentState = v.picklist([0, 1, 2, 3, 4, 5, 6, 7]);
export type AppointmentState = v.InferOutput<typeof AppointmentState>;

/** One booking at an outlet. Date-times are "YYYY-MM-DD HH:mm:ss", China time. */
export const Appointment = v.object({
  ...AddressParts.entries,
  id: v.number(),
  /** Appointment number ("预约编号"). */
  no: v.string(),
  type: AppointmentType,
  state: AppointmentState,
  addtime: v.string(),
  /** When a pending booking expires. */
  endtime: v.string(),
  shopid: v.number(),
  name: v.string(),
  shopno: v.string(),
  x: v.number(),
  y: v.number(),
  batteryname: v.string(),
  groupnum: v.number(),
  identcode: v.string(),
  isevaluate: flag,
  /** Photo and time of a damage confirmation; empty text when none. */
  lossimg: v.string(),
  finishtime: v.string(),
});
export type Appointment = v.InferOutput<typeof Appointment>;

/** The rider's status flags, as every status reply carries them. */
export const ServiceFlags = v.object({
  isdeposit: flag,
  isinstall: flag,
  isabnormal: flag,
  isoverdue: flag,
  isSoon: flag,
});
export type ServiceFlags = v.InferOutput<typeof ServiceFlags>;

/**
 * The rider's service status. `bespeak/selectShopAndService` fills the flags, `bespeak`
 * and `sysDate`; `renew/batteryInfo` fills the flags and the lease figures.
 */
export const ShopAndServicedata = v.object({
  ...v.partial(ServiceFlags).entries,
  /** The current appointment, or empty text when there is none. */
  bespeak: v.optional(v.union([Appointment, v.literal('')])),
  /** The server's current time, "YYYY-MM-DD HH:mm:ss", China time. */
  sysDate: v.optional(v.string()),
  batteryname: v.optional(v.string()),
  groupnum: v.optional(v.number()),
  /** Yuan. */
  deposit: v.optional(v.number()),
  isrefund: v.optional(flag),
  begindate: v.optional(v.string()),
  duedate: v.optional(v.string()),
  reTime: v.optional(v.number()),
  overDay: v.optional(v.number()),
  /** Yuan. */
  unpaidlatefee: v.optional(v.number()),
  /** Yuan per day. */
  rent: v.optional(v.number()),
});
export type ShopAndServicedata = v.InferOutput<typeof ShopAndServicedata>;

/** The reply of `bespeak/selectShopAndService`. */
export const ShopAndServiceReply = v.object({
  ...ServiceFlags.entries,
  bespeak: v.union([Appointment, v.literal('')]),
  sysDate: v.string(),
});
export type ShopAndServiceReply = v.InferOutput<typeof ShopAndServiceReply>;
