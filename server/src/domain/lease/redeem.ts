// Deposit redemption: once the battery is back and nothing is owed, the whole held deposit
// goes to the wallet, once. The account row is locked, so a repeated or concurrent request
// finds the deposit already gone.
import type { Db } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { changeDeposit, changeWallet } from '../payment/ledger';
import { WalletKind } from '../payment/recordKinds';
import { isOverdue, leaseEndedMessage, lockLease } from './lease';

export const redeemedTitle = '押金赎回';

export async function redeemDeposit(db: Db, customerId: number, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const lease = await lockLease(tx, customerId, now);
    if (!lease || lease.isdeposit !== 1) throw new Refusal('没有可赎回的押金');
    if (lease.ended) throw new Refusal(leaseEndedMessage);
    if (isOverdue(lease, now)) throw new Refusal('逾期情况下不可赎回押金，请先续租');
    if (lease.hasBattery === 1) throw new Refusal('请先在“我的电池”中提交退租预约，并在服务门店完成电池退还');
    const pending = await tx.query('SELECT 1 FROM appointment WHERE customer_id = $1 AND state = 0', [customerId]);
    if (pending.rowCount > 0) throw new Refusal('您有一个未完成的预约，请先完成或撤销后再赎回押金');
    if (lease.depositFen <= 0) throw new Refusal('押金为0，无可退押金');
    await changeDeposit(tx, customerId, 'refunded', lease.depositFen, redeemedTitle, { kind: 'redeem', id: null });
    await tx.query('UPDATE service_account SET isdeposit = 0, updated_at = $2 WHERE customer_id = $1', [customerId, now.toISOString()]);
    await changeWallet(tx, customerId, lease.depositFen, redeemedTitle, { kind: 'deposit', id: null, category: WalletKind.depositRedeemed });
  });
}
