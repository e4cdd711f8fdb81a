// Rescue orders and what the rescue request screen reads.

/** An entry of `rescue/selectRepairList`. */
export interface FaultType {
  type: string;
  /** Fixed fee in yuan; 0 or empty when the fee follows from the mileage. */
  amount: number | '';
}

/** Reply of `rescue/selectPrice`, yuan. */
export interface RescuePrice {
  /** Starting price, covers the first kilometre. */
  prices: number;
  /** Per further kilometre. */
  price: number;
}

/** Reply of `rescue/addRescue`. */
export interface RescueCreated {
  rescueid: number;
}

/** One rescue order (`rescue/selectRescueList`, `rescue/selectRescueId`). */
export interface RescueOrder {
  rescueid: number;
  shopid: number;
  addtime: string;
  /** Yuan. */
  cost: number;
  name: string;
  photo: string;
  cellphone: string;
  /** Kilometres. */
  distance: number | string;
  faulttype: string;
  /** 1 completed. */
  orderstate: 0 | 1;
  /** 0 revoked by the outlet, 1 accepted, 2 waiting for the outlet, 3 revoked by the rider. */
  istakestate: 0 | 1 | 2 | 3;
  /** 1 paid. */
  paystate: 0 | 1;
}
