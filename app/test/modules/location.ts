// Location fake: services on or off, and the answer of the next fixes as the test sets them.
import type { LocationModule, LocationResult } from '@app/host/modules/location';
import type { FakeEnv } from './fakeEnv';

export interface FakeLocation extends LocationModule {
  enabled: boolean;
  /** What getLocation answers; default a fix at the app's default centre. */
  fix: LocationResult;
  /** Time until the fix arrives, on the test's clock. */
  delayMs: number;
}

export function createFakeLocation(env: FakeEnv): FakeLocation {
  const fake: FakeLocation = {
    enabled: true,
    fix: { status: true, lon: 113.7051, lat: 34.7427 },
    delayMs: 0,
    servicesEnabled() {
      env.recordCall('location', 'servicesEnabled');
      return Promise.resolve({ enable: fake.enabled });
    },
    getLocation(options) {
      env.recordCall('location', 'getLocation', options);
      const answer = { ...fake.fix };
      if (fake.delayMs <= 0) return Promise.resolve(answer);
      return new Promise((resolve) => setTimeout(() => resolve(answer), fake.delayMs));
    },
  };
  return fake;
}
