// Battery models and the booking screens' information replies (the Appointment record
// itself lives with the service status).
import type { AddressParts } from './address';

/** One battery model as `battery/select` lists it; money in yuan. */
export interface BatteryModelInfo {
  id: number;
  name: string;
  groupnum: number;
  brief: string;
  deposit: number;
  marketprice: number;
}

/** Reply of `battery/select`. */
export interface BatterySelectReply {
  batteryList: BatteryModelInfo[];
  /** The rider's wallet balance in yuan. */
  wallet: number;
}

/** Reply of `batteryService/selectAppointInfo` {shopid}; money in yuan. */
export interface AppointInfo extends AddressParts {
  shopid: number;
  name: string;
  shopno: string;
  batteryname: string;
  groupnum: number;
  monthrent: number;
  quarterrent: number;
  annualrent: number;
  /** Arrival windows: a time below 10 counts in hours, from 10 in minutes. */
  bespeakTime: { time: number }[];
  wallet: number;
  /** The rider's Borvel coin balance. */
  integral: number;
  /** Charging fee of one swap, yuan. */
  powerrate: number;
  /** Borvel coins one yuan is worth. */
  integralunit: number;
}

/** Reply of `renew/selectBatteryInfo`; money in yuan. */
export interface RenewInfo {
  duedate: string;
  isoverdue: 0 | 1;
  batteryname: string;
  groupnum: number;
  /** Electrical specification, e.g. "48V20AH". */
  mode: string;
  monthrent: number;
  quarterrent: number;
  annualrent: number;
  unpaidlatefee: number;
  wallet: number;
}

/** Coins given per renewal term, by battery specification A (48V), B (60V), C (72V). */
export interface RenewActivityCoins {
  monthlyA: number;
  seasonA: number;
  annualRentA: number;
  monthlyB: number;
  seasonB: number;
  annualRentB: number;
  monthlyC: number;
  seasonC: number;
  annualRentC: number;
}

/** Reply of `renew/selectBeetleInformation`: `number` 1 while an activity runs. */
export interface RenewActivity {
  number: number;
  pas: RenewActivityCoins | '';
  /** Milliseconds of the Unix epoch. */
  startTimes: number;
  endTimes: number;
}

/** Reply of `renew/rentAppoint` {shopid}; money in yuan. */
export interface ReturnInfo extends AddressParts {
  name: string;
  shopno: string;
  batteryname: string;
  groupnum: number;
  bespeakTime: { time: number }[];
  /** Refunded to the wallet, and the early-termination penalty to pay. */
  rent: { rent: number; latefee: number };
  wallet: number;
}

/** Reply of `renew/leaseTerm`. */
export interface LeaseTermState {
  /** 0 no lease, 1 leased. */
  leaseType: 0 | 1;
  isoverdue: 0 | 1;
  duedate: string;
}

/** An entry of `renew/selectLeaseTermLog`: term kind 0 month, 1 quarter, 2 year, 3 day; paymode 4 = none. */
export interface LeaseTermRecord {
  leaseterm: 0 | 1 | 2 | 3;
  paymode: 0 | 1 | 2 | 3 | 4;
  /** Yuan; 0 for a renewal given as a reward. */
  amount: number;
  begintime: string;
  endtime: string;
  addtime: string;
}
