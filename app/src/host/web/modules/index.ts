// The web host's modules, one line each.
import type { Modules } from '@app/host/modules';
import type { DeploymentSettings } from '@app/core/settings';
import { createHttpModule } from '../http';
import { createSpinnerModule } from '../spinner';
import { createDatePickerModule } from './datePicker';
import { createImageSaveModule } from './imageSave';
import { createMediaPickerModule } from './mediaPicker';
import { createWechatModule } from './wechat';
import { createMapModule } from './map';
import { createLocationModule } from './location';
import { createNavigationModule } from './navigation';
import { createAlipayModule } from './alipay';
import { createWxPayModule } from './wxpay';
import { createQrModule } from './qr';
import { createMultiSelectorModule } from './multiSelector';
import { createSandboxProvider } from './cashier/sandboxCashier';
import { createImageSliderModule } from './imageSlider';
import { createAreaPickerModule } from './areaPicker';
import { createRichTextModule } from './richText';

/**
 * Builds a new set of modules on each call, so a host should call it once and share the result.
 * The deployment settings reach only the map, the navigation and the two payment modules; the
 * others are created without them.
 */
export function createWebModules(deployment: DeploymentSettings): Modules {
  void deployment;
  // The return type makes a missing module a compile error. Alipay and WeChat Pay each get a
  // sandbox provider of their own, both built from the same service address, so they share no
  // provider object. The rich text module is handed the window rather than reaching for the global
  // itself.
  return {
    http: createHttpModule(),
    spinner: createSpinnerModule(),
    datePicker: createDatePickerModule(),
    mediaPicker: createMediaPickerModule(),
    imageSave: createImageSaveModule(),
    wechat: createWechatModule(),
    map: createMapModule(deployment),
    location: createLocationModule(),
    navigation: createNavigationModule(deployment),
    alipay: createAlipayModule(createSandboxProvider(deployment.serviceIP)),
    wxpay: createWxPayModule(createSandboxProvider(deployment.serviceIP)),
    qr: createQrModule(),
    multiSelector: createMultiSelectorModule(),
    imageSlider: createImageSliderModule(),
    areaPicker: createAreaPickerModule(),
    richText: createRichTextModule(window),
  };
}
