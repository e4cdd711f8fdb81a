/*
 * Pins down, in tables, how status flags become the map's top panel, the banner, the booking
 * lines, the level icons and the birthday bar. The functions under test are pure, so each row is
 * an input with its expected result and needs no app or timers. Many rows send a flag as text or
 * leave it out, because flags must match the numbers 0 and 1 exactly. Other rows set several flags
 * at once to fix which rule wins.
 */
import { describe, expect, it } from 'vitest';
import type { ShopAndServicedata } from '@contract/records';
import { fromWire, type WireRecord } from '@app-test/wireRecord';
import {
  BANNER_INSTALL,
  BANNER_LOADING,
  BANNER_NO_DEPOSIT,
  BANNER_OVERDUE,
  BANNER_SOON,
  bannerTarget,
  bannerText,
  bookingLines,
  isBirthdayToday,
  levelIcons,
  topPanel,
  type BannerTarget,
  type TopPanel,
} from './statusRules';

/**
 * topPanel asks only whether this record is filled; the values of its fields play no part in the
 * result.
 */
const appointment = { id: 7, type: 0, state: 0, endtime: '2026-12-23 12:00:00' };

describe('top panel rule', () => {
  // The order of the branches decides the mixed rows. Overdue is tested before the appointment, so
  // it hides one. The no-deposit branch needs both isdeposit 0 and isabnormal 0: with isabnormal 1
  // the appointment shows, and with isabnormal missing the row gets its banner only through
  // isinstall 1.
  it.each<[string, WireRecord<ShopAndServicedata>, TopPanel]>([
    ['no deposit, not damaged', { isdeposit: 0, isabnormal: 0 }, 'banner'],
    ['no deposit with an appointment', { isdeposit: 0, isabnormal: 0, bespeak: appointment }, 'banner'],
    ['overdue with an appointment', { isdeposit: 1, isabnormal: 0, isoverdue: 1, bespeak: appointment }, 'banner'],
    ['deposit and an appointment', { isdeposit: 1, isabnormal: 0, isoverdue: 0, bespeak: appointment }, 'appointment'],
    ['damaged without deposit, with an appointment', { isdeposit: 0, isabnormal: 1, bespeak: appointment }, 'appointment'],
    ['waiting for installation', { isdeposit: 1, isinstall: 1, bespeak: '' }, 'banner'],
    ['lease ending soon', { isdeposit: 1, isinstall: 0, isSoon: 1, bespeak: '' }, 'banner'],
    ['battery in use, nothing due', { isdeposit: 1, isinstall: 0, isSoon: 0, isoverdue: 0, bespeak: '' }, 'none'],
    ['flags sent as text match neither 0 nor 1', { isdeposit: '0', isabnormal: '0' }, 'none'],
    ['overdue sent as text is not overdue', { isdeposit: 1, isoverdue: '1', bespeak: appointment }, 'appointment'],
    ['missing flags match neither 0 nor 1', { bespeak: '' }, 'none'],
    ['empty text flags are missing, not 0', { isdeposit: '', isabnormal: '' }, 'none'],
    ['isabnormal missing: no-deposit branch does not hold', { isdeposit: 0, isinstall: 1 }, 'banner'],
    ['isabnormal missing and nothing else', { isdeposit: 0 }, 'none'],
    ['a flag of 2 is neither 0 nor 1', { isdeposit: 2, isabnormal: 0, isinstall: 2 }, 'none'],
    ['an empty record as appointment is none', { isdeposit: 1, bespeak: {} }, 'none'],
  ])('%s', (_, status, expected) => {
    expect(topPanel(fromWire(status))).toBe(expected);
  });
});

describe('banner text and tap', () => {
  // Text and tap target come from two separate functions, so each row checks that they agree. A
  // missing deposit returns first and beats overdue. Unlike topPanel, neither function reads
  // isabnormal, and a deposit flag sent as text falls through to the install line.
  it.each<[string, WireRecord<ShopAndServicedata> | undefined, string, BannerTarget]>([
    ['before the record', undefined, BANNER_LOADING, undefined],
    ['no deposit', { isdeposit: 0 }, BANNER_NO_DEPOSIT, 'welcome_nobatteries'],
    ['no deposit and overdue', { isdeposit: 0, isoverdue: 1 }, BANNER_NO_DEPOSIT, 'welcome_nobatteries'],
    ['waiting for installation', { isdeposit: 1, isinstall: 1 }, BANNER_INSTALL, undefined],
    ['ending soon', { isdeposit: 1, isSoon: 1 }, BANNER_SOON, 'battery_isrenew'],
    ['soon and overdue: overdue wins', { isdeposit: 1, isSoon: 1, isoverdue: 1 }, BANNER_OVERDUE, 'battery_isrenew'],
    ['no deposit as text', { isdeposit: '0' }, BANNER_INSTALL, undefined],
    ['overdue as text', { isdeposit: 1, isoverdue: '1' }, BANNER_INSTALL, undefined],
    ['deposit flag missing', { isinstall: 1 }, BANNER_INSTALL, undefined],
  ])('%s', (_, status, text, target) => {
    // The missing record stays undefined here, since that is the input that stands for loading.
    const record = status && fromWire(status);
    expect(bannerText(record)).toBe(text);
    expect(bannerTarget(record)).toBe(target);
  });
});

describe('booking lines', () => {
  // Joins the action to the text, so a greyed line and a tappable one can't pass for each other.
  const texts = (shop: Record<string, unknown>) => bookingLines(shop).map((l) => (l.action ? `${l.text}→${l.action}` : l.text));
  // Conditions add up rather than exclude each other, and the order of the lines counts. Overdue
  // with isreplace 1 gives the renewal line alone when iscanappoint is 1, because the swap is held
  // back, but two lines when it is 0, because the charging notice doesn't depend on overdue.
  it.each([
    ['no deposit', { isdeposit: 0, isinstall: 0, isreplace: 0, iscanappoint: 0, isoverdue: 0 }, ['未缴押金']],
    ['battery held, nothing charged', { isdeposit: 1, isreplace: 1, iscanappoint: 0 }, ['电池充电中']],
    ['battery held, a charged battery', { isdeposit: 1, isreplace: 1, iscanappoint: 1 }, ['更换满电电池→isreplace1']],
    ['waiting for installation, no stock', { isdeposit: 1, isinstall: 1, iscanappoint: 0 }, ['新电池库存不足']],
    ['waiting for installation, stock', { isdeposit: 1, isinstall: 1, iscanappoint: 1 }, ['安装电池→isinstall1']],
    ['overdue and a swap possible: renewal first', { isdeposit: 1, isoverdue: 1, isreplace: 1, iscanappoint: 1 }, ['请续租后使用']],
    ['overdue, nothing charged', { isdeposit: 1, isoverdue: 1, isreplace: 1, iscanappoint: 0 }, ['请续租后使用', '电池充电中']],
    ['flags as text', { isdeposit: '0', isinstall: '1', iscanappoint: '1' }, []],
    ['flags missing', {}, []],
  ])('%s', (_, shop, expected) => {
    expect(texts(shop)).toEqual(expected);
  });
});

describe('level icons', () => {
  // The upper bounds 5 and 10 belong to the lower icon: 10 is five zuanshi, not zero huangguan.
  // Fractions are cut after the subtraction, so 5.5 gives floor(0.5) = 0 zuanshi. A score may
  // arrive as text, unlike a flag.
  it.each([
    [3, 'xingxing', 3],
    [5, 'xingxing', 5],
    [0.5, 'xingxing', 0],
    [5.5, 'zuanshi', 0],
    [7, 'zuanshi', 2],
    [10, 'zuanshi', 5],
    [12, 'huangguan', 2],
    [15, 'huangguan', 5],
    ['7', 'zuanshi', 2],
  ])('score %s: %i %s', (score, icon, count) => {
    expect(levelIcons(score)).toEqual({ icon, count });
  });
  it.each([0, -3, undefined, null, '', 'abc'])('no icon for %s', (score) => {
    expect(levelIcons(score).count).toBe(0);
  });
});

describe('birthday rule', () => {
  const on = (year: number, month: number, day: number) => ({ year, month, day });
  // Only month and day are compared, so the birth year is free. A birthday on 29 February isn't
  // moved in a common year: neither 28 February nor 1 March matches it.
  it.each([
    ['same month and day, other year', { isbirthdayopen: 1, birthday: '1990-12-23' }, on(2026, 12, 23), true],
    ['with a time part', { isbirthdayopen: 1, birthday: '1990-12-23 00:00:00' }, on(2026, 12, 23), true],
    ['switch as text', { isbirthdayopen: '1', birthday: '1990-12-23' }, on(2026, 12, 23), false],
    ['another day', { isbirthdayopen: 1, birthday: '1990-12-22' }, on(2026, 12, 23), false],
    ['activity off', { isbirthdayopen: 0, birthday: '1990-12-23' }, on(2026, 12, 23), false],
    ['switch missing', { birthday: '1990-12-23' }, on(2026, 12, 23), false],
    ['no birthday set', { isbirthdayopen: 1, birthday: '' }, on(2026, 12, 23), false],
    ['29 February on 28 February', { isbirthdayopen: 1, birthday: '2000-02-29' }, on(2027, 2, 28), false],
    ['29 February on 1 March', { isbirthdayopen: 1, birthday: '2000-02-29' }, on(2027, 3, 1), false],
    ['29 February on 29 February', { isbirthdayopen: 1, birthday: '2000-02-29' }, on(2028, 2, 29), true],
  ])('%s', (_, info, today, expected) => {
    expect(isBirthdayToday(info, today)).toBe(expected);
  });
});
