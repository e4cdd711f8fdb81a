// The top-up bonus rule, shared by the service and the app's top-up screen. It takes the
// tiers as a type only, so the app's import stays free of the reply schemas.
import type { TopUpTiers } from './money';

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
