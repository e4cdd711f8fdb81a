// The lease after installation: swap, renewal, return, the deposit and the records.
import { endpoint, Refusal, type EndpointDef } from '@server/http/endpoint';
import type { NoData } from '@contract/endpoints';
import { orderSwap, swapRequestOf } from '@server/domain/booking/swap';
import { orderRenewal, renewActivity, renewBatteryInfo, renewRequestOf } from '@server/domain/lease/renewal';
import { orderReturn, rentAppointInfo, returnRequestOf } from '@server/domain/lease/batteryReturn';
import { redeemDeposit } from '@server/domain/lease/redeem';
import { leaseTerm, leaseTermLog, servicePage } from '@server/domain/lease/leaseRecords';
import { parseWhole } from '@server/domain/payment/money';
import { paymentSettings } from '@server/domain/payment/settings';
import { pageQuery } from './paging';

/**
 * Binds the lease paths to the domain functions that answer them. A handler takes the database,
 * the customer and the clock from its context, turns raw input into a typed request, page query or
 * number, and hands plain values on, so the domain code never reads the input itself. The swap,
 * renewal and return orders also receive payment settings drawn from the config.
 */
export const leaseEndpoints: EndpointDef[] = [
  endpoint('batteryService/replaceAppoint', async ({ db, config, customerId, input, now }) =>
    orderSwap(db, paymentSettings(config), customerId, swapRequestOf(input), now()),
  ),

  endpoint('renew/selectBatteryInfo', async ({ db, customerId, now }) => renewBatteryInfo(db, customerId, now())),

  endpoint('renew/selectBeetleInformation', async ({ db, now }) => renewActivity(db, now())),

  endpoint('renew/insertRenew', async ({ db, config, customerId, input, now }) =>
    orderRenewal(db, paymentSettings(config), customerId, renewRequestOf(input), now()),
  ),

  endpoint('renew/rentAppoint', async ({ db, customerId, input, now }) => {
    const shopid = parseWhole(input.shopid);
    // Refuses 0 as well as a value that does not parse, so the lookup below runs only with a
    // nonzero shop id.
    if (!shopid) throw new Refusal('请先选择退换预约门店');
    return rentAppointInfo(db, customerId, shopid, now());
  }),

  endpoint('renew/rent', async ({ db, config, customerId, input, now }) =>
    orderReturn(db, paymentSettings(config), customerId, returnRequestOf(input), now()),
  ),

  endpoint('renew/leaseTerm', async ({ db, customerId, now }) => leaseTerm(db, customerId, now())),

  endpoint('renew/selectLeaseTermLog', async ({ db, customerId, input }) => leaseTermLog(db, customerId, pageQuery(input))),

  endpoint('batteryService/selectServicePage', async ({ db, customerId, input, now }) => {
    const type = parseWhole(input.type);
    // Null needs its own test because 0 is a valid type here; a falsy check like the one for
    // shopid would refuse it.
    if (type === null || ![0, 1, 2].includes(type)) throw new Refusal('预约类型无效');
    return servicePage(db, customerId, type, pageQuery(input), now());
  }),

  endpoint('deposit/redeem', async ({ db, customerId, now }): Promise<NoData> => {
    // Awaited before answering, so an error thrown by the redemption rejects the handler and the
    // success answer is not reached.
    await redeemDeposit(db, customerId, now());
    return '';
  }),
];
