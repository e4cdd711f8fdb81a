// Money the rider holds: balances are in accounts.ts; here the coin top-up, the wallet and
// coin records, withdrawals and members.
import type { NoData } from '@contract/endpoints';
import { endpoint, type EndpointDef } from '@server/http/endpoint';
import { memberList } from '@server/domain/accounts/referral';
import { coinRecords, walletRecords } from '@server/domain/payment/records';
import { paymentSettings } from '@server/domain/payment/settings';
import { orderTopUp, rechargeCampaign, topUpRequestOf } from '@server/domain/payment/topUp';
import { cashRegister, requestWithdrawal, withdrawalRequestOf } from '@server/domain/payment/withdrawals';
import { pageQuery } from './paging';

/**
 * None of these opts out of the login with `auth: false`, as the public map endpoints do, and the
 * rider is taken from `customerId`, not from the input. The four lists go through `pageQuery`,
 * which refuses a page or size below 1 and cuts a size of 200 to 50.
 */
export const moneyEndpoints: EndpointDef[] = [
  endpoint('recharge/selectBeetleInformation', async ({ db, now }) => rechargeCampaign(db, now())),

  endpoint('recharge/rechargebvb', async ({ db, config, customerId, input, now }) =>
    orderTopUp(db, paymentSettings(config), customerId, topUpRequestOf(input), now()),
  ),

  endpoint('wallet/incomeRecord', async ({ db, customerId, input }) => walletRecords(db, customerId, pageQuery(input))),

  endpoint('integral/incomeRecord', async ({ db, customerId, input }) => coinRecords(db, customerId, pageQuery(input))),

  endpoint('integral/member', async ({ db, customerId, input }) => memberList(db, customerId, pageQuery(input))),

  endpoint('wallet/withdrawalsCustomer', async ({ db, customerId, input, now }): Promise<NoData> => {
    // `withdrawalRequestOf` is evaluated first, so input it throws on never reaches
    // `requestWithdrawal`. A refusal leaves by exception; the empty string is answered only once
    // the request has gone through.
    await requestWithdrawal(db, customerId, withdrawalRequestOf(input), now());
    return '';
  }),

  endpoint('wallet/cashRegister', async ({ db, customerId, input }) => cashRegister(db, customerId, pageQuery(input))),
];
