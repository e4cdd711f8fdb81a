// Rescue orders and what the rescue request screen reads.
import * as v from 'valibot';

/** An entry of `rescue/selectRepairList`. */
export const FaultType = v.object({
  type: v.string(),
  /** Fixed fee in yuan; 0 or empty when the fee follows from the mileage. */
  amount: v.union([v.number(), v.literal('')]),
});
export type FaultType = v.InferOutput<typeof FaultType>;

/** Reply of `rescue/selectPrice`, yuan. */
export const RescuePrice = v.object({
  /** Starting price, covers the first kilometre. */
  prices: v.number(),
  /** Per further kilometre. */
  price: v.number(),
});
export type RescuePrice = v.InferOutput<typeof RescuePrice>;

/** Reply of `rescue/addRescue`. */
export const RescueCreated = v.object({
  rescueid: v.number(),
});
export type RescueCreated = v.InferOutput<typeof RescueCreated>;

/** One rescue order (`rescue/selectRescueList`, `rescue/selectRescueId`). */
export const RescueOrder = v.object({
  rescueid: v.number(),
  shopid: v.number(),
  addtime: v.string(),
  /** Yuan. */
  cost: v.number(),
  name: v.string(),
  photo: v.string(),
  cellphone: v.string(),
  /** Kilometres. */
  distance: v.union([v.number(), v.string()]),
  faulttype: v.string(),
  /** 1 completed. */
  orderstate: v.picklist([0, 1]),
  /** 0 revoked by the outlet, 1 accepted, 2 waiting for the outlet, 3 revoked by the rider. */
  istakestate: v.picklist([0, 1, 2, 3]),
  /** 1 paid. */
  paystate: v.picklist([0, 1]),
});
export type RescueOrder = v.InferOutput<typeof RescueOrder>;
