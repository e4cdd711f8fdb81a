// The app's read-only content: activities (platform notices) and common problems, newest
// first, published and withdrawn by the operator on the desk. Text stays text: the app shows it
// as plain text, the desk escapes it.
import type { Queryable } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';

/**
 * The names double as the keys of `tables`, so a new kind does not compile until it has a table
 * there.
 */
export type ContentKind = 'notice' | 'problem';

/** Fixed table names per kind, never input. */
const tables: Record<ContentKind, string> = { notice: 'platform_notice', problem: 'common_problem' };

/**
 * Entries dated after the caller's `now` stay out, and at most 100 are sent. `addtime` leaves as
 * epoch milliseconds.
 */
export async function publishedNotices(db: Queryable, now: Date) {
  const res = await db.query<{ id: number; title: string; content: string; masmap: string; url: string; addtime: Date }>(
    `SELECT id, title, content, masmap, url, addtime FROM platform_notice
      WHERE published = 1 AND addtime <= $1 ORDER BY addtime DESC, id DESC LIMIT 100`,
    [now],
  );
  return res.rows.map((n) => ({ id: n.id, title: n.title, content: n.content, masmap: n.masmap, url: n.url, addtime: new Date(n.addtime).getTime() }));
}

/**
 * Pages count from 1: with 45 published problems and a page size of 20, page 3 skips 40 rows and
 * `totalPage` is 3. Page 0 would give a negative OFFSET, which PostgreSQL rejects.
 */
export async function problemPage(db: Queryable, pageNo: number, pageSize: number) {
  const count = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM common_problem WHERE published = 1');
  const totalCount = count.rows[0].n;
  // Ordering by `id` after `addtime` keeps entries of the same instant in a fixed order, so they
  // do not move between pages.
  const res = await db.query<{ id: number; title: string; content: string; addtime: Date }>(
    `SELECT id, title, content, addtime FROM common_problem WHERE published = 1
      ORDER BY addtime DESC, id DESC LIMIT $1 OFFSET $2`,
    [pageSize, (pageNo - 1) * pageSize],
  );
  return {
    datas: res.rows.map((p) => ({ id: p.id, title: p.title, content: p.content, addtime: new Date(p.addtime).getTime() })),
    totalPage: Math.ceil(totalCount / pageSize),
    totalCount,
  };
}

export async function problemDetails(db: Queryable, id: number) {
  const res = await db.query<{ id: number; title: string; content: string; addtime: Date }>(
    'SELECT id, title, content, addtime FROM common_problem WHERE id = $1 AND published = 1',
    [id],
  );
  const p = res.rows[0];
  // A withdrawn problem and an unknown id get the same refusal.
  if (!p) throw new Refusal('该问题不存在或已撤下');
  return { id: p.id, title: p.title, content: p.content, addtime: new Date(p.addtime).getTime() };
}

export interface NewContent {
  title: string;
  content: string;
  /** Notices only: main picture and further pictures, comma separated. */
  masmap?: string;
  url?: string;
}

function pictureList(text: string | undefined): string {
  const list = (text ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  for (const u of list) if (!/^(https?:\/\/|\/)[^\s"'<>]*$/.test(u)) throw new Refusal('图片地址格式不正确');
  return list.join(',');
}

/**
 * Stores the entry with `published` 0, so riders do not see it until `setPublished` is called. The
 * title is trimmed before its checks; the content is stored as given and may be empty.
 */
export async function createContent(db: Queryable, kind: ContentKind, c: NewContent, now: Date): Promise<number> {
  const title = c.title.trim();
  if (!title) throw new Refusal('请输入标题');
  if (title.length > 100) throw new Refusal('标题过长');
  if (c.content.length > 5000) throw new Refusal('内容过长');
  if (kind === 'notice') {
    const masmap = pictureList(c.masmap);
    // `pictureList` joins with commas, so a comma left here means more than one address.
    if (masmap.includes(',')) throw new Refusal('主图只能是一个地址');
    const res = await db.query<{ id: number }>(
      'INSERT INTO platform_notice (title, content, masmap, url, published, addtime) VALUES ($1, $2, $3, $4, 0, $5) RETURNING id',
      [title, c.content, masmap, pictureList(c.url), now],
    );
    return res.rows[0].id;
  }
  const res = await db.query<{ id: number }>('INSERT INTO common_problem (title, content, published, addtime) VALUES ($1, $2, 0, $3) RETURNING id', [title, c.content, now]);
  return res.rows[0].id;
}

/**
 * Publishing dates the entry anew, so it stands first in the newest-first lists. Answers
 * whether the entry was published before (for the operators' audit log).
 */
export async function setPublished(db: Queryable, kind: ContentKind, id: number, published: boolean, now: Date): Promise<boolean> {
  const t = tables[kind];
  // RETURNING on an UPDATE gives the new values, so the old flag is read through a locked subquery
  // joined to the same row.
  const was = `FROM (SELECT published AS was FROM ${t} WHERE id = $1 FOR UPDATE) old WHERE ${t}.id = $1 RETURNING old.was`;
  // Only publishing touches `addtime`, and it does so even for an entry already published;
  // withdrawing keeps the date.
  const res = published
    ? await db.query<{ was: number }>(`UPDATE ${t} SET published = 1, addtime = $2 ${was}`, [id, now])
    : await db.query<{ was: number }>(`UPDATE ${t} SET published = 0 ${was}`, [id]);
  if (res.rowCount === 0) throw new Refusal('内容不存在');
  return res.rows[0].was === 1;
}

/**
 * Unlike the app's lists, this one includes unpublished entries and passes `addtime` on
 * unconverted.
 */
export async function deskContent(db: Queryable, kind: ContentKind) {
  const res = await db.query<{ id: number; title: string; content: string; published: number; addtime: Date }>(
    `SELECT id, title, content, published, addtime FROM ${tables[kind]} ORDER BY addtime DESC, id DESC LIMIT 100`,
  );
  return res.rows.map((r) => ({ ...r, id: r.id, published: r.published }));
}
