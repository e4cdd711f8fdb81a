// The navigation module: guidance from the rider's position to an outlet.

export interface NavigationOptions {
  /** The rider's position; missing when no fix has been stored yet. */
  start: { lon?: number; lat?: number };
  end: { lon: number; lat: number; title: string; address: string };
}

/**
 * Error codes: 1 the position could not be found, 2 location services are off, 3 the route
 * was cancelled, 4 navigation was left, 5 the navigation notice page was left.
 */
export type NavigationResult = { status: true } | { status: false; code: number };

export interface NavigationModule {
  start(options: NavigationOptions): Promise<NavigationResult>;
}
