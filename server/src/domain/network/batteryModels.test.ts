/*
 * Exercises the battery model form on its own first, then saving and listing against a test
 * database. The form tests feed typed strings to the reader and check the resulting fen amounts or
 * the refusal text. The database tests share one connection and one operator, and read each result
 * back through the list. Versions matter there: a new model starts at 1, and each accepted save
 * raises it by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '@server/db/types';
import { openTestDb } from '@server-test/testServer';
import { insertOperator } from '@server-test/deskLogin';
import { writeSysSet } from '../map/platformSettings';
import { lateFeeKey } from '../lease/lease';
import { createBatteryModel, listBatteryModels, readBatteryModelForm, updateBatteryModel } from './batteryModels';
import { STALE_MESSAGE } from './versions';

/**
 * The smallest form that passes: fields left blank here are the ones the reader fills in or
 * accepts as empty. A test overrides just what it is about.
 */
const form = (over: Record<string, string> = {}) => ({
  name: '4820锂电',
  groupnum: '4',
  mode: '48V20AH',
  brief: '',
  deposit: '600',
  dayRent: '4',
  monthRent: '',
  quarterRent: '',
  yearRent: '',
  swapFee: '',
  lateFee: '',
  marketprice: '',
  sort: '',
  ...over,
});

describe('a battery model as the operator types it', () => {
  it('fills a blank rent from the daily rent: 30, 90 and 365 days', () => {
    expect(readBatteryModelForm(form())).toMatchObject({ dayRentFen: 400, monthRentFen: 12_000, quarterRentFen: 36_000, yearRentFen: 146_000, swapFeeFen: null, lateFeeFen: null, marketpriceFen: 0, sort: 0 });
    // 330.5 yuan becomes 33,050 fen in place of the derived 36,000; the blank month rent still
    // follows the daily rent.
    expect(readBatteryModelForm(form({ quarterRent: '330.5' }))).toMatchObject({ monthRentFen: 12_000, quarterRentFen: 33_050 });
  });

  it('takes a swap fee of 0 (free swaps), but no late fee of 0', () => {
    expect(readBatteryModelForm(form({ swapFee: '0' })).swapFeeFen).toBe(0);
    expect(() => readBatteryModelForm(form({ lateFee: '0' }))).toThrow('滞纳金（元/天）必须大于0');
  });

  // Each row spoils one field of a valid form, so the message can only come from that field.
  it.each([
    ['no name', { name: ' ' }, '型号名称不能为空'],
    ['no groups', { groupnum: '0' }, '电池组数不能小于1'],
    ['a deposit of 0', { deposit: '0' }, '押金（元）必须大于0'],
    ['a daily rent in fractions of a fen', { dayRent: '4.001' }, '日租金（元）必须是金额'],
    ['a negative month rent', { monthRent: '-1' }, '月租（元）不能为负数'],
    ['a year rent of 0', { yearRent: '0' }, '年租（元）必须大于0'],
  ])('refuses %s', (_name, over, message) => {
    expect(() => readBatteryModelForm(form(over))).toThrow(message);
  });
});

describe('saved battery models', () => {
  let db: Db;
  const actor = { id: 0, login: 'operator' };
  const now = new Date('2026-06-01T02:00:00Z');
  beforeAll(async () => {
    db = await openTestDb();
    actor.id = (await insertOperator(db)).id;
  });
  afterAll(() => db.close());
  const byId = async (id: number) => (await listBatteryModels(db)).find((m) => m.id === id)!;

  it("keeps the network's fees of the day it was saved when they were left blank", async () => {
    await writeSysSet(db, 'powerrate_fen', 600);
    await writeSysSet(db, lateFeeKey, 1500);
    const id = await createBatteryModel(db, actor, readBatteryModelForm(form()), now);
    // The settings move after the save. Still reading 600 and 1500 below proves that the fees were
    // copied into the model's row.
    await writeSysSet(db, 'powerrate_fen', 900);
    await writeSysSet(db, lateFeeKey, 2000);
    expect(await byId(id)).toMatchObject({ swapFeeFen: 600, lateFeeFen: 1500, rents: { monthrent: 12_000, quarterrent: 36_000, annualrent: 146_000 }, version: 1 });
  });

  it('refuses a second model of the same name and groups, and a save over a newer version', async () => {
    const id = await createBatteryModel(db, actor, readBatteryModelForm(form({ name: '6020锂电', groupnum: '5' })), now);
    await expect(createBatteryModel(db, actor, readBatteryModelForm(form({ name: '6020锂电', groupnum: '5' })), now)).rejects.toThrow('型号“6020锂电 5组”已存在');
    // Another count of groups is another model.
    await createBatteryModel(db, actor, readBatteryModelForm(form({ name: '6020锂电', groupnum: '6' })), now);
    // Keeping its own name and groups is no clash with itself. This save takes the model from
    // version 1 to 2.
    await updateBatteryModel(db, actor, id, 1, readBatteryModelForm(form({ name: '6020锂电', groupnum: '5', dayRent: '5' })), now);
    await expect(updateBatteryModel(db, actor, id, 1, readBatteryModelForm(form({ name: '6020锂电', groupnum: '5', dayRent: '6' })), now)).rejects.toThrow(STALE_MESSAGE);
    // Version 2 is current, so this save gets past the version check and fails on the pair already
    // taken by the 6-group model.
    await expect(updateBatteryModel(db, actor, id, 2, readBatteryModelForm(form({ name: '6020锂电', groupnum: '6' })), now)).rejects.toThrow('已存在');
    expect(await byId(id)).toMatchObject({ dayRentFen: 500, version: 2, rents: { monthrent: 15_000 } });
  });
});
