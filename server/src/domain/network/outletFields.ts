// The fields of an outlet as the operator types them, in the outlet form and in a CSV row
// alike: each is checked on its own so that every fault of a row is told, by its column.
import type { AddressParts } from '@contract/records/address';
import { Refusal } from '@server/domain/refusal';
import { districtByNames } from '../mall/addresses';
import { FieldReader, type Fields } from './formFields';

export const outletServices = ['电池安装', '电池更换', '电池退租', '道路救援', '电动车维修'] as const;

export interface OutletFields extends AddressParts {
  shopno: string;
  name: string;
  /** Longitude and latitude. */
  x: number;
  y: number;
  tel: string;
  openingHours: string;
  introduce: string;
  /** The outlet's level as the rider's sheet shows it. */
  score: number;
  services: string[];
  /** Kilometres; null takes the network's radius. */
  rescueRadiusKm: number | null;
}

/** Form field name, label, and the CSV column it is read from. */
export const outletColumns = [
  ['shopno', '门店编号'],
  ['name', '门店名称'],
  ['provincename', '省份'],
  ['cityname', '城市'],
  ['countyname', '区县'],
  ['address', '详细地址'],
  ['x', '经度'],
  ['y', '纬度'],
  ['tel', '联系电话'],
  ['openingHours', '营业时间'],
  ['introduce', '门店介绍'],
  ['score', '门店等级'],
  ['services', '服务项目'],
  ['rescueRadiusKm', '救援半径（公里）'],
] as const satisfies readonly (readonly [keyof OutletFields, string])[];

export const outletLabels: Record<string, string> = Object.fromEntries(outletColumns);

export interface FieldProblem {
  field: keyof OutletFields;
  reason: string;
}

const SHOPNO = /^[A-Za-z0-9_-]{1,20}$/;
const TEL = /^[0-9+\-() ]{5,20}$/;

/** Services written as one text: separated by 、 , ; or spaces. */
export function splitServices(text: string): string[] {
  return text
    .split(/[、,，;；\s]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Reads the fields; answers the outlet or every problem found. `services` is the list of
 * names (the form's check boxes) or one text (a CSV cell).
 */
export function checkOutletFields(fields: Fields, services: string[]): { outlet: OutletFields } | { problems: FieldProblem[] } {
  const r = new FieldReader(fields, outletLabels);
  const problems: FieldProblem[] = [];
  const take = <T>(field: keyof OutletFields, read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      problems.push({ field, reason: err.message });
      return fallback;
    }
  };
  const shopno = take('shopno', () => {
    const v = r.text('shopno', { required: true, max: 20 });
    if (!SHOPNO.test(v)) r.refuse('shopno', '只能由字母、数字、“-”和“_”组成');
    return v;
  }, '');
  const name = take('name', () => r.text('name', { required: true, max: 40 }), '');
  const provincename = take('provincename', () => r.text('provincename', { required: true, max: 20 }), '');
  const cityname = take('cityname', () => r.text('cityname', { required: true, max: 20 }), '');
  const countyname = take('countyname', () => r.text('countyname', { required: true, max: 20 }), '');
  if (provincename && cityname && countyname && !districtByNames(provincename, cityname, countyname)) {
    problems.push({ field: 'countyname', reason: `“${provincename} ${cityname} ${countyname}”不是有效的省市区` });
  }
  const address = take('address', () => r.text('address', { required: true, max: 100 }), '');
  const x = take('x', () => r.decimal('x', { min: -180, max: 180 }) as number, 0);
  const y = take('y', () => r.decimal('y', { min: -90, max: 90 }) as number, 0);
  const tel = take('tel', () => {
    const v = r.text('tel', { required: true, max: 20 });
    if (!TEL.test(v)) r.refuse('tel', '格式不正确');
    return v;
  }, '');
  const openingHours = take('openingHours', () => r.text('openingHours', { max: 40 }), '');
  const introduce = take('introduce', () => r.text('introduce', { max: 500 }), '');
  const score = take('score', () => r.whole('score', { max: 100, optional: true }), 0);
  const unknown = services.filter((s) => !(outletServices as readonly string[]).includes(s));
  if (unknown.length > 0) problems.push({ field: 'services', reason: `服务项目“${unknown.join('、')}”不存在，可选：${outletServices.join('、')}` });
  const rescueRadiusKm = take('rescueRadiusKm', () => {
    const v = r.decimal('rescueRadiusKm', { min: 0, max: 500, optional: true });
    if (v === 0) r.refuse('rescueRadiusKm', '必须大于0，或留空使用网络设置');
    return v;
  }, null);
  if (problems.length > 0) return { problems };
  return {
    outlet: {
      shopno,
      name,
      provincename,
      cityname,
      countyname,
      address,
      x,
      y,
      tel,
      openingHours,
      introduce,
      score,
      services: outletServices.filter((s) => services.includes(s)),
      rescueRadiusKm,
    },
  };
}

/** For a form: the outlet, or one refusal telling every problem. */
export function readOutletForm(fields: Fields): OutletFields {
  const services = outletServices.filter((_, i) => fields[`service${i}`] === '1');
  const checked = checkOutletFields(fields, services);
  if ('problems' in checked) throw new Refusal(checked.problems.map((p) => p.reason).join('；'));
  return checked.outlet;
}
