// Roadside rescue: the outlet, prices and faults, the rider's orders and their payment.
import { endpoint, Refusal, Success, type EndpointDef } from '@server/http/endpoint';
import { fenToYuan } from '@server/domain/payment/money';
import { paymentSettings } from '@server/domain/payment/settings';
import { positionOf } from '@server/domain/rescue/distance';
import {
  addRescue,
  listRescueOrders,
  payRescue,
  readRescueId,
  rescueOrderOf,
  rescuePayRequestOf,
  rescueRequestOf,
  revokeByRider,
  unpaidRescueOrders,
} from '@server/domain/rescue/orders';
import { listFaults, pricesReply, readRescuePrices } from '@server/domain/rescue/prices';
import { readRescueOutlet, rescueOutletInfo } from '@server/domain/rescue/rescueOutlet';
import type { FaultType } from '@contract/records';

/**
 * Maps the rescue addresses to thin handlers. A handler turns the text fields of the input into
 * typed values, passes them with the database to the rescue domain functions and returns their
 * result as the answer. Handlers that concern a rider's orders also pass `customerId`, and those
 * that add, revoke or pay an order pass the current time from `now()`. Input that fails a check
 * here throws a `Refusal`, so the domain call behind it does not run.
 */
function outletIdParam(text: string): number {
  const t = text.trim();
  // Accepts 1 to 15 digits with a value of at least 1: ' 007 ' gives 7, while '', '0', '-3' and
  // '1.5' are refused. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is
  // exact.
  if (!/^\d{1,15}$/.test(t) || Number(t) < 1) throw new Refusal('门店编号无效');
  return Number(t);
}

export const rescueEndpoints: EndpointDef[] = [
  endpoint('rescue/selectShop', async ({ db, input, config }) => {
    const outlet = await readRescueOutlet(db, outletIdParam(input.shopid));
    return rescueOutletInfo(outlet, config.publicUrl ?? '', positionOf(input.x, input.y));
  }),

  endpoint('rescue/selectPrice', async ({ db }) => pricesReply(await readRescuePrices(db))),

  endpoint('rescue/selectRepairList', async ({ db }): Promise<FaultType[]> =>
    (await listFaults(db)).map((f) => ({ type: f.type, amount: fenToYuan(f.amountFen) })),
  ),

  endpoint('rescue/addRescue', async ({ db, customerId, input, now }) => addRescue(db, customerId, rescueRequestOf(input), now())),

  endpoint('rescue/selectRescueList', async ({ db, customerId, config }) => listRescueOrders(db, customerId, config.publicUrl ?? '')),

  endpoint('rescue/selectRescueId', async ({ db, customerId, input, config }) =>
    rescueOrderOf(db, customerId, readRescueId(input.rescueid), config.publicUrl ?? ''),
  ),

  endpoint('rescue/selectNotPay', async ({ db, customerId, config }) => unpaidRescueOrders(db, customerId, config.publicUrl ?? '')),

  endpoint('rescue/updateUserRevokeRescue', async ({ db, customerId, input, now }) => {
    // Awaited before the answer is built, so a revocation that throws never reaches the
    // confirmation below.
    await revokeByRider(db, customerId, readRescueId(input.rescueid), now());
    return new Success('', '订单已撤销');
  }),

  endpoint('rescue/updateRescue', async ({ db, config, customerId, input, now }) =>
    payRescue(db, paymentSettings(config), customerId, rescuePayRequestOf(input), now()),
  ),
];
