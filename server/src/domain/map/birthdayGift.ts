// The yearly birthday gift: Borvel coins the rider may receive on the birthday itself
// (China-time calendar day), once per year, while the platform's activity is on.
import type { Db, Queryable } from '@server/db/types';
import type { BirthdayGiftReceipt, BirthdayGiftState, BirthdayOpenInfo } from '@contract/records/shop';
import { Refusal } from '@server/domain/refusal';
import { chinaDay, parseCalendarDate, type CalendarDay } from './chinaTime';
import { readSysSet } from './platformSettings';
import { changeCoins } from '../payment/ledger';
import { CoinKind } from '../payment/recordKinds';

/** Month and day must match; the year is ignored, so a 29 February birthday comes only in leap years. */
export function isBirthdayOn(birthday: CalendarDay | null, today: CalendarDay): boolean {
  return !!birthday && birthday.month === today.month && birthday.day === today.day;
}

async function customerBirthday(db: Queryable, customerId: number): Promise<string> {
  const { rows } = await db.query<{ birthday: string | null }>(
    `SELECT to_char(birthday, 'YYYY-MM-DD') AS birthday FROM customer WHERE id = $1`,
    [customerId],
  );
  return rows[0]?.birthday ?? '';
}

export async function birthdayOpenInfo(db: Db, customerId: number): Promise<BirthdayOpenInfo> {
  const [set, birthday] = await Promise.all([readSysSet(db), customerBirthday(db, customerId)]);
  return { isbirthdayopen: set.isbirthdayopen, birthday };
}

export async function birthdayGiftState(db: Db, customerId: number, now: Date): Promise<BirthdayGiftState> {
  const today = chinaDay(now);
  const [set, birthday, received] = await Promise.all([
    readSysSet(db),
    customerBirthday(db, customerId),
    db.query('SELECT 1 FROM birthday_gift WHERE customer_id = $1 AND year = $2', [customerId, today.year]),
  ]);
  return {
    receive: received.rows.length > 0 ? 1 : 0,
    isbirthday: isBirthdayOn(parseCalendarDate(birthday), today) ? 1 : 0,
    isbirthdayopen: set.isbirthdayopen,
    birthday,
    birthdaygift: set.birthdaygift,
  };
}

/** Credits this year's gift with its coin record, in one transaction. */
export async function receiveBirthdayGift(db: Db, customerId: number, now: Date): Promise<BirthdayGiftReceipt> {
  const today = chinaDay(now);
  return db.transaction(async (tx) => {
    const set = await readSysSet(tx);
    if (set.isbirthdayopen !== 1) throw new Refusal('生日福利活动暂未开启');
    if (set.birthdaygift <= 0) throw new Refusal('暂无可领取的生日礼物');
    const birthday = parseCalendarDate(await customerBirthday(tx, customerId));
    if (!birthday) throw new Refusal('请先在个人资料中设置您的生日');
    if (!isBirthdayOn(birthday, today)) throw new Refusal('生日当天才能领取生日礼物');
    // The (rider, year) key lets exactly one of two simultaneous receipts through.
    const gift = await tx.query<{ id: number }>(
      `INSERT INTO birthday_gift (customer_id, year, coins) VALUES ($1, $2, $3)
       ON CONFLICT (customer_id, year) DO NOTHING RETURNING id`,
      [customerId, today.year, set.birthdaygift],
    );
    if (gift.rows.length === 0) throw new Refusal('您今年的生日礼物已经领取过了');
    const balance = await changeCoins(tx, customerId, set.birthdaygift, '生日礼物', {
      kind: 'birthday_gift',
      id: gift.rows[0].id,
      category: CoinKind.activityGift,
    });
    return { msg: 1, coins: set.birthdaygift, balance };
  });
}
