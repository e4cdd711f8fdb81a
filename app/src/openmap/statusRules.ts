// The rider's status as the map, the banner and the outlet sheet read it. Flags are the
// numbers 0 and 1 and are compared exactly: a flag sent as text, missing or empty
// matches neither.
import type { Appointment, ShopAndServicedata, ShopInfo } from '@contract/records';
import type { CalendarDay } from '@app/core/clock';
import { toAmount } from '@app/core/money';
import { flagIs, isFilled } from '@app/core/reply';
import type { LevelIcon } from '@app/parts/ShopSheet/sheetOutlet';

/** The current appointment of a status record, or undefined when there is none (empty text). */
export function currentAppointment(status: Partial<ShopAndServicedata> | undefined): Appointment | undefined {
  const b = status?.bespeak as unknown;
  return isFilled(b) ? (b as unknown as Appointment) : undefined;
}

export type TopPanel = 'banner' | 'appointment' | 'none';

/** What the map shows at its top for a status record. */
export function topPanel(s: Partial<ShopAndServicedata>): TopPanel {
  if ((flagIs(s.isdeposit, 0) && flagIs(s.isabnormal, 0)) || flagIs(s.isoverdue, 1)) return 'banner';
  if (currentAppointment(s)) return 'appointment';
  if (flagIs(s.isinstall, 1) || flagIs(s.isSoon, 1)) return 'banner';
  return 'none';
}

export const BANNER_LOADING = '正在努力获取数据 请稍后...';
export const BANNER_NO_DEPOSIT = '您还没有支付押金，暂时无法使用安装、换电服务';
export const BANNER_INSTALL = '请选择就近门店预约安装电池';
export const BANNER_SOON = '您的租期即将到期，请尽快续租';
export const BANNER_OVERDUE = '您的租期已逾期，每日会扣除押金，请续租';

/** The banner's line; the last text that applies wins. */
export function bannerText(s: Partial<ShopAndServicedata> | undefined): string {
  if (!isFilled(s)) return BANNER_LOADING;
  if (flagIs(s.isdeposit, 0)) return BANNER_NO_DEPOSIT;
  let text = BANNER_INSTALL;
  if (flagIs(s.isSoon, 1)) text = BANNER_SOON;
  if (flagIs(s.isoverdue, 1)) text = BANNER_OVERDUE;
  return text;
}

export type BannerTarget = 'welcome_nobatteries' | 'battery_isrenew' | undefined;

/** Where a tap on the banner leads. */
export function bannerTarget(s: Partial<ShopAndServicedata> | undefined): BannerTarget {
  if (!isFilled(s)) return undefined;
  if (flagIs(s.isdeposit, 0)) return 'welcome_nobatteries';
  if (flagIs(s.isSoon, 1) || flagIs(s.isoverdue, 1)) return 'battery_isrenew';
  return undefined;
}

export type BookingAction = 'isinstall1' | 'isreplace1';

export interface BookingLine {
  text: string;
  /** Absent: a greyed line without action. */
  action?: BookingAction;
}

/** The booking lines of an outlet sheet: every line whose condition holds, in this order. */
export function bookingLines(shop: Partial<ShopInfo>): BookingLine[] {
  const lines: BookingLine[] = [];
  const can0 = flagIs(shop.iscanappoint, 0);
  const can1 = flagIs(shop.iscanappoint, 1);
  const replace = flagIs(shop.isreplace, 1);
  const install = flagIs(shop.isinstall, 1);
  if (flagIs(shop.isdeposit, 0)) lines.push({ text: '未缴押金' });
  if (flagIs(shop.isoverdue, 1)) lines.push({ text: '请续租后使用' });
  if (can0 && replace) lines.push({ text: '电池充电中' });
  if (can0 && install) lines.push({ text: '新电池库存不足' });
  // The service books nothing for an overdue rider before a renewal: offer nothing it refuses.
  const overdue = flagIs(shop.isoverdue, 1);
  if (can1 && replace && !overdue) lines.push({ text: '更换满电电池', action: 'isreplace1' });
  if (can1 && install && !overdue) lines.push({ text: '安装电池', action: 'isinstall1' });
  return lines;
}

export type { LevelIcon };

/** The level icons of an outlet score: stars up to 5, diamonds up to 10, crowns above. */
export function levelIcons(score: unknown): { icon: LevelIcon; count: number } {
  const n = toAmount(score);
  if (n === undefined || n <= 0) return { icon: 'xingxing', count: 0 };
  if (n <= 5) return { icon: 'xingxing', count: Math.floor(n) };
  if (n <= 10) return { icon: 'zuanshi', count: Math.floor(n - 5) };
  return { icon: 'huangguan', count: Math.floor(n - 10) };
}

/** Month and day of a birthday ("YYYY-MM-DD", with or without a time), or undefined. */
export function birthdayMonthDay(birthday: unknown): { month: number; day: number } | undefined {
  if (typeof birthday !== 'string') return undefined;
  const m = /^\s*\d{4}-(\d{1,2})-(\d{1,2})/.exec(birthday);
  if (!m) return undefined;
  const month = Number(m[1]);
  const day = Number(m[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return { month, day };
}

/** The birthday bar shows on the rider's birthday (month and day, local date) while the activity is on. */
export function isBirthdayToday(info: { isbirthdayopen?: unknown; birthday?: unknown }, today: CalendarDay): boolean {
  if (!flagIs(info.isbirthdayopen, 1)) return false;
  const md = birthdayMonthDay(info.birthday);
  return !!md && md.month === today.month && md.day === today.day;
}
