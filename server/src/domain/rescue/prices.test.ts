/*
 * Pins mileage prices in fen, then feeds that mileage into the expected total per fault type.
 */
import { describe, expect, it } from 'vitest';
import { mileageFen, rescueCostFen } from './prices';

const prices = { startFen: 700, perKmFen: 500 };

describe('rescue prices', () => {
  // The start price covers the first kilometre; 2.5 km gives 700 + 1.5 × 500 = 1450.
  it.each([
    [0.5, 700],
    [1, 700],
    [1.01, 705],
    [2.5, 1450],
    [3, 1700],
    [29.99, 15195],
  ])('%s km costs %i fen of mileage', (km, fen) => {
    expect(mileageFen(km, prices)).toBe(fen);
  });

  // Only 拖车 counts mileage twice: 2 × 1700 = 3400.
  it.each([
    ['补胎', 1000, 0.5, 1700],
    ['fixed 30', 3000, 0.5, 3700],
    ['拖车', 0, 3, 3400],
    ['其他问题', 0, 3, 1700],
    ['链条松了', 0, 3, 1700],
  ])('%s (fee %i fen) at %s km costs %i fen', (type, amountFen, km, fen) => {
    expect(rescueCostFen({ type, amountFen }, mileageFen(km, prices))).toBe(fen);
  });
});
