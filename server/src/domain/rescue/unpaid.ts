// Unpaid rescue orders: while a rider has one, the service refuses renewal, return, swap, a
// new rescue and a coin top-up, whatever the app has checked.
import type { Queryable, Tx } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';

/** What a rider tries while an order is unpaid. */
export type UnpaidRescueAction = 'renew' | 'rent' | 'replace' | 'rescue' | 'recharge';

export const unpaidRescueMessages: Readonly<Record<UnpaidRescueAction, string>> = {
  renew: '你有一个未支付的救援订单，支付完成"救援订单"之后才能续租，或者联系网点撤销订单。',
  rent: '你有一个未支付的救援订单，支付完成"救援订单"之后才能退租，或者联系网点撤销订单。',
  replace: '支付完成"救援订单"之后才能更换电池',
  rescue: '您有一个未完成的救援订单，不可以重复下单。',
  recharge: '你有一个未支付的救援订单，支付完成"救援订单"之后才能充值Borvel币，或者联系网点撤销订单。',
};

/** Orders that count as unpaid: not revoked by either side, and not paid. */
export const UNPAID_RESCUE_SQL = 'istakestate IN (1, 2) AND paystate = 0';

export async function hasUnpaidRescue(tx: Queryable, customerId: number): Promise<boolean> {
  const { rowCount } = await tx.query(`SELECT 1 FROM rescue_order WHERE customer_id = $1 AND ${UNPAID_RESCUE_SQL} LIMIT 1`, [customerId]);
  return rowCount > 0;
}

/**
 * Refuses with the message of the action while the rider has an unpaid rescue order. Run it
 * inside the transaction of the operation it guards.
 */
export async function assertNoUnpaidRescue(tx: Tx, customerId: number, action: UnpaidRescueAction = 'rescue'): Promise<void> {
  if (await hasUnpaidRescue(tx, customerId)) throw new Refusal(unpaidRescueMessages[action]);
}
