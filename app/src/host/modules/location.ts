// The location module: whether location services may be used, and one position fix.

export interface LocationOptions {
  /** Accuracy asked for, in the module's words ("10m"). */
  accuracy: string;
  /** Stop after the first fix. */
  autoStop: boolean;
  /** Minimum movement in metres between two fixes. */
  filter: number;
}

export type LocationResult =
  | { status: true; lon: number; lat: number }
  /** `disabled`: location services are off, or the rider refused them. */
  | { status: false; code: number; disabled?: boolean };

export interface LocationModule {
  servicesEnabled(): Promise<{ enable: boolean }>;
  getLocation(options: LocationOptions): Promise<LocationResult>;
}
