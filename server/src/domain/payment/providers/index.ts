// The real providers of a running service: their gateways (one set per configuration),
// settling what a provider confirms, asking a provider about an order whose notification
// never came, closing lapsed orders there, and the web cashier of an order.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerConfig } from '@server/config';
import type { Db, Queryable } from '@server/db/types';
import type { CashierAnswer, PaymentState } from '@contract/records/payment';
import { Refusal } from '@server/domain/refusal';
import { detailOf, expireStalePayments, PROVIDER_UNREACHABLE, type PaymentRow, type Provider } from '../payments';
import { NotificationRejected, settlePaid } from '../settlement';
import { AlipayGateway } from './alipay';
import { GatewayError, type PaymentGateway, type ProviderTrade } from './gateway';
import { H5_SUFFIX, WechatGateway } from './wechat';

export interface LiveGateways {
  alipay?: AlipayGateway;
  wechat?: WechatGateway;
  /** Where a provider's failure is logged (the service's log once its routes are registered). */
  onError(err: Error): void;
}

const cache = new WeakMap<ServerConfig, LiveGateways>();

export function gatewaysFor(config: ServerConfig, now: () => Date = () => new Date()): LiveGateways {
  let live = cache.get(config);
  if (!live) {
    const p = config.providers;
    live = {
      alipay: p?.alipay ? new AlipayGateway(p.alipay) : undefined,
      wechat: p?.wechat ? new WechatGateway(p.wechat, now) : undefined,
      onError: (err) => console.warn(`payment provider: ${err.message}`),
    };
    cache.set(config, live);
  }
  return live;
}

/** Settles what a provider confirmed paid, once, after checking it went to this app and merchant. */
export async function settleTrade(db: Db, gateway: PaymentGateway, trade: ProviderTrade, now: Date): Promise<'settled' | 'duplicate'> {
  if (trade.state !== 'paid') throw new NotificationRejected('not paid');
  if (trade.appId !== undefined && trade.appId !== gateway.appId) throw new NotificationRejected('paid to another app id');
  if (gateway.mchId !== undefined && trade.mchId !== undefined && trade.mchId !== gateway.mchId) throw new NotificationRejected('paid to another merchant');
  if (trade.amountFen === undefined) throw new NotificationRejected('no amount');
  return settlePaid(db, { gateway: gateway.provider, outTradeNo: trade.outTradeNo, amountFen: trade.amountFen, tradeNo: trade.tradeNo ?? '' }, now);
}

interface LiveRow extends PaymentRow {
  gateway: string;
  provider_closed_at: Date | null;
}

async function liveRow(db: Queryable, outTradeNo: string): Promise<LiveRow | null> {
  const res = await db.query<LiveRow>(
    `SELECT id, out_trade_no, customer_id, provider, purpose, amount_fen, state, detail, gateway, provider_closed_at FROM payment WHERE out_trade_no = $1`,
    [outTradeNo],
  );
  return res.rows[0] ?? null;
}

function gatewayOf(live: LiveGateways, row: LiveRow): PaymentGateway | undefined {
  if (row.gateway === 'alipay') return live.alipay;
  if (row.gateway === 'wechat') return live.wechat;
  return undefined;
}

/** The numbers the provider knows an order by: a WeChat order opened in the browser has its H5 one too. */
function providerNumbers(row: LiveRow): string[] {
  return row.gateway === 'wechat' && detailOf(row).h5 === true ? [row.out_trade_no + H5_SUFFIX, row.out_trade_no] : [row.out_trade_no];
}

/**
 * Asks the provider about an order still open here and settles it when the provider says it
 * is paid. Answers the order's state afterwards (null for an unknown order).
 */
export async function checkWithProvider(db: Db, live: LiveGateways, outTradeNo: string, now: Date): Promise<PaymentState | null> {
  const row = await liveRow(db, outTradeNo);
  if (!row) return null;
  const gateway = gatewayOf(live, row);
  if (!gateway || (row.state !== 'pending' && row.state !== 'expired')) return row.state;
  try {
    for (const number of providerNumbers(row)) {
      const trade = await gateway.query(number);
      if (trade.state === 'paid') {
        await settleTrade(db, gateway, trade, now);
        break;
      }
    }
  } catch (err) {
    if (err instanceof GatewayError || err instanceof NotificationRejected) live.onError(new Error(`check of ${outTradeNo}: ${err.message}`));
    else throw err;
  }
  await db.query('UPDATE payment SET provider_checked_at = $2 WHERE id = $1', [row.id, now.toISOString()]);
  return (await liveRow(db, outTradeNo))?.state ?? null;
}

/** Closes a lapsed order at the provider; a payment made meanwhile settles (into the wallet, as late). */
async function closeLapsed(db: Db, live: LiveGateways, outTradeNo: string, now: Date): Promise<void> {
  const row = await liveRow(db, outTradeNo);
  const gateway = row && gatewayOf(live, row);
  if (!row || !gateway || row.state !== 'expired' || row.provider_closed_at) return;
  try {
    let closed = true;
    for (const number of providerNumbers(row)) if (!(await gateway.close(number))) closed = false;
    if (closed) await db.query('UPDATE payment SET provider_closed_at = $2 WHERE id = $1', [row.id, now.toISOString()]);
    else await checkWithProvider(db, live, outTradeNo, now);
  } catch (err) {
    if (err instanceof GatewayError) live.onError(new Error(`close of ${outTradeNo}: ${err.message}`));
    else throw err;
  }
}

/** Minutes an open order waits for its notification before the schedule asks the provider. */
const QUIET_MINUTES = 1;
const BATCH = 100;

/**
 * The schedule's round: orders of the real providers that are still open here are asked
 * about (each at most every two minutes), and those that lapsed are closed at the provider.
 */
export async function sweepProviderOrders(db: Db, live: LiveGateways, now: Date): Promise<void> {
  await expireStalePayments(db, now);
  const due = await db.query<{ out_trade_no: string; state: PaymentState }>(
    `SELECT out_trade_no, state FROM payment
      WHERE gateway <> 'sandbox' AND state IN ('pending', 'expired') AND provider_closed_at IS NULL
        AND created_at <= $1 AND (provider_checked_at IS NULL OR provider_checked_at <= $2)
      ORDER BY created_at LIMIT ${BATCH}`,
    [new Date(now.getTime() - QUIET_MINUTES * 60_000).toISOString(), new Date(now.getTime() - 2 * 60_000).toISOString()],
  );
  for (const { out_trade_no } of due.rows) {
    const state = await checkWithProvider(db, live, out_trade_no, now);
    if (state === 'expired') await closeLapsed(db, live, out_trade_no, now);
  }
}

// ---- the web cashier and the return to the app ----

/** The token of an order's return address: only who was sent to pay it may read its state there. */
export function returnToken(secret: string, outTradeNo: string): string {
  return createHmac('sha256', secret).update(`pay-return:${outTradeNo}`).digest('hex').slice(0, 32);
}

export function returnTokenMatches(secret: string, outTradeNo: string, token: string): boolean {
  const expected = Buffer.from(returnToken(secret, outTradeNo));
  const given = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function returnAddress(base: string, secret: string, outTradeNo: string): string {
  const url = new URL(base);
  url.searchParams.set('payresult', outTradeNo);
  url.searchParams.set('paytoken', returnToken(secret, outTradeNo));
  return url.toString();
}


/**
 * Where the web host sends the rider to pay an order the app holds (the Alipay order string
 * or the WeChat prepay id): the provider's mobile cashier, or the sandbox sheet for a sandbox order.
 */
export async function webCashier(
  db: Db,
  live: LiveGateways | undefined,
  ref: { provider: Provider; orderString?: string; prepayid?: string },
  settings: { secret: string; clientIp: string; now: Date },
): Promise<CashierAnswer> {
  let row: LiveRow | null = null;
  if (ref.provider === 'alipay' && ref.orderString) {
    const number = live?.alipay?.orderStringNumber(ref.orderString);
    if (number) row = await liveRow(db, number);
    else if (!live?.alipay) return { kind: 'sandbox' };
  } else if (ref.provider === 'wechat' && ref.prepayid) {
    const res = await db.query<{ out_trade_no: string }>(`SELECT out_trade_no FROM payment WHERE prepay_id = $1 AND provider = 'wechat'`, [ref.prepayid]);
    if (res.rowCount > 0) row = await liveRow(db, res.rows[0].out_trade_no);
  }
  if (!row) throw new Refusal('订单不存在');
  if (row.gateway === 'sandbox') return { kind: 'sandbox' };
  const gateway = live && gatewayOf(live, row);
  if (!gateway) throw new Refusal('暂不支持该支付方式');
  await expireStalePayments(db, settings.now, row.customer_id);
  const current = await liveRow(db, row.out_trade_no);
  if (current?.state === 'paid') throw new Refusal('订单已支付');
  if (current?.state !== 'pending') throw new Refusal('订单已过期，请重新下单');
  const expires = await db.query<{ expires_at: Date }>('SELECT expires_at FROM payment WHERE id = $1', [row.id]);
  const order = { outTradeNo: row.out_trade_no, amountFen: row.amount_fen, subject: String(detailOf(row).subject ?? ''), expiresAt: new Date(expires.rows[0].expires_at) };
  const back = returnAddress(gateway.returnBase, settings.secret, row.out_trade_no);
  try {
    const url = await gateway.webCashier(order, back, settings.clientIp, settings.now);
    if (row.gateway === 'wechat') await db.query(`UPDATE payment SET detail = detail || '{"h5": true}'::jsonb WHERE id = $1`, [row.id]);
    return { kind: 'redirect', url, outTradeNo: row.out_trade_no };
  } catch (err) {
    if (!(err instanceof GatewayError)) throw err;
    live?.onError(err);
    throw new Refusal(PROVIDER_UNREACHABLE);
  }
}
