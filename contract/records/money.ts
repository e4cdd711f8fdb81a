// Wallet and coin records, withdrawals, top-up campaigns and referrals.

/** An entry of `wallet/incomeRecord`; `type` 0 money in, 1 money out; yuan. */
export interface WalletRecord {
  category: number;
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
  category: number;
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
