// The outlet's side of rescue orders: its queue, accepting, revoking and completing. Every
// step names the staff's outlet: an order of another outlet is as unknown as a missing one.
import type { Queryable } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { formatDateTime } from '../map/chinaTime';
import { fenToYuan } from '../payment/money';

export const outletRescueMessages = {
  notFound: '救援订单不存在',
  notWaiting: '该订单已不在等待接单',
  notRevocable: '该订单已支付、已完成或已撤销，不能撤销',
  notCompletable: '用户支付救援费用后才能完成订单',
} as const;

export interface DeskRescueOrder {
  id: number;
  addtime: string;
  faulttype: string;
  /** The rider's contact number given with the request. */
  cellphone: string;
  distanceKm: number;
  /** The rider's position, and the outlet's. */
  x: number;
  y: number;
  outletX: number;
  outletY: number;
  cost: number;
  istakestate: number;
  orderstate: number;
  paystate: number;
}

export type DeskRescueStep = 'accept' | 'revoke' | 'complete';

/** What the desk shows of an order's state. */
export function deskRescueStateText(o: Pick<DeskRescueOrder, 'istakestate' | 'orderstate' | 'paystate'>): string {
  if (o.istakestate === 3) return '用户已撤销';
  if (o.istakestate === 0) return '网点已撤销';
  if (o.orderstate === 1) return '订单已完成';
  if (o.istakestate === 2) return '等待网点接单';
  return o.paystate === 1 ? '用户已支付，待完成救援' : '网点已接单，待用户支付';
}

/** The steps the desk offers for an order in its state. */
export function deskRescueSteps(o: Pick<DeskRescueOrder, 'istakestate' | 'orderstate' | 'paystate'>): DeskRescueStep[] {
  if (o.istakestate === 2) return ['accept', 'revoke'];
  if (o.istakestate === 1 && o.orderstate === 0) return o.paystate === 1 ? ['complete'] : ['revoke'];
  return [];
}

/** How many orders the queue shows: the open ones and the latest closed ones. */
export const QUEUE_LIMIT = 30;

export async function outletRescueQueue(db: Queryable, outletId: number): Promise<DeskRescueOrder[]> {
  const { rows } = await db.query<{
    id: number;
    addtime: Date;
    faulttype: string;
    cellphone: string;
    distance_km: number;
    x: number;
    y: number;
    ox: number;
    oy: number;
    cost_fen: number;
    istakestate: number;
    orderstate: number;
    paystate: number;
  }>(
    `SELECT r.id, r.addtime, r.faulttype, r.cellphone, r.distance_km::float8 AS distance_km, r.x, r.y, o.x AS ox, o.y AS oy, r.cost_fen,
            r.istakestate, r.orderstate, r.paystate
       FROM rescue_order r JOIN outlet o ON o.id = r.outlet_id
      WHERE r.outlet_id = $1
      ORDER BY (r.istakestate IN (1, 2) AND r.orderstate = 0) DESC, r.id DESC
      LIMIT $2`,
    [outletId, QUEUE_LIMIT],
  );
  return rows.map((r) => ({
    id: r.id,
    addtime: formatDateTime(r.addtime),
    faulttype: r.faulttype,
    cellphone: r.cellphone,
    distanceKm: r.distance_km,
    x: r.x,
    y: r.y,
    outletX: r.ox,
    outletY: r.oy,
    cost: fenToYuan(r.cost_fen),
    istakestate: r.istakestate,
    orderstate: r.orderstate,
    paystate: r.paystate,
  }));
}

const stepSql: Record<DeskRescueStep, { sql: string; refusal: string }> = {
  accept: { sql: 'SET istakestate = 1, taketime = $3 WHERE id = $1 AND outlet_id = $2 AND istakestate = 2', refusal: outletRescueMessages.notWaiting },
  revoke: {
    sql: 'SET istakestate = 0, revoketime = $3 WHERE id = $1 AND outlet_id = $2 AND istakestate IN (1, 2) AND paystate = 0 AND orderstate = 0',
    refusal: outletRescueMessages.notRevocable,
  },
  complete: {
    sql: 'SET orderstate = 1, finishtime = $3 WHERE id = $1 AND outlet_id = $2 AND istakestate = 1 AND paystate = 1 AND orderstate = 0',
    refusal: outletRescueMessages.notCompletable,
  },
};

/** One step on an order of the outlet, only from the state it belongs to. */
export async function outletRescueStep(db: Queryable, outletId: number, rescueId: number, step: DeskRescueStep, now: Date): Promise<void> {
  const { sql, refusal } = stepSql[step];
  const res = await db.query(`UPDATE rescue_order ${sql}`, [rescueId, outletId, now]);
  if (res.rowCount > 0) return;
  const known = await db.query('SELECT 1 FROM rescue_order WHERE id = $1 AND outlet_id = $2', [rescueId, outletId]);
  throw new Refusal(known.rowCount === 0 ? outletRescueMessages.notFound : refusal);
}
