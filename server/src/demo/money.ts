// Demo money settings and a running top-up campaign (a year from the first start).
import type { Tx } from '@server/db/types';
import type { BaseServices } from '@server/http/endpoint';
import { writeSysSet } from '@server/domain/map/platformSettings';
import { defaultMoneySettings, moneySettingKeys } from '@server/domain/payment/moneySettings';
import type { DemoLoader } from './loader';

/**
 * Each stage begins at the amount where the previous one ends, such as 5000 between the first and
 * second, so an edge has to be changed in both places to avoid a gap or an overlap. The fourth
 * stage has a start and no upper end.
 */
export const demoCampaignTiers = {
  oneStageA: 1000,
  oneStageB: 5000,
  oneGiveMuch: 100,
  twoStageA: 5000,
  twoStageB: 10000,
  twoGiveMuch: 600,
  threeStageA: 10000,
  threeStageB: 50000,
  threeGiveMuch: 1500,
  fourStage: 50000,
  fourGiveMuch: 10000,
};

/**
 * Stores the default settings as explicit rows, then adds the campaign. Its window opens a day
 * before the load, so it is already running at once.
 */
export async function loadMoneyDemo(tx: Tx, services: BaseServices): Promise<void> {
  const d = defaultMoneySettings;
  await writeSysSet(tx, moneySettingKeys.withdrawMinFen, d.withdrawMinFen);
  await writeSysSet(tx, moneySettingKeys.withdrawDailyLimit, d.withdrawDailyLimit);
  await writeSysSet(tx, moneySettingKeys.referrerCoins, d.referrerCoins);
  await writeSysSet(tx, moneySettingKeys.memberCoins, d.memberCoins);
  await writeSysSet(tx, moneySettingKeys.pendingPaymentMinutes, d.pendingPaymentMinutes);
  const now = services.now().getTime();
  await tx.query('INSERT INTO recharge_campaign (starts_at, ends_at, tiers) VALUES ($1, $2, $3::jsonb)', [
    new Date(now - 86_400_000).toISOString(),
    new Date(now + 365 * 86_400_000).toISOString(),
    JSON.stringify(demoCampaignTiers),
  ]);
}

/**
 * With no everyStart step, later starts don't move the campaign's window.
 */
export const moneyDemo: DemoLoader = { name: 'money', load: loadMoneyDemo };
