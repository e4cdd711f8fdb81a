// Money the rider holds: balances are in accounts.ts; here the coin top-up, the wallet and
// coin records, withdrawals and members.
import type { NoData } from '@contract/endpoints';
import { endpoint, Refusal, type EndpointDef } from '../http/endpoint';
import { memberList } from '../domain/accounts/referral';
import { coinRecords, walletRecords, type PageQuery } from '../domain/payment/records';
import { paymentSettings } from '../domain/payment/settings';
import { orderTopUp, rechargeCampaign, readTopUpRequest } from '../domain/payment/topUp';
import { cashRegister, readWithdrawalRequest, requestWithdrawal } from '../domain/payment/withdrawals';

const maxPageSize = 50;

/**
 * Absent, empty or blank text gives the fallback; other text must be digits for a number of at
 * least 1. The label in what opens the refusal, so pageNo=0 answers "页码无效".
 */
function pageParam(text: string | undefined, fallback: number, what: string): number {
  const t = (text ?? '').trim();
  if (t === '') return fallback;
  // Nine digits keep the number below a billion; the pattern alone would let 0 through, hence the
  // second test.
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) throw new Refusal(`${what}无效`);
  return Number(t);
}

function pageQuery(input: Record<string, string>): PageQuery {
  // An oversized page is cut rather than refused: pageSize=200 becomes 50, while pageSize=abc is
  // refused.
  return { pageNo: pageParam(input.pageNo, 1, '页码'), pageSize: Math.min(pageParam(input.pageSize, 5, '每页条数'), maxPageSize) };
}

/**
 * Handlers that act for a rider take customerId from the endpoint context, not from the input, so
 * a request cannot name another rider here.
 */
export const moneyEndpoints: EndpointDef[] = [
  endpoint('recharge/selectBeetleInformation', async ({ db, now }) => rechargeCampaign(db, now())),

  endpoint('recharge/rechargebvb', async ({ db, config, customerId, input, now }) =>
    orderTopUp(db, paymentSettings(config), customerId, readTopUpRequest(input), now()),
  ),

  endpoint('wallet/incomeRecord', async ({ db, customerId, input }) => walletRecords(db, customerId, pageQuery(input))),

  endpoint('integral/incomeRecord', async ({ db, customerId, input }) => coinRecords(db, customerId, pageQuery(input))),

  endpoint('integral/member', async ({ db, customerId, input }) => memberList(db, customerId, pageQuery(input))),

  endpoint('wallet/withdrawalsCustomer', async ({ db, customerId, input, now }): Promise<NoData> => {
    // Awaited so that a refusal rejects the handler before the empty answer is returned.
    await requestWithdrawal(db, customerId, readWithdrawalRequest(input), now());
    return '';
  }),

  endpoint('wallet/cashRegister', async ({ db, customerId, input }) => cashRegister(db, customerId, pageQuery(input))),
];
