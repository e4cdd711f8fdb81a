/** One chip of a booking screen's choice row. */
export interface BookingChip<V extends string | number = string | number> {
  value: V;
  label: string;
  active: boolean;
}
