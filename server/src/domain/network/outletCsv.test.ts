/*
 * Checks outlet files in two stages: first the check alone, which needs no database, then the
 * import into one. The check must report the faults of a file together, by line and column; the
 * import must write nothing when a line is bad, create unknown outlet numbers and update known
 * ones. The import tests share a database and run in order, the second starting from the empty
 * table the first one leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertOperator } from '@server-test/deskLogin';
import { checkOutletCsv, exportOutletCsv, ImportRefused, importOutletCsv, type ImportProblem } from './outletCsv';

const head = '门店编号,门店名称,省份,城市,区县,详细地址,经度,纬度,联系电话';
/**
 * Builds a line that passes with its defaults, so a case breaks just the part it passes in.
 */
const line = (no: string, name = `门店${no}`, county = '管城回族区') => `${no},${name},河南省,郑州市,${county},航海路1号,113.70,34.74,0371-66668888`;

/**
 * Turns a refusal into its list of problems and an accepted file into an empty list; any other
 * error is rethrown so that it fails the test.
 */
function problemsOf(text: string): ImportProblem[] {
  try {
    checkOutletCsv(text);
  } catch (err) {
    if (err instanceof ImportRefused) return err.problems;
    throw err;
  }
  return [];
}

describe('checking an outlet file', () => {
  it('answers every fault of the file by line and column, not only the first', () => {
    const text = [head, line('G1'), line('G 2'), line('G3', '门店三', '鼓楼区'), `${line('G4')},多一列`, line('G1', '又一个')].join('\n');
    expect(problemsOf(text).map((p) => [p.line, p.column])).toEqual([
      [3, '门店编号'],
      [4, '区县'],
      [5, ''],
      [6, '门店编号'],
    ]);
    expect(problemsOf(text)[3].reason).toBe('门店编号“G1”与第2行重复');
  });

  it.each([
    ['an unknown column', `${head},备注\n${line('G1')},x`, '未知的列“备注”'],
    ['a required column missing', `${head.replace(',联系电话', '')}\nG1,门店,河南省,郑州市,管城回族区,路1号,113.7,34.7`, '缺少必需的列“联系电话”'],
    ['a column twice', `${head},门店名称\n${line('G1')},门店`, '列重复'],
    ['no outlet', head, '文件中没有门店'],
    ['nothing at all', '', '文件为空'],
  ])('refuses %s', (_name, text, reason) => {
    expect(problemsOf(text).map((p) => p.reason).join('|')).toContain(reason);
  });

  it("takes back the export's guard against spreadsheet formulas", () => {
    const [row] = checkOutletCsv(`${head},门店介绍\n${line('G1')},'=1+1 不是公式`);
    expect(row.outlet.introduce).toBe('=1+1 不是公式');
  });
});

describe('importing outlets', () => {
  let db: Db;
  const actor = { id: 0, login: 'operator' };
  const now = new Date('2026-06-01T02:00:00Z');
  beforeAll(async () => {
    db = await openTestDb();
    actor.id = (await insertOperator(db)).id;
  });
  afterAll(() => db.close());
  const names = async () => (await db.query<{ shopno: string; name: string }>('SELECT shopno, name FROM outlet ORDER BY shopno')).rows.map((r) => `${r.shopno} ${r.name}`);

  it('imports nothing from a file with one bad line', async () => {
    // G2 has an empty name; G1 is valid, yet it must not be stored either.
    await expect(importOutletCsv(db, actor, [head, line('G1'), line('G2', '')].join('\n'), now)).rejects.toThrow('未导入任何门店');
    expect(await names()).toEqual([]);
  });

  it('creates new numbers and updates known ones; an edited export imports back', async () => {
    expect(await importOutletCsv(db, actor, [head, line('G1'), line('G2')].join('\n'), now)).toEqual({ created: 2, updated: 0 });
    const exported = await exportOutletCsv(db);
    // The export has every column: a new line gives the optional ones empty.
    const edited = `${exported.replace('门店G2', '门店二号').trimEnd()}\r\n${line('G3')},,,,,`;
    // G1 comes back unchanged and still counts as updated, so the two known numbers give 2 and the
    // added line gives 1.
    expect(await importOutletCsv(db, actor, edited, now)).toEqual({ created: 1, updated: 2 });
    expect(await names()).toEqual(['G1 门店G1', 'G2 门店二号', 'G3 门店G3']);
  });
});
