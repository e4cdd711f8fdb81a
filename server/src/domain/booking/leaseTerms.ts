// Lease terms and their rents. The rent of a term is the model's daily rent times the
// term's days; the lease itself runs calendar months (lease/leaseClock.ts).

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
