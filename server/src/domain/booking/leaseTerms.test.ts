/*
 * Pins the rent arithmetic of the lease terms on plain objects, with no database: a term's own
 * rent wins, the daily rent times the term's days stands in for a missing one.
 */
import { describe, expect, it } from 'vitest';
import { leaseTermOf, leaseTerms, modelRentsFen, modelTermRentFen, rentsFen, type ModelRents } from './leaseTerms';

const model = (over: Partial<ModelRents> = {}): ModelRents => ({ day_rent_fen: 400, month_rent_fen: null, quarter_rent_fen: null, year_rent_fen: null, ...over });

describe('the rent of a term', () => {
  it('follows the daily rent for 30, 90 and 365 days when the model sets no rent of its own', () => {
    expect(modelRentsFen(model())).toEqual({ monthrent: 12_000, quarterrent: 36_000, annualrent: 146_000 });
    expect(rentsFen(400)).toEqual(modelRentsFen(model()));
  });

  it("takes the model's own rent for a term, term by term", () => {
    expect(modelRentsFen(model({ quarter_rent_fen: 33_000 }))).toEqual({ monthrent: 12_000, quarterrent: 33_000, annualrent: 146_000 });
    expect(modelRentsFen(model({ month_rent_fen: 9_900, year_rent_fen: 99_900 }))).toEqual({ monthrent: 9_900, quarterrent: 36_000, annualrent: 99_900 });
  });

  // The fallback tests for null and undefined, not for falsiness: with `||` in its place, this
  // free month would cost 400 × 30 = 12,000 fen.
  it('keeps an own rent of 0 (a free term) rather than falling back to the daily rent', () => {
    expect(modelTermRentFen(model({ month_rent_fen: 0 }), leaseTerms[0])).toBe(0);
  });

  it('is 0 without a model', () => {
    expect(modelRentsFen(null)).toEqual({ monthrent: 0, quarterrent: 0, annualrent: 0 });
  });

  // Unknown codes must give undefined, since installRequestOf relies on that to refuse the term.
  it.each([
    [0, 30],
    [1, 90],
    [2, 365],
    [3, undefined],
    [-1, undefined],
  ])('term code %i runs %s days', (code, days) => {
    expect(leaseTermOf(code)?.days).toBe(days);
  });
});
