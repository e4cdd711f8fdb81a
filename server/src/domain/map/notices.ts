// Platform notices shown over the map.
import type { Db } from '@server/db/types';
import type { UserNotice } from '@contract/records/shop';

/** The latest published notice, or empty text when there is none. */
export async function latestNotice(db: Db, now: Date): Promise<UserNotice | ''> {
  const { rows } = await db.query<{ id: number; title: string; content: string; addtime: Date }>(
    `SELECT id, title, content, addtime FROM platform_notice
      WHERE published = 1 AND addtime <= $1
      ORDER BY addtime DESC, id DESC LIMIT 1`,
    [now],
  );
  const n = rows[0];
  if (!n) return '';
  return { id: n.id, title: n.title, content: n.content, addtime: new Date(n.addtime).getTime() };
}
