// Battery models and the booking screens' information replies (the Appointment record
// itself lives with the service status).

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
export interface AppointInfo {
  shopid: number;
  name: string;
  shopno: string;
  provincename: string;
  cityname: string;
  countyname: string;
  address: string;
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
