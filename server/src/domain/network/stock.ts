// Stock per outlet and model: new batteries to install, charged ones to swap and empty ones
// waiting to be charged (a swap leaves the rider's battery there). The counts are what is
// free: a pending booking has already taken its battery out of them, so keeping them at zero
// or above also keeps what is reserved. Adjusted with a reason, moved between
// outlets; every change is a conditional update in one transaction with its audit entry.
import type { Db, Queryable, Tx } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { recordAudit, type Actor } from './audit';

export type StockKind = 'installable' | 'charged' | 'empty';
const column: Record<StockKind, string> = { installable: 'installablenum', charged: 'fullpowernum', empty: 'emptynum' };
export const stockKindText: Record<StockKind, string> = { installable: '新电池（安装）', charged: '满电电池（换电）', empty: '空电电池（待充电）' };

export interface StockRow {
  modelId: number;
  model: string;
  installable: number;
  charged: number;
  empty: number;
  /** Batteries held for pending bookings, beside the free counts. */
  reserved: number;
}

export async function outletStock(db: Queryable, outletId: number): Promise<StockRow[]> {
  const { rows } = await db.query<{ id: number; name: string; groupnum: number; installablenum: number | null; fullpowernum: number | null; emptynum: number | null; reserved: number }>(
    `SELECT m.id, m.name, m.groupnum, s.installablenum, s.fullpowernum, s.emptynum,
            (SELECT count(*)::int FROM appointment a WHERE a.outlet_id = $1 AND a.model_id = m.id AND a.state = 0 AND a.reserved = 1) AS reserved
       FROM battery_model m LEFT JOIN outlet_stock s ON s.model_id = m.id AND s.outlet_id = $1
      ORDER BY m.sort, m.id`,
    [outletId],
  );
  return rows.map((r) => ({ modelId: r.id, model: `${r.name} ${r.groupnum}组`, installable: r.installablenum ?? 0, charged: r.fullpowernum ?? 0, empty: r.emptynum ?? 0, reserved: r.reserved }));
}

async function names(tx: Queryable, outletId: number, modelId: number): Promise<{ shopno: string; model: string }> {
  const { rows } = await tx.query<{ shopno: string; model: string }>(
    `SELECT o.shopno, m.name || ' ' || m.groupnum || '组' AS model FROM outlet o, battery_model m WHERE o.id = $1 AND m.id = $2`,
    [outletId, modelId],
  );
  if (!rows[0]) throw new Refusal('门店或电池型号不存在');
  return rows[0];
}

/** Adds `delta` (negative to take out); refuses to go below zero. Answers the new count. */
async function change(tx: Tx, outletId: number, modelId: number, kind: StockKind, delta: number): Promise<number> {
  const col = column[kind];
  await tx.query('INSERT INTO outlet_stock (outlet_id, model_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [outletId, modelId]);
  const { rows } = await tx.query<{ n: number }>(
    `UPDATE outlet_stock SET ${col} = ${col} + $3 WHERE outlet_id = $1 AND model_id = $2 AND ${col} + $3 >= 0 RETURNING ${col} AS n`,
    [outletId, modelId, delta],
  );
  if (!rows[0]) throw new Refusal(`${stockKindText[kind]}库存不足，不能减少${-delta}块（已被预约占用的电池不计在可用库存内）`);
  return rows[0].n;
}

export const MAX_STOCK_CHANGE = 10_000;

function checkCount(delta: number, allowNegative: boolean): void {
  if (!Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > MAX_STOCK_CHANGE || (!allowNegative && delta < 0)) {
    throw new Refusal(allowNegative ? `调整数量必须是-${MAX_STOCK_CHANGE}到${MAX_STOCK_CHANGE}之间的非零整数` : `调拨数量必须是1到${MAX_STOCK_CHANGE}之间的整数`);
  }
}

function checkReason(reason: string): string {
  const r = reason.trim();
  if (r === '') throw new Refusal('调整原因不能为空');
  if ([...r].length > 100) throw new Refusal('调整原因不能超过100个字');
  return r;
}

export async function adjustStock(db: Db, actor: Actor, req: { outletId: number; modelId: number; kind: StockKind; delta: number; reason: string }, now: Date): Promise<void> {
  checkCount(req.delta, true);
  const reason = checkReason(req.reason);
  await db.transaction(async (tx) => {
    const n = await names(tx, req.outletId, req.modelId);
    const after = await change(tx, req.outletId, req.modelId, req.kind, req.delta);
    await recordAudit(tx, actor, { kind: '库存', record: `${n.shopno} ${n.model}`, action: '调整', before: { [req.kind]: after - req.delta }, after: { [req.kind]: after, reason } }, now);
  });
}

export async function moveStock(db: Db, actor: Actor, req: { fromId: number; toId: number; modelId: number; kind: StockKind; count: number; reason: string }, now: Date): Promise<void> {
  checkCount(req.count, false);
  const reason = checkReason(req.reason);
  if (req.fromId === req.toId) throw new Refusal('调出和调入门店不能相同');
  await db.transaction(async (tx) => {
    const from = await names(tx, req.fromId, req.modelId);
    const to = await names(tx, req.toId, req.modelId);
    const closed = await tx.query('SELECT 1 FROM outlet WHERE id = $1 AND closed_at IS NOT NULL', [req.toId]);
    if (closed.rowCount > 0) throw new Refusal(`调入门店“${to.shopno}”已关闭`);
    // Always lock the lower outlet first, so two moves in opposite directions cannot deadlock.
    const [a, b] = req.fromId < req.toId ? [[req.fromId, -req.count], [req.toId, req.count]] : [[req.toId, req.count], [req.fromId, -req.count]];
    const left = new Map<number, number>();
    left.set(a[0], await change(tx, a[0], req.modelId, req.kind, a[1]));
    left.set(b[0], await change(tx, b[0], req.modelId, req.kind, b[1]));
    await recordAudit(
      tx,
      actor,
      { kind: '库存', record: `${from.shopno} → ${to.shopno} ${from.model}`, action: '调拨', before: { [from.shopno]: left.get(req.fromId)! + req.count, [to.shopno]: left.get(req.toId)! - req.count }, after: { [from.shopno]: left.get(req.fromId), [to.shopno]: left.get(req.toId), count: req.count, kind: req.kind, reason } },
      now,
    );
  });
}
