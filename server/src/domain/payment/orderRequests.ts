// The requests of the bookings paid through a provider, as the settling payment keeps them:
// apart from the bookings' rules and the payments, which both take them.

export interface InstallRequest {
  outletId: number;
  leaseTerm: number;
  /** Number of terms paid for; the app sends 1. */
  days: number;
  timerange: number;
  costFen: number;
  paymode: number;
}

export interface SwapRequest {
  outletId: number;
  timerange: number;
  paymode: number;
  /** Coins in coin mode, yuan otherwise, as sent. */
  cost: number;
}

export interface RenewRequest {
  leaseTerm: number;
  days: number;
  costFen: number;
  paymode: number;
}

export interface ReturnRequest {
  outletId: number;
  timerange: number;
  paymode: number;
  refundFen: number;
  penaltyFen: number;
}
