// Top-up campaigns as the operators set them: a period (China days, the end day included)
// and four tiers in coins, each [from, to) with its bonus, the fourth without an upper bound.
// Tiers may not overlap, nothing is negative, and two campaigns never run at the same time.
import type { Db, Queryable } from '@server/db/types';
import type { TopUpTiers } from '@contract/records/money';
import { Refusal } from '@server/domain/refusal';
import { formatDateTime } from '../map/chinaTime';
import { recordAudit, type Actor } from './audit';
import { FieldReader, type Fields } from './formFields';

/**
 * A campaign for display, with its times as text. `endsAt` is the first moment after the campaign:
 * one whose last day is 30 June shows 2026-07-01 00:00:00.
 */
export interface CampaignRow {
  id: number;
  startsAt: string;
  endsAt: string;
  tiers: TopUpTiers;
  running: boolean;
}

/**
 * The order matters: tierFields drops the first two keys, the dates, and takes the rest as tier
 * fields.
 */
const labels: Record<string, string> = {
  from: '开始日期',
  to: '结束日期',
  oneStageA: '第一档起（币）',
  oneStageB: '第一档止（币）',
  oneGiveMuch: '第一档赠送（币）',
  twoStageA: '第二档起（币）',
  twoStageB: '第二档止（币）',
  twoGiveMuch: '第二档赠送（币）',
  threeStageA: '第三档起（币）',
  threeStageB: '第三档止（币）',
  threeGiveMuch: '第三档赠送（币）',
  fourStage: '第四档起（币）',
  fourGiveMuch: '第四档赠送（币）',
};
export const tierFields = Object.keys(labels).slice(2) as (keyof TopUpTiers)[];
export const campaignLabels = labels;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Reads the period and the tiers, refusing at the first field that breaks a rule.
 */
export function readCampaignForm(fields: Fields): { startsAt: Date; endsAt: Date; tiers: TopUpTiers } {
  const r = new FieldReader(fields, labels);
  const day = (name: string) => {
    const v = r.raw(name);
    // The pattern alone would let 2026-13-01 through, and Date.parse alone would accept other ways
    // of writing a date.
    if (!DAY.test(v) || Number.isNaN(Date.parse(v))) r.refuse(name, '必须是日期');
    return v;
  };
  const from = day('from');
  const to = day('to');
  // Comparing as text is enough, since both have the fixed form YYYY-MM-DD.
  if (to < from) r.refuse('to', '不能早于开始日期');
  const tiers = Object.fromEntries(tierFields.map((k) => [k, r.whole(k, { max: 100_000_000 })])) as unknown as TopUpTiers;
  const bands: [keyof TopUpTiers, keyof TopUpTiers | null][] = [['oneStageA', 'oneStageB'], ['twoStageA', 'twoStageB'], ['threeStageA', 'threeStageB'], ['fourStage', null]];
  // The end of the tier below. With tiers ending at 5,000, 10,000 and 50,000 it goes 0, 5,000,
  // 10,000, 50,000. A tier may start exactly there, because the upper figure is not part of the
  // tier below; a higher start leaves a gap without bonus.
  let floor = 0;
  for (const [a, b] of bands) {
    if (tiers[a] < floor) r.refuse(a, `不能小于上一档的止点${floor}（各档不能重叠）`);
    if (b !== null) {
      if (tiers[b] <= tiers[a]) r.refuse(b, `必须大于${labels[a]}`);
      floor = tiers[b];
    }
  }
  // The end day counts in full, so a day is added to its midnight. At the fixed offset +08:00 that
  // is always 86,400,000 ms.
  return { startsAt: new Date(`${from}T00:00:00+08:00`), endsAt: new Date(Date.parse(`${to}T00:00:00+08:00`) + 86_400_000), tiers };
}

/**
 * The 50 campaigns with the latest start. `running` counts the start as inside and the end as
 * outside.
 */
export async function listCampaigns(db: Queryable, now: Date): Promise<CampaignRow[]> {
  const { rows } = await db.query<{ id: number; starts_at: Date; ends_at: Date; tiers: TopUpTiers }>('SELECT id, starts_at, ends_at, tiers FROM recharge_campaign ORDER BY starts_at DESC, id DESC LIMIT 50');
  return rows.map((r) => ({ id: r.id, startsAt: formatDateTime(r.starts_at), endsAt: formatDateTime(r.ends_at), tiers: r.tiers, running: r.starts_at <= now && r.ends_at > now }));
}

export async function createCampaign(db: Db, actor: Actor, c: ReturnType<typeof readCampaignForm>, now: Date): Promise<void> {
  if (c.endsAt <= now) throw new Refusal('结束日期已过，活动不会生效');
  await db.transaction(async (tx) => {
    // Makes creations take turns until each transaction ends. Without it, two could both find the
    // period free and both insert, as there is no row yet to lock.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [7_140_131]);
    // Strict comparisons let campaigns touch: one starting on 1 July at 00:00 does not clash with
    // one ending at that moment.
    const overlap = await tx.query<{ id: number }>('SELECT id FROM recharge_campaign WHERE starts_at < $2 AND ends_at > $1 LIMIT 1', [c.startsAt, c.endsAt]);
    if (overlap.rowCount > 0) throw new Refusal('该时段与已有的充值活动重叠，请先结束已有活动或调整日期');
    await tx.query('INSERT INTO recharge_campaign (starts_at, ends_at, tiers, created_at) VALUES ($1, $2, $3::jsonb, $4)', [c.startsAt, c.endsAt, JSON.stringify(c.tiers), now]);
    await recordAudit(tx, actor, { kind: '充值活动', record: `${formatDateTime(c.startsAt)} 至 ${formatDateTime(c.endsAt)}`, action: '新建', after: c }, now);
  });
}

/** Ends a campaign now (or removes one not started yet): riders see no campaign from then on. */
export async function endCampaign(db: Db, actor: Actor, id: number, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    // The row stays locked until the new end is stored, so of two operators ending the same
    // campaign the second sees the first one's end.
    const { rows } = await tx.query<{ starts_at: Date; ends_at: Date }>('SELECT starts_at, ends_at FROM recharge_campaign WHERE id = $1 FOR UPDATE', [id]);
    const c = rows[0];
    if (!c) throw new Refusal('充值活动不存在');
    if (c.ends_at <= now) throw new Refusal('该活动已经结束');
    // A campaign not started yet ends where it starts; the period stays valid (end after start).
    const end = c.starts_at > now ? new Date(c.starts_at.getTime() + 1) : now;
    await tx.query('UPDATE recharge_campaign SET ends_at = $2 WHERE id = $1', [id, end]);
    await recordAudit(tx, actor, { kind: '充值活动', record: `#${id}`, action: '结束', before: { endsAt: formatDateTime(c.ends_at) }, after: { endsAt: formatDateTime(end) } }, now);
  });
}
