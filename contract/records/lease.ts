// The lease after installation: renewal, the renewal activity, the return and the records.

/** Reply of `renew/selectBatteryInfo`; money in yuan. */
export interface RenewBatteryInfo {
  /** End of the lease (the last renewed term included), "YYYY-MM-DD". */
  duedate: string;
  isoverdue: 0 | 1;
  batteryname: string;
  groupnum: number;
  /** Electrical specification, "48V20AH", "60V20AH", "72V20AH", ... */
  mode: string;
  monthrent: number;
  quarterrent: number;
  annualrent: number;
  unpaidlatefee: number;
  wallet: number;
}

/** Coins a renewal earns, per term and battery specification (A 48V20AH, B 60V20AH, C 72V20AH). */
export interface RenewGiftTable {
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

/** Reply of `renew/selectBeetleInformation`. */
export interface RenewActivity {
  /** 1 while a renewal activity runs. */
  number: number;
  pas: RenewGiftTable | '';
  /** The activity's period, milliseconds. */
  startTimes: number | '';
  endTimes: number | '';
}

/** Reply of `renew/rentAppoint` {shopid}; money in yuan. */
export interface RentAppointInfo {
  shopid: number;
  name: string;
  shopno: string;
  provincename: string;
  cityname: string;
  countyname: string;
  address: string;
  batteryname: string;
  groupnum: number;
  bespeakTime: { time: number }[];
  /** Refunded to the wallet when the return is completed; penalty to pay at booking. */
  rent: { rent: number; latefee: number };
  wallet: number;
}

/** Reply of `renew/leaseTerm`. */
export interface LeaseTermReply {
  /** 0 no lease, 1 leased. */
  leaseType: 0 | 1;
  isoverdue: 0 | 1;
  duedate: string;
}

/** One entry of `renew/selectLeaseTermLog`. */
export interface LeaseTermLogEntry {
  id: number;
  /** 0 monthly, 1 quarterly, 2 yearly, 3 daily. */
  leaseterm: 0 | 1 | 2 | 3;
  /** 0 Alipay, 1 WeChat Pay, 2 wallet, 3 coins, 4 none (a reward). */
  paymode: 0 | 1 | 2 | 3 | 4;
  /** Yuan; 0 for a renewal given as a reward. */
  amount: number;
  begintime: string;
  endtime: string;
  addtime: string;
}
