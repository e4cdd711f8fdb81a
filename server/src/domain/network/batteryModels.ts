// Battery models and their plan: the voltage and capacity the rider's records show, the deposit,
// the rent of a month, a quarter and a year (the daily rent times 30, 90 and 365 days when
// left blank), the swap fee and the daily late fee. A paid term keeps the rent and the late
// fee it was bought at (lease_term), a booked swap its fee and a paid deposit its amount
// (service_account.deposit_fen), so a change here applies to what is bought after it.
import type { Db, Queryable } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { leaseTerms, modelRentColumns, modelRentsFen, termRentFen, type ModelRents } from '../booking/leaseTerms';
import { swapFeeFen } from '../booking/outletBooking';
import { lateFeePerDayFen } from '../lease/lease';
import { recordAudit, type Actor } from './audit';
import { FieldReader, type Fields } from './formFields';
import { refuseStale } from './versions';

/**
 * A model as it passes from the form to the save, with money in whole fen. The rents are already
 * filled in at this point, while blank fees stay null until the transaction looks them up.
 */
export interface BatteryModelFields {
  name: string;
  groupnum: number;
  /** Voltage and capacity, e.g. 48V20AH. */
  mode: string;
  brief: string;
  depositFen: number;
  dayRentFen: number;
  monthRentFen: number;
  quarterRentFen: number;
  yearRentFen: number;
  /** Null when left blank: the network's figure at the time of saving. */
  swapFeeFen: number | null;
  lateFeeFen: number | null;
  marketpriceFen: number;
  sort: number;
}

/**
 * A model as the list returns it. The two fees are narrowed to plain numbers because the list puts
 * the network's figure in place of a null.
 */
export interface BatteryModelRecord extends BatteryModelFields {
  id: number;
  version: number;
  /**
   * The same three amounts as monthRentFen, quarterRentFen and yearRentFen, under the key names
   * that modelRentsFen returns.
   */
  rents: { monthrent: number; quarterrent: number; annualrent: number };
  swapFeeFen: number;
  lateFeeFen: number;
  /**
   * Service accounts on this model with isdeposit = 1; accounts without that mark are not counted.
   */
  riders: number;
}

/**
 * Keyed by the form's field names, not by the names in BatteryModelFields. The field reader gets
 * these labels so that a refusal can name the field as the operator sees it, as in 押金（元）必须大于0.
 */
export const batteryModelLabels: Record<string, string> = {
  name: '型号名称',
  groupnum: '电池组数',
  mode: '规格',
  brief: '简介',
  deposit: '押金（元）',
  dayRent: '日租金（元）',
  monthRent: '月租（元）',
  quarterRent: '季租（元）',
  yearRent: '年租（元）',
  swapFee: '换电费（元/次）',
  lateFee: '滞纳金（元/天）',
  marketprice: '市场价（元）',
  sort: '排序',
};

/**
 * Turns the typed strings into amounts or refuses the form. It needs no database, so a blank fee
 * can only be marked with null here; withFees resolves it when the model is saved.
 */
export function readBatteryModelForm(fields: Fields): BatteryModelFields {
  const r = new FieldReader(fields, batteryModelLabels);
  // Read before the rents, because rentOf falls back on it: an invalid daily rent is refused
  // before any term is derived from it.
  const dayRentFen = r.yuanFen('dayRent', { positive: true });
  // `term` is an index into leaseTerms: 0 is the month, 1 the quarter, 2 the year. Only an empty
  // field is derived; a typed 0 goes to the reader and is refused as not positive. With 4 yuan a
  // day (400 fen), a blank quarter gives 400 × 90 = 36,000 fen.
  const rentOf = (name: string, term: number) => (r.raw(name) === '' ? termRentFen(dayRentFen, leaseTerms[term]) : r.yuanFen(name, { positive: true }));
  // Blank and 0 differ for the swap fee: blank gives null, the network's fee, while 0 means free
  // swaps. The late fee has no such zero, a typed one must be above 0. A blank market price is
  // simply 0.
  return {
    name: r.text('name', { required: true, max: 30 }),
    groupnum: r.whole('groupnum', { min: 1, max: 99 }),
    mode: r.text('mode', { max: 30 }),
    brief: r.text('brief', { max: 200 }),
    depositFen: r.yuanFen('deposit', { positive: true }),
    dayRentFen,
    monthRentFen: rentOf('monthRent', 0),
    quarterRentFen: rentOf('quarterRent', 1),
    yearRentFen: rentOf('yearRent', 2),
    swapFeeFen: r.raw('swapFee') === '' ? null : r.yuanFen('swapFee'),
    lateFeeFen: r.raw('lateFee') === '' ? null : r.yuanFen('lateFee', { positive: true }),
    marketpriceFen: r.raw('marketprice') === '' ? 0 : r.yuanFen('marketprice'),
    sort: r.whole('sort', { optional: true, max: 9999 }),
  };
}

export async function listBatteryModels(db: Queryable): Promise<BatteryModelRecord[]> {
  // Fetched once for the whole list and used for the rows whose own fee is null.
  const [swapFee, lateFee] = await Promise.all([swapFeeFen(db), lateFeePerDayFen(db)]);
  const { rows } = await db.query<{ id: number; name: string; groupnum: number; mode: string; brief: string; deposit_fen: number; day_rent_fen: number; swap_fee_fen: number | null; late_fee_fen: number | null; marketprice_fen: number; sort: number; version: number; riders: number } & ModelRents>(
    `SELECT m.id, m.name, m.groupnum, m.mode, m.brief, m.deposit_fen, ${modelRentColumns}, m.swap_fee_fen, m.late_fee_fen, m.marketprice_fen, m.sort, m.version,
            (SELECT count(*)::int FROM service_account sa WHERE sa.model_id = m.id AND sa.isdeposit = 1) AS riders
       FROM battery_model m ORDER BY m.sort, m.id`,
  );
  return rows.map((r) => {
    // Works out the three rents from the columns that modelRentColumns selects, so the query and
    // this call have to stay together.
    const rents = modelRentsFen(r);
    return {
      id: r.id,
      name: r.name,
      groupnum: r.groupnum,
      mode: r.mode,
      brief: r.brief,
      depositFen: r.deposit_fen,
      dayRentFen: r.day_rent_fen,
      monthRentFen: rents.monthrent,
      quarterRentFen: rents.quarterrent,
      yearRentFen: rents.annualrent,
      marketpriceFen: r.marketprice_fen,
      sort: r.sort,
      version: r.version,
      rents,
      swapFeeFen: r.swap_fee_fen === null ? swapFee : r.swap_fee_fen,
      lateFeeFen: r.late_fee_fen === null ? lateFee : r.late_fee_fen,
      riders: r.riders,
    };
  });
}

/**
 * The values for the audit log. A shallow copy is enough, since the fields are plain strings,
 * numbers or null.
 */
const snapshot = (m: BatteryModelFields) => ({ ...m });

/** Blank fees take the network's figures as they are now. */
async function withFees(tx: Queryable, m: BatteryModelFields): Promise<BatteryModelFields & { swapFeeFen: number; lateFeeFen: number }> {
  // `??` rather than `||`, so a swap fee of 0 is kept and not replaced by the network's. The
  // lookups go through the caller's transaction and run only for a fee that is null.
  return { ...m, swapFeeFen: m.swapFeeFen ?? (await swapFeeFen(tx)), lateFeeFen: m.lateFeeFen ?? (await lateFeePerDayFen(tx)) };
}

/**
 * Saves a new model and returns its id. The row and its audit entry are written in one
 * transaction, so a model is not stored without its log entry.
 */
export async function createBatteryModel(db: Db, actor: Actor, form: BatteryModelFields, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const m = await withFees(tx, form);
    // Name and number of groups together identify a model: 6020锂电 with 5 groups and with 6 groups
    // may both exist, a second one with 5 is refused.
    const same = await tx.query('SELECT 1 FROM battery_model WHERE name = $1 AND groupnum = $2', [m.name, m.groupnum]);
    if (same.rowCount > 0) throw new Refusal(`型号“${m.name} ${m.groupnum}组”已存在`);
    const { rows } = await tx.query<{ id: number }>(
      `INSERT INTO battery_model (name, groupnum, mode, brief, deposit_fen, day_rent_fen, marketprice_fen, sort,
                                  month_rent_fen, quarter_rent_fen, year_rent_fen, swap_fee_fen, late_fee_fen)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`,
      [m.name, m.groupnum, m.mode, m.brief, m.depositFen, m.dayRentFen, m.marketpriceFen, m.sort, m.monthRentFen, m.quarterRentFen, m.yearRentFen, m.swapFeeFen, m.lateFeeFen],
    );
    // Logs `m`, not `form`, so the entry shows the fees actually stored even where the operator
    // left them blank.
    await recordAudit(tx, actor, { kind: '电池型号', record: `${m.name} ${m.groupnum}组`, action: '新建', after: snapshot(m) }, now);
    return rows[0].id;
  });
}

/**
 * Replaces all the fields of a model, provided `version` is still the one the operator loaded. The
 * checks run in order: the model exists, the version is current, the name and groups are free.
 */
export async function updateBatteryModel(db: Db, actor: Actor, id: number, version: number, form: BatteryModelFields, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    // A fee left blank in an edit does not keep the model's old fee. It takes the network's figure
    // of this moment: a model stored at 600 gets 900 if the setting has since become 900.
    const m = await withFees(tx, form);
    // FOR UPDATE holds the row until the transaction ends. A second save of the same model waits
    // here, then reads the raised version and is refused instead of overwriting the first.
    const { rows } = await tx.query<{ name: string; groupnum: number; mode: string; brief: string; deposit_fen: number; day_rent_fen: number; marketprice_fen: number; sort: number; version: number; swap_fee_fen: number | null; late_fee_fen: number | null } & ModelRents>(
      `SELECT m.name, m.groupnum, m.mode, m.brief, m.deposit_fen, ${modelRentColumns}, m.swap_fee_fen, m.late_fee_fen, m.marketprice_fen, m.sort, m.version
         FROM battery_model m WHERE m.id = $1 FOR UPDATE`,
      [id],
    );
    const b = rows[0];
    if (!b) throw new Refusal('电池型号不存在');
    if (b.version !== version) refuseStale();
    // Leaves out the model itself, or every save that keeps the name and groups would be refused.
    const same = await tx.query('SELECT 1 FROM battery_model WHERE name = $1 AND groupnum = $2 AND id <> $3', [m.name, m.groupnum, id]);
    if (same.rowCount > 0) throw new Refusal(`型号“${m.name} ${m.groupnum}组”已存在`);
    // Raising the version here is what makes the forms other operators still have open stale.
    await tx.query(
      `UPDATE battery_model SET name = $2, groupnum = $3, mode = $4, brief = $5, deposit_fen = $6, day_rent_fen = $7,
              marketprice_fen = $8, sort = $9, month_rent_fen = $10, quarter_rent_fen = $11, year_rent_fen = $12,
              swap_fee_fen = $13, late_fee_fen = $14, version = version + 1 WHERE id = $1`,
      [id, m.name, m.groupnum, m.mode, m.brief, m.depositFen, m.dayRentFen, m.marketpriceFen, m.sort, m.monthRentFen, m.quarterRentFen, m.yearRentFen, m.swapFeeFen, m.lateFeeFen],
    );
    const rents = modelRentsFen(b);
    // The old row in the shape of the form, so that before and after can be compared key by key. A
    // null fee stays null, because the log should show what was stored and not the network's
    // figure.
    const before: BatteryModelFields = {
      name: b.name,
      groupnum: b.groupnum,
      mode: b.mode,
      brief: b.brief,
      depositFen: b.deposit_fen,
      dayRentFen: b.day_rent_fen,
      monthRentFen: rents.monthrent,
      quarterRentFen: rents.quarterrent,
      yearRentFen: rents.annualrent,
      swapFeeFen: b.swap_fee_fen === null ? null : b.swap_fee_fen,
      lateFeeFen: b.late_fee_fen === null ? null : b.late_fee_fen,
      marketpriceFen: b.marketprice_fen,
      sort: b.sort,
    };
    // Filed under the new name and groups; after a renaming, the old ones are found in `before`.
    await recordAudit(tx, actor, { kind: '电池型号', record: `${m.name} ${m.groupnum}组`, action: '修改', before, after: snapshot(m) }, now);
  });
}
