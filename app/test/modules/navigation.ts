// Navigation fake: records every start and answers what the test sets.
import type { NavigationModule, NavigationResult } from '@app/host/modules/navigation';
import type { FakeEnv } from './fakeEnv';

export interface FakeNavigation extends NavigationModule {
  result: NavigationResult;
}

export function createFakeNavigation(env: FakeEnv): FakeNavigation {
  const fake: FakeNavigation = {
    result: { status: true },
    start(options) {
      env.recordCall('navigation', 'start', options);
      return Promise.resolve({ ...fake.result });
    },
  };
  return fake;
}
