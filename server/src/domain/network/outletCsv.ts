// Outlets in and out as CSV. An import is all or nothing: every line is checked first, and a
// file with any fault changes nothing and is answered with every fault by line, column and
// reason. A line whose number exists updates that outlet; a new number creates one.
import type { Db, Queryable } from '@server/db/types';
import { recordAudit, type Actor } from './audit';
import { CsvSyntaxError, formatCsv, parseCsv } from './csv';
import { checkOutletFields, outletColumns, splitServices, type OutletFields } from './outletFields';
import { allOutlets } from './outlets';

/**
 * The cap counts outlet lines without the header, so exactly 20,000 pass and 20,001 are refused.
 * It is tested after parsing, so it bounds the field checks and the insert but not the parse
 * itself.
 */
export const MAX_IMPORT_LINES = 20_000;

export interface ImportProblem {
  line: number;
  /** The column's header, or '' for the line as a whole. */
  column: string;
  reason: string;
}

/**
 * The message carries only the number of faults; whoever catches this must show `problems` to tell
 * the operator where they are.
 */
export class ImportRefused extends Error {
  constructor(readonly problems: ImportProblem[]) {
    super(`导入失败：文件有${problems.length}处错误，未导入任何门店`);
  }
}

export interface ImportResult {
  created: number;
  updated: number;
}

const headers: readonly string[] = outletColumns.map(([, label]) => label);
/**
 * The other five columns may be left out, and each then reads as an empty cell. The import still
 * writes all fourteen fields, so a file without 服务项目 empties the services of the outlets it
 * updates instead of keeping them.
 */
const required = ['门店编号', '门店名称', '省份', '城市', '区县', '详细地址', '经度', '纬度', '联系电话'];

// Undoes the export's guard against spreadsheet formulas ("'=..." back to "=...").
const unguard = (cell: string) => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

/** Checks the whole file; answers the outlets to write or throws ImportRefused. */
export function checkOutletCsv(text: string): { line: number; outlet: OutletFields }[] {
  let records;
  try {
    records = parseCsv(text);
  } catch (err) {
    // A syntax error ends the parse, so it is the one fault told, in the same shape as the others.
    // Other errors pass through unchanged, as they say nothing about the file.
    if (err instanceof CsvSyntaxError) throw new ImportRefused([{ line: err.line, column: '', reason: err.message }]);
    throw err;
  }
  const [head, ...lines] = records;
  if (!head) throw new ImportRefused([{ line: 1, column: '', reason: '文件为空' }]);
  const problems: ImportProblem[] = [];
  const names = head.cells.map((c) => c.trim());
  const index = new Map<string, number>();
  // Columns may stand in any order: `index` keeps the position of each known label, and the first
  // one wins when a label comes twice. Unknown labels are refused, not skipped, so a misspelt
  // optional column can't be lost unnoticed.
  names.forEach((n, i) => {
    if (!headers.includes(n)) problems.push({ line: head.line, column: n, reason: `未知的列“${n}”，可用的列：${headers.join('、')}` });
    else if (index.has(n)) problems.push({ line: head.line, column: n, reason: '列重复' });
    else index.set(n, i);
  });
  for (const r of required) if (!index.has(r)) problems.push({ line: head.line, column: r, reason: `缺少必需的列“${r}”` });
  // Header faults stop the check here, since with a missing or doubtful column nearly every line
  // would add faults that only follow from the header.
  if (problems.length > 0) throw new ImportRefused(problems);
  if (lines.length === 0) throw new ImportRefused([{ line: head.line, column: '', reason: '文件中没有门店' }]);
  if (lines.length > MAX_IMPORT_LINES) throw new ImportRefused([{ line: head.line, column: '', reason: `一次最多导入${MAX_IMPORT_LINES}个门店` }]);

  const out: { line: number; outlet: OutletFields }[] = [];
  const seen = new Map<string, number>();
  for (const rec of lines) {
    // With a cell too many or too few, values could be read under the wrong column, so the line is
    // not checked further. Equal lengths also guarantee that `cell` finds something at each
    // indexed position.
    if (rec.cells.length !== names.length) {
      problems.push({ line: rec.line, column: '', reason: `应有${names.length}列，实际${rec.cells.length}列` });
      continue;
    }
    const cell = (label: string) => {
      const i = index.get(label);
      return i === undefined ? '' : unguard(rec.cells[i]);
    };
    const fields = Object.fromEntries(outletColumns.map(([field, label]) => [field, cell(label)]));
    const checked = checkOutletFields(fields, splitServices(cell('服务项目')));
    if ('problems' in checked) {
      // The checker names faults by form field, the operator knows the header. The lookup can't
      // miss, because the checker reports only fields listed in `outletColumns`.
      for (const p of checked.problems) problems.push({ line: rec.line, column: outletColumns.find(([f]) => f === p.field)![1], reason: p.reason });
      continue;
    }
    const earlier = seen.get(checked.outlet.shopno);
    if (earlier !== undefined) {
      problems.push({ line: rec.line, column: '门店编号', reason: `门店编号“${checked.outlet.shopno}”与第${earlier}行重复` });
      continue;
    }
    seen.set(checked.outlet.shopno, rec.line);
    out.push({ line: rec.line, outlet: checked.outlet });
  }
  if (problems.length > 0) throw new ImportRefused(problems);
  return out;
}

/** Writes a checked file in one statement and one transaction, with one audit entry. */
export async function importOutletCsv(db: Db, actor: Actor, text: string, now: Date): Promise<ImportResult> {
  // The check runs before the transaction opens, so a refused file never reaches the database. The
  // keys must equal the column names in the `jsonb_to_recordset` list; a key that differs would
  // arrive as NULL.
  const outlets = checkOutletCsv(text).map(({ outlet: o }) => ({
    shopno: o.shopno,
    name: o.name,
    provincename: o.provincename,
    cityname: o.cityname,
    countyname: o.countyname,
    address: o.address,
    x: o.x,
    y: o.y,
    tel: o.tel,
    opening_hours: o.openingHours,
    introduce: o.introduce,
    score: o.score,
    services: o.services,
    rescue_radius_km: o.rescueRadiusKm,
  }));
  return db.transaction(async (tx) => {
    // The whole file travels as one JSON parameter, whatever its number of lines. `xmax = 0` holds
    // for a row just inserted and not for one updated on conflict, which tells created from
    // updated. Raising `version` makes edits begun before the import stale. Images and `closed_at`
    // are not touched, so a closed outlet stays closed.
    const { rows } = await tx.query<{ shopno: string; created: boolean }>(
      `INSERT INTO outlet (shopno, name, provincename, cityname, countyname, address, x, y, tel, opening_hours,
                           introduce, score, services, rescue_radius_km)
       SELECT shopno, name, provincename, cityname, countyname, address, x, y, tel, opening_hours,
              introduce, score, services, rescue_radius_km
         FROM jsonb_to_recordset($1::jsonb) AS r(shopno text, name text, provincename text, cityname text,
              countyname text, address text, x float8, y float8, tel text, opening_hours text, introduce text,
              score int, services jsonb, rescue_radius_km float8)
       ON CONFLICT (shopno) DO UPDATE SET name = EXCLUDED.name, provincename = EXCLUDED.provincename,
              cityname = EXCLUDED.cityname, countyname = EXCLUDED.countyname, address = EXCLUDED.address,
              x = EXCLUDED.x, y = EXCLUDED.y, tel = EXCLUDED.tel, opening_hours = EXCLUDED.opening_hours,
              introduce = EXCLUDED.introduce, score = EXCLUDED.score, services = EXCLUDED.services,
              rescue_radius_km = EXCLUDED.rescue_radius_km, version = outlet.version + 1
       RETURNING shopno, (xmax = 0) AS created`,
      [JSON.stringify(outlets)],
    );
    const created = rows.filter((r) => r.created).map((r) => r.shopno);
    const updated = rows.filter((r) => !r.created).map((r) => r.shopno);
    await recordAudit(tx, actor, { kind: '门店', record: `CSV导入 ${rows.length}个`, action: '导入', after: { created, updated } }, now);
    return { created: created.length, updated: updated.length };
  });
}

/** Every outlet as a CSV file the import reads back. */
export async function exportOutletCsv(db: Queryable): Promise<string> {
  // Closed outlets are exported too, with nothing in the file to mark them as closed.
  const outlets = await allOutlets(db);
  // The cells must follow the order of `outletColumns`, from which the headers come. Services are
  // joined with a separator that `splitServices` splits on, and a null radius becomes an empty
  // cell.
  return formatCsv(
    headers,
    outlets.map((o) => [o.shopno, o.name, o.provincename, o.cityname, o.countyname, o.address, o.x, o.y, o.tel, o.openingHours, o.introduce, o.score, o.services.join('、'), o.rescueRadiusKm ?? '']),
  );
}
