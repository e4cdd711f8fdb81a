// Wallet and coin records, withdrawals, top-up campaigns and referrals.
import * as v from 'valibot';

export { campaignBonus } from './campaignBonus';

/** An entry of `wallet/incomeRecord`; `type` 0 money in, 1 money out; yuan. */
export const WalletRecord = v.object({
  /** Kind of movement; null for one the wallet screen has no label for. */
  category: v.nullable(v.number()),
  remark: v.string(),
  type: v.picklist([0, 1]),
  amount: v.number(),
  addtime: v.string(),
});
export type WalletRecord = v.InferOutput<typeof WalletRecord>;

/** An entry of `wallet/cashRegister`: `result` 0 in progress, 1 done, 2 transfer failed; `type` 0 Alipay, 1 WeChat. */
export const WithdrawalRecord = v.object({
  addtime: v.string(),
  result: v.picklist([0, 1, 2]),
  amount: v.number(),
  type: v.picklist([0, 1]),
  accounts: v.string(),
});
export type WithdrawalRecord = v.InferOutput<typeof WithdrawalRecord>;

/** An entry of `integral/incomeRecord`: `type` 0 bought, 1 spent, 2 reward. */
export const CoinRecord = v.object({
  /** Kind of movement; null for one the coin screen has no label for. */
  category: v.nullable(v.number()),
  remark: v.string(),
  type: v.picklist([0, 1, 2]),
  integral: v.number(),
  addtime: v.string(),
});
export type CoinRecord = v.InferOutput<typeof CoinRecord>;

/** An entry of `integral/member`: a referred rider. */
export const MemberRecord = v.object({
  username: v.string(),
  /** Coins the referral brought, shown as sent ("+50"). */
  refereeinte: v.union([v.string(), v.number()]),
  addtime: v.string(),
});
export type MemberRecord = v.InferOutput<typeof MemberRecord>;

/** Tiers of a top-up campaign, in coins: [A, B) gives the tier's bonus, the fourth has no upper bound. */
export const TopUpTiers = v.object({
  oneStageA: v.number(),
  oneStageB: v.number(),
  oneGiveMuch: v.number(),
  twoStageA: v.number(),
  twoStageB: v.number(),
  twoGiveMuch: v.number(),
  threeStageA: v.number(),
  threeStageB: v.number(),
  threeGiveMuch: v.number(),
  fourStage: v.number(),
  fourGiveMuch: v.number(),
});
export type TopUpTiers = v.InferOutput<typeof TopUpTiers>;

/** Reply of `recharge/selectBeetleInformation`: `number` 1 while a campaign runs. */
export const TopUpCampaign = v.object({
  number: v.number(),
  pas: v.union([TopUpTiers, v.literal('')]),
  startTimes: v.number(),
  endTimes: v.number(),
});
export type TopUpCampaign = v.InferOutput<typeof TopUpCampaign>;
