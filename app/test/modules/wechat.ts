// WeChat fake: installed or not, shares succeed or fail as the test sets.
import type { WechatModule } from '@app/host/modules/wechat';
import type { FakeEnv } from './fakeEnv';

export interface FakeWechat extends WechatModule {
  installed: boolean;
  shareResult: boolean;
}

export function createFakeWechat(env: FakeEnv): FakeWechat {
  // The methods read the flags through this constant at call time, so a test may change them
  // between calls.
  const fake: FakeWechat = {
    installed: true,
    shareResult: true,
    isInstalled() {
      env.recordCall('wechat', 'isInstalled');
      return Promise.resolve(fake.installed);
    },
    // Does not look at the installed flag: with that false, a share still answers shareResult,
    // which is true by default.
    shareImage(options) {
      env.recordCall('wechat', 'shareImage', options);
      return Promise.resolve(fake.shareResult);
    },
    shareWebpage(options) {
      env.recordCall('wechat', 'shareWebpage', options);
      return Promise.resolve(fake.shareResult);
    },
  };
  return fake;
}
