// Wallet and coin records, withdrawals, top-up campaigns and referrals.

/** An entry of `wallet/incomeRecord`; `type` 0 money in, 1 money out; yuan. */
export interface WalletRecord {
  /** Kind of movement; null for one the wallet screen has no label for. */
  category: number | null;
  remark: string;
  type: 0 | 1;
  amount: number;
  addtime: string;
}

/** An entry of `wallet/cashRegister`: `result` 0 in progress, 1 done, 2 transfer failed; `type` 0 Alipay, 1 WeChat. */
export interface WithdrawalRecord {
  addtime: string;
  result: 0 | 1 | 2;
  amount: number;
  type: 0 | 1;
  accounts: string;
}

/** An entry of `integral/incomeRecord`: `type` 0 bought, 1 spent, 2 reward. */
export interface CoinRecord {
  /** Kind of movement; null for one the coin screen has no label for. */
  category: number | null;
  remark: string;
  type: 0 | 1 | 2;
  integral: number;
  addtime: string;
}

/** An entry of `integral/member`: a referred rider. */
export interface MemberRecord {
  username: string;
  /** Coins the referral brought, shown as sent ("+50"). */
  refereeinte: string | number;
  addtime: string;
}

/** Tiers of a top-up campaign, in coins: [A, B) gives the tier's bonus, the fourth has no upper bound. */
export interface TopUpTiers {
  oneStageA: number;
  oneStageB: number;
  oneGiveMuch: number;
  twoStageA: number;
  twoStageB: number;
  twoGiveMuch: number;
  threeStageA: number;
  threeStageB: number;
  threeGiveMuch: number;
  fourStage: number;
  fourGiveMuch: number;
}

/** Reply of `recharge/selectBeetleInformation`: `number` 1 while a campaign runs. */
export interface TopUpCampaign {
  number: number;
  pas: TopUpTiers | '';
  startTimes: number;
  endTimes: number;
}

/**
 * The bonus coins of a top-up: the tiers are tested in order, each [lower, upper), the last
 * open above; the first that holds the amount gives its bonus. null when no tier holds it
 * (below the first, or in a gap between two): then nothing is credited. The service credits
 * by this rule and the top-up screen shows it, so the two never disagree.
 */
export function campaignBonus(tiers: TopUpTiers, coins: number): number | null {
  const bands: [number, number, number][] = [
    [tiers.oneStageA, tiers.oneStageB, tiers.oneGiveMuch],
    [tiers.twoStageA, tiers.twoStageB, tiers.twoGiveMuch],
    [tiers.threeStageA, tiers.threeStageB, tiers.threeGiveMuch],
    [tiers.fourStage, Infinity, tiers.fourGiveMuch],
  ];
  for (const [lower, upper, bonus] of bands) if (coins >= lower && coins < upper) return bonus;
  return null;
}
