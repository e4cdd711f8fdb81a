// Battery service bookings: opening with a deposit, the install booking, the pass, its
// cancellation and rating.
import { endpoint, Refusal, type EndpointDef } from '@server/http/endpoint';
import type { NoData } from '@contract/endpoints';
import { batterySelect, depositRequestOf, orderDeposit } from '@server/domain/booking/deposit';
import { installRequestOf, orderInstall } from '@server/domain/booking/install';
import { appointInfo } from '@server/domain/booking/outletBooking';
import { evaluate, serviceInfo, undoService } from '@server/domain/booking/riderBookings';
import { parseWhole, wholeOf } from '@server/domain/payment/money';
import { paymentSettings } from '@server/domain/payment/settings';

/**
 * A result of 0 is refused along with text that yields no number, because the test is on
 * truthiness, so the domain calls never get an id of 0. The label opens the message: a bad shopid
 * is refused as 门店编号无效, a bad booking id as 预约编号无效.
 */
function idParam(text: string, what = '预约编号'): number {
  const id = parseWhole(text);
  if (!id) throw new Refusal(`${what}无效`);
  return id;
}

/**
 * Each handler takes customerId from the request context and not from the input, so a rider cannot
 * name another customer in a call.
 */
export const bookingEndpoints: EndpointDef[] = [
  endpoint('battery/select', async ({ db, customerId }) => batterySelect(db, customerId)),

  // Under n/ by its address, but it pays for the logged-in rider.
  endpoint(
    'n/customerRegister/payDeposit',
    async ({ db, config, customerId, input, now }) => orderDeposit(db, paymentSettings(config), customerId, depositRequestOf(input), now()),
    { auth: true },
  ),

  endpoint('batteryService/selectAppointInfo', async ({ db, customerId, input }) => appointInfo(db, customerId, idParam(input.shopid, '门店编号'))),

  endpoint('batteryService/installAppoint', async ({ db, config, customerId, input, now }) =>
    orderInstall(db, paymentSettings(config), customerId, installRequestOf(input), now()),
  ),

  endpoint('batteryService/selectServiceInfo', async ({ db, customerId, input, now }) => serviceInfo(db, customerId, idParam(input.id), now())),

  endpoint('batteryService/undoService', async ({ db, customerId, input, now }): Promise<NoData> => {
    // Awaited before the empty reply is returned, so a refusal thrown inside reaches the caller
    // instead of a success.
    await undoService(db, customerId, idParam(input.id), now());
    return '';
  }),

  endpoint('batteryService/evaluate', async ({ db, customerId, input }): Promise<NoData> => {
    // The score is checked before the id, so a request wrong in both gets the score message.
    const score = wholeOf(input.score);
    if (score === null) throw new Refusal('请您正确评分，最低1分');
    await evaluate(db, customerId, idParam(input.id), score);
    return '';
  }),
];
