// The fake of every native module, one line each. A module added to the Modules record
// (src/host/modules/index.ts) needs its fake here too: the type check says so.
import type { Modules } from '@app/host/modules';
import type { FakeEnv } from './fakeEnv';
import { createFakeHttp } from './http';
import { createFakeSpinner } from './spinner';
import { createFakeDatePicker } from './datePicker';
import { createFakeMediaPicker } from './mediaPicker';
import { createFakeImageSave } from './imageSave';
import { createFakeWechat } from './wechat';
import { createFakeMap } from './map';
import { createFakeLocation } from './location';
import { createFakeNavigation } from './navigation';
import { createFakeAlipay } from './alipay';
import { createFakeWxPay } from './wxpay';
import { createFakeQr } from './qr';
import { createFakeMultiSelector } from './multiSelector';
import { createFakeImageSlider } from './imageSlider';
import { createFakeAreaPicker } from './areaPicker';
import { createFakeRichText } from './richText';

export const fakeModules = {
  http: createFakeHttp,
  spinner: createFakeSpinner,
  datePicker: createFakeDatePicker,
  mediaPicker: createFakeMediaPicker,
  imageSave: createFakeImageSave,
  wechat: createFakeWechat,
  map: createFakeMap,
  location: createFakeLocation,
  navigation: createFakeNavigation,
  alipay: createFakeAlipay,
  wxpay: createFakeWxPay,
  qr: createFakeQr,
  multiSelector: createFakeMultiSelector,
  imageSlider: createFakeImageSlider,
  areaPicker: createFakeAreaPicker,
  richText: createFakeRichText,
} satisfies { [K in keyof Modules]: (env: FakeEnv) => Modules[K] };

/** The fakes as the test sees them, with their test controls. */
export type FakeModules = { [K in keyof typeof fakeModules]: ReturnType<(typeof fakeModules)[K]> };

export function createFakeModules(env: FakeEnv): FakeModules {
  const out: Record<string, unknown> = {};
  for (const [name, create] of Object.entries(fakeModules)) out[name] = (create as (e: FakeEnv) => unknown)(env);
  return out as FakeModules;
}

export type { FakeEnv } from './fakeEnv';
