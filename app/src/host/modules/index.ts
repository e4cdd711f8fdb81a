// The native modules a screen may call, one interface file per module. A module that
// a later screen needs gets its file here and its key below.
import type { HttpModule, SpinnerModule } from '../types';
import type { DatePickerModule } from './datePicker';
import type { ImageSaveModule } from './imageSave';
import type { MediaPickerModule } from './mediaPicker';
import type { WechatModule } from './wechat';
import type { MapModule } from './map';
import type { LocationModule } from './location';
import type { NavigationModule } from './navigation';
import type { AlipayModule } from './alipay';
import type { WxPayModule } from './wxpay';
import type { QrModule } from './qr';
import type { MultiSelectorModule } from './multiSelector';
import type { ImageSliderModule } from './imageSlider';
import type { AreaPickerModule } from './areaPicker';
import type { RichTextModule } from './richText';

export interface Modules {
  http: HttpModule;
  spinner: SpinnerModule;
  datePicker: DatePickerModule;
  mediaPicker: MediaPickerModule;
  imageSave: ImageSaveModule;
  wechat: WechatModule;
  map: MapModule;
  location: LocationModule;
  navigation: NavigationModule;
  alipay: AlipayModule;
  wxpay: WxPayModule;
  qr: QrModule;
  multiSelector: MultiSelectorModule;
  imageSlider: ImageSliderModule;
  areaPicker: AreaPickerModule;
  richText: RichTextModule;
}
