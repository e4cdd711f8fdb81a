/*
 * Follows a top-up campaign from the typed form, through the bonus its tiers give, to campaigns
 * stored in a test database. The first two groups need no database. In the third, the long test is
 * one story whose steps build on each other: it plans June and July, looks at the edges of June,
 * ends June early and reuses the freed days. Times are passed in explicitly, so the results do not
 * depend on the real clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertOperator } from '@server-test/deskLogin';
import { bonusFor, rechargeCampaign } from '../payment/topUp';
import { createCampaign, endCampaign, listCampaigns, readCampaignForm } from './campaigns';

/** A valid form: 1,000-5,000 +100, 5,000-10,000 +600, 10,000-50,000 +1,500, 50,000 and up +10,000. */
const form = (over: Record<string, string> = {}) => ({
  from: '2026-06-01',
  to: '2026-06-30',
  oneStageA: '1000',
  oneStageB: '5000',
  oneGiveMuch: '100',
  twoStageA: '5000',
  twoStageB: '10000',
  twoGiveMuch: '600',
  threeStageA: '10000',
  threeStageB: '50000',
  threeGiveMuch: '1500',
  fourStage: '50000',
  fourGiveMuch: '10000',
  ...over,
});

describe('a campaign as the operator types it', () => {
  it('runs from the first China day 00:00 to the end of the last one', () => {
    const c = readCampaignForm(form());
    // Midnight in China is 16:00 UTC of the day before. The end is the midnight after 30 June, the
    // first moment outside the campaign.
    expect(c.startsAt.toISOString()).toBe('2026-05-31T16:00:00.000Z');
    expect(c.endsAt.toISOString()).toBe('2026-06-30T16:00:00.000Z');
    // One day: from its start to the next day's.
    const one = readCampaignForm(form({ to: '2026-06-01' }));
    expect(one.endsAt.getTime() - one.startsAt.getTime()).toBe(86_400_000);
  });

  // Messages are matched as a part of the full text. The last two rows give only the field's
  // label, so they check which field is named and not the reader's wording.
  it.each([
    ['an end before the start', { to: '2026-05-31' }, '结束日期不能早于开始日期'],
    ['a date in another form', { from: '2026/06/01' }, '开始日期必须是日期'],
    ['a month that does not exist', { to: '2026-13-01' }, '结束日期必须是日期'],
    ['a tier that ends where it starts', { oneStageB: '1000' }, '第一档止（币）必须大于第一档起（币）'],
    ['a tier overlapping the one below', { twoStageA: '4999' }, '第二档起（币）不能小于上一档的止点5000'],
    ['a fourth tier inside the third', { fourStage: '40000' }, '第四档起（币）不能小于上一档的止点50000'],
    ['a negative bonus', { twoGiveMuch: '-1' }, '第二档赠送（币）'],
    ['coins with a fraction', { threeStageB: '50000.5' }, '第三档止（币）'],
  ])('refuses %s, naming the field', (_name, over, message) => {
    expect(() => readCampaignForm(form(over))).toThrow(message);
  });

  it('takes tiers that touch: each tier starts where the one below ends', () => {
    expect(() => readCampaignForm(form())).not.toThrow();
    // A gap between tiers is allowed: those amounts get no bonus.
    const gap = readCampaignForm(form({ twoStageA: '6000' }));
    // 5,500 lies after the first tier's end at 5,000 and before the second's start at 6,000.
    expect(bonusFor(gap.tiers, 5500)).toBe(0);
  });
});

describe('the bonus of a top-up', () => {
  const { tiers } = readCampaignForm(form());
  // The pairs sit on both sides of each boundary: 999 is just below the first tier, and 10,000,000
  // shows that the fourth has no upper limit.
  it.each([
    [999, 0],
    [1000, 100],
    [4999, 100],
    // Each tier's upper figure belongs to the next tier.
    [5000, 600],
    [9999, 600],
    [10000, 1500],
    [49999, 1500],
    [50000, 10000],
    [10_000_000, 10000],
  ])('%i coins get %i', (coins, bonus) => {
    expect(bonusFor(tiers, coins)).toBe(bonus);
  });

  it('no campaign, no bonus', () => {
    expect(bonusFor(null, 50_000)).toBe(0);
  });
});

describe('running campaigns', () => {
  let db: Db;
  let actor: { id: number; login: string };
  beforeAll(async () => {
    db = await openTestDb();
    actor = await insertOperator(db);
  });
  afterAll(() => db.close());

  it('never two at a time; one is in force on its days only, and ends when the operator ends it', async () => {
    // Earlier than both campaigns, so neither is refused as already over.
    const before = new Date('2026-05-20T02:00:00Z');
    await createCampaign(db, actor, readCampaignForm(form()), before);
    // 30 June is still the last day of the first campaign, so the two share one day.
    await expect(createCampaign(db, actor, readCampaignForm(form({ from: '2026-06-30', to: '2026-07-10' })), before)).rejects.toThrow('重叠');
    // The day after the last one is free.
    await createCampaign(db, actor, readCampaignForm(form({ from: '2026-07-01', to: '2026-07-10' })), before);

    // One second before midnight in China. Number 0 stands for no campaign in force; a second
    // later it is 1.
    expect((await rechargeCampaign(db, new Date('2026-05-31T15:59:59Z'))).number).toBe(0);
    const running = await rechargeCampaign(db, new Date('2026-05-31T16:00:00Z'));
    expect(running.number).toBe(1);
    expect(running.pas).toMatchObject({ oneStageA: 1000, fourGiveMuch: 10000 });

    const midJune = new Date('2026-06-15T04:00:00Z');
    // The July campaign is in the list too but has not started, so `running` picks out June.
    const june = (await listCampaigns(db, midJune)).find((c) => c.running);
    expect(june?.startsAt).toBe('2026-06-01 00:00:00');
    await endCampaign(db, actor, june!.id, midJune);
    // Asked for the very moment it was ended: the end no longer belongs to the campaign, so it is
    // out of force at once.
    expect((await rechargeCampaign(db, midJune)).number).toBe(0);
    // For the same reason a second ending at that moment is refused.
    await expect(endCampaign(db, actor, june!.id, midJune)).rejects.toThrow('该活动已经结束');
    // Once ended, its remaining days are free for another.
    await createCampaign(db, actor, readCampaignForm(form({ from: '2026-06-20', to: '2026-06-25' })), midJune);
  });

  it('refuses a campaign whose last day is over', async () => {
    // The form itself is valid, as reading it involves no clock. The refusal comes from
    // createCampaign, which compares the end with the time it is given.
    await expect(createCampaign(db, actor, readCampaignForm(form({ from: '2025-01-01', to: '2025-01-31' })), new Date('2026-05-20T02:00:00Z'))).rejects.toThrow(
      '结束日期已过',
    );
  });
});
