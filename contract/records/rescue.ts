// Roadside rescue records.

/** An entry of `rescue/selectRepairList`. */
export interface RescueFaultType {
  type: string;
  /** Fixed fee in yuan; 0 when the fee follows from the mileage fee. */
  amount: number;
}

/** `rescue/selectPrice`. */
export interface RescuePrice {
  /** Starting price in yuan, covering the first kilometre. */
  prices: number;
  /** Yuan per kilometre beyond the first. */
  price: number;
}

/** `rescue/addRescue`. */
export interface RescueCreated {
  rescueid: number;
}

/** One rescue order, as `rescue/selectRescueList` lists it and `rescue/selectRescueId` returns it. */
export interface RescueOrder {
  rescueid: number;
  shopid: number;
  /** When the order was placed, "YYYY-MM-DD HH:mm:ss" China time. */
  addtime: string;
  /** The order's total in yuan, as the service priced it. */
  cost: number;
  /** Outlet name, photo and telephone. */
  name: string;
  photo: string;
  cellphone: string;
  /** Kilometres between the rider and the outlet when the order was placed. */
  distance: number;
  faulttype: string;
  /** 1 = completed. */
  orderstate: 0 | 1;
  /** 0 revoked by the outlet, 1 accepted, 2 waiting for the outlet, 3 revoked by the rider. */
  istakestate: 0 | 1 | 2 | 3;
  /** 1 = paid. */
  paystate: 0 | 1;
}

/** `customerOrder/getOrderSet`: of it the screens read the wallet balance in yuan. */
export interface OrderSettings {
  wallet: number;
}
