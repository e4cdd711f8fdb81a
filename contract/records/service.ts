// The rider's battery-service status and bookings.
import type { AddressParts } from './address';

/** Appointment types: 0 installation, 1 full-battery swap, 2 battery return. */
export type AppointmentType = 0 | 1 | 2;

/**
 * Appointment states: 0 pending, 1 completed, 2 expired, 3 cancelled, 4 model mismatch,
 * 5 damage under review, 6 confirmed damaged, 7 found not damaged.
 */
export type AppointmentState = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** One booking at an outlet. Date-times are "YYYY-MM-DD HH:mm:ss", China time. */
export interface Appointment extends AddressParts {
  id: number;
  /** Appointment number ("预约编号"). */
  no: string;
  type: AppointmentType;
  state: AppointmentState;
  addtime: string;
  /** When a pending booking expires. */
  endtime: string;
  shopid: number;
  name: string;
  shopno: string;
  x: number;
  y: number;
  batteryname: string;
  groupnum: number;
  identcode: string;
  isevaluate: 0 | 1;
  /** Photo and time of a damage confirmation; empty text when none. */
  lossimg: string;
  finishtime: string;
}

/** The rider's status flags, as every status reply carries them. */
export interface ServiceFlags {
  isdeposit: 0 | 1;
  isinstall: 0 | 1;
  isabnormal: 0 | 1;
  isoverdue: 0 | 1;
  isSoon: 0 | 1;
}

/**
 * The rider's service status. `bespeak/selectShopAndService` fills the flags, `bespeak`
 * and `sysDate`; `renew/batteryInfo` fills the flags and the lease figures.
 */
export interface ShopAndServicedata extends Partial<ServiceFlags> {
  /** The current appointment, or empty text when there is none. */
  bespeak?: Appointment | '';
  /** The server's current time, "YYYY-MM-DD HH:mm:ss", China time. */
  sysDate?: string;
  batteryname?: string;
  groupnum?: number;
  /** Yuan. */
  deposit?: number;
  isrefund?: 0 | 1;
  begindate?: string;
  duedate?: string;
  reTime?: number;
  overDay?: number;
  /** Yuan. */
  unpaidlatefee?: number;
  /** Yuan per day. */
  rent?: number;
}

/** The reply of `bespeak/selectShopAndService`. */
export interface ShopAndServiceReply extends ServiceFlags {
  bespeak: Appointment | '';
  sysDate: string;
}
