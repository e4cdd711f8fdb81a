// The platform's money settings, kept in sys_set beside the other platform settings. A
// missing or malformed value reads as the default, which is also what the demo data sets.
import type { Queryable } from '@server/db/types';
import { jsonNumber } from '@server/db/jsonValue';

export const moneySettingKeys = {
  /** Smallest withdrawal, fen. */
  withdrawMinFen: 'withdrawminfen',
  /** Withdrawal requests a rider may make per (China) day. */
  withdrawDailyLimit: 'withdrawdailylimit',
  /** Coins the referrer gets once a referred rider's first battery is installed. */
  referrerCoins: 'referrercoins',
  /** Coins the referred rider gets at that installation. */
  memberCoins: 'membercoins',
  /** Minutes a provider order stays payable. */
  pendingPaymentMinutes: 'pendingpaymentminutes',
} as const;

export interface MoneySettings {
  withdrawMinFen: number;
  withdrawDailyLimit: number;
  referrerCoins: number;
  memberCoins: number;
  pendingPaymentMinutes: number;
}

export const defaultMoneySettings: MoneySettings = {
  withdrawMinFen: 100,
  withdrawDailyLimit: 3,
  referrerCoins: 2000,
  memberCoins: 1000,
  pendingPaymentMinutes: 30,
};

function wholeOr(value: unknown, fallback: number, min: number): number {
  // A missing row reads as null from SQL: no value, not 0.
  if (value === null || value === undefined || value === '') return fallback;
  const n = jsonNumber(value);
  return Number.isSafeInteger(n) && n >= min ? n : fallback;
}

/** The referral figures from their stored values, defaults where missing or malformed. */
export function referralFiguresOf(referrer: unknown, member: unknown): { referrerCoins: number; memberCoins: number } {
  const d = defaultMoneySettings;
  return { referrerCoins: wholeOr(referrer, d.referrerCoins, 0), memberCoins: wholeOr(member, d.memberCoins, 0) };
}

/** Minutes a provider order stays payable, from its stored value (a read that already holds it). */
export function pendingPaymentMinutesOf(value: unknown): number {
  return wholeOr(value, defaultMoneySettings.pendingPaymentMinutes, 1);
}

export async function readMoneySettings(db: Queryable): Promise<MoneySettings> {
  const keys = Object.values(moneySettingKeys);
  const { rows } = await db.query<{ key: string; value: unknown }>('SELECT key, value FROM sys_set WHERE key = ANY($1::text[])', [keys]);
  const byKey = new Map(rows.map((r) => [r.key, r.value]));
  const d = defaultMoneySettings;
  return {
    withdrawMinFen: wholeOr(byKey.get(moneySettingKeys.withdrawMinFen), d.withdrawMinFen, 1),
    withdrawDailyLimit: wholeOr(byKey.get(moneySettingKeys.withdrawDailyLimit), d.withdrawDailyLimit, 1),
    referrerCoins: wholeOr(byKey.get(moneySettingKeys.referrerCoins), d.referrerCoins, 0),
    memberCoins: wholeOr(byKey.get(moneySettingKeys.memberCoins), d.memberCoins, 0),
    pendingPaymentMinutes: pendingPaymentMinutesOf(byKey.get(moneySettingKeys.pendingPaymentMinutes)),
  };
}
