// The web host's modules, one line each.
import type { Modules } from '@app/host/modules';
import type { DeploymentSettings } from '@app/core/settings';
import { createHttpModule } from '../http';
import { createSpinnerModule } from '../spinner';
import { createDatePickerModule } from './datePicker';
import { createMapModule } from './map';
import { createLocationModule } from './location';
import { createQrModule } from './qr';
import { richTextLater } from './richTextLater';
import { lazyCommands, lazyModule } from './lazyModule';

/**
 * Empty until createWebModules fills it, so a preload asked for earlier resolves at once with an
 * empty array and loads nothing.
 */
let preloads: (() => Promise<unknown>)[] = [];

/** Loads the code of the modules that load on first use (the app calls it when idle). */
export function preloadWebModules(): Promise<unknown> {
  // Rejects with the first load that fails, while the others carry on. The lazy wrappers forget a
  // failed load, so a later preload or call tries it again.
  return Promise.all(preloads.map((p) => p()));
}

export function createWebModules(deployment: DeploymentSettings): Modules {
  // Pictures, saving, sharing, navigation and paying are never part of the first screen:
  // their code comes when the app is idle, or with the first call.
  const mediaPicker = lazyModule(() => import('./mediaPicker').then((m) => m.createMediaPickerModule()), ['pickPictures', 'capturePhoto']);
  // The names listed become the proxy's methods. A name left out still compiles, but calling that
  // method then fails because the property is undefined.
  const navigation = lazyModule(() => import('./navigation').then((m) => m.createNavigationModule(deployment)), ['start']);
  const imageSave = lazyModule(() => import('./imageSave').then((m) => m.createImageSaveModule()), ['download', 'saveToAlbum']);
  const wechat = lazyModule(() => import('./wechat').then((m) => m.createWechatModule()), ['isInstalled', 'shareImage', 'shareWebpage']);
  // Shared by both payment modules below: the import is cached by the module loader, while
  // createSandboxProvider runs once for each of them.
  const provider = () => import('./cashier/sandboxProvider').then((m) => m.createSandboxProvider(deployment.serviceIP));
  // The two imports run side by side and both must succeed. If either fails, payOrder rejects and
  // the next call starts both again.
  const alipay = lazyModule(() => Promise.all([import('./alipay'), provider()]).then(([m, p]) => m.createAlipayModule(p)), ['payOrder']);
  const wxpay = lazyModule(() => Promise.all([import('./wxpay'), provider()]).then(([m, p]) => m.createWxPayModule(p)), ['payOrder']);
  // Commands rather than promises: an open followed by a close before the code is in runs as open,
  // then close, and a failed load drops both without an error for the caller.
  const imageSlider = lazyCommands(
    () =>
      import('./imageSlider').then(async (m) => {
        // Waiting for the view here holds back the queued calls too, so the first open finds the
        // view's code already loaded.
        await m.loadImageSliderView();
        return m.createImageSliderModule();
      }),
    ['open', 'close'],
  );
  const multiSelector = lazyCommands(() => import('./multiSelector').then((m) => m.createMultiSelectorModule()), ['open', 'close']);
  const areaPicker = lazyModule(() => import('./areaPicker').then((m) => m.createAreaPickerModule()), ['open']);
  const richText = richTextLater(window as unknown as Parameters<typeof richTextLater>[0]);
  // Back from a provider's mobile cashier: the result sheet says how the payment ended.
  if (typeof location !== 'undefined' && location.search.includes('payresult=')) {
    // The substring test above only decides whether this code is worth loading; a query such as
    // ?xpayresult=1 passes it as well. paymentReturnOf has the last word, and no sheet appears
    // when it answers nothing.
    void import('./cashier/paymentReturn').then((m) => {
      const ret = m.paymentReturnOf(location.search);
      if (ret) void m.showPaymentReturn(deployment.serviceIP, ret);
    });
  }
  // Replaces the list, so a second createWebModules call does not preload the first one's modules.
  // A new lazy module has to be added here too, or its code waits for its first call.
  preloads = [richText.preload, mediaPicker.preload, navigation.preload, imageSave.preload, wechat.preload, alipay.preload, wxpay.preload, areaPicker.preload, imageSlider.preload, multiSelector.preload];
  return {
    http: createHttpModule(),
    spinner: createSpinnerModule(),
    datePicker: createDatePickerModule(),
    mediaPicker: mediaPicker.module,
    imageSave: imageSave.module,
    wechat: wechat.module,
    map: createMapModule(deployment),
    location: createLocationModule(deployment.mapDatum),
    navigation: navigation.module,
    alipay: alipay.module,
    wxpay: wxpay.module,
    qr: createQrModule(),
    multiSelector: multiSelector.module,
    imageSlider: imageSlider.module,
    areaPicker: areaPicker.module,
    richText: richText.module,
  };
}
