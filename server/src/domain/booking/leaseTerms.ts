// Lease terms and their rents. The rent of a term is the model's rent for it, set by the
// operators; a model without one charges its daily rent times the term's days. The lease
// itself runs calendar months (lease/leaseClock.ts).

export interface LeaseTerm {
  code: 0 | 1 | 2;
  days: number;
}

export const leaseTerms: readonly LeaseTerm[] = [
  { code: 0, days: 30 },
  { code: 1, days: 90 },
  { code: 2, days: 365 },
];

export function leaseTermOf(code: number): LeaseTerm | undefined {
  return leaseTerms.find((t) => t.code === code);
}

export function termRentFen(dayRentFen: number, term: LeaseTerm): number {
  return dayRentFen * term.days;
}

/** The three rents as the booking screens show them, in fen. */
export function rentsFen(dayRentFen: number): { monthrent: number; quarterrent: number; annualrent: number } {
  return {
    monthrent: termRentFen(dayRentFen, leaseTerms[0]),
    quarterrent: termRentFen(dayRentFen, leaseTerms[1]),
    annualrent: termRentFen(dayRentFen, leaseTerms[2]),
  };
}

/** A model's rents as stored (battery_model m): a term without a rent of its own follows the daily rent. */
export interface ModelRents {
  day_rent_fen: number | null;
  month_rent_fen: number | null;
  quarter_rent_fen: number | null;
  year_rent_fen: number | null;
}

/** The columns of ModelRents, for a query that reads battery_model as m. */
export const modelRentColumns = 'm.day_rent_fen, m.month_rent_fen, m.quarter_rent_fen, m.year_rent_fen';

const termRentColumn = { 0: 'month_rent_fen', 1: 'quarter_rent_fen', 2: 'year_rent_fen' } as const;

export function modelTermRentFen(m: ModelRents | null | undefined, term: LeaseTerm): number {
  const own = m?.[termRentColumn[term.code]];
  return own === null || own === undefined ? termRentFen(m?.day_rent_fen ?? 0, term) : own;
}

export function modelRentsFen(m: ModelRents | null | undefined): { monthrent: number; quarterrent: number; annualrent: number } {
  return { monthrent: modelTermRentFen(m, leaseTerms[0]), quarterrent: modelTermRentFen(m, leaseTerms[1]), annualrent: modelTermRentFen(m, leaseTerms[2]) };
}
