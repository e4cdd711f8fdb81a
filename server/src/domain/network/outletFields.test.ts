/*
 * Checks how typed outlet fields become an outlet or a list of faults, for CSV rows and for the
 * form. Each case starts from one valid row and overrides only the fields under test. The row
 * checker returns its faults as data, while the form reader joins them into one thrown refusal, so
 * the two are asserted differently. Nothing here needs a database.
 */
import { describe, expect, it } from 'vitest';
import { checkOutletFields, readOutletForm, splitServices } from './outletFields';

/**
 * Coordinates are strings because forms and CSV cells deliver text; the checker turns them into
 * numbers.
 */
const row = (over: Record<string, string> = {}) => ({
  shopno: 'G4009',
  name: '航海路换电站',
  provincename: '河南省',
  cityname: '郑州市',
  countyname: '管城回族区',
  address: '航海路与紫荆山路交叉口',
  x: '113.7051',
  y: '34.7427',
  tel: '0371-6666 8888',
  ...over,
});

describe("an outlet's fields", () => {
  it('reads a whole row, with the services in their own order and the radius left to the network', () => {
    const checked = checkOutletFields(row({ score: '7' }), splitServices('道路救援、电池安装, 电池更换'));
    expect(checked).toEqual({
      outlet: expect.objectContaining({ shopno: 'G4009', x: 113.7051, y: 34.7427, score: 7, services: ['电池安装', '电池更换', '道路救援'], rescueRadiusKm: null }),
    });
  });

  it('tells every problem of a row at once, each by its column', () => {
    // The faults come back in the order the checker reads the fields, so services stand before the
    // radius. A radius of 0 lies within the numeric range but is refused by a rule of its own.
    const checked = checkOutletFields(row({ shopno: 'G 40', x: '200', tel: 'call', rescueRadiusKm: '0' }), ['洗车']);
    expect('problems' in checked && checked.problems.map((p) => p.field)).toEqual(['shopno', 'x', 'tel', 'services', 'rescueRadiusKm']);
  });

  it.each([
    ['a county of another city', { countyname: '鼓楼区' }, '“河南省 郑州市 鼓楼区”不是有效的省市区'],
    ['a city of another province', { cityname: '徐州市' }, '不是有效的省市区'],
    ['a latitude beyond the pole', { y: '90.5' }, '纬度必须在-90到90之间'],
    ['coordinates with a comma', { x: '113,7051' }, '经度必须是数字'],
    ['a level over 100', { score: '101' }, '门店等级不能大于100'],
    ['no address', { address: '  ' }, '详细地址不能为空'],
  ])('refuses %s', (_name, over, reason) => {
    const checked = checkOutletFields(row(over), []);
    expect('problems' in checked && checked.problems.map((p) => p.reason).join('；')).toContain(reason);
  });

  it('the form names every problem in one refusal and reads its check boxes', () => {
    expect(() => readOutletForm(row({ name: '', tel: 'x' }))).toThrow(/门店名称不能为空；联系电话格式不正确/);
    // The number in a check box's name is its position in `outletServices`: 0 is 电池安装 and 3 is
    // 道路救援. Only '1' counts as ticked, so service4 with '0' is left out.
    expect(readOutletForm({ ...row(), service0: '1', service3: '1', service4: '0' }).services).toEqual(['电池安装', '道路救援']);
  });
});

describe('services written as one text', () => {
  it.each([
    ['电池安装、电池更换', ['电池安装', '电池更换']],
    ['电池安装,电池更换；道路救援', ['电池安装', '电池更换', '道路救援']],
    ['  电池安装   电池退租 ', ['电池安装', '电池退租']],
    ['', []],
  ])('%s', (text, services) => {
    expect(splitServices(text)).toEqual(services);
  });
});
