// The kinds of wallet and coin movements, by the codes the wallet and coin screens label.
// A record keeps its kind with it, so a screen never has to guess it from a title.

export const WalletKind = {
  rentRefund: 0,
  swapCancelled: 1,
  depositRedeemed: 2,
  topUp: 8,
  bookingExpired: 10,
  /** The amount of a refused withdrawal, back in the wallet. */
  withdrawalReturned: 13,
  /** A mall order's payment that could not be honoured, back in the wallet. */
  mallOrderRefund: 14,
  orderPaid: 50,
  rentPaid: 51,
  swapFeePaid: 52,
  depositPaid: 53,
  withdrawal: 55,
  deduction: 57,
  rescuePaid: 58,
  coinTopUpPaid: 59,
} as const;

export const CoinKind = {
  rentReturned: 0,
  swapFeeReturned: 1,
  activityGift: 2,
  referredMember: 3,
  ratingGift: 4,
  renewalReward: 7,
  topUp: 8,
  orderPaid: 10,
  rentPaid: 11,
  swapFeePaid: 12,
  topUpBonus: 13,
} as const;

/** The coin record `type`: 0 bought, 1 spent, 2 reward. */
export function coinRecordType(category: number | null, amount: number): 0 | 1 | 2 {
  if (amount < 0) return 1;
  return category === CoinKind.topUp ? 0 : 2;
}

/** The wallet record `type`: 0 money in, 1 money out. */
export function walletRecordType(amountFen: number): 0 | 1 {
  return amountFen < 0 ? 1 : 0;
}
