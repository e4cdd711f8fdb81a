// How a view reaches the context of the screen it renders.
import { inject, type InjectionKey } from 'vue';
import type { PageParams } from '@app/host/types';
import type { ScreenContext } from './context';

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('ScreenContext');

export function useScreenContext<P extends PageParams = PageParams>(): ScreenContext<P> {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('useScreenContext() outside a screen');
  return ctx as ScreenContext<P>;
}
