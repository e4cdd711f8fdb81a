// Members and the referral coins. A member is a rider who registered with this rider as
// referrer. The coins go to both sides once per member, when the member's first battery is
// installed at an outlet's counter: a sign-up or a deposit alone earns nothing, so fake
// sign-ups mint no coins.
import type { Db, Tx } from '@server/db/types';
import type { PageReply } from '@contract/envelope';
import type { MemberRecord } from '@contract/records/money';
import { formatDateTime } from '../map/chinaTime';
import { changeCoins } from '../payment/ledger';
import { readMoneySettings } from '../payment/moneySettings';
import { CoinKind } from '../payment/recordKinds';
import type { PageQuery } from '../payment/records';

export const memberRewardTitle = '推荐注册奖励';

/** 13812345678 → 138****5678: the referrer's record names the member without the whole number. */
export function maskedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** Pays the referral coins for this member if it has a referrer and was never paid; inside the installation's transaction. */
export async function rewardReferral(tx: Tx, memberId: number, now: Date): Promise<void> {
  const member = await tx.query<{ referee_id: number | null; mobile: string }>('SELECT referee_id, mobile FROM customer WHERE id = $1', [memberId]);
  const referrerId = member.rows[0]?.referee_id;
  if (referrerId === null || referrerId === undefined) return;
  const { referrerCoins, memberCoins } = await readMoneySettings(tx);
  if (referrerCoins <= 0 && memberCoins <= 0) return;
  // The member's key makes a second reward impossible, even for two deposits at once.
  const once = await tx.query(
    `INSERT INTO referral_reward (member_id, referrer_id, referrer_coins, member_coins, created_at)
     VALUES ($1, $2, $3, $4, $5) ON CONFLICT (member_id) DO NOTHING RETURNING member_id`,
    [memberId, referrerId, referrerCoins, memberCoins, now.toISOString()],
  );
  if (once.rowCount === 0) return;
  const ref = { kind: 'referral', id: memberId };
  if (referrerCoins > 0) await changeCoins(tx, referrerId, referrerCoins, maskedMobile(member.rows[0].mobile), { ...ref, category: CoinKind.referredMember });
  if (memberCoins > 0) await changeCoins(tx, memberId, memberCoins, memberRewardTitle, { ...ref, category: CoinKind.activityGift });
}


/** The rider's members, newest sign-up first. */
export async function memberList(db: Db, customerId: number, q: PageQuery): Promise<PageReply<MemberRecord>> {
  const count = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM customer WHERE referee_id = $1', [customerId]);
  const totalCount = count.rows[0]?.n ?? 0;
  const res = await db.query<{ mobile: string; created_at: Date; referrer_coins: number | null }>(
    `SELECT c.mobile, c.created_at, r.referrer_coins
       FROM customer c LEFT JOIN referral_reward r ON r.member_id = c.id
      WHERE c.referee_id = $1
      ORDER BY c.created_at DESC, c.id DESC LIMIT $2 OFFSET $3`,
    [customerId, q.pageSize, (q.pageNo - 1) * q.pageSize],
  );
  return {
    datas: res.rows.map((r) => ({
      username: r.mobile,
      refereeinte: r.referrer_coins === null ? '0' : `+${r.referrer_coins}`,
      addtime: formatDateTime(r.created_at),
    })),
    totalPage: Math.ceil(totalCount / q.pageSize),
    totalCount,
  };
}
