/*
 * Checks how the operators' settings forms are read, refused and saved. The form readers are
 * called directly and need no database; the saved group opens one database, adds an operator and
 * runs its tests in order, so later tests find what earlier ones stored. A save takes the same
 * steps throughout: read the current settings, take their fingerprint, read the form, then save
 * with both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertOperator } from '@server-test/deskLogin';
import { mileageFen, readRescuePrices, rescueCostFen } from '../rescue/prices';
import { fingerprint, readFaultLines, readRescueForm, readRescueSettings, readRewardForm, readRewardSettings, saveRescueSettings, saveRewardSettings } from './networkSettings';
import { STALE_MESSAGE } from './versions';

describe('the fault table as an operator types it', () => {
  it('reads one fault a line, with either comma, blank lines skipped', () => {
    // One text covers the ASCII and the full-width comma, both line ends, a blank line, spaces
    // around a name and a fee of 0.
    expect(readFaultLines('补胎,10\n\n拖车，0\r\n 换链条 , 15.5 ')).toEqual([
      { type: '补胎', amountFen: 1000 },
      { type: '拖车', amountFen: 0 },
      { type: '换链条', amountFen: 1550 },
    ]);
  });

  it.each([
    ['a line without a fee', '补胎,10\n拖车', '故障类型第2行应写作“名称,费用”'],
    ['a negative fee', '补胎,-5', '故障类型第1行的费用必须是不小于0的金额'],
    ['three decimals', '补胎,1.005', '故障类型第1行的费用必须是不小于0的金额'],
    ['a name twice', '补胎,10\n补胎,12', '故障类型“补胎”重复'],
    ['a name over 20 characters', `${'长'.repeat(21)},10`, '第1行的名称不能超过20个字'],
    ['nothing', '  \n ', '故障类型至少需要一项'],
    ['more than 50', Array.from({ length: 51 }, (_, i) => `故障${i},1`).join('\n'), '故障类型最多50项'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readFaultLines(text)).toThrow(message);
  });
});

describe('the rescue prices', () => {
  // A form that passes as it stands; each case below overrides one field, so the refusal can come
  // from that field alone.
  const form = { prices: '7', price: '5', radiuskm: '30', faults: '补胎,10\n拖车,0' };

  it.each([
    ['a radius of 0', { radiuskm: '0' }, '救援半径（公里）必须在0.1到500之间'],
    ['a radius beyond 500 km', { radiuskm: '500.5' }, '救援半径（公里）必须在0.1到500之间'],
    ['a negative start price', { prices: '-1' }, '起步价（元，含1公里）不能为负数'],
    ['a price per km in fen', { price: '0.005' }, '每公里价格（元）必须是金额'],
  ])('refuses %s', (_name, over, message) => {
    expect(() => readRescueForm({ ...form, ...over })).toThrow(message);
  });

  describe('saved', () => {
    let db: Db;
    // The tests hold on to this one object, so beforeAll copies the inserted operator into it
    // instead of replacing it.
    const actor = { id: 0, login: '' };
    const now = new Date('2026-06-01T02:00:00Z');
    beforeAll(async () => {
      db = await openTestDb();
      Object.assign(actor, await insertOperator(db));
    });
    afterAll(() => db.close());

    it('the rescue is closed until they are set, and then prices orders to the fen', async () => {
      // This must run before any save in the group, since it relies on a database where no rescue
      // prices are set.
      await expect(readRescuePrices(db)).rejects.toThrow('救援服务暂未开通');
      const seen = fingerprint(await readRescueSettings(db));
      // Figures that are not exact in binary fractions.
      await saveRescueSettings(db, actor, seen, readRescueForm({ prices: '7.29', price: '0.29', radiuskm: '12.5', faults: '拖车,0\n补胎,10.01' }), now);
      const prices = await readRescuePrices(db);
      expect(prices).toEqual({ startFen: 729, perKmFen: 29, radiusKm: 12.5 });
      // The start price covers the first kilometre, so 3 km cost 729 + 2 × 29 = 787 fen.
      expect(mileageFen(3, prices)).toBe(729 + 58);
      const settings = await readRescueSettings(db);
      expect(settings.faults).toEqual([
        { type: '拖车', amountFen: 0 },
        { type: '补胎', amountFen: 1001 },
      ]);
      // The fault's own fee is added to the mileage: 787 + 1001 = 1788 fen.
      expect(rescueCostFen(settings.faults[1], mileageFen(3, prices))).toBe(729 + 58 + 1001);
    });

    it('refuses a save over values that changed since the form was shown', async () => {
      // The same fingerprint is used for two saves. The first matches and changes the values,
      // which makes the fingerprint stale, so the second is refused and the start price stays at 7
      // yuan, 700 fen.
      const shown = fingerprint(await readRescueSettings(db));
      await saveRescueSettings(db, actor, shown, readRescueForm(form), now);
      await expect(saveRescueSettings(db, actor, shown, readRescueForm({ ...form, prices: '9' }), now)).rejects.toThrow(STALE_MESSAGE);
      expect((await readRescuePrices(db)).startFen).toBe(700);
    });

    it('keeps the withdrawal figures and refuses a birthday activity without a gift', async () => {
      const rewards = { withdrawMin: '2.5', withdrawDailyLimit: '2', referrerCoins: '100', memberCoins: '50', pendingPaymentMinutes: '15', birthdayOpen: '1', birthdayGiftCoins: '0' };
      // A gift of 0 passes the form reader, where it is valid while the activity is closed. The
      // rule that ties the two fields together is applied by the save, so here it is the promise
      // that rejects.
      await expect(saveRewardSettings(db, actor, fingerprint(await readRewardSettings(db)), readRewardForm(rewards), now)).rejects.toThrow('在开启生日活动时必须大于0');
      expect(() => readRewardForm({ ...rewards, withdrawMin: '0' })).toThrow('最低提现金额（元）必须大于0');
      expect(() => readRewardForm({ ...rewards, withdrawDailyLimit: '0' })).toThrow('每日提现次数不能小于1');
      await saveRewardSettings(db, actor, fingerprint(await readRewardSettings(db)), readRewardForm({ ...rewards, birthdayGiftCoins: '88' }), now);
      expect(await readRewardSettings(db)).toEqual({
        withdrawMinFen: 250,
        withdrawDailyLimit: 2,
        referrerCoins: 100,
        memberCoins: 50,
        pendingPaymentMinutes: 15,
        birthdayOpen: true,
        birthdayGiftCoins: 88,
      });
    });
  });
});
