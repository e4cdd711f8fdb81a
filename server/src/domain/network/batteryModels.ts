// Battery models and their plan: the specification the rider's records show, the deposit
// and the daily rent from which the month, quarter and year rents follow. A paid term keeps
// the rent it was bought at (lease_term.rent_fen) and a paid deposit its amount
// (service_account.deposit_fen), so a change here applies to what is bought after it.
import type { Db, Queryable } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { rentsFen } from '../booking/leaseTerms';
import { recordAudit, type Actor } from './audit';
import { FieldReader, type Fields } from './formFields';
import { refuseStale } from './versions';

export interface BatteryModelFields {
  name: string;
  groupnum: number;
  /** Electrical specification, e.g. 48V20AH. */
  mode: string;
  brief: string;
  depositFen: number;
  dayRentFen: number;
  marketpriceFen: number;
  sort: number;
}

export interface BatteryModelRecord extends BatteryModelFields {
  id: number;
  version: number;
  rents: { monthrent: number; quarterrent: number; annualrent: number };
  riders: number;
}

export const batteryModelLabels: Record<string, string> = {
  name: '型号名称',
  groupnum: '电池组数',
  mode: '规格',
  brief: '简介',
  deposit: '押金（元）',
  dayRent: '日租金（元）',
  marketprice: '市场价（元）',
  sort: '排序',
};

export function readBatteryModelForm(fields: Fields): BatteryModelFields {
  const r = new FieldReader(fields, batteryModelLabels);
  return {
    name: r.text('name', { required: true, max: 30 }),
    groupnum: r.whole('groupnum', { min: 1, max: 99 }),
    mode: r.text('mode', { max: 30 }),
    brief: r.text('brief', { max: 200 }),
    depositFen: r.yuanFen('deposit', { positive: true }),
    dayRentFen: r.yuanFen('dayRent', { positive: true }),
    marketpriceFen: r.raw('marketprice') === '' ? 0 : r.yuanFen('marketprice'),
    sort: r.whole('sort', { optional: true, max: 9999 }),
  };
}

export async function listBatteryModels(db: Queryable): Promise<BatteryModelRecord[]> {
  const { rows } = await db.query<{ id: number; name: string; groupnum: number; mode: string; brief: string; deposit_fen: number; day_rent_fen: number; marketprice_fen: number; sort: number; version: number; riders: number }>(
    `SELECT m.id, m.name, m.groupnum, m.mode, m.brief, m.deposit_fen, m.day_rent_fen, m.marketprice_fen, m.sort, m.version,
            (SELECT count(*)::int FROM service_account sa WHERE sa.model_id = m.id AND sa.isdeposit = 1) AS riders
       FROM battery_model m ORDER BY m.sort, m.id`,
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    groupnum: r.groupnum,
    mode: r.mode,
    brief: r.brief,
    depositFen: r.deposit_fen,
    dayRentFen: r.day_rent_fen,
    marketpriceFen: r.marketprice_fen,
    sort: r.sort,
    version: r.version,
    rents: rentsFen(r.day_rent_fen),
    riders: r.riders,
  }));
}

const snapshot = (m: BatteryModelFields) => ({ ...m });

export async function createBatteryModel(db: Db, actor: Actor, m: BatteryModelFields, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const same = await tx.query('SELECT 1 FROM battery_model WHERE name = $1 AND groupnum = $2', [m.name, m.groupnum]);
    if (same.rowCount > 0) throw new Refusal(`型号“${m.name} ${m.groupnum}组”已存在`);
    const { rows } = await tx.query<{ id: number }>(
      `INSERT INTO battery_model (name, groupnum, mode, brief, deposit_fen, day_rent_fen, marketprice_fen, sort)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
      [m.name, m.groupnum, m.mode, m.brief, m.depositFen, m.dayRentFen, m.marketpriceFen, m.sort],
    );
    await recordAudit(tx, actor, { kind: '电池型号', record: `${m.name} ${m.groupnum}组`, action: '新建', after: snapshot(m) }, now);
    return rows[0].id;
  });
}

export async function updateBatteryModel(db: Db, actor: Actor, id: number, version: number, m: BatteryModelFields, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ name: string; groupnum: number; mode: string; brief: string; deposit_fen: number; day_rent_fen: number; marketprice_fen: number; sort: number; version: number }>(
      'SELECT name, groupnum, mode, brief, deposit_fen, day_rent_fen, marketprice_fen, sort, version FROM battery_model WHERE id = $1 FOR UPDATE',
      [id],
    );
    const b = rows[0];
    if (!b) throw new Refusal('电池型号不存在');
    if (b.version !== version) refuseStale();
    const same = await tx.query('SELECT 1 FROM battery_model WHERE name = $1 AND groupnum = $2 AND id <> $3', [m.name, m.groupnum, id]);
    if (same.rowCount > 0) throw new Refusal(`型号“${m.name} ${m.groupnum}组”已存在`);
    await tx.query(
      `UPDATE battery_model SET name = $2, groupnum = $3, mode = $4, brief = $5, deposit_fen = $6, day_rent_fen = $7,
              marketprice_fen = $8, sort = $9, version = version + 1 WHERE id = $1`,
      [id, m.name, m.groupnum, m.mode, m.brief, m.depositFen, m.dayRentFen, m.marketpriceFen, m.sort],
    );
    const before: BatteryModelFields = { name: b.name, groupnum: b.groupnum, mode: b.mode, brief: b.brief, depositFen: b.deposit_fen, dayRentFen: b.day_rent_fen, marketpriceFen: b.marketprice_fen, sort: b.sort };
    await recordAudit(tx, actor, { kind: '电池型号', record: `${m.name} ${m.groupnum}组`, action: '修改', before, after: snapshot(m) }, now);
  });
}
