// The demo network's rescue prices and fault table.
import { RESCUE_SETTINGS_KEY } from '@server/domain/rescue/prices';
import type { DemoLoader } from './loader';

/** Fault and fee in fen; 0: the fee follows from the mileage fee. */
const faults: [string, number][] = [
  ['补胎', 1000],
  ['换电池', 2000],
  ['换内胎', 2500],
  ['刹车维修', 1500],
  ['链条维修', 1200],
  ['拖车', 0],
  ['其他问题', 0],
];

export const rescueDemo: DemoLoader = {
  name: 'rescue',
  async load(tx) {
    await tx.query(
      `INSERT INTO sys_set (key, value) VALUES ($1, $2::jsonb) ON CONFLICT (key) DO NOTHING`,
      [RESCUE_SETTINGS_KEY, JSON.stringify({ prices: 7, price: 5, radiuskm: 30 })],
    );
    for (const [i, [type, amountFen]] of faults.entries()) {
      await tx.query('INSERT INTO rescue_fault (type, amount_fen, sort) VALUES ($1, $2, $3) ON CONFLICT (type) DO NOTHING', [type, amountFen, i]);
    }
  },
};
