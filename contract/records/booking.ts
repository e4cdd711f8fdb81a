// Battery models and the booking screens' information replies (the Appointment record
// itself lives with the service status).
import * as v from 'valibot';
import { AddressParts } from './address';
import { flag } from './flag';

/** One battery model as `battery/select` lists it; money in yuan. */
export const BatteryModelInfo = v.object({
  id: v.number(),
  name: v.string(),
  groupnum: v.number(),
  brief: v.string(),
  deposit: v.number(),
  marketprice: v.number(),
});
export type BatteryModelInfo = v.InferOutput<typeof BatteryModelInfo>;

/** Reply of `battery/select`. */
export const BatterySelectReply = v.object({
  batteryList: v.array(BatteryModelInfo),
  /** The rider's wallet balance in yuan. */
  wallet: v.number(),
});
export type BatterySelectReply = v.InferOutput<typeof BatterySelectReply>;

/** Arrival windows: a time below 10 counts in hours, from 10 in minutes. */
const bespeakTime = v.array(v.object({ time: v.number() }));

/** Reply of `batteryService/selectAppointInfo` {shopid}; money in yuan. */
export const AppointInfo = v.object({
  ...AddressParts.entries,
  shopid: v.number(),
  name: v.string(),
  shopno: v.string(),
  batteryname: v.string(),
  groupnum: v.number(),
  monthrent: v.number(),
  quarterrent: v.number(),
  annualrent: v.number(),
  /** Arrival windows: a time below 10 counts in hours, from 10 in minutes. */
  bespeakTime,
  wallet: v.number(),
  /** The rider's Borvel coin balance. */
  integral: v.number(),
  /** Charging fee of one swap, yuan. */
  powerrate: v.number(),
  /** Borvel coins one yuan is worth. */
  integralunit: v.number(),
});
export type AppointInfo = v.InferOutput<typeof AppointInfo>;

/** Reply of `renew/selectBatteryInfo`; money in yuan. */
export const RenewInfo = v.object({
  duedate: v.string(),
  isoverdue: flag,
  batteryname: v.string(),
  groupnum: v.number(),
  /** Voltage and capacity, e.g. "48V20AH". */
  mode: v.string(),
  monthrent: v.number(),
  quarterrent: v.number(),
  annualrent: v.number(),
  unpaidlatefee: v.number(),
  wallet: v.number(),
});
export type RenewInfo = v.InferOutput<typeof RenewInfo>;

/** Coins given per renewal term, by battery voltage class A (48V), B (60V), C (72V). */
export const RenewActivityCoins = v.object({
  monthlyA: v.number(),
  seasonA: v.number(),
  annualRentA: v.number(),
  monthlyB: v.number(),
  seasonB: v.number(),
  annualRentB: v.number(),
  monthlyC: v.number(),
  seasonC: v.number(),
  annualRentC: v.number(),
});
export type RenewActivityCoins = v.InferOutput<typeof RenewActivityCoins>;

/** Reply of `renew/selectBeetleInformation`: `number` 1 while an activity runs. */
export const RenewActivity = v.object({
  number: v.number(),
  pas: v.union([RenewActivityCoins, v.literal('')]),
  /** Milliseconds of the Unix epoch. */
  startTimes: v.number(),
  endTimes: v.number(),
});
export type RenewActivity = v.InferOutput<typeof RenewActivity>;

/** Reply of `renew/rentAppoint` {shopid}; money in yuan. */
export const ReturnInfo = v.object({
  ...AddressParts.entries,
  name: v.string(),
  shopno: v.string(),
  batteryname: v.string(),
  groupnum: v.number(),
  bespeakTime,
  /** Refunded to the wallet, and the early-termination penalty to pay. */
  rent: v.object({ rent: v.number(), latefee: v.number() }),
  wallet: v.number(),
});
export type ReturnInfo = v.InferOutput<typeof ReturnInfo>;

/** Reply of `renew/leaseTerm`. */
export const LeaseTermState = v.object({
  /** 0 no lease, 1 leased. */
  leaseType: flag,
  isoverdue: flag,
  duedate: v.string(),
});
export type LeaseTermState = v.InferOutput<typeof LeaseTermState>;

/** An entry of `renew/selectLeaseTermLog`: term kind 0 month, 1 quarter, 2 year, 3 day; paymode 4 = none. */
export const LeaseTermRecord = v.object({
  leaseterm: v.picklist([0, 1, 2, 3]),
  paymode: v.picklist([0, 1, 2, 3, 4]),
  /** Yuan; 0 for a renewal given as a reward. */
  amount: v.number(),
  begintime: v.string(),
  endtime: v.string(),
  addtime: v.string(),
});
export type LeaseTermRecord = v.InferOutput<typeof LeaseTermRecord>;
