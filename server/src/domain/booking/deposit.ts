// Opening the service: the rider chooses a battery model and pays its deposit. The service
// account then holds the model and the deposit, and the map offers an installation.
import type { Db, Tx } from '@server/db/types';
import type { BatterySelectReply } from '@contract/records/booking';
import type { OrderReply } from '@contract/records/payment';
import type { InputOf } from '@contract/endpoints';
import { Refusal } from '@server/domain/refusal';
import { changeDeposit, changeWallet, type LedgerRef } from '../payment/ledger';
import { WalletKind } from '../payment/recordKinds';
import { fenToYuan, parseWhole, yuanToFen } from '../payment/money';
import { checkPaymode, createProviderPayment, providerOf, type PaymentSettings } from '../payment/payments';

export const depositPaidTitle = '缴纳电池押金';
export const depositRefundTitle = '押金重复缴纳退款';
export const alreadyOpenMessage = '您已缴纳押金，无需重复开通';

export async function batterySelect(db: Db, customerId: number): Promise<BatterySelectReply> {
  const [models, rider] = await Promise.all([
    db.query<{ id: number; name: string; groupnum: number; brief: string | null; deposit_fen: number; marketprice_fen: number }>(
      'SELECT id, name, groupnum, brief, deposit_fen, marketprice_fen FROM battery_model ORDER BY sort, id',
    ),
    db.query<{ wallet_fen: number }>('SELECT wallet_fen FROM customer WHERE id = $1', [customerId]),
  ]);
  return {
    batteryList: models.rows.map((m) => ({
      id: m.id,
      name: m.name,
      groupnum: m.groupnum,
      brief: m.brief ?? '',
      deposit: fenToYuan(m.deposit_fen),
      marketprice: fenToYuan(m.marketprice_fen),
    })),
    wallet: fenToYuan(rider.rows[0]?.wallet_fen ?? 0),
  };
}

export interface DepositRequest {
  modelId: number;
  depositFen: number;
  paymode: number;
}

/** The deposit the app asks to pay, checked against the deposit's rules. */
export function depositRequestOf(input: InputOf<'n/customerRegister/payDeposit'>): DepositRequest {
  const modelId = parseWhole(input.batteryid);
  if (!modelId) throw new Refusal('请选择电池型号');
  const depositFen = yuanToFen(input.deposit);
  if (depositFen === null) throw new Refusal('押金金额不正确');
  const paymode = checkPaymode(input.paymode);
  return { modelId, depositFen, paymode };
}

/** Checks the rider has no open service and the amount is the model's deposit; answers the deposit. */
async function quoteDeposit(tx: Tx, customerId: number, req: DepositRequest): Promise<number> {
  const account = await tx.query<{ isdeposit: number; lease_ended: number }>('SELECT isdeposit, lease_ended FROM service_account WHERE customer_id = $1', [customerId]);
  const a = account.rows[0];
  // A rental that ended as a purchase (the deposit used up by late fees) opens again.
  if ((a?.isdeposit ?? 0) === 1 && (a?.lease_ended ?? 0) !== 1) throw new Refusal(alreadyOpenMessage);
  const model = await tx.query<{ deposit_fen: number }>('SELECT deposit_fen FROM battery_model WHERE id = $1', [req.modelId]);
  if (model.rowCount === 0) throw new Refusal('电池型号不存在');
  const depositFen = model.rows[0].deposit_fen;
  if (req.depositFen !== depositFen) throw new Refusal('押金与当前价格不符，请重新打开页面后再开通');
  return depositFen;
}

/**
 * Opens the service. The conditional upsert only opens an account without a deposit, so two
 * payments racing each other open it once; answers false when it was open already. The
 * deposit goes in through its ledger. A new deposit also ends a confirmed damage: the rider
 * starts again.
 */
async function openService(tx: Tx, customerId: number, modelId: number, depositFen: number, ref: LedgerRef, now: Date): Promise<boolean> {
  const res = await tx.query(
    `INSERT INTO service_account (customer_id, model_id, deposit_fen, isdeposit, has_battery, begindate, duedate, updated_at)
     VALUES ($1, $2, 0, 1, 0, NULL, NULL, $3)
     ON CONFLICT (customer_id) DO UPDATE
        SET model_id = EXCLUDED.model_id, isdeposit = 1, has_battery = 0, begindate = NULL, duedate = NULL,
            overdue_days = 0, unpaid_latefee_fen = 0, lease_ended = 0, updated_at = EXCLUDED.updated_at
      WHERE service_account.isdeposit = 0 OR service_account.lease_ended = 1
     RETURNING customer_id`,
    [customerId, modelId, now.toISOString()],
  );
  if (res.rowCount === 0) return false;
  await tx.query('UPDATE lease_term SET state = 1 WHERE customer_id = $1 AND state = 0', [customerId]);
  if (depositFen > 0) await changeDeposit(tx, customerId, 'paid', depositFen, depositPaidTitle, ref);
  await tx.query('UPDATE customer SET isabnormal = 0 WHERE id = $1', [customerId]);
  return true;
}

export async function orderDeposit(db: Db, settings: PaymentSettings, customerId: number, req: DepositRequest, now: Date): Promise<OrderReply> {
  return db.transaction(async (tx) => {
    const depositFen = await quoteDeposit(tx, customerId, req);
    const provider = providerOf(req.paymode);
    if (provider && depositFen > 0) {
      return createProviderPayment(tx, settings, {
        customerId,
        provider,
        purpose: 'deposit',
        amountFen: depositFen,
        subject: 'Borvel网-电池押金',
        detail: { modelId: req.modelId },
        now,
      });
    }
    if (!(await openService(tx, customerId, req.modelId, depositFen, { kind: 'wallet', id: null }, now))) throw new Refusal(alreadyOpenMessage);
    if (depositFen > 0) await changeWallet(tx, customerId, -depositFen, depositPaidTitle, { kind: 'deposit', id: req.modelId, category: WalletKind.depositPaid });
    return '';
  });
}

/** A paid deposit order opens the service; paid twice (two orders settled), it refuses and the purpose refunds. */
export async function settleDeposit(tx: Tx, customerId: number, modelId: number, amountFen: number, paymentId: number, now: Date): Promise<void> {
  if (!(await openService(tx, customerId, modelId, amountFen, { kind: 'payment', id: paymentId }, now))) throw new Refusal(alreadyOpenMessage);
}
