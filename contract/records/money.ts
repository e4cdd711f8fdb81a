// Money the rider holds: the top-up campaign, wallet and coin records, withdrawals, members.

/** The tiers of a top-up campaign, in coins: [A, B) gives GiveMuch; from fourStage on, fourGiveMuch. */
export interface CampaignTiers {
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

/** Reply of recharge/selectBeetleInformation. */
export interface RechargeCampaign {
  /** 1 while a campaign runs, 0 otherwise. */
  number: number;
  /** The tiers; empty text without a campaign. */
  pas: CampaignTiers | '';
  /** Period in milliseconds; 0 without a campaign. */
  startTimes: number;
  endTimes: number;
}

/** One entry of wallet/incomeRecord. */
export interface WalletRecord {
  /** Kind of movement; null when it has none the wallet labels. */
  category: number | null;
  remark: string;
  /** 0 money in, 1 money out. */
  type: 0 | 1;
  /** Yuan, without sign. */
  amount: number;
  addtime: string;
}

/** One entry of integral/incomeRecord. */
export interface CoinRecord {
  category: number | null;
  remark: string;
  /** 0 bought, 1 spent, 2 reward. */
  type: 0 | 1 | 2;
  /** Coins, without sign. */
  integral: number;
  addtime: string;
}

/** One entry of wallet/cashRegister. */
export interface CashRecord {
  addtime: string;
  /** 0 under review ("处理中"), 1 "已完成", 2 "转账失败". */
  result: 0 | 1 | 2;
  amount: number;
  /** 0 Alipay, 1 WeChat. */
  type: 0 | 1;
  accounts: string;
}

/** One entry of integral/member. */
export interface MemberRecord {
  username: string;
  /** Coins this referral brought the referrer, as shown ("+50"); "0" while the member has paid no deposit. */
  refereeinte: string;
  addtime: string;
}

/**
 * The bonus coins of a top-up: the tiers are tested in order, each [lower, upper), the last
 * open above; the first that holds the amount gives its bonus. null when no tier holds it
 * (below the first, or in a gap between two): then nothing is credited. The service credits
 * by this rule and the top-up screen shows it, so the two never disagree.
 */
export function campaignBonus(tiers: CampaignTiers, coins: number): number | null {
  const bands: [number, number, number][] = [
    [tiers.oneStageA, tiers.oneStageB, tiers.oneGiveMuch],
    [tiers.twoStageA, tiers.twoStageB, tiers.twoGiveMuch],
    [tiers.threeStageA, tiers.threeStageB, tiers.threeGiveMuch],
    [tiers.fourStage, Infinity, tiers.fourGiveMuch],
  ];
  for (const [lower, upper, bonus] of bands) if (coins >= lower && coins < upper) return bonus;
  return null;
}
