// Every payment purpose in one table: what a settled payment creates, and where the money
// goes when the purpose can no longer be honoured once it is paid (time has passed since
// the order: the battery is gone, the service was opened meanwhile, ...).
//
// A purpose's settle runs inside the settling transaction. When it cannot honour the
// payment it throws a Refusal: the transaction is rolled back with everything it did, and
// the payment settles again in a new one with `refund`, since the rider's money has been taken.
import type { Tx } from '@server/db/types';
import { settleDeposit, depositRefundTitle } from '../booking/deposit';
import { settleInstall, bookingFailedRefundTitle } from '../booking/install';
import { RESCUE_REFUND_TITLE, settleRescue } from '../rescue/orders';
import { settleSwap, swapRefundTitle } from '../booking/swap';
import { renewRefundTitle, settleRenewal } from '../lease/renewal';
import { returnPenaltyRefundTitle, settleReturn } from '../lease/batteryReturn';
import { orderRefundTitle, settleMallOrder } from '../mall/orders';
import { settleTopUp, topUpRefundTitle } from './topUp';
import { WalletKind } from './recordKinds';
import { changeWallet } from './ledger';
import type { PaymentPurpose, SettledPayment } from './payments';

export interface PurposeDef<P extends PaymentPurpose> {
  /** What a settled payment of this purpose creates. */
  creates: string;
  settle(tx: Tx, payment: SettledPayment<P>, now: Date): Promise<void>;
  /** Gives the money back when settle refuses. */
  refund(tx: Tx, payment: SettledPayment<P>): Promise<void>;
}

/**
 * The refund of a purpose that could not be honoured: the amount goes to the wallet. Without
 * a `category` the record shows no kind label (no kind of the wallet screen fits a rescue refund).
 */
export function toWallet(title: string, category?: number) {
  return async (tx: Tx, payment: SettledPayment): Promise<void> => {
    await changeWallet(tx, payment.customerId, payment.amountFen, title, { kind: 'payment', id: payment.id, category });
  };
}

export const paymentPurposes: { [P in PaymentPurpose]: PurposeDef<P> } = {
  deposit: {
    creates: 'the open service account and its deposit record',
    settle: (tx, payment, now) => settleDeposit(tx, payment.customerId, payment.detail.modelId, payment.amountFen, payment.id, now),
    refund: toWallet(depositRefundTitle, WalletKind.depositRedeemed),
  },
  install: {
    creates: 'the pending install booking, with a battery held at the outlet',
    settle: settleInstall,
    refund: toWallet(bookingFailedRefundTitle, WalletKind.rentRefund),
  },
  swap: {
    creates: 'the pending swap booking, with a full battery held at the outlet',
    settle: settleSwap,
    refund: toWallet(swapRefundTitle, WalletKind.swapCancelled),
  },
  renewal: {
    creates: 'the lease extended by the term, the late fee paid back into the deposit, the activity\'s coins',
    settle: settleRenewal,
    refund: toWallet(renewRefundTitle, WalletKind.rentRefund),
  },
  return: {
    creates: 'the pending return booking, its penalty paid',
    settle: settleReturn,
    refund: toWallet(returnPenaltyRefundTitle, WalletKind.rentRefund),
  },
  rescue: {
    creates: 'the rescue order marked paid',
    settle: settleRescue,
    refund: toWallet(RESCUE_REFUND_TITLE),
  },
  topup: {
    creates: 'the coins bought and, within a tier of the campaign in force at ordering, its bonus coins, each with its record',
    settle: settleTopUp,
    refund: toWallet(topUpRefundTitle, WalletKind.topUp),
  },
  mallOrder: {
    creates: 'the mall order marked paid, its stock taken',
    settle: settleMallOrder,
    refund: toWallet(orderRefundTitle, WalletKind.mallOrderRefund),
  },
};

export function purposeOf<P extends PaymentPurpose>(purpose: P): PurposeDef<P> {
  const def = Object.hasOwn(paymentPurposes, purpose) ? paymentPurposes[purpose] : undefined;
  if (!def) throw new Error(`Unknown payment purpose ${purpose}`);
  return def;
}

/**
 * Runs the purpose of a payment just settled (`created`), or its refund (`refunded`). A
 * purpose that refuses throws its Refusal: the settling transaction is rolled back whole
 * and settles again with `refunded`, so no savepoint costs a round trip while the payment's
 * row lock is held.
 */
export async function honourPayment(tx: Tx, payment: SettledPayment, now: Date, outcome: 'created' | 'refunded'): Promise<void> {
  const def = purposeOf(payment.purpose) as PurposeDef<PaymentPurpose>;
  if (outcome === 'created') await def.settle(tx, payment as SettledPayment<never>, now);
  else await def.refund(tx, payment as SettledPayment<never>);
}
