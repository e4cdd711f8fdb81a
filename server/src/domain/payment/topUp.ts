// Coin top-up: 100 coins a yuan, at least 1000 coins, whole yuan. The service checks the
// figures itself (what the app saw of the balance is never trusted). A running campaign
// gives bonus coins by tier; the bonus is worked out at settlement from the tiers in force
// when the order was made, and credited as a record of its own.
import type { Db, Queryable, Tx } from '@server/db/types';
import { campaignBonus, type TopUpTiers, type TopUpCampaign } from '@contract/records/money';
import type { OrderReply } from '@contract/records/payment';
import type { InputOf } from '@contract/endpoints';
import { Refusal } from '@server/domain/refusal';
import { changeCoins, changeWallet } from './ledger';
import { wholeOf, yuanToFen } from './money';
import { checkPaymode, createProviderPayment, expireStalePayments, providerOf, type PaymentSettings, type SettledPayment } from './payments';
import { CoinKind, WalletKind } from './recordKinds';
import { assertNoUnpaidRescue } from '@server/domain/rescue/unpaid';
import { jsonNumber } from '@server/db/jsonValue';

export const COINS_PER_YUAN = 100;
export const MIN_TOP_UP_COINS = 1000;
export const topUpPaidTitle = '充值Borvel币';
export const bonusTitle = '充值奖励';
export const topUpRefundTitle = '充值未成功退款';

const tierKeys = [
  'oneStageA', 'oneStageB', 'oneGiveMuch',
  'twoStageA', 'twoStageB', 'twoGiveMuch',
  'threeStageA', 'threeStageB', 'threeGiveMuch',
  'fourStage', 'fourGiveMuch',
] as const satisfies readonly (keyof TopUpTiers)[];

/** Tiers as stored; null when any figure is not a whole number of coins. */
export function readTiers(value: unknown): TopUpTiers | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const out = {} as TopUpTiers;
  for (const k of tierKeys) {
    const n = jsonNumber(v[k]);
    if (!Number.isSafeInteger(n) || n < 0) return null;
    out[k] = n;
  }
  return out;
}

/** The bonus of a top-up by the campaign's tiers; none without a campaign or outside every tier. */
export function bonusFor(tiers: TopUpTiers | null, coins: number): number {
  return tiers ? (campaignBonus(tiers, coins) ?? 0) : 0;
}

/** The tiers of the campaign running at `now`, or null. */
export async function tiersInForce(db: Queryable, now: Date): Promise<{ tiers: TopUpTiers; startsAt: Date; endsAt: Date } | null> {
  const res = await db.query<{ tiers: unknown; starts_at: Date; ends_at: Date }>(
    `SELECT tiers, starts_at, ends_at FROM recharge_campaign
      WHERE starts_at <= $1 AND ends_at > $1 ORDER BY starts_at DESC, id DESC LIMIT 1`,
    [now.toISOString()],
  );
  const row = res.rows[0];
  const tiers = row ? readTiers(row.tiers) : null;
  return row && tiers ? { tiers, startsAt: new Date(row.starts_at), endsAt: new Date(row.ends_at) } : null;
}

export async function rechargeCampaign(db: Db, now: Date): Promise<TopUpCampaign> {
  const c = await tiersInForce(db, now);
  if (!c) return { number: 0, pas: '', startTimes: 0, endTimes: 0 };
  return { number: 1, pas: c.tiers, startTimes: c.startsAt.getTime(), endTimes: c.endsAt.getTime() };
}

export interface TopUpRequest {
  coins: number;
  amountFen: number;
  paymode: number;
}

/** The coins and the price are checked against each other; `margin` is not read. */
/** The top-up the app asks for, checked against the top-up's rules. */
export function topUpRequestOf(input: InputOf<'recharge/rechargebvb'>): TopUpRequest {
  const coins = wholeOf(input.integral);
  if (coins === null) throw new Refusal('请输入充值Borvel币数量');
  const amountFen = yuanToFen(input.amount);
  if (amountFen === null) throw new Refusal('充值金额不正确');
  const paymode = checkPaymode(input.paymode);
  if (coins % COINS_PER_YUAN !== 0) throw new Refusal('充值整数金额！');
  if (coins < MIN_TOP_UP_COINS) throw new Refusal(`充值Borvel币最低${MIN_TOP_UP_COINS}`);
  // 100 coins a yuan: the coins are the price in fen.
  if (amountFen !== coins) throw new Refusal('充值金额与Borvel币数量不符');
  return { coins, amountFen, paymode };
}

interface TopUpDetail {
  coins: number;
  /** The campaign tiers in force when the order was made; null without a campaign. */
  tiers: TopUpTiers | null;
}

/** The coins and the bonus, each with its record. */
async function creditTopUp(tx: Tx, customerId: number, detail: TopUpDetail, remark: string, ref: { kind: string; id: number | null }): Promise<void> {
  await changeCoins(tx, customerId, detail.coins, remark, { ...ref, category: CoinKind.topUp });
  const bonus = bonusFor(detail.tiers, detail.coins);
  if (bonus > 0) await changeCoins(tx, customerId, bonus, `充值${detail.coins}Borvel币`, { ...ref, category: CoinKind.topUpBonus });
}

const payRemarks: Record<number, string> = { 0: '支付宝支付', 1: '微信支付', 2: '钱包支付' };

/** The order call: the wallet pays at once (''), Alipay and WeChat Pay get their order. */
export async function orderTopUp(db: Db, settings: PaymentSettings, customerId: number, req: TopUpRequest, now: Date): Promise<OrderReply> {
  await expireStalePayments(db, now, customerId);
  return db.transaction(async (tx) => {
    await assertNoUnpaidRescue(tx, customerId, 'recharge');
    const campaign = await tiersInForce(tx, now);
    const detail: TopUpDetail = { coins: req.coins, tiers: campaign?.tiers ?? null };
    const provider = providerOf(req.paymode);
    if (provider) {
      return createProviderPayment(tx, settings, {
        customerId,
        provider,
        purpose: 'topup',
        amountFen: req.amountFen,
        subject: `Borvel网-充值${req.coins}Borvel币`,
        detail: { ...detail },
        now,
      });
    }
    await changeWallet(tx, customerId, -req.amountFen, topUpPaidTitle, { kind: 'topup', id: null, category: WalletKind.coinTopUpPaid });
    await creditTopUp(tx, customerId, detail, payRemarks[2], { kind: 'topup', id: null });
    return '';
  });
}

/** A paid top-up order: its coins and the bonus of the tiers it was ordered under. */
export async function settleTopUp(tx: Tx, payment: SettledPayment<'topup'>): Promise<void> {
  const coins = payment.detail.coins;
  // Checked when ordering; figures that disagree are refused, and the purpose refunds.
  if (!Number.isSafeInteger(coins) || coins !== payment.amountFen) throw new Refusal('充值金额与Borvel币数量不符');
  const detail: TopUpDetail = { coins, tiers: readTiers(payment.detail.tiers) };
  await creditTopUp(tx, payment.customerId, detail, payment.outTradeNo, { kind: 'payment', id: payment.id });
}
