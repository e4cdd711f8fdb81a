// The native modules a screen may call, one interface file per module. A module that
// a later screen needs gets its file here and its key below.
import type { HttpModule, SpinnerModule } from '../types';

export interface Modules {
  http: HttpModule;
  spinner: SpinnerModule;
}
