// The rider's booking flags as seen from one outlet.
import type { ServiceStatus } from '../service/status';

export interface ModelStock {
  model_id: number;
  installablenum: number;
  fullpowernum: number;
}

export interface OutletFlags {
  isdeposit: 0 | 1;
  isoverdue: 0 | 1;
  isinstall: 0 | 1;
  isreplace: 0 | 1;
  iscanappoint: 0 | 1;
}

/**
 * iscanappoint says whether this outlet has what the rider's next booking needs: a new
 * battery of the rider's model for an installation, a full one for a swap. It is about the
 * outlet's stock only; an overdue lease is told apart by isoverdue (the sheet shows both).
 */
export function outletFlags(status: ServiceStatus, stock: readonly ModelStock[]): OutletFlags {
  const mine = status.modelId == null ? undefined : stock.find((s) => s.model_id === status.modelId);
  let can = false;
  if (status.isinstall === 1) can = (mine?.installablenum ?? 0) > 0;
  else if (status.isreplace === 1) can = (mine?.fullpowernum ?? 0) > 0;
  return {
    isdeposit: status.isdeposit,
    isoverdue: status.isoverdue,
    isinstall: status.isinstall,
    isreplace: status.isreplace,
    iscanappoint: can ? 1 : 0,
  };
}
